// Keyword ranking (BM25) over a list of texts, with the terms of each text counted once per
// list and kept while the list is unchanged.

const K1 = 1.2;
const B = 0.75;
/** Han and kana runs have no spaces between words: they are matched by character pairs. */
const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;

/** The search terms of a text: lower-cased runs of letters and digits; unspaced scripts as pairs. */
export function keywordTerms(text: string): string[] {
  const terms: string[] = [];
  for (const run of text.normalize("NFKC").toLowerCase().match(/[\p{L}\p{N}\p{M}]+/gu) ?? []) {
    if (!UNSPACED.test(run) || run.length < 2) {
      terms.push(run);
      continue;
    }
    const chars = [...run];
    for (let i = 0; i + 1 < chars.length; i += 1) terms.push(chars[i]! + chars[i + 1]!);
  }
  return terms;
}

export interface KeywordIndex {
  /** Term counts per text. */
  readonly counts: ReadonlyArray<ReadonlyMap<string, number>>;
  readonly lengths: readonly number[];
  readonly averageLength: number;
  /** In how many texts each term occurs. */
  readonly documentFrequency: ReadonlyMap<string, number>;
}

export function buildKeywordIndex(texts: readonly string[]): KeywordIndex {
  const counts: Map<string, number>[] = [];
  const lengths: number[] = [];
  const documentFrequency = new Map<string, number>();
  for (const text of texts) {
    const terms = keywordTerms(text);
    const count = new Map<string, number>();
    for (const term of terms) count.set(term, (count.get(term) ?? 0) + 1);
    for (const term of count.keys()) documentFrequency.set(term, (documentFrequency.get(term) ?? 0) + 1);
    counts.push(count);
    lengths.push(terms.length);
  }
  const total = lengths.reduce((sum, length) => sum + length, 0);
  return { counts, lengths, averageLength: texts.length === 0 ? 0 : total / texts.length, documentFrequency };
}

/** Scores of every text for the query, by position; 0 where no term matches. */
export function keywordScores(index: KeywordIndex, query: string): number[] {
  const terms = [...new Set(keywordTerms(query))];
  const n = index.counts.length;
  const scores = new Array<number>(n).fill(0);
  if (terms.length === 0 || n === 0) return scores;
  for (const term of terms) {
    const df = index.documentFrequency.get(term);
    if (df === undefined) continue;
    const idf = Math.log(1 + (n - df + 0.5) / (df + 0.5));
    for (let i = 0; i < n; i += 1) {
      const tf = index.counts[i]!.get(term);
      if (tf === undefined) continue;
      const norm = index.averageLength === 0 ? 1 : 1 - B + (B * index.lengths[i]!) / index.averageLength;
      scores[i]! += (idf * tf * (K1 + 1)) / (tf + K1 * norm);
    }
  }
  return scores;
}

/** The positions of the best `limit` scores above 0, best first (ties in list order). */
export function topPositions(scores: readonly number[], limit: number): number[] {
  return scores
    .map((score, position) => ({ score, position }))
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score || a.position - b.position)
    .slice(0, limit)
    .map((entry) => entry.position);
}

export function cosine(a: readonly number[], b: readonly number[]): number {
  if (a.length !== b.length || a.length === 0) return 0;
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < a.length; i += 1) {
    dot += a[i]! * b[i]!;
    na += a[i]! * a[i]!;
    nb += b[i]! * b[i]!;
  }
  return na === 0 || nb === 0 ? 0 : dot / Math.sqrt(na * nb);
}
