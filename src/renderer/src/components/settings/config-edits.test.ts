/*
 * Checks the rules that turn stored settings into what a control shows, and one press of that
 * control into one config update. The web search cases run the chain: a raw config is read, the
 * shown state is compared, then the negated state is fed into the update builder together with the
 * stored block. The remaining groups check reads and updates apart: folder lists and removals,
 * duplicate switches, refresh intervals and document languages. Everything runs on plain values,
 * so no state or order is shared between cases.
 */
import { describe, expect, it } from "vitest";
import { blockUpdate, duplicatesState, listUpdate, negatedUpdate, providerUpdate, scopeState, webState, withoutShown } from "./config-edits";
import { cadenceOf, INTERVAL_OPTIONS, optionsWith, WIXOM_INTERVALS } from "./intervals";
import { cleanLanguageList, matchLanguages, readLanguageSelection } from "./supported-languages";

describe("web search: stored value → control → batch", () => {
  // Each row holds the config, the state shown for it and the update that one press of the switch
  // sends. A stored text such as "yes" is neither `false` nor an object, so it shows as on, and
  // the press replaces it with a fresh block.
  it.each([
    ["absent", {}, { on: true, provider: "", fetch: true }, { path: ["webSearch"], value: { enabled: false } }],
    ["false", { webSearch: false }, { on: false, provider: "", fetch: true }, { path: ["webSearch"], value: { enabled: true } }],
    [
      "off with a provider",
      { webSearch: { enabled: false, provider: "searxng", fetch: { enabled: false } } },
      { on: false, provider: "searxng", fetch: false },
      { path: ["webSearch"], value: { enabled: true, provider: "searxng", fetch: { enabled: false } } },
    ],
    ["a text", { webSearch: "yes" }, { on: true, provider: "", fetch: true }, { path: ["webSearch"], value: { enabled: false } }],
  ])("%s", (_name, config, shown, batch) => {
    const state = webState(config);
    expect(state).toEqual(shown);
    // The raw stored block is passed, not the shown state, because its other keys must survive: in
    // the third row `provider` and `fetch` come back unchanged beside the new `enabled`.
    expect(blockUpdate(["webSearch"], (config as Record<string, unknown>).webSearch, !state.on)).toEqual(batch);
  });

  it("page reading and the service", () => {
    expect(blockUpdate(["webSearch", "fetch"], undefined, false)).toEqual({ path: ["webSearch", "fetch"], value: { enabled: false } });
    // A stored `false` has no keys to carry over, so switching on yields a block with `enabled`
    // alone.
    expect(blockUpdate(["webSearch", "fetch"], false, true)).toEqual({ path: ["webSearch", "fetch"], value: { enabled: true } });
    expect(providerUpdate("")).toEqual({ path: ["webSearch", "provider"], remove: true });
    expect(providerUpdate("searxng")).toEqual({ path: ["webSearch", "provider"], value: "searxng" });
  });
});

describe("scope: stored value → control → batch", () => {
  // In the "stored" row the number 3 is dropped from the folders, the text "x" counts as no list,
  // and ".git" is hidden for its leading dot. With `fsearch: false` there is no `watch` leaf to
  // reach, so `watch` falls back to true while `fileSearchOff` is true.
  it.each([
    ["absent", {}, { folders: [], exclusions: [], fileSearchOff: false, watch: true, codeFolders: ["node_modules", "venv", "target", "dist", "build", "coverage", "__pycache__"] }],
    [
      "stored",
      { searchPaths: ["~/a", 3, "~/b"], excludePaths: "x", fsearch: false, appIndexing: { codeFolderNames: [".git", "vendor", "out"] } },
      { folders: ["~/a", "~/b"], exclusions: [], fileSearchOff: true, watch: true, codeFolders: ["vendor", "out"] },
    ],
    ["watch off", { fsearch: { watch: false } }, expect.objectContaining({ watch: false, fileSearchOff: false })],
  ])("%s", (_name, config, shown) => {
    expect(scopeState(config)).toEqual(shown);
  });

  it("lists are written whole and an empty list removes the leaf", () => {
    expect(listUpdate(["searchPaths"], ["~/Documents"])).toEqual({ path: ["searchPaths"], value: ["~/Documents"] });
    expect(listUpdate(["searchPaths"], [])).toEqual({ path: ["searchPaths"], remove: true });
    // The second argument is what the switch shows now, so a shown `true` writes `false`.
    expect(negatedUpdate(["fsearch", "watch"], true)).toEqual({ path: ["fsearch", "watch"], value: false });
  });

  // The row gives the current list, the list on screen, the pressed position and the result.
  // Pressing position 2 of a, b, a means the second "a", so the first one stays. In the next row
  // position 1 on screen is "b", which sits at position 0 of the current list; removing by
  // position would have taken "c" instead.
  it.each([
    ["the pressed one of two equal entries", ["a", "b", "a"], ["a", "b", "a"], 2, ["a", "b"]],
    ["against a list still on its way", ["b", "c"], ["a", "b", "c"], 1, ["c"]],
    ["an entry already removed", ["b", "c"], ["a", "b", "c"], 0, null],
    ["a position past the end", ["a"], ["a"], 3, null],
  ])("removal: %s", (_name, base, shown, index, list) => {
    // `null` means there is nothing to remove, which differs from an empty list, the result of
    // removing the last entry.
    expect(withoutShown(base, shown, index)).toEqual(list);
  });
});

