// The evidence of one search: every passage the pre-fetch and the search tool found, each under
// its id ("e1", "e2", … in the order found), so the model's citations can be traced back; and
// the passages' paths as the model was shown them, so a file it names is traced back too.
import path from "node:path";
import type { RetrievalHit } from "../retrieval/types.js";
import type { PromptEvidence } from "./search-types.js";
import { createShownPaths, type ShownPaths } from "./shown-paths.js";

export interface EvidenceLedger {
  /** Files the hits not seen before under new ids; answers the evidence of every hit given, in order. */
  add(hits: readonly RetrievalHit[]): PromptEvidence[];
  get(id: string): PromptEvidence | undefined;
  list(): PromptEvidence[];
  /** The paths of the filed passages, by the text the model is shown for each. */
  readonly paths: ShownPaths;
}

function hitKey(hit: RetrievalHit): string {
  return `${hit.datasourceId ?? ""}\u0000${hit.id}`;
}

function titleOf(hit: RetrievalHit): string {
  if (hit.title !== undefined && hit.title.trim() !== "") return hit.title.trim();
  if (hit.path !== undefined && hit.path !== "") return path.basename(hit.path);
  return hit.id;
}

export function createEvidenceLedger(): EvidenceLedger {
  const byKey = new Map<string, PromptEvidence>();
  const byId = new Map<string, PromptEvidence>();
  const paths = createShownPaths();
  return {
    add(hits) {
      const answered: PromptEvidence[] = [];
      for (const hit of hits) {
        const key = hitKey(hit);
        let item = byKey.get(key);
        if (item === undefined) {
          item = {
            id: `e${byId.size + 1}`,
            title: titleOf(hit),
            source: hit.path ?? hit.url ?? null,
            excerpt: hit.text,
            ...(Number.isFinite(hit.score) ? { score: hit.score } : {}),
          };
          byKey.set(key, item);
          if (hit.path !== undefined && hit.path !== "") paths.show(hit.path);
          byId.set(item.id, item);
        }
        if (!answered.includes(item)) answered.push(item);
      }
      return answered;
    },
    get: (id) => byId.get(id),
    list: () => [...byId.values()],
    paths,
  };
}
