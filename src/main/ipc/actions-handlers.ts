/*
 * Offers file actions to the page: each channel with input checks it, then calls the matching
 * service member and returns its result. Bad input throws a catalogue error before the service is
 * touched. Running and sharing also pass on the window of the asking page, looked up from the
 * event's sender.
 */
import {
  ACTIONS_CHANNELS,
  isActionAnchor,
  isActionPaths,
  isActionRequest,
  type ActionAnchor,
  type ActionCapabilities,
  type ActionOutcome,
  type ActionRequest,
  type OpenWithApplication,
} from "../../shared/actions-contract.js";
import { catalogueError, invokeRegistrar, type InvokeIpcMain } from "./app-ipc-main.js";

/** The file action service as the handlers call it; `W` is the asking window. */
export interface ActionsIpcService<W = unknown> {
  capabilities(): ActionCapabilities | Promise<ActionCapabilities>;
  run(paths: string[], request: ActionRequest, window: W | undefined): Promise<ActionOutcome>;
  openWithApplications(path: string): Promise<OpenWithApplication[]>;
  share(paths: string[], anchor: ActionAnchor, window: W | undefined): Promise<void> | void;
  cancel(id: string): unknown;
}

export interface ActionsIpcHandlerOptions<W> {
  ipcMain: InvokeIpcMain;
  service: ActionsIpcService<W>;
  /** The window of the asking page, or none when it has none (a remote browser, a closed window). */
  windowOf?: (sender: unknown) => W | null | undefined;
}

/**
 * Shared by run and share, which call it before looking at their second argument, so bad paths
 * decide the refusal when both are wrong.
 */
function requirePaths(value: unknown): string[] {
  if (!isActionPaths(value)) throw catalogueError("main.ipc.invalidPaths");
  return value;
}

export function registerActionsIpcHandlers<W>({ ipcMain, service, windowOf }: ActionsIpcHandlerOptions<W>): void {
  const on = invokeRegistrar(ipcMain);
  // Null from `windowOf` and a missing `windowOf` both become undefined, so the service has one
  // form of "no window" to handle.
  const windowFor = (event: { sender?: unknown }): W | undefined => windowOf?.(event.sender) ?? undefined;

  on(ACTIONS_CHANNELS.capabilities, () => service.capabilities());
  on(ACTIONS_CHANNELS.run, ([paths, request], event) => {
    const checked = requirePaths(paths);
    if (!isActionRequest(request)) throw catalogueError("main.ipc.unknownAction");
    return service.run(checked, request, windowFor(event));
  });
  on(ACTIONS_CHANNELS.openWithApplications, ([path]) => {
    // This channel takes one path rather than a list, so it has its own check; `["/a"]` is refused
    // here.
    if (typeof path !== "string" || path === "") throw catalogueError("main.ipc.invalidPaths");
    return service.openWithApplications(path);
  });
  on(ACTIONS_CHANNELS.share, ([paths, anchor], event) => {
    const checked = requirePaths(paths);
    if (!isActionAnchor(anchor)) throw catalogueError("main.ipc.invalidAnchor");
    return service.share(checked, anchor, windowFor(event));
  });
  on(ACTIONS_CHANNELS.cancel, ([id]) => {
    // A bad job id gets the same refusal as an unknown action.
    if (typeof id !== "string" || id === "") throw catalogueError("main.ipc.unknownAction");
    return service.cancel(id);
  });
}
