/**
 * The toasts of finished file operations and the texts of empty listings. Counts always take the
 * plural wording; the single-item texts are chosen by a count of exactly one.
 */
import { t } from "../i18n";
import { failureMessageText } from "./conversion-error";
import { listingFailureText } from "./listing-failure";
import { RECENTS_PATH, basename, isTagPath, tagNameOf } from "./paths";
import type { HistoryOperation } from "../../../shared/fs/history-operation";

export type { HistoryOperation };

/** What a batch operation answers: the paths done and each refusal in its own words. */
export interface BatchResult {
  ok: readonly string[];
  failed: readonly { path: string; message: string }[];
}


/** What undo and redo answer. */
export interface ReplayResult {
  empty: boolean;
  failed: readonly { path: string; message: string }[];
  operation?: HistoryOperation | null;
}

export type BatchVerb = "trash" | "putBack" | "move" | "copy" | "duplicate";

const HISTORY_OPERATIONS: ReadonlySet<string> = new Set([
  "copy", "move", "duplicate", "rename", "createFolder", "createFile", "trash", "restore", "extract", "compress",
]);

export function trashToast(paths: readonly string[]): string {
  return paths.length === 1
    ? t("finderState.toast.trashSingle", { name: basename(paths[0]) })
    : t("toasts.trashCount", { count: paths.length });
}

export function putBackToast(paths: readonly string[]): string {
  return paths.length === 1
    ? t("finderState.toast.putBackSingle", { name: basename(paths[0]) })
    : t("finderState.toast.putBackCount", { count: paths.length });
}

export function emptyTrashToast(result: BatchResult): string {
  const first = result.failed[0];
  if (first === undefined) return t("finderState.toast.emptyTrashDone");
  const message = failureMessageText(first.message);
  if (result.ok.length === 0) return t("finderState.toast.emptyTrashFailed", { message });
  return t("finderState.toast.emptyTrashPartial", { count: result.ok.length, name: basename(first.path), message });
}

export function batchToast(verb: BatchVerb, result: BatchResult): string {
  const first = result.failed[0];
  if (first === undefined) {
    if (verb === "trash") return trashToast(result.ok);
    if (verb === "putBack") return putBackToast(result.ok);
  }
  const action = t(`finderState.toast.batchDone.${verb}`);
  // One item has words of its own: the catalogue holds no plural forms.
  const done = result.ok.length === 1 ? t("finderState.toast.batchDoneOne", { action }) : t("finderState.toast.batchDoneCount", { count: result.ok.length, action });
  if (first === undefined) return done;
  const reason = t(`finderState.toast.batchFailed.${verb}`);
  const name = basename(first.path);
  const message = failureMessageText(first.message);
  const failure =
    result.failed.length === 1
      ? t("finderState.toast.batchFailedSingle", { name, reason, message })
      : t("finderState.toast.batchFailedCount", { count: result.failed.length, reason, name, message });
  return result.ok.length === 0 ? failure : t("finderState.toast.batchCombined", { done, failure });
}

/** The toast of an undo or redo; null when there was nothing to replay. */
export function historyToast(direction: "undo" | "redo", result: ReplayResult): string | null {
  if (result.empty) return null;
  const op = result.operation;
  const operation =
    typeof op === "string" && HISTORY_OPERATIONS.has(op) ? t(`finderState.history.op.${op}`) : t("finderState.history.op.generic");
  const label = t(direction === "redo" ? "finderState.history.redo" : "finderState.history.undo", { operation });
  const first = result.failed[0];
  if (first === undefined) return label;
  const more = result.failed.length > 1 ? t("finderState.history.more", { count: result.failed.length - 1 }) : "";
  return t("finderState.history.failed", { label, name: basename(first.path), message: failureMessageText(first.message), more });
}

export function indexToast(name: string, included: boolean): string {
  return t(included ? "toasts.indexIncluded" : "toasts.indexExcluded", { name });
}

/** The text of a listing with no rows; `error` is the failure of a listing that could not be read. */
export function emptyStateText(query: string, path = "", error: unknown = null): string {
  const trimmed = query.trim();
  if (trimmed !== "") return t("finder.emptySearch", { query: trimmed });
  if (error !== null && error !== undefined) return listingFailureText(error, path);
  if (path === RECENTS_PATH) return t("finder.emptyRecents");
  if (isTagPath(path)) return t("finder.emptyTag", { name: tagNameOf(path) });
  return t("finder.emptyFolder");
}
