/*
 * Checks the keycap texts for three platforms, first with the platform passed in, then with it
 * looked up from a bridge object on the global scope. That global is the only shared state, and it
 * is removed after each test so that one platform does not leak into the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { deleteKeyLabel, enterKeyLabel, formatShortcut, hostPlatform } from "./shortcut-labels";

const scope = globalThis as { orvanta?: unknown };

afterEach(() => {
  delete scope.orvanta;
});

describe("keycap labels", () => {
  // Only "darwin" has its own form, so the linux and win32 rows expect the same texts.
  it.each([
    ["darwin", "⌘⇧H", "⌥↩", "⌘⌥⇧K", "⌘C", "⌫", "↩"],
    ["linux", "Ctrl+Shift+H", "Alt+Enter", "Ctrl+Alt+Shift+K", "Ctrl+C", "Del", "Enter"],
    ["win32", "Ctrl+Shift+H", "Alt+Enter", "Ctrl+Alt+Shift+K", "Ctrl+C", "Del", "Enter"],
  ])("on %s", (platform, shiftH, altEnter, all, copy, del, enter) => {
    // `primary` is left out here and still gives the Command or Ctrl part; it takes an explicit
    // false, as in the next line, to drop it.
    expect(formatShortcut({ key: "H", shift: true }, platform)).toBe(shiftH);
    expect(formatShortcut({ key: enterKeyLabel(platform), primary: false, alt: true }, platform)).toBe(altEnter);
    expect(formatShortcut({ key: "K", shift: true, alt: true, primary: true }, platform)).toBe(all);
    expect(formatShortcut({ key: "C" }, platform)).toBe(copy);
    expect(deleteKeyLabel(platform)).toBe(del);
    expect(enterKeyLabel(platform)).toBe(enter);
  });

  it("asks the window bridge for the platform and falls back to the macOS forms", () => {
    expect(hostPlatform()).toBe("darwin");
    expect([formatShortcut({ key: "C" }), deleteKeyLabel(), enterKeyLabel()]).toEqual(["⌘C", "⌫", "↩"]);
    scope.orvanta = { platform: "" };
    expect(hostPlatform()).toBe("darwin");
    scope.orvanta = { platform: "linux" };
    expect(hostPlatform()).toBe("linux");
    // The default argument is evaluated on every call, so a bridge set later takes effect at once.
    expect([formatShortcut({ key: "C" }), deleteKeyLabel(), enterKeyLabel()]).toEqual(["Ctrl+C", "Del", "Enter"]);
  });
});
