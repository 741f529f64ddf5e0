// The model cites evidence by the ids the search printed ("[e3]", "[e3, e7]", "[e3][e7]") or by a
// file it read ("[file:/path]"). The answer the person sees carries numbered chips instead ("[1]"),
// one number per cited source in the order of first citation, and the results list those sources.
// A file mark names a path as the model was shown it: a path the search showed is cited exactly
// (a name that is not UTF-8 was shown with escapes), any other as written.
import path from "node:path";
import type { EvidenceLedger } from "./evidence-ledger.js";
import type { PromptEvidence, SearchResult } from "./search-types.js";

/** Characters of an excerpt kept as a result's summary. */
export const SUMMARY_CHARS = 240;

const MARK = String.raw`\[(?:e\d+(?:\s*,\s*e\d+)*|file:[^\]\n]+)\]`;
/** A run of adjacent marks with the whitespace before it. */
const MARK_RUN = new RegExp(String.raw`(\s*)((?:${MARK})+)`, "g");
const ONE_MARK = new RegExp(MARK, "g");

export interface CitedAnswer {
  answer: string;
  results: SearchResult[];
}

function summaryOf(excerpt: string): string {
  const line = excerpt.replace(/\s+/g, " ").trim();
  return line.length > SUMMARY_CHARS ? `${line.slice(0, SUMMARY_CHARS)}…` : line;
}

/**
 * The answer with chips in place of the model's marks, and the cited sources. A mark naming no
 * evidence of this search is dropped with the whitespace before it; passages of one source share
 * its chip, each passage once among its excerpts.
 */
export function citeAnswer(text: string, ledger: EvidenceLedger): CitedAnswer {
  const results: SearchResult[] = [];
  const byKey = new Map<string, SearchResult>();

  const resultFor = (key: string, make: () => Omit<SearchResult, "number">): SearchResult => {
    let result = byKey.get(key);
    if (result === undefined) {
      result = { number: results.length + 1, ...make() };
      byKey.set(key, result);
      results.push(result);
    }
    return result;
  };
  const citeEvidence = (item: PromptEvidence): number => {
    const result = resultFor(item.source ?? `\u0000${item.id}`, () => ({ title: item.title, summary: summaryOf(item.excerpt), source: item.source, evidence: [] }));
    if (!result.evidence.some((entry) => entry.excerpt === item.excerpt)) result.evidence.push({ excerpt: item.excerpt });
    if (result.summary === "") result.summary = summaryOf(item.excerpt);
    return result.number;
  };
  const citeFile = (file: string): number =>
    resultFor(file, () => ({ title: path.basename(file) || file, summary: "", source: file, evidence: [] })).number;

  const answer = text.replace(MARK_RUN, (_run, space: string, marks: string) => {
    const numbers: number[] = [];
    for (const [mark] of marks.matchAll(ONE_MARK)) {
      const body = mark.slice(1, -1);
      if (body.startsWith("file:")) {
        const file = body.slice("file:".length).trim();
        if (file !== "") numbers.push(citeFile(ledger.paths.exact(file) ?? file));
        continue;
      }
      for (const id of body.split(",")) {
        const item = ledger.get(id.trim());
        if (item !== undefined) numbers.push(citeEvidence(item));
      }
    }
    const chips = [...new Set(numbers)].map((number) => `[${number}]`).join("");
    return chips === "" ? "" : `${space}${chips}`;
  });
  return { answer, results };
}
