/*
 * Runs the row pipeline scenarios in a browser page and checks the plain data they return. One
 * page is opened before the tests and shared by them, and each test passes page.run the name of a
 * function that the page module exports. Object identity is compared inside the page, so what
 * arrives here is names of changed outputs, flags, labels and keys.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./use-row-pipeline.page.tsx", import.meta.url));
});

afterAll(async () => {
  // If opening the page failed, `page` was never assigned, and the optional call keeps this hook
  // from adding an error of its own.
  await page?.close();
});

/**
 * Kept in the same order as OUTPUTS in the page module: toEqual compares arrays by position, and
 * filtering preserves that order.
 */
const ALL = ["stackSections", "stackRows", "rows", "paneViews", "paneEntries", "viewEntries", "orderedKeys"];

describe("the row pipeline in the browser", () => {
  it("keeps every output while its inputs hold, and re-runs only the stage whose input changed", async () => {
    expect(await page.run("identityHoldsWhileInputsDo")).toEqual({
      same: [],
      recordKept: true,
      afterChild: ["stackSections", "stackRows", "rows", "viewEntries", "orderedKeys"],
      paneViewKept: true,
      tree: ["a.txt:0", "b.txt:0", "sub:0", "x.txt:1", "z.txt:1"],
      secondPaneKept: true,
    });
  });

  it("selecting a plain row re-runs nothing; selecting a stack member opens its stack", async () => {
    // The pane outputs stay out of the changed lists because no pane is open: the pane stage does
    // re-run, but two empty view lists count as equal and it returns its last result.
    expect(await page.run("selectionReachesOnlyStacks")).toEqual([
      { changed: [], rows: ["plain.txt", "v3.doc 2"], keys: ["/d/plain.txt", "/d/v3.doc"] },
      {
        changed: ALL.filter((name) => name !== "paneViews" && name !== "paneEntries"),
        rows: ["plain.txt", "v3.doc 2 open", "v2.doc child", "v1.doc child"],
        keys: ["/d/plain.txt", "/d/v3.doc", "/d/v2.doc", "/d/v1.doc"],
      },
      {
        changed: ALL.filter((name) => name !== "paneViews" && name !== "paneEntries"),
        rows: ["plain.txt", "v3.doc 2"],
        keys: ["/d/plain.txt", "/d/v3.doc"],
      },
    ]);
  });

  it("follows the sidecar's data version only for a sort or grouping that reads enrichment", async () => {
    expect(await page.run("enrichmentFollowedOnlyWhenRead")).toEqual({
      byNameAfter: { renders: 0, changed: [] },
      kindOrder: ["b.bin:-", "a.bin:Zebra"],
      byKindAfter: { changed: ALL.filter((name) => name !== "paneViews" && name !== "paneEntries"), order: ["b.bin:Apple", "a.bin:Zebra"] },
      byGroupAfter: { changed: true, labels: ["Zebra"] },
    });
  });

  it("re-runs on a language switch: section labels follow it", async () => {
    const result = await page.run<{ labels: string[]; changed: string[] }>("languageSwitchReruns");
    expect(result.labels).toEqual(["January 2021", "2021년 1월"]);
    expect(result.changed).toContain("stackSections");
  });

  it("reads a group key or sort key that names none as no grouping and no sort", async () => {
    expect(await page.run("unknownKeysReadAsNone")).toEqual([{ label: null, rows: ["b.txt", "a.txt"] }]);
  });

  it("walks every column pane in order, and a search flat within its scope", async () => {
    expect(await page.run("columnsAndSearch")).toEqual({
      columns: { keys: ["/p/a", "/p/b"], loaded: [true, false], paneEntries: [["a", "b"], []] },
      errors: [
        ["EACCES", null],
        [null, null],
      ],
      search: { keys: ["C:\\Work\\a.txt"], disclosure: ["none"] },
      all: ["C:\\Work\\a.txt", "C:\\Workshop\\b.txt"],
    });
    // Checked after the last scenario, since the ones above ran in this same page.
    expect(page.errors()).toEqual([]);
  });
});
