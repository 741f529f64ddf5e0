/*
 * Checks how text is prepared for keyword search and cut into chunks. Pairs of CJK characters and
 * the terms of a query have to fit each other, since a query finds only what was split the same
 * way. The chunker is tested by fixed rules, then against a plain reference implementation on
 * generated text, and last by how its time grows.
 */
import { describe, expect, it } from "vitest";
import { chunkText, cjkBigramText, ftsQuery, queryTerms } from "../lib/text.mjs";

describe("CJK runs as character pairs", () => {
  // A run of n characters gives n-1 overlapping pairs, and a lone character stays as it is. The 0
  // between runs keeps a phrase from matching across them: 서를 and 읽다 are not neighbours.
  it.each([
    ["문서를 읽다", "문서 서를 0 읽다"],
    ["東京都", "東京 京都"],
    ["カタカナ", "カタ タカ カナ"],
    ["中 and 国", "中 0 国"],
    ["plain ascii only", ""],
  ])("%s → %s", (text, pairs) => {
    expect(cjkBigramText(text)).toBe(pairs);
  });
});

describe("queries built from user text", () => {
  // Words are lowercased, lose their accents and appear once, so `1=1` gives a single "1". A CJK
  // run becomes a phrase of its pairs; a lone character gets a prefix star, because longer runs
  // hold it only as part of a pair.
  it.each([
    ['"x" OR 1=1; DROP TABLE documents; --', ['body : "x"', 'body : "or"', 'body : "1"', 'body : "drop"', 'body : "table"', 'body : "documents"']],
    ["NEAR(a b)", ['body : "near"', 'body : "a"', 'body : "b"']],
    ["col:secret*", ['body : "col"', 'body : "secret"']],
    ["^ * - + ( ) \" '", []],
    ["문서를", ['cjk : "문서 서를"']],
    ["中", ['cjk : "中" *']],
    ["Café RÉSUMÉ", ['body : "cafe"', 'body : "resume"']],
  ])("%s keeps only quoted words", (query, terms) => {
    expect(queryTerms(query)).toEqual(terms);
  });

  it("joins terms with OR or AND and answers null without words", () => {
    expect(ftsQuery("alpha beta")).toBe('(body : "alpha") OR (body : "beta")');
    expect(ftsQuery("alpha beta", "all")).toBe('(body : "alpha") AND (body : "beta")');
    expect(ftsQuery("!!!")).toBeNull();
  });
});

describe("chunks", () => {
  it("cut at paragraph and line breaks, never inside a word, and lose no text", () => {
    const text = Array.from({ length: 400 }, (_, i) => `word${i} `.repeat(3) + (i % 7 === 0 ? "\n\n" : i % 3 === 0 ? "\n" : "")).join("");
    const chunks = chunkText(text, 300);
    expect(chunks.join("")).toBe(text);
    for (const chunk of chunks) expect(chunk.length).toBeLessThanOrEqual(300);
    // A boundary is wrong only if word characters stand on both sides of it.
    for (let i = 1; i < chunks.length; i++) expect(/\w$/.test(chunks[i - 1]!) && /^\w/.test(chunks[i]!)).toBe(false);
  });

  it("drop blank pieces and keep surrogate pairs whole", () => {
    expect(chunkText("   \n\n   ")).toEqual([]);
    // Each emoji takes two UTF-16 units, so a window of 301 would end inside one; the cut has to
    // fall back to 300.
    const emoji = "😀".repeat(400);
    const chunks = chunkText(emoji, 301);
    expect(chunks.join("")).toBe(emoji);
    for (const chunk of chunks) expect(chunk).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
  });
});

/** The chunker as it was before its breaks were looked for in the window alone: the reference. */
function referenceChunks(text: string, size: number): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + size);
    if (end < text.length) {
      // A break in the first half of the window is ignored, so that an early one does not make a
      // tiny chunk: with size 300 from 0, a blank line at 200 ends the chunk at 202, one at 100
      // does not.
      const floor = start + Math.floor(size / 2);
      const paragraph = text.lastIndexOf("\n\n", end - 1);
      const line = text.lastIndexOf("\n", end - 1);
      if (paragraph >= floor) end = paragraph + 2;
      else if (line >= floor) end = line + 1;
      else {
        let cut = end;
        // Steps back while the character before the cut belongs to a word, reading a surrogate
        // pair as one character. If that reaches the floor, `end` stays and the long word is cut
        // at full width.
        while (cut > floor && /[\p{L}\p{N}\u30fc]/u.test(String.fromCodePoint(text.codePointAt(cut - 1 - (/[\udc00-\udfff]/.test(text[cut - 1]!) ? 1 : 0))!))) cut--;
        if (cut > floor) end = cut;
      }
      // A pair is not split at the end, unless its first half is all the piece has: then stepping
      // back would leave `start` where it is and the loop would not end.
      if (/[\ud800-\udbff]/.test(text[end - 1]!) && end - 1 > start) end -= 1;
    }
    const piece = text.slice(start, end);
    if (piece.trim() !== "") chunks.push(piece);
    start = end;
  }
  return chunks;
}

/** Deterministic text of the given shape, `length` characters or a few more. */
function shapedText(shape: string, length: number): string {
  let seed = 7;
  // The fixed seed makes each run produce the same text. The product can pass the range of exact
  // integers, but it rounds the same way each time.
  const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
  const words = ["index", "refresh", "Ostrel", "mirror", "café", "문서를", "東京都", "😀", "x", "2027-01-02T10:00:00Z"];
  let out = "";
  while (out.length < length) {
    out += words[next(words.length)];
    const roll = next(100);
    if (shape === "prose") out += roll < 4 ? "\n\n" : roll < 12 ? "\n" : roll < 14 ? ". " : " ";
    else if (shape === "lines") out += roll < 6 ? "\n" : " ";
    else if (shape === "one line") out += roll < 3 ? "\t" : " ";
    else if (shape === "cjk") out += roll < 1 ? "。" : "";
    else if (shape === "crlf") out += roll < 5 ? "\r\n\r\n" : roll < 10 ? "\r\n" : " ";
  }
  return out;
}

describe("chunks of any shape of text", () => {
  it.each([
    ["prose", 1500],
    ["prose", 300],
    ["lines", 1500],
    ["one line", 1500],
    ["cjk", 1500],
    ["cjk", 301],
    ["crlf", 700],
  ])("%s text cut at %i characters gives the same chunks as the reference", (shape, size) => {
    const text = shapedText(shape, 60_000);
    expect(chunkText(text, size)).toEqual(referenceChunks(text, size));
  });

  // Neither shape contains a line break, so a backward search for one that is not held to the
  // window would run to the start of the text for each chunk.
  it.each(["one line", "cjk"])("%s text takes time in proportion to its length, not its square", (shape) => {
    // The fastest of a few runs, so a busy machine shows in neither figure more than the other.
    const fastest = (text: string) => {
      let best = Infinity;
      for (let run = 0; run < 5; run++) {
        const started = performance.now();
        chunkText(text);
        best = Math.min(best, performance.now() - started);
      }
      return best;
    };
    const small = shapedText(shape, 1 << 20);
    const large = shapedText(shape, 8 << 20);
    // An untimed first round, so that warming up the engine is not charged to the small text.
    fastest(small);
    // Eight times the text: about eight times the time when linear, sixty-four when quadratic.
    const ratio = fastest(large) / fastest(small);
    // The bound lies well above 8 and well below 64, which leaves room for noise.
    expect(ratio).toBeLessThan(24);
  }, 120_000);
});
