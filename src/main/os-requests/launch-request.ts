// A launch request: what a start of the app's executable asks the running app to do with items
// of the disk. It comes from the start's arguments or, forwarded by another start, off the
// launch-request endpoint; both are untrusted and go through `normalizeOsLaunchRequest`.

/** "ask" attaches the items to an AI search, "reveal" shows one in the Finder, "open" opens them. */
export const OS_REQUEST_ACTIONS = ["ask", "reveal", "open"] as const;
export type OsRequestAction = (typeof OS_REQUEST_ACTIONS)[number];

export const OS_REQUEST_FLAG = "--orvanta-request=";
export const OS_REQUEST_PATH_FLAG = "--orvanta-path=";

/** Most paths one request may carry, counted before any is dropped. */
export const MAX_REQUEST_PATHS = 200;

/** A checked request: at least one path, every path absolute, none twice, first-seen order. */
export interface OsLaunchRequest {
  action: OsRequestAction;
  paths: string[];
}

export function isOsRequestAction(value: unknown): value is OsRequestAction {
  return typeof value === "string" && (OS_REQUEST_ACTIONS as readonly string[]).includes(value);
}

/** "/…", a drive letter with a colon and a slash or backslash, or a network path "\\…". */
export function isAbsoluteRequestPath(path: string): boolean {
  return path.startsWith("/") || /^[A-Za-z]:[\\/]/.test(path) || path.startsWith("\\\\");
}

/** The request of an untrusted value, or null when it is not a usable one. */
export function normalizeOsLaunchRequest(value: unknown): OsLaunchRequest | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { action, paths } = value as { action?: unknown; paths?: unknown };
  if (!isOsRequestAction(action) || !Array.isArray(paths) || paths.length > MAX_REQUEST_PATHS) return null;
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const entry of paths) {
    // One broken entry spoils the whole request; a relative one is only skipped.
    if (typeof entry !== "string" || entry === "" || entry.includes("\0")) return null;
    if (!isAbsoluteRequestPath(entry) || seen.has(entry)) continue;
    seen.add(entry);
    kept.push(entry);
  }
  return kept.length > 0 ? { action, paths: kept } : null;
}

/** The launch request of a start's arguments, or null for an ordinary start. */
export function parseOsRequestArgv(argv: readonly string[]): OsLaunchRequest | null {
  let action: OsRequestAction | undefined;
  const paths: string[] = [];
  for (const arg of argv) {
    if (arg.startsWith(OS_REQUEST_FLAG)) {
      const value = arg.slice(OS_REQUEST_FLAG.length);
      // An unknown action leaves an earlier valid one in place.
      if (isOsRequestAction(value)) action = value;
    } else if (arg.startsWith(OS_REQUEST_PATH_FLAG)) {
      const value = arg.slice(OS_REQUEST_PATH_FLAG.length);
      // Windows launchers quote "C:\" so that its backslash escapes the closing quote.
      paths.push(value.endsWith('"') ? value.slice(0, -1) : value);
    }
  }
  return action === undefined ? null : normalizeOsLaunchRequest({ action, paths });
}
