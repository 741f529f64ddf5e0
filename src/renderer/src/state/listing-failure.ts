/**
 * What the pane says about a folder it could not list: why, in the page's language, named by the
 * folder's own name. The worker's English message (Node's "EACCES: permission denied, scandir …")
 * is never shown; only its code, or the code at the head of its message, picks the wording.
 */
import { parseNotResponding } from "../../../shared/i18n/not-responding-message";
import { withoutInvokeWrapper } from "../../../shared/invoke-message";
import { t } from "../i18n";
import { RECENTS_PATH, basename, isTagPath, tagNameOf } from "./paths";

export type ListingFailureCause = "denied" | "gone" | "other";

const DENIED = new Set(["EACCES", "EPERM"]);
const GONE = new Set(["ENOENT", "ENOTDIR"]);
const LEADING_CODE = /^(E[A-Z]+)[:\s]/;

function messageOf(error: unknown): string {
  return withoutInvokeWrapper(error instanceof Error ? error.message : String(error));
}

/** The code a failure carries, else the one its message begins with (a wrapper may drop the field). */
function codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && code !== "") return code;
  return LEADING_CODE.exec(messageOf(error))?.[1] ?? null;
}

export function listingFailureCause(error: unknown): ListingFailureCause {
  const code = codeOf(error);
  if (code !== null && DENIED.has(code)) return "denied";
  if (code !== null && GONE.has(code)) return "gone";
  return "other";
}

function folderName(path: string): string {
  if (isTagPath(path)) return tagNameOf(path);
  if (path === RECENTS_PATH) return t("places.recents");
  return basename(path) || path;
}

/** The pane's text, and its toast's, for a listing of `path` that failed with `error`. */
export function listingFailureText(error: unknown, path: string): string {
  const cause = listingFailureCause(error);
  if (cause === "other") {
    const stalled = parseNotResponding(messageOf(error));
    if (stalled !== null) return t("finderState.pathNotResponding", { path: stalled.path, seconds: stalled.seconds });
  }
  return t(`finder.openFailed.${cause}`, { name: folderName(path) });
}
