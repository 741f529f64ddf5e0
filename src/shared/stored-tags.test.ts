/*
 * Reads name and colour from the same stored text, as both depend on one suffix pattern. "Odd\n8"
 * loses its suffix although 8 is no colour; "Twice\n4\n2" loses both groups and keeps the first
 * number.
 */
import { describe, expect, it } from "vitest";
import { storedColor, tagNameOfStored } from "./stored-tags";

describe("stored Finder tags", () => {
  it.each([
    ["Red\n6", "Red", 6],
    ["Work", "Work", 0],
    ["Orange\n7", "Orange", 7],
    ["Odd\n8", "Odd", 0],
    ["Twice\n4\n2", "Twice", 4],
    ["Line\nbreak\n3", "Line\nbreak", 3],
    ["Trailing\n", "Trailing\n", 0],
    ["Digits 12", "Digits 12", 0],
    ["\n5", "", 5],
    ["Leading\n05", "Leading", 5],
  ])("%j is the tag %j of colour %i", (stored, name, color) => {
    expect(tagNameOfStored(stored)).toBe(name);
    expect(storedColor(stored)).toBe(color);
  });
});
