/*
 * Exercises the mailbox through its two functions, with attached callbacks standing for Settings
 * views. The pending category and the receiver live at module level and outlast a test, so the
 * tests share them and each one counts on starting with neither set. That is why views are
 * detached before the next test begins.
 */
import { describe, expect, it } from "vitest";
import { attachSettingsNavigation, requestSettingsCategory } from "./settings-navigation";

describe("settings mailbox", () => {
  it("delivers a pending category once, the latest of several", () => {
    requestSettingsCategory("ai");
    requestSettingsCategory("indexing");
    // The slot holds one category, so "indexing" has overwritten "ai". Attaching reads the slot
    // and empties it, which is why the second attach below finds null.
    const first = attachSettingsNavigation(() => {});
    expect(first.initial).toBe("indexing");
    first.detach();
    const second = attachSettingsNavigation(() => {});
    expect(second.initial).toBeNull();
    second.detach();
  });

  it("hands requests to the attached view at once, and keeps them after it detached", () => {
    const seen: string[] = [];
    const view = attachSettingsNavigation((category) => seen.push(category));
    requestSettingsCategory("source:slack");
    expect(seen).toEqual(["source:slack"]);
    view.detach();
    // A delivered request is not waiting for the next view as well.
    const between = attachSettingsNavigation(() => {});
    expect(between.initial).toBeNull();
    between.detach();
    // With no receiver left, this request goes to the slot and the detached callback is not
    // called.
    requestSettingsCategory("general");
    expect(seen).toEqual(["source:slack"]);
    const next = attachSettingsNavigation(() => {});
    expect(next.initial).toBe("general");
    next.detach();
  });

  it("never lets an older view's detach cut off a newer one", () => {
    const older: string[] = [];
    const newer: string[] = [];
    const first = attachSettingsNavigation((category) => older.push(category));
    const second = attachSettingsNavigation((category) => newer.push(category));
    // The second attach has already replaced the receiver. Detach clears it only if it is still
    // its own callback, so the two views need distinct functions for this check to mean anything.
    first.detach();
    requestSettingsCategory("mcp");
    expect({ older, newer }).toEqual({ older: [], newer: ["mcp"] });
    second.detach();
    requestSettingsCategory("web");
    expect(newer).toEqual(["mcp"]);
    expect(attachSettingsNavigation(() => {}).initial).toBe("web");
  });
});
