/*
 * Runs the scenarios exported by the page module in one browser page that the tests share, and
 * compares the plain data each returns with literal values. A test passes the export's name to
 * page.run as a string, so renaming a scenario means changing both sides. The page opens once
 * before the tests and closes once after them. Mounting, acting and reading happen inside the
 * scenarios, so a mismatch here tells which recorded step differed, while its cause has to be
 * looked up there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  // The address resolves against this test file, not the working directory, so the page module
  // must stay beside it.
  page = await openComponentPage(new URL("./use-finder-controller.page.tsx", import.meta.url));
});

afterAll(async () => {
  // If opening failed, page is still undefined; the optional call keeps cleanup from adding a
  // second error to the first.
  await page?.close();
});

describe("a pane controller over a recording data port", () => {
  it("opens the first available preferred place once places arrive, with nothing to go Back to; operations keep their identity", async () => {
    expect(await page.run("firstFolderOnceplacesArrive")).toEqual({
      before: { path: "", lists: 0 },
      opened: { path: "/home/u/Documents", rows: ["report.txt"], canGoBack: false },
      lists: ["/home/u/Documents"],
      sameOperations: true,
    });
  });

  // Two depths are covered: with /r/a gone as well, the walk from /r/a/b ends at /r, and with only
  // /r/a/b gone it ends at /r/a.
  it("moves a vanished folder's tab to its nearest existing ancestor and ends its search, unless the user moved first", async () => {
    expect(await page.run("vanishedFolderMovesToAncestor")).toEqual({
      relisted: { path: "/r", back: ["/r/a/b"] },
      gone: { before: "x", path: "/r/a", query: "" },
      stayed: "/other",
    });
  });

  it("drops the trashed rows at once and keeps the failed one selected, with one combined toast", async () => {
    expect(await page.run("trashWithOneFailure")).toEqual({
      rows: ["b.txt"],
      selection: { keys: ["/d/b.txt"], anchor: null, focus: null },
      toasts: ["2 items moved to Trash · b.txt — couldn't be moved to Trash: Permission denied"],
    });
  });

  it("checks a rename before any call, renames plainly on the same extension, and follows the conversion plan", async () => {
    // The outcome when nothing happens. A calls or convert key written after the spread replaces
    // the default, because the later key wins.
    const none = { calls: [], renameOpen: false, convert: null };
    expect(await page.run("commitRenameCases")).toEqual([
      { draft: " ", ...none, toasts: ["Enter a name"] },
      { draft: "a/b", ...none, toasts: ["A name can't contain /"] },
      { draft: "b.txt", ...none, toasts: ["An item with the same name already exists"] },
      { draft: "  a.txt  ", ...none, toasts: [] },
      { draft: "a.TXT", ...none, calls: [["rename", "/d/a.txt", "a.TXT"]], toasts: [] },
      { draft: "docs.old", ...none, calls: [["rename", "/d/docs", "docs.old"]], toasts: [] },
      {
        draft: "photo.jpg",
        ...none,
        calls: [
          ["conversion.plan", "photo.png", "photo.jpg"],
          ["rename", "/d/photo.png", "photo.jpg"],
        ],
        toasts: [],
      },
      {
        draft: "photo.jpg",
        ...none,
        calls: [["conversion.plan", "photo.png", "photo.jpg"]],
        toasts: ["Converting PNG to JPG is not supported, so the name was not changed."],
      },
      {
        draft: "photo.jpg",
        ...none,
        calls: [["conversion.plan", "photo.png", "photo.jpg"]],
        toasts: [],
        convert: { id: "string", path: "/d/photo.png", name: "photo.png", newName: "photo.jpg", from: "PNG", to: "JPG", working: false },
      },
    ]);
  });

  // The refused paste still reads the clipboard once, since the paths must be known before they
  // can be refused. The partial paste ends without a clipboardSet.
  it("makes no call for a folder dropped into itself or a paste into the items' own folder; a full cut paste clears the clipboard", async () => {
    expect(await page.run("transfersAndPaste")).toEqual({
      refused: { calls: [], clipboardReads: 1 },
      partial: [["moveInto", ["/d/a.txt", "/d/sub"], "/e"]],
      full: [
        ["moveInto", ["/d/a.txt", "/d/sub"], "/e"],
        ["clipboardSet", { op: "cut", paths: [] }],
      ],
    });
  });

  it("shows no stacks while the version-family layer is fenced and ignores a first answer older than a publication", async () => {
    const stacked = ["v2.doc +1", "z.txt"];
    expect(await page.run("versionStacksFollowTheLayer")).toEqual({
      start: ["v1.doc", "v2.doc", "z.txt"],
      published: stacked,
      lateAnswer: stacked,
      fenced: ["v1.doc", "v2.doc", "z.txt"],
      reconciled: stacked,
    });
  });

  it("answers the focused pane's keys: arrows, Delete, and Escape closing one thing at a time", async () => {
    expect(await page.run("keyboardReachesOperations")).toEqual({
      moved: ["/d/b.txt"],
      trashed: [[["/d/b.txt"]]],
      before: { rename: "/d/a.txt", query: "a" },
      first: { rename: null, query: "a" },
      second: { rename: null, query: "" },
    });
  });

  // With 5002 files and a batch of 5000, the first read splits into 5000 and 2, and the refresh
  // adds two calls, from 2 to 4.
  it("reads index states of file rows in batches, not again for a selection, and again after an index refresh", async () => {
    expect(await page.run("indexStatesOfFileRows")).toEqual({
      first: [
        [5000, false],
        [2, false],
      ],
      known: "included",
      afterSelect: 2,
      afterRefresh: 4,
      toasts: ["Couldn't refresh the Velmo index: disk full"],
    });
  });

  it("lets a reveal flash wait up to 10 s for its row and last 1.8 s once shown", async () => {
    expect(await page.run("flashTiming")).toEqual({
      pending: "/late/x.txt",
      justBeforeWait: "/late/x.txt",
      shownJustBefore: "/late/x.txt",
      shownAfter: null,
      neverJustBefore: "/d/never.txt",
      neverAfter: null,
    });
    // Sits in the last test, on the shared page: a test added below would run after this check.
    expect(page.errors()).toEqual([]);
  });
});
