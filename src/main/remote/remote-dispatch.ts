// One bridge call of a browser session: the worker ops of fs and live go to the session's own
// worker client, every other target to the same invoke handler a desktop page reaches, and what
// only makes sense on the desktop is refused by name.
import type { WorkerClient } from "../../shared/fs-worker-protocol/worker-client.js";
import type { RemoteCall } from "./remote-server.js";

export const FS_WORKER_METHODS: readonly string[] = Object.freeze([
  "listDir", "enrichEntries", "finderMetadata", "readEntries", "stat", "details", "previewIcon", "exists", "search", "locations", "tags",
  "setTags", "ejectLocation", "copy", "move", "duplicate", "rename", "createFolder", "createFile", "createEvidenceFolder",
  "removeEvidenceFolder", "trash", "restoreFromTrash", "emptyTrash", "undo", "redo", "recordCreated", "versionFamilies",
  "refreshVersionFamilies", "indexStatus", "setIndexExcluded",
]);

export const LIVE_WORKER_METHODS: readonly string[] = Object.freeze(["setWatchSet", "layers"]);

/** Methods that act on the desktop itself and are refused to a browser. */
export const REMOTE_NATIVE_ONLY_METHODS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  fs: ["startDrag", "reveal", "open", "quickLook"],
  preview: ["show", "hide", "prefetch"],
  account: ["signIn", "cancelSignIn", "sendEmailOtp", "verifyEmailOtp", "useManagedModel", "signOut", "refresh"],
  appUpdate: ["check", "download", "install"],
  onboarding: ["openFullDiskAccess", "pickFolders"],
  services: ["list", "run"],
  conversion: ["plan", "run", "cancel"],
  actions: ["run", "cancel", "share", "openWithApplications"],
});

export const REMOTE_UNSUPPORTED_CODE = "remote-unsupported";

export class RemoteUnsupportedError extends Error {
  readonly code = REMOTE_UNSUPPORTED_CODE;
  constructor(target: string, method: string) {
    super(`${target}.${method} is not available from a browser`);
    this.name = "RemoteUnsupportedError";
  }
}

export type RemoteOperation = (args: unknown[]) => Promise<unknown>;

export interface RemoteDispatcherOptions {
  workerFor(sessionId: string): WorkerClient;
  targets: Readonly<Record<string, Readonly<Record<string, RemoteOperation>>>>;
}

const has = (table: object | undefined, key: string): boolean => table !== undefined && Object.hasOwn(table, key);

export function createRemoteDispatcher(options: RemoteDispatcherOptions): (call: RemoteCall, sessionId: string) => Promise<unknown> {
  return async (call, sessionId) => {
    const target = String(call.target);
    const method = String(call.method);
    if (has(REMOTE_NATIVE_ONLY_METHODS, target) && REMOTE_NATIVE_ONLY_METHODS[target]!.includes(method)) throw new RemoteUnsupportedError(target, method);
    const args = call.args;
    if (target === "fs" || target === "live") {
      const methods = target === "fs" ? FS_WORKER_METHODS : LIVE_WORKER_METHODS;
      if (!methods.includes(method)) throw new RemoteUnsupportedError(target, method);
      if (!Array.isArray(args)) throw new TypeError(`${target}.${method} takes its arguments as a list`);
      // A listing stays in its column form: the server writes its records out piece by piece.
      return options.workerFor(sessionId).call(method, args, { packedListing: true });
    }
    const group = has(options.targets, target) ? options.targets[target] : undefined;
    if (group === undefined || !has(group, method)) throw new RemoteUnsupportedError(target, method);
    if (!Array.isArray(args)) throw new TypeError(`${target}.${method} takes its arguments as a list`);
    return group[method]!(args);
  };
}

/** The part of the main process's invoke registry the remote host reaches. */
export interface InvokeRegistry {
  invokeHandler(channel: string): ((event: any, ...args: any[]) => unknown) | undefined;
}

/**
 * Calls the invoke handler of a channel directly, as a page's invoke would reach it, with an event
 * whose only field is the sender (null when no window answers); a channel without one fails.
 */
export async function invokeIpc(channel: string, sender: unknown, args: unknown[], registry: InvokeRegistry): Promise<unknown> {
  const handler = registry.invokeHandler(channel);
  if (handler === undefined) throw new Error(`remote channel not available: ${channel}`);
  return await handler({ sender }, ...args);
}
