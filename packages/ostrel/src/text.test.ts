import { describe, expect, it } from "vitest";
import { chunkText, cjkBigramText, ftsQuery, queryTerms } from "../lib/text.mjs";

describe("CJK runs as character pairs", () => {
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
    for (let i = 1; i < chunks.length; i++) expect(/\w$/.test(chunks[i - 1]!) && /^\w/.test(chunks[i]!)).toBe(false);
  });

  it("drop blank pieces and keep surrogate pairs whole", () => {
    expect(chunkText("   \n\n   ")).toEqual([]);
    const emoji = "😀".repeat(400);
    const chunks = chunkText(emoji, 301);
    expect(chunks.join("")).toBe(emoji);
    for (const chunk of chunks) expect(chunk).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
  });
});
