// The evidence of one search: every passage the pre-fetch and the search tool found, each under
// its id ("e1", "e2", … in the order found), so the model's citations can be traced back; and
// the passages' paths as the model was shown them, so a file it names is traced back too. A
// lasting conversation keeps one ledger for all its searches: the model still sees the passages of
// earlier turns under their ids, so a later search gives new passages new ids and an earlier id
// still names its own passage.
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

export interface EvidenceLedgerOptions {
  /** The number of the first id ("e1" unless given). */
  firstNumber?: number;
}

const SHOWN_ID = /\[e(\d+)\]/g;

/** The highest evidence number shown in a conversation's stored messages, 0 when none is. */
export function highestEvidenceNumber(messages: readonly unknown[]): number {
  let highest = 0;
  for (const message of messages) {
    let text: string;
    try {
      text = JSON.stringify(message) ?? "";
    } catch {
      continue;
    }
    for (const [, digits] of text.matchAll(SHOWN_ID)) {
      const number = Number(digits);
      if (Number.isSafeInteger(number) && number > highest) highest = number;
    }
  }
  return highest;
}

export function createEvidenceLedger(options: EvidenceLedgerOptions = {}): EvidenceLedger {
  const first = Number.isSafeInteger(options.firstNumber) && options.firstNumber! > 0 ? options.firstNumber! : 1;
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
            id: `e${first + byId.size}`,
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
