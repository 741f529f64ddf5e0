/*
 * Each test names one exported scenario of the page module, which page.run executes in the
 * browser, and compares the plain data that comes back. Mounting, input and measuring happen on
 * that side; here the recorded port calls, toasts and rectangles are only matched against expected
 * values. One page handle serves the whole suite, opened before the first test and closed after
 * the last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./use-quick-look.page.tsx", import.meta.url));
});

afterAll(async () => {
  // If opening the page failed, nothing was assigned, and the optional call keeps this hook from
  // adding a second error.
  await page?.close();
});

/**
 * Mirrors the geometry of drawRows: the list's left edge at 100 plus the tile's 4 px margin, and
 * 30 px a row from top 50, with the tile 5 px into its row. Row 1 gives y = 50 + 30 + 5 = 85. A
 * style change there must be matched here.
 */
const tileOf = (row: number) => ({ x: 104, y: 50 + 30 * row + 5, width: 16, height: 16 });

describe("the window's Quick Look control", () => {
  it("hides once at start, shows out of the row's tile and hides back into it, and sends no rectangle for a row scrolled out", async () => {
    const result = await page.run<Record<string, unknown>>("spaceOpensAndClosesFromTheIcon");
    expect(result.calls).toEqual([
      ["hide", null],
      ["show", { path: "/d/a.txt", name: "a.txt", kind: "file" }, tileOf(0)],
      ["hide", tileOf(0)],
      ["show", { path: "/d/d.txt", name: "d.txt", kind: "file" }, null],
      ["hide", null],
    ]);
    expect(result).toMatchObject({ openAfterShow: true, openAfterSecond: false, listenersAfterUnmount: 0 });
  });

  it("steps the selection on the Quick Look window's request and follows it; closes on its own close", async () => {
    // The hide after the window's own close carries null because the onClosed listener measures no
    // origin, unlike a close asked for in the Finder.
    expect(await page.run("navigateAndClosedFromTheQuickLookWindow")).toEqual({
      afterUpOnFirst: 0,
      afterDown: [["show", { path: "/d/b.txt", name: "b.txt", kind: "file" }, tileOf(1)]],
      afterNoFocus: 0,
      afterClosed: { calls: [["hide", null]], open: false },
      afterFocusWhileClosed: 0,
    });
  });

  it("a Space the closed window handed on shows the Finder's selection; another closes it again", async () => {
    expect(await page.run("spaceHandedOnByTheClosedWindow")).toEqual({
      afterSpace: { calls: [["show", { path: "/d/b.txt", name: "b.txt", kind: "file" }, tileOf(1)]], open: true },
      afterSecond: { calls: [["hide", tileOf(1)]], open: false },
    });
  });

  it("shows the open file again with its evidence, keeping 32 passages of at most 8,000 characters that the preview accepts", async () => {
    expect(await page.run("evidenceReopensAndIsClipped")).toEqual({
      kinds: ["hide", "show", "show"],
      open: true,
      count: 32,
      firstLength: 8000,
      // The cut never splits a surrogate pair.
      secondLength: 7999,
      last: "passage 31",
      accepted: true,
      unclippedAccepted: false,
    });
  });

  it("toasts the remote-session refusals by their own texts and any other failure by its message", async () => {
    // The port answers four calls but only three toast: the hide at start takes the null entry and
    // succeeds.
    expect(await page.run("failuresToast")).toEqual({
      toasts: ["Folders can't be previewed in the browser.", "This file format can't be previewed in the browser. Double-click to download it.", "Quick Look is not attached to this window"],
      stillOpen: true,
    });
  });

  it("only logs a failed hide at start, while later failures of show and hide toast", async () => {
    expect(await page.run("startHideFailureIsLogged")).toEqual({
      atStart: [],
      later: ["No handler registered for this channel", "No handler registered for this channel"],
      logged: ["quick look hide at start failed"],
      calls: ["hide", "show", "hide"],
    });
  });

  it("prefetches a focused legacy Office file of known size once per change, in any letter case, and nothing else", async () => {
    // One inner list for each focus step, in the order 0, 0, 1, 2, 4, 3, 0 of the scenario's rows.
    expect(await page.run("legacyOfficePrefetch")).toEqual([
      [["prefetch", { path: "/d/DECK.PPT", mtimeMs: 1000, size: 4096 }]],
      [],
      [],
      [],
      [],
      [["prefetch", { path: "/d/Notes.Dot", mtimeMs: 1000, size: 12 }]],
      [["prefetch", { path: "/d/DECK.PPT", mtimeMs: 1000, size: 4096 }]],
    ]);
  });

  it("measures a row's tile or name-cell glyph, else its name cell, and nothing for a row not drawn or without icon", async () => {
    expect(await page.run("iconRectCases")).toEqual({
      "/x/glyph": { x: 13, y: 402, width: 12, height: 12 },
      "/x/plain": { x: 10, y: 420, width: 150, height: 20 },
      "/x/hidden": null,
      "/x/bare": null,
      '/x/"quoted" ]name': { x: 10, y: 486, width: 8, height: 8 },
      "/x/missing": null,
    });
  });
});
