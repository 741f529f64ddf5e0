// One bridge call of a browser session: the worker ops of fs and live go to the session's own
// worker client, every other target to the same invoke handler a desktop page reaches, and what
// only makes sense on the desktop is refused by name with its reason.
import { FS_BRIDGE_ALIASES, FS_BRIDGE_OPS, LIVE_BRIDGE_OPS } from "../../shared/fs-worker-protocol/page-ops.js";
import type { WorkerClient } from "../../shared/fs-worker-protocol/worker-client.js";
import type { RemoteCall } from "./remote-server.js";

/**
 * What a browser is refused, by target and method, with the reason the refusal names. The members
 * of the page's `fs` object are served unless they are here, so a member the page gains is served
 * to a browser as well, or refused here by decision.
 */
export const REMOTE_REFUSED: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  fs: {
    startDrag: "a drag leaves the desktop's own window; the browser downloads instead",
    reveal: "it shows the file in a window on the desktop",
    open: "it opens the file with the desktop's applications; the browser downloads instead",
    quickLook: "it opens Quick Look on the desktop",
    openUrl: "it opens the link in the desktop's browser",
    clipboardSet: "the browser session keeps its own clipboard",
    clipboardGet: "the browser session keeps its own clipboard",
    copyPathsToClipboard: "the browser writes its own clipboard",
  },
  preview: {
    show: "Quick Look is a desktop window; the browser opens a tab",
    hide: "Quick Look is a desktop window",
    prefetch: "Quick Look is a desktop window",
  },
  account: Object.fromEntries(
    ["signIn", "cancelSignIn", "sendEmailOtp", "verifyEmailOtp", "useManagedModel", "signOut", "refresh"].map((m) => [m, "the account is managed on the desktop"]),
  ),
  appUpdate: Object.fromEntries(["check", "download", "install"].map((m) => [m, "updates are installed on the desktop"])),
  onboarding: { openFullDiskAccess: "it opens the desktop's system settings", pickFolders: "it opens a folder chooser on the desktop" },
  services: { list: "services run on the desktop", run: "services run on the desktop" },
  conversion: Object.fromEntries(["plan", "run", "cancel"].map((m) => [m, "conversions run from the desktop's window"])),
  actions: Object.fromEntries(["run", "cancel", "share", "openWithApplications"].map((m) => [m, "actions run on the desktop"])),
});

const refusedFs = REMOTE_REFUSED.fs!;

/** The worker ops a browser's `fs` calls reach: the page's own members less the refused ones. */
export const FS_WORKER_METHODS: readonly string[] = Object.freeze([
  ...FS_BRIDGE_OPS.map(([op]) => op).filter((op) => !Object.hasOwn(refusedFs, op)),
  ...Object.keys(FS_BRIDGE_ALIASES).filter((member) => !Object.hasOwn(refusedFs, member)),
]);

export const LIVE_WORKER_METHODS: readonly string[] = Object.freeze(Object.values(LIVE_BRIDGE_OPS));

export const REMOTE_UNSUPPORTED_CODE = "remote-unsupported";

export class RemoteUnsupportedError extends Error {
  readonly code = REMOTE_UNSUPPORTED_CODE;
  constructor(target: string, method: string, reason?: string) {
    super(`${target}.${method} is not available from a browser${reason === undefined ? "" : `: ${reason}`}`);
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
    const refused = has(REMOTE_REFUSED, target) ? REMOTE_REFUSED[target] : undefined;
    if (refused !== undefined && has(refused, method)) throw new RemoteUnsupportedError(target, method, refused[method]);
    const args = call.args;
    if (target === "fs" || target === "live") {
      const methods = target === "fs" ? FS_WORKER_METHODS : LIVE_WORKER_METHODS;
      if (!methods.includes(method)) throw new RemoteUnsupportedError(target, method);
      if (!Array.isArray(args)) throw new TypeError(`${target}.${method} takes its arguments as a list`);
      // A listing stays in its column form: the server writes its records out piece by piece.
      const op = target === "fs" && has(FS_BRIDGE_ALIASES, method) ? FS_BRIDGE_ALIASES[method]! : method;
      return options.workerFor(sessionId).call(op, args, { packedListing: true });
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
