/*
 * Checks that the Korean, Japanese and Chinese texts are not left in English, by comparing each
 * with the English text of its key and by looking for Latin words. A reviewed JSON list holds the
 * exceptions: words allowed in every text, words allowed for one key, and keys whose text may
 * equal the English one. The list is checked first for stale keys, absent reasons and too broad
 * words; then the real tables must give no problem, and deliberately broken copies must give the
 * expected one.
 */
import { describe, expect, it } from "vitest";
import type { AppLanguage } from "../language";
import { catalogueLeaves } from "./catalogue-problems";
import review from "./fixtures/translation-review.json";
import { CATALOGUE_TABLES } from "./index";

/** The languages whose texts are written in the language itself: every one but English. */
const TRANSLATED_LANGUAGES: readonly AppLanguage[] = ["ko", "ja", "zh"];

type Review = {
  latinWords: Record<string, string[]>;
  literalWordsByKey: Record<string, { words: string[]; reason: string }>;
  sameAsEnglish: Record<string, string>;
};

const REVIEW: Review = review;
const ALLOWED_WORDS = new Set(Object.values(REVIEW.latinWords).flat());
const PLACEHOLDER = /\{\{\w+\}\}/g;
/**
 * A word starts at a letter and keeps its case, so "8GB" yields "GB", and allowing "GB" does not
 * allow "gb".
 */
const LATIN_WORD = /[A-Za-z][A-Za-z0-9]*/g;

function textsOf(table: unknown): Map<string, string> {
  return new Map(catalogueLeaves(table).map((leaf) => [leaf.key, leaf.value as string]));
}

/** Texts that read as English: equal to the English text, or holding a Latin word the review does not allow. */
function findUntranslated(tables: Readonly<Record<string, unknown>>, language: AppLanguage, checked: Review): string[] {
  const english = textsOf(tables.en);
  const allowed = new Set(Object.values(checked.latinWords).flat());
  const problems: string[] = [];
  for (const [key, text] of textsOf(tables[language])) {
    // A key in sameAsEnglish is let off this comparison only; its Latin words must still be
    // allowed below.
    if (text === english.get(key) && !Object.hasOwn(checked.sameAsEnglish, key)) problems.push(`${key} is the English text ${JSON.stringify(text)}`);
    // These words count for this key alone, so the same word under another key is still reported.
    const literal = new Set(checked.literalWordsByKey[key]?.words ?? []);
    // A placeholder's name is not part of the shown text. It becomes a blank rather than nothing
    // so that its neighbours stay apart: "a{{n}}b" gives "a" and "b", not "ab".
    const words = [...text.replace(PLACEHOLDER, " ").matchAll(LATIN_WORD)].map((match) => match[0]);
    const foreign = words.filter((word) => !allowed.has(word) && !literal.has(word));
    if (foreign.length > 0) problems.push(`${key} holds the Latin words ${foreign.join(", ")}`);
  }
  return problems;
}

describe("review list", () => {
  it("names only keys of the catalogue, each with a reason", () => {
    const keys = textsOf(CATALOGUE_TABLES.en);
    const listed = [...Object.keys(REVIEW.literalWordsByKey), ...Object.keys(REVIEW.sameAsEnglish)];
    expect(listed.filter((key) => !keys.has(key))).toEqual([]);
    expect(Object.values(REVIEW.sameAsEnglish).filter((reason) => reason.trim() === "")).toEqual([]);
    expect(Object.values(REVIEW.literalWordsByKey).filter((entry) => entry.reason.trim() === "" || entry.words.length === 0)).toEqual([]);
  });

  it("allows no everyday English word for every text", () => {
    const everyday = ["the", "and", "file", "files", "folder", "search", "settings", "error", "name", "open", "save"];
    // Allowed words are matched by case, so each word is tried in two forms, such as "file" and
    // "File".
    expect(everyday.filter((word) => ALLOWED_WORDS.has(word) || ALLOWED_WORDS.has(word[0]!.toUpperCase() + word.slice(1)))).toEqual([]);
  });
});

describe.each(TRANSLATED_LANGUAGES)("texts in %s", (language) => {
  it("are written in the language: no English text and no Latin word outside the reviewed list", () => {
    expect(findUntranslated(CATALOGUE_TABLES, language, REVIEW)).toEqual([]);
  });

  const faults: Array<[string, (table: Record<string, any>) => void, RegExp]> = [
    ["a text left in English", (tb) => (tb.common.save = "Save"), /common\.save is the English text "Save"/],
    ["an English word inside a sentence", (tb) => (tb.common.loading += " loading"), /common\.loading holds the Latin words loading/],
    ["a listed literal word used by another key", (tb) => (tb.common.error = "config"), /common\.error holds the Latin words config/],
    ["a name-only text that is not listed", (tb) => (tb.finder.columns.name = "Name"), /finder\.columns\.name is the English text/],
  ];
  it.each(faults)("reports %s", (_name, breakTable, message) => {
    // The tables are shared by the whole module, so each fault is made in a fresh deep copy and
    // cannot reach the next case.
    const tables: Record<string, any> = JSON.parse(JSON.stringify(CATALOGUE_TABLES));
    breakTable(tables[language]);
    expect(findUntranslated(tables, language, REVIEW).join("\n")).toMatch(message);
  });
});
