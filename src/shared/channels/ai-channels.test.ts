/*
 * Fixes the order of three constant lists and the answers of three guards for values of unknown
 * type. The guards are tried with near misses, such as wrong letter case, stray blanks and missing
 * members, since they compare exactly and repair nothing.
 */
import { describe, expect, it } from "vitest";
import { APPROVAL_MODES, isApprovalMode } from "../settings/approval-mode";
import { isAppCustomizerRequest } from "./app-customizer-channels";
import { ERROR_FIX_SETTINGS_PAGES, isErrorFixRequest } from "./error-fix-channels";
import { CHANGE_CATEGORIES } from "./interaction-channels";

describe("the AI contracts' constants", () => {
  it("keep their order", () => {
    expect(APPROVAL_MODES).toEqual(["ask", "auto", "full"]);
    expect(CHANGE_CATEGORIES).toEqual(["delete", "move", "rename", "overwrite", "edit", "unclear"]);
    expect(ERROR_FIX_SETTINGS_PAGES).toEqual(["ai", "account", "general", "sidebar", "web", "mcp", "indexing", "scope", "reading", "duplicates", "apps"]);
  });
});

describe("isApprovalMode", () => {
  // The row with ["ask"] matters because such an array turns into the string "ask" when used as an
  // object key, so a lookup by key would accept it.
  it.each([
    ["ask", true], ["auto", true], ["full", true],
    ["FULL", false], [" auto", false], ["auto ", false], ["", false], [null, false], [undefined, false], [["ask"], false], [1, false],
  ])("%j gives %s", (value, expected) => {
    expect(isApprovalMode(value)).toBe(expected);
  });
});

describe("isErrorFixRequest", () => {
  // An empty message and an extra member both pass, while the surface has to match to the letter:
  // "ai-search " with a trailing blank fails.
  it.each([
    [{ message: "It broke", surface: "ai-search" }, true],
    [{ message: "", surface: "ai-search", extra: 1 }, true],
    [{ message: "It broke", surface: "ai-search " }, false],
    [{ message: "It broke", surface: "AI-search" }, false],
    [{ message: "It broke", surface: "settings" }, false],
    [{ message: "It broke" }, false],
    [{ message: 3, surface: "ai-search" }, false],
    [{ surface: "ai-search" }, false],
    [null, false],
    ["It broke", false],
  ])("%j gives %s", (value, expected) => {
    expect(isErrorFixRequest(value)).toBe(expected);
  });
});

describe("isAppCustomizerRequest", () => {
  // Blanks around a text are allowed but a text of blanks alone is not, so an accepted " s1 "
  // still has its blanks.
  it.each([
    [{ sessionId: "s1", message: "Hide the tags" }, true],
    [{ sessionId: " s1 ", message: " x " }, true],
    [{ sessionId: "s1", message: "   " }, false],
    [{ sessionId: "s1", message: "\n\t" }, false],
    [{ sessionId: "  ", message: "Hide the tags" }, false],
    [{ sessionId: "", message: "Hide the tags" }, false],
    [{ sessionId: 1, message: "Hide the tags" }, false],
    [{ message: "Hide the tags" }, false],
    [null, false],
    ["Hide the tags", false],
  ])("%j gives %s", (value, expected) => {
    expect(isAppCustomizerRequest(value)).toBe(expected);
  });
});
