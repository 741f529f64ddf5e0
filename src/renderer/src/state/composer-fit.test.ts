/*
 * Checks the two pure calculations behind the composer's size, on plain numbers and style strings,
 * so no DOM element is needed.
 */
import { describe, expect, it } from "vitest";
import { composerFit, rowHeightOfStyle } from "./composer-fit";

describe("composerFit", () => {
  it.each([
    ["one line is one row", 20, { height: 20, scrolls: false }],
    ["an empty field is still one row", 0, { height: 20, scrolls: false }],
    ["three lines grow to three rows", 60, { height: 60, scrolls: false }],
    ["eight lines fill the field without scrolling", 160, { height: 160, scrolls: false }],
    ["nine lines stay eight rows and scroll", 180, { height: 160, scrolls: true }],
  ])("%s", (_name, contentHeight, expected) => {
    // The limit is 20 × 8 = 160: content of exactly 160 still fits, and only more than that
    // scrolls.
    expect(composerFit({ contentHeight, rowHeight: 20, maxRows: 8 })).toEqual(expected);
  });
});

describe("rowHeightOfStyle", () => {
  it.each([
    ["a pixel line height", "20px", "13px", 20],
    ["no pixel line height and a 16 px font", "normal", "16px", 24],
    ["a font size that is no number", "normal", "", 21],
    ["a line height of zero", "0px", "12px", 18],
    ["a unitless line height is no pixel value", "1.2", "10px", 15],
  ])("%s", (_name, lineHeight, fontSize, expected) => {
    // An empty font size falls back to 14, giving 14 × 1.5 = 21; "1.2" lacks the px suffix, so 10
    // × 1.5 = 15 wins.
    expect(rowHeightOfStyle({ lineHeight, fontSize })).toBe(expected);
  });
});
