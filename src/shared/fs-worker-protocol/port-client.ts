// The client end of a worker port. A client outlives the worker behind it: every attach of a new
// port (after a worker restart) re-sends the calls still waiting for an answer, except those whose
// first attempt may already have changed the disk, which reject with the restart message. A
// request the port cannot copy rejects at once with the copy error. Once closed, a client rejects
// what still waits and every later call.
import { unpackEnrichmentAnswer } from "./enrichment-answer.js";
import { unpackListingAnswer } from "./listing-answer.js";
import { unpackSearchAnswer } from "./search-answer.js";
import { abortError, reviveError } from "./errors.js";
import { REPLAY_UNSAFE_OPS, isWorkerPush, isWorkerResponse, type WorkerPort, type WorkerRequest } from "./records.js";
import {
  NativeError,
  NativePromise,
  NativeString,
  createTable,
  logError,
  objectKeys,
  objectValues,
  ownValue,
  reflectApply,
} from "../intrinsics.js";

export interface WorkerCallOptions {
  signal?: AbortSignal;
  /**
   * Answers a listing with its entries still in the column form they crossed the port in
   * (see listing-answer.ts), for a caller that passes them on without needing the records.
   * Enrichment answers are patch records either way.
   */
  packedListing?: boolean;
}

export interface WorkerClient {
  call<T = unknown>(op: string, args?: unknown[], options?: WorkerCallOptions): Promise<T>;
  attach(port: WorkerPort): void;
  onPush(name: string, listener: (payload: unknown) => void): () => void;
  onRestart(listener: () => void): () => void;
  /** Rejects every pending call with the error and refuses every later call with it; later attaches are ignored. */
  close(error?: Error): void;
}

export interface WorkerClientOptions {
  /** The restart message; by default "finderState.workerRestarted" in this process's catalogue language. */
  restartedMessage?: () => string;
}

/** A client's options with its restart message given: the client without a catalogue of its own. */
export interface PortClientOptions extends WorkerClientOptions {
  restartedMessage: () => string;
}

interface PendingCall {
  request: WorkerRequest;
  /** The answer's listing stays in its column form. */
  packed: boolean;
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** The port the request was last posted on; null while it has never been posted. */
  port: WorkerPort | null;
}

type Listener = (payload: unknown) => void;

/** The message of the error a closed client rejects with when its closer gave none. */
export const CLOSED_CLIENT_MESSAGE = "The connection to the file service is closed.";

// Taken at load, like every built-in this client calls: see ../intrinsics.ts.
const replayUnsafe = createTable<true>();
for (const op of REPLAY_UNSAFE_OPS) replayUnsafe[op] = true;

function asError(value: unknown): Error {
  if (typeof value === "object" && value !== null) return value as Error;
  return new NativeError(typeof value === "function" ? "" : NativeString(value));
}

/** Posts a record; answers the error when the port could not take it. */
function post(port: WorkerPort, message: unknown): Error | null {
  try {
    port.postMessage(message);
    return null;
  } catch (error) {
    return asError(error);
  }
}

function rejected<T>(error: Error): Promise<T> {
  return new NativePromise<T>((_resolve, reject) => reject(error));
}

function keyOf(table: Record<string, Listener>, listener: Listener): string | null {
  const keys = objectKeys(table);
  for (let i = 0; i < keys.length; i++) if (table[keys[i]!] === listener) return keys[i]!;
  return null;
}

/** Calls each listener of a snapshot of the table; one that throws is logged and the rest still run. */
function callEach(table: Record<string, Listener>, args: unknown[], what: string): void {
  const listeners = objectValues(table);
  for (let i = 0; i < listeners.length; i++) {
    try {
      reflectApply(listeners[i]!, undefined, args);
    } catch (error) {
      logError(`[fs-worker] ${what} listener failed:`, error);
    }
  }
}

/**
 * The client keeps its state in prototype-less tables and reads records through own properties
 * only, and calls no built-in that was not taken when its module loaded: inside a window's bridge
 * a page that replaces built-ins (Map and Promise methods, Object.prototype getters) never sees
 * its calls or answers and cannot change what it sends.
 */
