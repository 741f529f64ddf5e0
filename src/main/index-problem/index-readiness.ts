// The readiness notice of a starting AI search: whether the index it searches is being built,
// broken, empty or nearly empty. None when it is ready, or when its size cannot be known.
import type { IndexProblem } from "../../shared/channels/index-problem-channels.js";
import type { IndexNotice } from "../../shared/channels/search-channels.js";
import type { DataSourceStatusSnapshot } from "../../shared/channels/settings-records.js";
import { isJsonObject } from "../../shared/settings/json-object.js";

export type IndexReadinessNotice = IndexNotice;

/** Fewer documents than this make the index "few". */
export const FEW_DOCUMENTS = 10;

export interface IndexReadinessInput {
  running: boolean;
  failed: boolean;
  /** The documents a search can reach, or null when that is not known. */
  documents: number | null;
}

export interface IndexReadinessDeps {
  activity: () => Promise<{ state: string }>;
  problem: () => Pick<IndexProblem, "failure">;
  sources: () => Promise<Pick<DataSourceStatusSnapshot, "error" | "local" | "sources">>;
}

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The documents a search reaches: the local index and every enabled, indexed data source; null when the listing failed. */
export function indexedDocuments(snapshot: Pick<DataSourceStatusSnapshot, "error" | "local" | "sources">): number | null {
  if (snapshot.error !== null && snapshot.error !== undefined) return null;
  let documents = count(snapshot.local?.documentCount);
  for (const source of Array.isArray(snapshot.sources) ? snapshot.sources : []) {
    const index = source.index;
    if (source.enabled === true && isJsonObject(index) && index.state === "indexed") documents += count(index.chunkCount);
  }
  return documents;
}

export function judgeIndexReadiness({ running, failed, documents }: IndexReadinessInput): IndexReadinessNotice | null {
  if (running) return { reason: "indexing", documents };
  if (failed) return { reason: "failed", documents };
  // A count that could not be taken is no small index.
  if (documents === null) return null;
  if (documents === 0) return { reason: "empty", documents: 0 };
  if (documents < FEW_DOCUMENTS) return { reason: "few", documents };
  return null;
}

export function createIndexReadiness(deps: IndexReadinessDeps): () => Promise<IndexReadinessNotice | null> {
  return async () => {
    const [activity, sources] = await Promise.all([deps.activity(), deps.sources().then((snapshot) => snapshot, () => null)]);
    return judgeIndexReadiness({
      running: activity.state === "running",
      failed: deps.problem().failure !== null,
      documents: sources === null ? null : indexedDocuments(sources),
    });
  };
}
