/*
 * Feeds the two plan readers well-formed and malformed answers, and the arrow-key function single
 * key presses. The readers take unknown values, so the tables concentrate on what must fall back
 * to the native plan: wrong types, out-of-range numbers, empty paths and missing objects.
 */
import { describe, expect, it } from "vitest";
import { arrowSeekSeconds } from "./arrow-seek";
import { readCopyPlan, readSidecarPlan } from "./plans";

describe("the main process's video answers", () => {
  it.each([
    [{ kind: "sidecar", track: 0, codec: "ac3" }, { kind: "sidecar", track: 0 }],
    [{ kind: "sidecar", track: 2 }, { kind: "sidecar", track: 2 }],
    [{ kind: "sidecar", track: -1 }, { kind: "native" }],
    [{ kind: "sidecar", track: 1.5 }, { kind: "native" }],
    [{ kind: "sidecar", track: "0" }, { kind: "native" }],
    [{ kind: "native" }, { kind: "native" }],
    [null, { kind: "native" }],
  ])("a sidecar answer %j is read as %j", (answer, plan) => {
    // `toEqual` fails on an extra defined key, so the first row also shows that `codec` is dropped
    // from the plan.
    expect(readSidecarPlan(answer)).toEqual(plan);
  });

  it.each([
    [{ kind: "file", path: "/cache/a.mp4" }, { kind: "file", path: "/cache/a.mp4" }],
    [{ kind: "file", path: "" }, { kind: "native" }],
    [{ kind: "file" }, { kind: "native" }],
    [{ kind: "native" }, { kind: "native" }],
    [undefined, { kind: "native" }],
  ])("a copy answer %j is read as %j", (answer, plan) => {
    expect(readCopyPlan(answer)).toEqual(plan);
  });
});

describe("the arrow keys", () => {
  // A press has no modifier and no target unless `held`, spread last, says otherwise.
  const press = (key: string, held: Partial<Record<"metaKey" | "ctrlKey" | "altKey", boolean>> = {}) =>
    arrowSeekSeconds({ key, metaKey: false, ctrlKey: false, altKey: false, target: null, ...held });

  it("move 5 s back and forward", () => {
    expect([press("ArrowLeft"), press("ArrowRight")]).toEqual([-5, 5]);
  });

  // Both arrows are tried with each modifier alone, and null rather than 0 means the key was not
  // taken.
  it.each(["metaKey", "ctrlKey", "altKey"] as const)("do nothing with %s held", (modifier) => {
    expect([press("ArrowLeft", { [modifier]: true }), press("ArrowRight", { [modifier]: true })]).toEqual([null, null]);
  });

  it.each([" ", "Escape", "ArrowUp", "ArrowDown", "j"])("leave %j to the window", (key) => {
    expect(press(key)).toBeNull();
  });
});
