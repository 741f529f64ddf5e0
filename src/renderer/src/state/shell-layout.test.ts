import { describe, expect, it } from "vitest";
import { DEFAULT_SHELL_LAYOUT, draggedWidth, readShellLayout, writeShellLayout, type StorageSource } from "./shell-layout";

/**
 * Returns the map beside the source so a test can inspect what was written. A missing key gives
 * null, as `Storage.getItem` does; undefined would miss the null checks in the readers.
 */
function memory(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  const source: StorageSource = () => ({ getItem: (key) => map.get(key) ?? null, setItem: (key, value) => void map.set(key, value) });
  return { map, source };
}

describe("the window's layout values", () => {
  // Undefined means the key is absent. A blank text needs its own check because `Number(" ")` is
  // 0, not NaN. The value 1000 passes although the sidebar's drag limit is 320, since reading
  // applies no limits.
  it.each([
    ["missing", undefined, 180],
    ["not a number", "abc", 180],
    ["zero", "0", 180],
    ["negative", "-5", 180],
    ["blank", " ", 180],
    ["infinite", "Infinity", 180],
    ["wider than the limit", "1000", 1000],
    ["a fraction", "200.5", 200.5],
  ])("a stored sidebar width %s reads as %#", (_name, stored, expected) => {
    const { source } = memory(stored === undefined ? {} : { "orvanta.shell.sidebarWidth": stored });
    expect(readShellLayout(source).sidebarWidth).toBe(expected);
  });

  it("shows a panel only for the text \"1\", and by default when nothing is stored", () => {
    // Only null selects the default, so an empty text counts as stored and reads as false.
    const read = (value: string | undefined) => readShellLayout(memory(value === undefined ? {} : { "orvanta.shell.inspector": value }).source).inspector;
    expect([read(undefined), read("1"), read("0"), read("true"), read("")]).toEqual([true, true, false, false, false]);
  });

  it("writes the four values as text", () => {
    const { map, source } = memory();
    writeShellLayout(source, { sidebar: false, inspector: true, sidebarWidth: 200, inspectorWidth: 1000 });
    expect(Object.fromEntries(map)).toEqual({
      "orvanta.shell.sidebar": "0",
      "orvanta.shell.inspector": "1",
      "orvanta.shell.sidebarWidth": "200",
      "orvanta.shell.inspectorWidth": "1000",
    });
  });

  it("gives the defaults and stores nothing when storage throws, on reaching it or on each call", () => {
    // Fails when the getter is called, before there is any store, so the call itself has to sit
    // inside the `try`.
    const unreachable: StorageSource = () => {
      throw new DOMException("denied", "SecurityError");
    };
    const refusing: StorageSource = () => ({
      getItem: () => {
        throw new Error("broken");
      },
      setItem: () => {
        throw new Error("quota");
      },
    });
    for (const source of [unreachable, refusing]) {
      expect(readShellLayout(source)).toEqual(DEFAULT_SHELL_LAYOUT);
      expect(() => writeShellLayout(source, DEFAULT_SHELL_LAYOUT)).not.toThrow();
    }
  });

  it("rounds a dragged width to a whole pixel and holds it within its limits", () => {
    // 180 + 10.6 is 190.6, rounded to 191. Below, 997 is cut to 320 and -300 is raised to 180.
    expect(draggedWidth(180, 10.6, 180, 320)).toBe(191);
    expect(draggedWidth(1000, -3, 180, 320)).toBe(320);
    expect(draggedWidth(200, -500, 180, 320)).toBe(180);
  });
});
