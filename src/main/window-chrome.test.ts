/*
 * Checks the title-bar options and window sizes as plain data, without opening a window. The
 * overlay table shows appearance deciding the symbol colour and phase the height; the chrome table
 * then expects that same overlay off macOS and none on it.
 */
import { describe, expect, it } from "vitest";
import { WINDOW_SIZES, hasInWindowMenuBar, mainWindowChrome, windowControlsOverlay } from "./window-chrome.js";

describe("windowControlsOverlay", () => {
  // "as const" keeps the literal types, so the rows fit the appearance and phase parameters
  // instead of widening to string.
  it.each([
    ["light", "finder", { color: "#00000000", symbolColor: "#1D1D1F", height: 52 }],
    ["dark", "finder", { color: "#00000000", symbolColor: "#F5F5F7", height: 52 }],
    ["light", "onboarding", { color: "#00000000", symbolColor: "#1D1D1F", height: 42 }],
    ["dark", "onboarding", { color: "#00000000", symbolColor: "#F5F5F7", height: 42 }],
  ] as const)("%s %s", (appearance, phase, expected) => {
    expect(windowControlsOverlay(appearance, phase)).toEqual(expected);
  });
});

describe("mainWindowChrome", () => {
  it.each([
    ["darwin", "dark", "finder", { titleBarStyle: "hiddenInset" }],
    ["linux", "dark", "onboarding", { titleBarStyle: "hidden", titleBarOverlay: { color: "#00000000", symbolColor: "#F5F5F7", height: 42 } }],
    ["win32", "light", "finder", { titleBarStyle: "hidden", titleBarOverlay: { color: "#00000000", symbolColor: "#1D1D1F", height: 52 } }],
  ] as const)("%s %s %s", (platform, appearance, phase, expected) => {
    // toEqual treats a property set to undefined as absent, so the macOS row checks that no
    // overlay is given, not that the key is missing.
    expect(mainWindowChrome(platform, appearance, phase)).toEqual(expected);
  });

  // Plain strings are enough here because the function accepts any string as platform.
  it.each([
    ["darwin", false],
    ["linux", true],
    ["win32", true],
  ])("in-window menu bar on %s: %s", (platform, expected) => {
    expect(hasInWindowMenuBar(platform)).toBe(expected);
  });
});

describe("WINDOW_SIZES", () => {
  it("holds the Finder and onboarding sizes", () => {
    expect(WINDOW_SIZES.finder).toEqual({ width: 1440, height: 900, minWidth: 1360, minHeight: 820, center: false });
    expect(WINDOW_SIZES.onboarding).toEqual({ width: 1120, height: 720, minWidth: 960, minHeight: 680, center: true });
  });
});
