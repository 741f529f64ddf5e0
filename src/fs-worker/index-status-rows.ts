import path from "node:path";
import type { IndexStatus } from "../shared/fs/index-status.js";
import { t } from "../shared/i18n/index.js";

/** Files the engine's own tools write inside search roots; never a source of the index. */
export const PRODUCT_ARTIFACT_FILE_NAMES: readonly string[] = Object.freeze([".loriq_agent_map.md"]);

/** The skip reason of a path the user left out; such a skip is no "skipped" status. */
export const USER_EXCLUDED_SKIP_REASON = "user-excluded";

/** What is known of one canonical path when its status is picked. */
export interface IndexStatusFacts {
  /** The path exactly as asked. */
  asked: string;
  canonical: string;
  underRoot: boolean;
  /** The first effective exclusion the path lies under, canonical. */
  exclusion: string | null;
  hasParser: boolean;
  inMirror: boolean;
  documentExists: boolean;
  /** The skip reason the mirror records for the path. */
  skipReason: string | null;
}

/** Picks the status: the first row of the status table whose condition holds. */
export function pickIndexStatus(facts: IndexStatusFacts): IndexStatus {
  const status = (kind: IndexStatus["kind"], excluded: boolean, toggleable: boolean, detail: string): IndexStatus => ({
    path: facts.asked,
    kind,
    excluded,
    toggleable,
    detail,
  });
  if (!facts.underRoot) return status("outside", false, false, t("main.indexStatus.outside"));
  if (facts.exclusion !== null) {
    const own = facts.exclusion === facts.canonical;
    if (!facts.inMirror) return status("excluded", true, own, t(own ? "main.indexStatus.excluded" : "main.indexStatus.parentExcluded"));
    return status("pending", true, own, t("main.indexStatus.excludedPending"));
  }
  if (!facts.hasParser || PRODUCT_ARTIFACT_FILE_NAMES.includes(path.basename(facts.canonical))) {
    return status("unsupported", false, false, t("main.indexStatus.unsupported"));
  }
  if (facts.inMirror && facts.documentExists) return status("included", false, true, t("main.indexStatus.included"));
  if (facts.inMirror) return status("pending", false, true, t("main.indexStatus.parsedPending"));
  if (facts.skipReason !== null && facts.skipReason !== USER_EXCLUDED_SKIP_REASON) {
    return status("skipped", false, false, t("main.indexStatus.skipped", { reason: facts.skipReason }));
  }
  return status("pending", false, true, t("main.indexStatus.notIndexed"));
}
