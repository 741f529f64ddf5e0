/*
 * Pins down the rule menu's entries, the key map and the choice of the next selected rule. The
 * functions are called directly with plain values, so no window or component is rendered. Only the
 * menu labels depend on the app language, which is set to English before the tests run. The tables
 * lean on boundary cases: overlays that block keys, an empty list, both ends of the list and a
 * selection that no longer exists.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage } from "../../../shared/i18n";
import type { AutomationRule } from "./automation-records";
import { ruleKeyAction, ruleMenuEntries, selectionAfterRemoval, stepRuleSelection, type RuleKeyContext, type RuleOverlay } from "./rule-menu";

beforeAll(async () => {
  await setAppLanguage("en");
});

const rule = { id: "a", paths: ["/x"], events: ["create"], include: [], exclude: [], run: ["cp"], appendFiles: false, debounceMs: 0, timeoutMs: 0, lastRun: null } satisfies AutomationRule;
/**
 * Flattens each entry to action:label:keycap:tone so that order, separators and tone are compared
 * in one go. A missing keycap prints as nothing, hence the double colon in "addRule:Add a rule in
 * AI Search…::default".
 */
const shape = (entries: ReturnType<typeof ruleMenuEntries>) => entries.map((entry) => (entry.kind === "item" ? `${entry.action}:${entry.label}:${entry.keycap ?? ""}:${entry.tone}` : "---"));

describe("the rule menu", () => {
  it("holds only the add entry for the list's empty space", () => {
    expect(shape(ruleMenuEntries({ rule: null, canOpenFolder: false, canReveal: true }))).toEqual(["addRule:Add a rule in AI Search…::default"]);
  });

  // The platform is passed in so that the Enter keycap does not depend on the machine running the
  // tests. Only the row with canReveal set gains revealRule, placed between editing and opening
  // the folder.
  it.each([
    ["a row in the tab", false, "linux", ["quickLook:Quick Look:space:default", "---", "editRule:Edit in AI Search:Enter:default", "openRuleFolder:Open watched folder::default", "addRule:Add a rule in AI Search…::default", "---", "deleteRule:Delete::danger"]],
    ["a folder's rule row on macOS", true, "darwin", ["quickLook:Quick Look:space:default", "---", "editRule:Edit in AI Search:↩:default", "revealRule:Show in Automations::default", "openRuleFolder:Open watched folder::default", "addRule:Add a rule in AI Search…::default", "---", "deleteRule:Delete::danger"]],
  ])("for %s", (_name, canReveal, platform, entries) => {
    expect(shape(ruleMenuEntries({ rule, canOpenFolder: true, canReveal }, platform))).toEqual(entries);
  });
});

describe("the rule keys", () => {
  // The defaults describe the plain case, a selected rule with nothing open and no typing, so a
  // row spells out only what differs.
  const context = (overlay: RuleOverlay = "none", hasSelection = true, typing = false): RuleKeyContext => ({ typing, overlay, hasSelection });
  const key = (name: string, mods: { meta?: boolean; alt?: boolean; shift?: boolean } = {}) => ({ key: name, meta: mods.meta ?? false, alt: mods.alt ?? false, shift: mods.shift ?? false });
  // The rows follow the order of the checks. Typing wins even over Escape, and Escape then closes
  // whichever overlay is open. The menu and the confirmation swallow other keys, while Quick Look
  // lets stepping and Space through. Command-Enter gives null because a held Command accepts
  // Backspace alone.
  it.each([
    ["typing", key("ArrowDown"), context("none", true, true), null],
    ["typing Escape", key("Escape"), context("preview", true, true), null],
    ["Escape over Quick Look", key("Escape"), context("preview"), { type: "dismiss" }],
    ["Escape over the confirmation", key("Escape"), context("confirm"), { type: "dismiss" }],
    ["Escape with nothing open", key("Escape"), context(), null],
    ["a key under the menu", key("ArrowDown"), context("menu"), null],
    ["a key under the confirmation", key("Delete"), context("confirm"), null],
    ["Alt", key("ArrowDown", { alt: true }), context(), null],
    ["Command-Backspace", key("Backspace", { meta: true }), context(), { type: "delete" }],
    ["Command-Backspace with nothing selected", key("Backspace", { meta: true }), context("none", false), null],
    ["Command-Enter", key("Enter", { meta: true }), context(), null],
    ["down", key("ArrowDown"), context("none", false), { type: "step", direction: 1 }],
    ["up with Shift", key("ArrowUp", { shift: true }), context("preview"), { type: "step", direction: -1 }],
    ["Space", key(" "), context("preview"), { type: "preview" }],
    ["Space with nothing selected", key(" "), context("none", false), null],
    ["Enter", key("Enter"), context(), { type: "edit" }],
    ["Backspace", key("Backspace"), context(), { type: "delete" }],
    ["Delete", key("Delete"), context(), { type: "delete" }],
    ["Delete with nothing selected", key("Delete"), context("none", false), null],
    ["another key", key("a"), context(), null],
  ])("%s", (_name, event, ctx, action) => {
    expect(ruleKeyAction(event, ctx)).toEqual(action);
  });
});

describe("stepping through the rules", () => {
  const rules = [{ id: "a" }, { id: "b" }, { id: "c" }];
  // An unknown id counts as no selection, so "gone" going down lands on the first rule. The ends
  // do not wrap: from c, 2 + 1 is limited to 2 and c stays selected.
  it.each([
    [null, 1, "a"],
    [null, -1, "c"],
    ["gone", 1, "a"],
    ["a", 1, "b"],
    ["b", -1, "a"],
    ["c", 1, "c"],
    ["a", -1, "a"],
  ] as const)("from %s by %d selects %s", (from, direction, to) => {
    expect(stepRuleSelection(rules, from, direction)).toBe(to);
  });

  it("selects nothing in an empty list", () => {
    expect(stepRuleSelection([], null, 1)).toBeNull();
  });

  // These lists already lack the removed rule, and the index is its old place. Removing b at 1
  // selects c, which moved up into 1; removing c at 2 from a list now two long falls back to index
  // 1, which is b.
  it.each([
    [[{ id: "a" }, { id: "c" }], "b", 1, "c"],
    [[{ id: "a" }, { id: "b" }], "c", 2, "b"],
    [[], "a", 0, null],
  ])("after removing from %j: %s at %d selects %s", (after, removed, index, selected) => {
    expect(selectionAfterRemoval(after, removed, index)).toBe(selected);
  });
});
