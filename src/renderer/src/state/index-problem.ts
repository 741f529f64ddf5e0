/**
 * The index problem in words: one description that the banner, the sidebar block and the Settings
 * card all read, so the three surfaces always say the same.
 */
import { hasIndexProblem, INDEX_FAILURE_REASONS, type IndexFailureReason, type IndexProblem } from "../../../shared/channels/index-problem-channels";
import type { Catalogue } from "../../../shared/i18n";
import { basename } from "./paths";

export type { IndexProblem };

/**
 * The translator is handed in by the caller. A view holds finished strings, so it has to be built
 * again after a language change.
 */
type Translate = Catalogue["t"];

/**
 * The kind tells a surface what to do, while the label is already translated and can differ for
 * the same kind.
 */
export interface IndexProblemAction {
  kind: "retry" | "fixEmbedding";
  label: string;
}

/**
 * One flat set of texts for the surfaces. While a retry runs, both tones are "run" and both
 * actions are null; otherwise the primary action is set.
 */
export interface IndexProblemView {
  retrying: boolean;
  tone: "error" | "run";
  title: string;
  sideTitle: string;
  sideDetail: string | null;
  cardTitle: string;
  /**
   * Separate from the tone because skipped files alone give "error" there and "ok" here.
   */
  cardTone: "error" | "ok" | "run";
  itemTitle: string;
  itemDetail: string;
  /**
   * Set only when exactly one unreadable folder is known.
   */
  folderName: string | null;
  primary: IndexProblemAction | null;
  secondary: IndexProblemAction | null;
}

/**
 * The mapped type makes a new reason a compile error until it gets a group. Each group needs the
 * catalogue keys title, side, sideDetail and detail, which are appended at run time. Unreadable
 * folders are left out because their text depends on the number of folders.
 */
const KEY_GROUPS: Record<Exclude<IndexFailureReason, "folder-unreadable">, string> = {
  "embedder-config": "indexProblem.embedderConfig",
  "embedder-offline": "indexProblem.embedderOffline",
  "model-download": "indexProblem.modelDownload",
  "disk-full": "indexProblem.diskFull",
  unknown: "indexProblem.unknown",
};

/**
 * Each label belongs to the same "retry" kind; only the wording follows the reason.
 */
const RETRY_LABELS: Record<IndexFailureReason, string> = {
  "embedder-config": "common.retry",
  "embedder-offline": "indexProblem.action.retryNow",
  "model-download": "indexProblem.action.resume",
  "disk-full": "indexProblem.action.resume",
  "folder-unreadable": "indexProblem.action.recheck",
  unknown: "common.retry",
};

/** The failure's reason; a reason this page does not know reads as "unknown". */
function reasonOf(failure: Record<string, unknown>): IndexFailureReason {
  const reason = failure.reason;
  // The list is widened to unknown so that includes accepts a value of any type; a missing or
  // non-string reason therefore also ends up as "unknown".
  return (INDEX_FAILURE_REASONS as readonly unknown[]).includes(reason) ? (reason as IndexFailureReason) : "unknown";
}

/**
 * Tolerates a malformed list: a non-array counts as empty and non-string entries are dropped.
 * ["/a/b", 5] is thus treated as one folder and shown by name.
 */
function foldersOf(failure: Record<string, unknown>): string[] {
  return Array.isArray(failure.folders) ? failure.folders.filter((folder): folder is string => typeof folder === "string") : [];
}

/**
 * Picks the wording by count: several folders are counted, none gives a general sentence, and one
 * is named.
 */
function folderRow(folders: readonly string[], t: Translate): { title: string; detail: string; name: string | null } {
  if (folders.length > 1) {
    return { title: t("indexProblem.folderUnreadable.titleMany", { count: folders.length }), detail: t("indexProblem.folderUnreadable.sideDetailMany", { count: folders.length }), name: null };
  }
  if (folders.length === 0) {
    const text = t("indexProblem.folderUnreadable.side");
    return { title: text, detail: text, name: null };
  }
  const name = basename(folders[0]);
  return { title: t("indexProblem.folderUnreadable.title", { folder: name }), detail: name, name };
}

function actions(reason: IndexFailureReason, t: Translate): Pick<IndexProblemView, "primary" | "secondary"> {
  const retry: IndexProblemAction = { kind: "retry", label: t(RETRY_LABELS[reason]) };
  const fix: IndexProblemAction = { kind: "fixEmbedding", label: t("indexProblem.fixEmbedding") };
  if (reason === "embedder-config") return { primary: fix, secondary: retry };
  if (reason === "model-download" || reason === "disk-full" || reason === "unknown") return { primary: retry, secondary: fix };
  // Reached for "embedder-offline" and "folder-unreadable". A reason added later also lands here,
  // without the embedding button, unless it is listed above.
  return { primary: retry, secondary: null };
}

function failureView(failure: Record<string, unknown>, t: Translate): IndexProblemView {
  const reason = reasonOf(failure);
  // The const assertions keep the tones as literals; widened to string they would not fit the view
  // type.
  const common = { retrying: false, tone: "error" as const, cardTitle: t("indexProblem.card.failed"), cardTone: "error" as const, ...actions(reason, t) };
  // Must return before the group lookup: it narrows the reason to those that KEY_GROUPS has an
  // entry for.
  if (reason === "folder-unreadable") {
    const row = folderRow(foldersOf(failure), t);
    return { ...common, title: row.title, sideTitle: t("indexProblem.folderUnreadable.side"), sideDetail: row.detail, itemTitle: t("indexProblem.item.folder"), itemDetail: row.detail, folderName: row.name };
  }
  const group = KEY_GROUPS[reason];
  return {
    ...common,
    title: t(`${group}.title`),
    sideTitle: t(`${group}.side`),
    sideDetail: t(`${group}.sideDetail`),
    itemTitle: t("indexProblem.item.embedding"),
    itemDetail: t(`${group}.detail`),
    folderName: null,
  };
}

function skippedView(count: number, t: Translate): IndexProblemView {
  return {
    retrying: false,
    tone: "error",
    title: t("indexProblem.skipped.title", { count }),
    sideTitle: t("indexProblem.skipped.side", { count }),
    sideDetail: t("indexProblem.skipped.sideDetail"),
    cardTitle: t("indexActivity.done"),
    cardTone: "ok",
    itemTitle: t("indexProblem.item.skipped"),
    itemDetail: t("indexProblem.skipped.row", { count }),
    folderName: null,
    primary: { kind: "retry", label: t("indexProblem.action.retryNow") },
    secondary: null,
  };
}

/** What the three surfaces show of a problem; null when there is none to show. */
export function describeIndexProblem(problem: IndexProblem, t: Translate): IndexProblemView | null {
  if (!hasIndexProblem(problem)) return null;
  // A failure object wins over the skipped count. Null is tested separately because typeof null is
  // also "object".
  const view = problem.failure !== null && typeof problem.failure === "object" ? failureView(problem.failure, t) : skippedView(problem.skipped, t);
  if (!problem.retrying) return view;
  const retrying = t("indexProblem.retrying");
  // Overlays the retry state on the finished view. The item texts and folder name are not listed,
  // so they keep describing the problem; a new headline field would have to be added here to
  // change during a retry.
  return { ...view, retrying: true, tone: "run", title: retrying, sideTitle: retrying, sideDetail: null, cardTitle: retrying, cardTone: "run", primary: null, secondary: null };
}
