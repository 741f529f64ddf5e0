import { describe, expect, it } from "vitest";
import { closeDecision, completesOnClose } from "./close-decision.js";

describe("closeDecision", () => {
  it.each([
    [true, true, 1, "confirm"],
    [true, true, 0, "confirm"],
    [true, true, 2, "allow"],
    [true, false, 1, "allow"],
    [false, true, 1, "allow"],
    [false, false, 1, "allow"],
  ] as const)("pending %s, indexing %s, %i windows open: %s", (pending, indexing, windowsOpen, expected) => {
    expect(closeDecision({ pending, indexing, windowsOpen })).toBe(expected);
  });
});

describe("completesOnClose", () => {
  it.each([
    [true, "failed", true],
    [true, "running", false],
    [true, "idle", false],
    [true, "done", false],
    [false, "failed", false],
  ] as const)("pending %s, first index %s: %s", (pending, state, expected) => {
    expect(completesOnClose({ pending, state })).toBe(expected);
  });
});
