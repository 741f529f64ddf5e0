/*
 * Checks how a pane controller changes its selection, columns, sorting, view mode, version
 * families and open overlays. Each test runs one named scenario in a component page shared by the
 * suite and compares the snapshots it returns, taken after successive steps. Key lists are
 * compared in order, so the expectations fix the order in which rows joined a selection as well as
 * which rows are in it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./pane-selection.page.tsx", import.meta.url));
});

afterAll(async () => {
  await page?.close();
});

/**
 * The selection that a plain click leaves: one row is the sole key, the anchor and the focus at
 * once.
 */
const only = (path: string) => ({ keys: [path], anchor: path, focus: path });

describe("a pane controller's selection and view operations", () => {
  it("selects by click (a click on the selected row changes nothing), Shift range, Command or Control toggle, marquee and arrow steps", async () => {
    // Toggling c.txt off moves the anchor to it although it is no longer selected, while the focus
    // stays on d.txt. Toggling a.txt on appends it after the kept keys and moves both anchor and
    // focus to it. A marquee takes its first key as anchor and its last as focus, and both become
    // null when it covers nothing.
    expect(await page.run("clicksMarqueeAndArrows")).toEqual({
      plain: only("/d/b.txt"),
      againLeavesTheTab: true,
      shift: { keys: ["/d/b.txt", "/d/c.txt", "/d/d.txt"], anchor: "/d/b.txt", focus: "/d/d.txt" },
      controlOff: { keys: ["/d/b.txt", "/d/d.txt"], anchor: "/d/c.txt", focus: "/d/d.txt" },
      commandOn: { keys: ["/d/b.txt", "/d/d.txt", "/d/a.txt"], anchor: "/d/a.txt", focus: "/d/a.txt" },
      marquee: { keys: ["/d/c.txt", "/d/a.txt"], anchor: "/d/c.txt", focus: "/d/a.txt" },
      marqueeOverNothing: { keys: [], anchor: null, focus: null },
      downFromNothing: only("/d/a.txt"),
      upAtTop: only("/d/a.txt"),
      down: only("/d/d.txt"),
    });
  });

  it("keeps only the clicked column's selected rows on a modified click and closes the columns to its right", async () => {
    // A modified click on y.txt in the /r/a column keeps x, which sits in the same column, but
    // closes the column x had opened. The click on f.txt in the /r column then drops y.txt,
    // because a selection may not span two columns.
    expect(await page.run("modifiedColumnClicks")).toEqual({
      opened: { path: "/r", chain: ["/r", "/r/a", "/r/a/x"], keys: ["/r/a/x"] },
      added: { path: "/r", chain: ["/r", "/r/a"], keys: ["/r/a/x", "/r/a/y.txt"] },
      removed: { path: "/r", chain: ["/r", "/r/a"], keys: ["/r/a/y.txt"] },
      otherColumn: { path: "/r", chain: ["/r"], keys: ["/r/f.txt"] },
    });
  });

  it("slides the columns back on Left in the first column, as a navigation Back undoes, and does nothing at the chain's root", async () => {
    const chain = ["/r", "/r/a", "/r/a/b", "/r/a/b/c"];
    // The column count runs from the pane's path to the end of the chain: with path /r/a, the
    // four-folder chain shows /r/a, /r/a/b and /r/a/b/c, hence 3. At the root the path is already
    // the chain's first folder, so Left has nowhere to slide.
    expect(await page.run("leftSlidesBack")).toEqual({
      slid: { path: "/r/a", chain, keys: ["/r/a/b/c"], columns: 3 },
      back: { path: "/r", chain: ["/r", "/r/a"], keys: ["/r/a"], columns: 2 },
      atRoot: { path: "/r", chain: ["/r", "/r/a"], keys: ["/r/a"], columns: 2 },
      undone: { path: "/r/a", chain: ["/r", "/r/a"], keys: [], columns: 1 },
    });
  });

  it("moves the selection to a collapsed folder that held it, but keeps a selected sibling whose name starts with the folder's", async () => {
    // Collapsing /d/a hides x.txt, so keys, anchor and focus all move to the folder. /d/ab begins
    // with the same characters without lying under /d/a, so a bare prefix comparison would wrongly
    // take its selection away.
    expect(await page.run("collapsingFolders")).toEqual({
      opened: ["/d/a", "/d/a/x.txt", "/d/ab"],
      collapsed: { rows: ["/d/a", "/d/ab"], selection: only("/d/a") },
      sibling: { rows: ["/d/a", "/d/ab"], keys: ["/d/ab"] },
    });
  });

  it("sorts by a header in its default direction, flips once, then clears; the Sort menu sets what it names; grouping is stored", async () => {
    // The flipped mark is relative to the key's own default direction: name starts at 1, so -1 is
    // flipped, while date starts at -1 and is not. The row order is left open where no sort
    // applies and for the date sort.
    expect(await page.run("sortAndGrouping")).toEqual({
      seen: [
        { sort: { key: "name", dir: 1, flipped: false }, names: "a.txt b.txt c.txt" },
        { sort: { key: "name", dir: -1, flipped: true }, names: "c.txt b.txt a.txt" },
        { sort: null, names: expect.any(String) },
        { sort: { key: "date", dir: -1, flipped: false }, names: expect.any(String) },
        { sort: { key: "name", dir: -1, flipped: true }, names: "c.txt b.txt a.txt" },
      ],
      grouping: { grouping: "kind", stored: "kind" },
    });
  });

  it("starts a later pane in the view mode last chosen, while an open pane keeps its own", async () => {
    expect(await page.run("viewModeCarriesToLaterPanes")).toEqual({
      before: ["list", "list"],
      after: { first: "icons", open: "list", later: "icons" },
    });
  });

  it("lists a family's rows without members that have none, adopts a retry unless a newer publication came, and shows a failed retry", async () => {
    const withBoth = { head: "/d/v3.doc", members: ["/d/v2.doc near", "/elsewhere/v1.doc exact"] };
    // The member at /elsewhere appears only after the retry. In afterPublication the members stay
    // empty because the newer publication wins over the retry's answer. A failed retry yields its
    // error with no head.
    expect(await page.run("familiesAndRetry")).toEqual({
      first: { head: { head: "/d/v3.doc", members: ["/d/v2.doc near"] }, member: { head: "/d/v3.doc", members: ["/d/v2.doc near"] }, none: null },
      retried: withBoth,
      afterPublication: { head: "/d/v3.doc", members: [] },
      failed: { error: { code: "scan-failed", message: "scanner missing", installCommand: null }, head: null },
    });
  });

  it("opens a version stack on its badge and closes it on a second press", async () => {
    // The +1 on the badge counts the stack's members, not the hidden rows, so it stays while
    // v2.doc is listed beneath its head.
    expect(await page.run("stackBadge")).toEqual({
      closed: ["v3.doc +1", "z.txt"],
      pinned: ["v3.doc +1", "v2.doc (member)", "z.txt"],
      unpinned: ["v3.doc +1", "z.txt"],
    });
  });

  it("asks the window to reveal the search before focusing the pane's field, and asks for the path editor with a new counter value each time", async () => {
    // A counter, unlike a flag that is already true, still changes when the same request is made
    // again.
    expect(await page.run("searchFocusAndPathEditor")).toEqual({
      order: ["window asked", "input focused"],
      focused: true,
      counts: [0, 1, 1, 2],
    });
  });

  it("closes one open thing per Escape, in order, and clears the search text last", async () => {
    const open = { convert: true, emptyTrash: true, menu: true, rename: "/d/a.txt", quickLook: true, query: "a" };
    // Covers just the first four things to close; quickLook and query are spelled out in each
    // later step.
    const closed = { convert: false, emptyTrash: false, menu: false, rename: null };
    // The first entry is the state before any Escape, and each later one follows one more press.
    // The last two are equal because a press with nothing left to close changes nothing.
    expect(await page.run("escapeOrder")).toEqual([
      open,
      { ...open, convert: false },
      { ...open, convert: false, emptyTrash: false },
      // The menu goes first; the rename under it stays until the next Escape.
      { ...open, convert: false, emptyTrash: false, menu: false },
      { ...closed, quickLook: true, query: "a" },
      { ...closed, quickLook: false, query: "a" },
      { ...closed, quickLook: false, query: "" },
      { ...closed, quickLook: false, query: "" },
    ]);
  });
});
