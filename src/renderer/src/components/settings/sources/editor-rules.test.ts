/*
 * Pins the rules that turn stored settings into editor state and editor input back into values to
 * store, calling the helper functions directly without a page. The select cases read their field
 * specs from the shared templates, so changing those templates can break them; the other cases use
 * literal input. The write-echo tests build a fresh tracker apiece, because its answers depend on
 * the writes recorded before them.
 */
import { describe, expect, it } from "vitest";
import { TEMPLATE_BY_ID, templateFields, type ConnectorFieldSpec } from "../../../../../shared/datasource-templates";
import { brandFill, brandLuma, BRAND_MARKS, MIN_BRAND_LUMA } from "./brand-marks";
import { checkEnvText, envText } from "./env-text";
import { cleanFeeds, feedRecords, withFeedText } from "./feeds-list";
import { selectedValue, selectState } from "./select-options";
import { createWriteEchoes, jsonKey } from "./write-echoes";

/**
 * An unknown key comes back as undefined despite the return type, and shows up later, when
 * selectState reads the field's options.
 */
function fieldOf(type: string, key: string): ConnectorFieldSpec {
  return templateFields(TEMPLATE_BY_ID.get(type)!).find((field) => field.key === key)!;
}

describe("select fields", () => {
  // Looked up while tests are collected, then shared by the cases below; that works because
  // selectState copies the option list before adding to it.
  const ocr = fieldOf("cloud-drive", "parserOptions.semlar.ocr");
  const mode = fieldOf("discord", "defaultMode");

  // The option is found by comparing the JSON text of its mapped value. "off" maps to false, so a
  // stored false shows it, while the stored text "off" matches no mapped value.
  it.each([
    [false, "off"],
    ["force", "force"],
    [true, "(Default)"],
    ["off", "(Default)"],
    [undefined, "(Default)"],
    [null, "(Default)"],
  ])("a mapped select with %j stored shows %s", (stored, shown) => {
    const state = selectState(ocr, stored);
    expect(state.options).toEqual(["off", "force"]);
    expect(state.selected === "" ? "(Default)" : state.selected).toBe(shown);
  });

  // The undefined row follows the "vector" row on purpose of order: its list must be back to three
  // options, which fails if the extra one was pushed into the shared spec.
  it.each([
    ["hybrid", ["hybrid", "fts", "semantic"], "hybrid"],
    ["vector", ["hybrid", "fts", "semantic", "vector"], "vector"],
    [undefined, ["hybrid", "fts", "semantic"], ""],
    [3, ["hybrid", "fts", "semantic"], ""],
  ])("a plain select with %j stored", (stored, options, selected) => {
    expect(selectState(mode, stored)).toEqual({ options, selected });
  });

  it("stores an option's mapped value, its text, or removes the leaf for (Default)", () => {
    expect([selectedValue(ocr, "off"), selectedValue(ocr, "force"), selectedValue(ocr, "")]).toEqual([false, "force", undefined]);
    // A plain select returns the option text unchecked, so "vector" passes although the spec does
    // not list it.
    expect([selectedValue(mode, "fts"), selectedValue(mode, "vector"), selectedValue(mode, "")]).toEqual(["fts", "vector", undefined]);
  });
});

describe("environment text", () => {
  // The checks run in a fixed order: blank, syntax, object, non-text value, secret. A refusal
  // names the first offender in key order, so PORT is reported and B is not.
  it.each([
    ["", { kind: "remove" }],
    ["  \n ", { kind: "remove" }],
    ["{", { kind: "refuse", message: "settingsSources.fields.envError.json" }],
    ["[]", { kind: "refuse", message: "settingsSources.fields.envError.object" }],
    ['"text"', { kind: "refuse", message: "settingsSources.fields.envError.object" }],
    ["12", { kind: "refuse", message: "settingsSources.fields.envError.object" }],
    ["null", { kind: "refuse", message: "settingsSources.fields.envError.object" }],
    ['{"A": "1", "PORT": 8080, "B": true}', { kind: "refuse", message: "settingsSources.fields.envError.string", name: "PORT" }],
    ['{"SLACK_BOT_TOKEN": "xoxb-123"}', { kind: "refuse", message: "settingsSources.fields.envError.secret", name: "SLACK_BOT_TOKEN" }],
    ['{"LANG": "C", "db_password": "hunter2"}', { kind: "refuse", message: "settingsSources.fields.envError.secret", name: "db_password" }],
    ['{"SLACK_BOT_TOKEN": "__ORVANTA_SECRET_REDACTED__"}', { kind: "write", value: { SLACK_BOT_TOKEN: "__ORVANTA_SECRET_REDACTED__" } }],
    ['{"SLACK_BOT_TOKEN": ""}', { kind: "write", value: { SLACK_BOT_TOKEN: "" } }],
    ['{"SLACK_TOKEN_ENV": "anything", "API_KEY_NAME": "x", "MAXTOKENS": "9"}', { kind: "write", value: { SLACK_TOKEN_ENV: "anything", API_KEY_NAME: "x", MAXTOKENS: "9" } }],
    ['{"LANG": "C"}', { kind: "write", value: { LANG: "C" } }],
  ])("%j", (text, expected) => {
    expect(checkEnvText(text)).toEqual(expected);
  });

  it("shows the stored object pretty-printed, and {} for anything else", () => {
    expect(envText({ A: "1" })).toBe('{\n  "A": "1"\n}');
    expect([envText(undefined), envText(["A"]), envText("A=1")]).toEqual(["{}", "{}", "{}"]);
  });
});

