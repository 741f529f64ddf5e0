// The four records of the worker port protocol and the lists that every end shares.
import { isArray, ownValue } from "../intrinsics.js";

/** A port the protocol runs on; each process wraps its own kind of message port in this shape. */
export interface WorkerPort {
  /**
   * Sends one record to the other end (a structured copy). Throws when the record cannot be copied
   * (a function, a BigInt through a JSON link); posting on a dead port does nothing.
   */
  postMessage(message: unknown): void;
  /** Registers the one receiver of every incoming record. */
  onMessage(listener: (message: unknown) => void): void;
  /** Calls the listener once the other end (or the process holding it) is gone, when the port can tell. */
  onClose?(listener: () => void): void;
  close(): void;
}

export interface WorkerRequest {
  id: unknown;
  op: string;
  args: unknown[];
}

export interface SerializedError {
  name: string;
  message: string;
  code?: string;
}

export type WorkerResponse =
  | { id: unknown; ok: true; value: unknown }
  | { id: unknown; ok: false; error: SerializedError };

export interface WorkerCancel {
  id: unknown;
  cancel: true;
}

export interface WorkerPush {
  push: string;
  payload: unknown;
}

// The guards read own properties only: a record never takes a field from a prototype, so a page
// that puts getters on Object.prototype neither sees the records nor changes what they say.
export function isWorkerRequest(value: unknown): value is WorkerRequest {
  return typeof ownValue(value, "op") === "string" && isArray(ownValue(value, "args"));
}

export function isWorkerResponse(value: unknown): value is WorkerResponse {
  return typeof ownValue(value, "ok") === "boolean";
}

export function isWorkerCancel(value: unknown): value is WorkerCancel {
  return ownValue(value, "cancel") === true;
}

export function isWorkerPush(value: unknown): value is WorkerPush {
  return typeof ownValue(value, "push") === "string";
}

/** The pushes the worker sends to page and remote-session connections. */
export const FS_WORKER_PUSH = {
  live: "live",
  locationsChanged: "locationsChanged",
  indexRefreshed: "indexRefreshed",
} as const;

export type FsWorkerPushName = (typeof FS_WORKER_PUSH)[keyof typeof FS_WORKER_PUSH];

/**
 * Ops whose first attempt may already have changed the disk: a client never sends them a second
 * time after a worker restart, it rejects them instead.
 */
export const REPLAY_UNSAFE_OPS: ReadonlySet<string> = new Set([
  "copy",
  "move",
  "duplicate",
  "rename",
  "createFolder",
  "createFile",
  "uploadFile",
  "trash",
  "restoreFromTrash",
  "emptyTrash",
  "undo",
  "redo",
  "recordCreated",
  "createEvidenceFolder",
  "removeEvidenceFolder",
  "ejectLocation",
]);

/** The message of the error answered for an op that the server's table does not hold. */
export const UNKNOWN_OP_MESSAGE_PREFIX = "Unknown fs-worker op: ";