describe("duplicates", () => {
  it.each([
    ["absent", {}, { exact: true, versions: true }],
    ["stored", { excludeExactDuplicates: false, wixom: false }, { exact: false, versions: false }],
    ["block", { excludeExactDuplicates: "no", wixom: { enabled: true, x: 1 } }, { exact: true, versions: true }],
  ])("%s", (_name, config, shown) => {
    // A non-boolean such as "no" is treated like a missing flag and shows the default, true; only
    // a real `false` turns the exact switch off.
    expect(duplicatesState(config)).toEqual(shown);
  });
});

describe("cadences", () => {
  it.each([
    ["the text 600000 reads as Manual", "600000", 0],
    ["a number", 300_000, 300_000],
    ["NaN-like", Number.NaN, 0],
    ["absent", undefined, 0],
  ])("%s", (_name, stored, ms) => {
    // `toBe` compares by identity, so a NaN leaking through would fail against 0.
    expect(cadenceOf(stored)).toBe(ms);
  });

  // 420,000 ms matches none of the labelled choices, so it comes last, after one day, instead of
  // being sorted in by length. It has no `labelKey`, which is why the mapping falls back to the
  // value.
  it("a stored value outside the table is one more option", () => {
    expect(optionsWith(INTERVAL_OPTIONS, 420_000).map((option) => option.labelKey ?? option.value)).toEqual([
      "settingsSources.common.manual",
      "settingsSources.cadence.min5",
      "settingsSources.cadence.min15",
      "settingsSources.cadence.min30",
      "settingsSources.cadence.hour1",
      "settingsSources.cadence.hour6",
      "settingsSources.cadence.day1",
      420_000,
    ]);
    expect(optionsWith(WIXOM_INTERVALS, 1440)).toHaveLength(7);
  });
});

describe("document languages", () => {
  // An empty list is a choice of its own and stays empty, while a text is present but not a usable
  // list, so the defaults passed in apply.
  it.each([
    ["absent", undefined, { configured: false, present: false, effective: ["ko", "en"] }],
    ["a list with unknown codes", ["fr", "xx", "fr"], { configured: true, present: true, effective: ["fr"] }],
    ["a text", "ko", { configured: false, present: true, effective: ["ko", "en"] }],
    ["an empty list", [], { configured: true, present: true, effective: [] }],
  ])("%s", (_name, stored, state) => {
    expect(readLanguageSelection(stored, ["ko", "en"])).toEqual(state);
  });

  it("cleans and matches", () => {
    expect(cleanLanguageList(["de", "xx", 3, "de", "ja"])).toEqual(["de", "ja"]);
    expect(matchLanguages("deu").map((language) => language.code)).toEqual(["de"]);
    expect(matchLanguages("日本").map((language) => language.code)).toEqual(["ja"]);
    // One query may match several languages, and the comparison also fixes their order.
    expect(matchLanguages("zh").map((language) => language.code)).toEqual(["zh-hans", "zh-hant"]);
    expect(matchLanguages("qqq")).toEqual([]);
  });
});