describe("feeds", () => {
  it("keeps the object items of a stored list and copies them", () => {
    // A stored list may hold anything, so texts, null and nested arrays are dropped and the one
    // object stays.
    const stored = [{ url: "https://a.example/feed", extra: 1 }, "https://b.example", null, ["x"]];
    const records = feedRecords(stored);
    expect(records).toEqual([{ url: "https://a.example/feed", extra: 1 }]);
    // A shared object would let an edit to a row change the stored value in place.
    expect(records[0]).not.toBe(stored[0]);
    expect([feedRecords(undefined), feedRecords({ url: "x" })]).toEqual([[], []]);
  });

  it("sets or deletes a text, keeping the record's other keys", () => {
    expect(withFeedText({ url: "u", extra: 1 }, "category", "news")).toEqual({ url: "u", extra: 1, category: "news" });
    expect(withFeedText({ url: "u", category: "news" }, "url", "")).toEqual({ category: "news" });
  });

  it("stores only non-empty texts and records with a key left, and removes an empty list", () => {
    // Record by record: the empty category goes, {} is dropped, the numeric url goes but its
    // category stays, and the last record survives through `extra` alone.
    expect(cleanFeeds([{ url: "u", category: "" }, {}, { url: 3, category: "c" }, { url: "", extra: true }])).toEqual([{ url: "u" }, { category: "c" }, { extra: true }]);
    expect(cleanFeeds([{}, { url: "" }])).toBeUndefined();
    expect(cleanFeeds([])).toBeUndefined();
  });
});

describe("telling an editor's own writes from outside changes", () => {
  it("keeps typing through the answers of earlier keystrokes, in order", () => {
    const echoes = createWriteEchoes();
    // "a" is written twice, so its first answer has to settle the oldest matching write. Matching
    // the last one would report "newest" while two writes are still open.
    for (const text of ["a", "ab", "a"]) echoes.wrote(jsonKey(text));
    expect(["a", "ab", "a"].map((text) => echoes.answer(jsonKey(text)))).toEqual(["earlier", "earlier", "newest"]);
  });

  it("takes a value nobody wrote as an outside change and forgets its own", () => {
    const echoes = createWriteEchoes();
    echoes.wrote(jsonKey(["a"]));
    echoes.wrote(jsonKey(["ab"]));
    expect(echoes.answer(jsonKey(["zzz"]))).toBe("outside");
    // "ab" was the newest write, but the outside value before it cleared the record, so it no
    // longer counts as the editor's own.
    expect(echoes.answer(jsonKey(["ab"]))).toBe("outside");
  });

  it("skips a write whose answer never came (a refused batch)", () => {
    const echoes = createWriteEchoes();
    for (const value of [1, 2, 3]) echoes.wrote(jsonKey(value));
    // The answer for 2 also discards the unanswered 1; otherwise 1 would stay pending.
    expect(echoes.answer(jsonKey(2))).toBe("earlier");
    expect(echoes.answer(jsonKey(3))).toBe("newest");
    // An absent leaf and the literal text "undefined" need different keys, or one would pass for
    // the answer to the other.
    expect(jsonKey(undefined)).not.toBe(jsonKey("undefined"));
  });
});

describe("brand colours", () => {
  // For 181717 the sum is 0.2126 × 24/255 + 0.7874 × 23/255 = 0.091, below 0.2, so the text colour
  // is used.
  it.each([
    ["000000", 0, "currentColor"],
    ["181717", 0.091, "currentColor"],
    ["FFFFFF", 1, "#FFFFFF"],
    ["5865F2", 0.4252, "#5865F2"],
    ["330000", 0.0425, "currentColor"],
    ["00ff00", 0.7152, "#00ff00"],
  ])("%s has luma %d", (hex, luma, fill) => {
    expect(brandLuma(hex)).toBeCloseTo(luma, 3);
    expect(brandFill(hex)).toBe(fill);
  });

  it("draws a colour just under the threshold in the text colour, and an unreadable one too", () => {
    // 0x47 green alone: 0.7152 × 71/255 = 0.1991.
    expect(brandFill("004700")).toBe("currentColor");
    // One step more green gives 0.7152 × 72/255 = 0.2019, which reaches the threshold.
    expect(brandFill("004800")).toBe("#004800");
    // The leading "#" fails the six-digit pattern, luma becomes NaN, and NaN >= 0.2 is false.
    expect(brandFill("#5865F2")).toBe("currentColor");
    expect(MIN_BRAND_LUMA).toBe(0.2);
  });

  it("gives the GitHub mark to both GitHub kinds and a mark of the set to each brand", () => {
    expect([...BRAND_MARKS.keys()]).toEqual(["discord", "github", "github-gist", "kakao", "notion", "obsidian", "rss", "telegram", "whatsapp"]);
    // Identity, not equality: both keys hold the same frozen object.
    expect(BRAND_MARKS.get("github-gist")).toBe(BRAND_MARKS.get("github"));
    for (const mark of BRAND_MARKS.values()) {
      // Stricter than brandLuma, which also takes lower-case digits; this checks the data coming
      // from the icon package.
      expect(mark.hex).toMatch(/^[0-9A-F]{6}$/);
      expect(mark.path).toMatch(/^M/);
    }
  });
});