export function createPortClient(options: PortClientOptions): WorkerClient {
  const restartedMessage = ownValue(options, "restartedMessage") as PortClientOptions["restartedMessage"];
  // Keys are the decimal call ids: a table lists them in ascending order, the order of the calls.
  let pending = createTable<PendingCall>();
  const pushListeners = createTable<Record<string, Listener>>();
  const restartListeners = createTable<Listener>();
  let current: WorkerPort | null = null;
  let attaches = 0;
  let lastId = 0;
  let lastSubscription = 0;
  let closedWith: Error | null = null;

  function take(key: string, call: PendingCall): boolean {
    if (pending[key] !== call) return false;
    delete pending[key];
    return true;
  }

  /** Posts a pending call's request on a port; a request the port cannot copy rejects the call. */
  function send(key: string, call: PendingCall, port: WorkerPort): void {
    call.port = port;
    const failure = post(port, call.request);
    if (failure && take(key, call)) call.reject(failure);
  }

  function receive(port: WorkerPort, message: unknown): void {
    if (port !== current || closedWith) return;
    if (isWorkerPush(message)) {
      const listeners = pushListeners[message.push];
      if (listeners) callEach(listeners, [ownValue(message, "payload")], "push");
      return;
    }
    if (!isWorkerResponse(message)) return;
    const id = ownValue(message, "id");
    if (typeof id !== "number") return;
    const key = "" + id;
    const call = pending[key];
    if (!call || call.port !== port) return;
    delete pending[key];
    if (message.ok) {
      let value: unknown;
      try {
        value = ownValue(message, "value");
        if (!call.packed) value = unpackListingAnswer(value);
        value = unpackEnrichmentAnswer(value);
        value = unpackSearchAnswer(value);
      } catch (error) {
        call.reject(asError(error));
        return;
      }
      call.resolve(value);
    } else call.reject(reviveError(ownValue(message, "error")));
  }

  /** Adds a listener to a table once, as a set would; the unsubscribe removes that function. */
  function subscribe(table: Record<string, Listener>, listener: Listener): () => void {
    if (keyOf(table, listener) === null) table["" + ++lastSubscription] = listener;
    return () => {
      const key = keyOf(table, listener);
      if (key !== null) delete table[key];
    };
  }

  return {
    call<T>(op: string, args: unknown[] = [], callOptions?: WorkerCallOptions): Promise<T> {
      const signal = ownValue(callOptions, "signal") as AbortSignal | undefined;
      const packed = ownValue(callOptions, "packedListing") === true;
      if (closedWith) return rejected(closedWith);
      if (signal?.aborted) return rejected(abortError());
      const id = ++lastId;
      const key = "" + id;
      return new NativePromise<T>((resolve, reject) => {
        const onAbort = (): void => {
          if (!take(key, call)) return;
          if (call.port) post(call.port, { id, cancel: true });
          reject(abortError());
        };
        const call: PendingCall = {
          request: { id, op, args },
          packed,
          resolve(value) {
            signal?.removeEventListener("abort", onAbort);
            resolve(value as T);
          },
          reject(error) {
            signal?.removeEventListener("abort", onAbort);
            reject(error);
          },
          port: null,
        };
        pending[key] = call;
        signal?.addEventListener("abort", onAbort, { once: true });
        if (current) send(key, call, current);
      });
    },

    attach(port) {
      if (closedWith) return;
      current = port;
      attaches += 1;
      port.onMessage((message) => receive(port, message));
      const keys = objectKeys(pending);
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i]!;
        const call = pending[key];
        if (!call) continue;
        if (call.port !== null && replayUnsafe[call.request.op] === true) {
          delete pending[key];
          call.reject(new NativeError(restartedMessage()));
          continue;
        }
        send(key, call, port);
      }
      if (attaches > 1) callEach(restartListeners, [], "restart");
    },

    close(error = new NativeError(CLOSED_CLIENT_MESSAGE)) {
      if (closedWith) return;
      closedWith = error;
      current = null;
      const waiting = objectValues(pending);
      pending = createTable<PendingCall>();
      for (let i = 0; i < waiting.length; i++) waiting[i]!.reject(error);
    },

    onPush(name, listener) {
      const table = (pushListeners[name] ??= createTable<Listener>());
      return subscribe(table, listener);
    },

    onRestart(listener) {
      return subscribe(restartListeners, listener as Listener);
    },
  };
}
