/*
 * Tabulates which key presses `quickLookKeyAction` turns into a window action and which it leaves
 * to the page, with and without a text field in use.
 */
import { describe, expect, it } from "vitest";
import { quickLookKeyAction } from "./keys.js";

describe("quickLookKeyAction", () => {
  // Escape closes even while typing, whereas space and the vertical arrows are given up to the
  // text field. Control, meta or alt cancels every action, Escape included; shift changes nothing.
  it.each([
    // key, modifiers, typing, action
    ["Escape", {}, false, "close"],
    ["Escape", {}, true, "close"],
    [" ", {}, false, "space"],
    [" ", {}, true, null],
    ["ArrowDown", {}, false, "next"],
    ["ArrowDown", {}, true, null],
    ["ArrowUp", {}, false, "previous"],
    ["ArrowUp", {}, true, null],
    ["ArrowLeft", {}, false, null],
    ["ArrowRight", {}, false, null],
    ["Enter", {}, false, null],
    ["a", {}, false, null],
    ["Escape", { control: true }, false, null],
    ["Escape", { meta: true }, true, null],
    [" ", { alt: true }, false, null],
    ["ArrowDown", { meta: true }, false, null],
    ["ArrowDown", { shift: true }, false, "next"],
    [" ", { shift: true }, false, "space"],
  ] as const)("%j with %j, typing %s: %s", (key, modifiers, typing, action) => {
    expect(quickLookKeyAction({ key, ...modifiers }, typing)).toBe(action);
  });

  it("takes no text field to have the focus unless told", () => {
    expect(quickLookKeyAction({ key: " " })).toBe("space");
  });
});
