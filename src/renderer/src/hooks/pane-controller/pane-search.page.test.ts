/*
 * Checks a pane's file-name search by comparing the plain data that browser scenarios return. One
 * component page is opened for the whole suite, and each test names the exported scenario to run
 * in it. The scenario releases the delayed answers itself, so the order of answers is settled
 * there and only the collected snapshots are asserted here.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./pane-search.page.tsx", import.meta.url));
});

afterAll(async () => {
  // The optional call lets teardown pass when opening the page failed and nothing was assigned.
  await page?.close();
});

describe("a pane's file-name search over delayed answers", () => {
  it("treats spaces as no search and shows only the newest of two quick commits, whichever answer comes first", async () => {
    // While "ab" is unanswered, the late answer to "a" is dropped and the earlier report.pdf hit
    // stays on screen. Committing "ab" a second time starts no run, so sameText stays at 4.
    expect(await page.run("newestRunWins")).toEqual({
      spaces: { query: "   ", searching: false, asked: [], rows: ["/d/listed.txt"] },
      newerFirst: ["/x/report.pdf"],
      olderLater: ["/x/report.pdf"],
      olderFirst: ["/x/report.pdf"],
      newerLater: ["/x/ab.txt"],
      sameText: 4,
      asked: [
        ["rep", {}],
        ["repo", {}],
        ["a", {}],
        ["ab", {}],
      ],
      emptyText: 'No files matching "ab"',
    });
  });

  it("asks with the folder as scope for the current folder, and leaves out a sibling whose name starts with the folder's; hits are enriched", async () => {
    const result = await page.run<{ enriched: string[][][] }>("currentScope");
    // Both calls are answered with the same four hits, so the pane itself must drop /a/bc/z.txt,
    // while the folder /a/b counts as inside its own scope.
    expect(result).toEqual({
      asked: [
        ["x", {}],
        ["x", { scope: "/a/b" }],
      ],
      all: ["/a/b/x.txt", "/a/b/deep/y.txt", "/a/bc/z.txt", "/a/b"],
      scope: "current",
      current: ["/a/b/x.txt", "/a/b/deep/y.txt", "/a/b"],
      enriched: expect.any(Array),
    });
    // The hits are enriched, so their kinds load as a listing's do. (The folder's own listing is
    // enriched after its first frame, which may come before or after this look.)
    expect(result.enriched).toContainEqual([["/a/b/x.txt", "/a/b/deep/y.txt", "/a/bc/z.txt", "/a/b"]]);
  });

  it("shows each tab's own search or folder, titles a searching tab after its text, and asks again on coming back", async () => {
    // Setting "late" on the inactive first tab changes its title at once, but the port is asked
    // only when that tab is selected again.
    expect(await page.run("searchesPerTab")).toEqual({
      searched: { searching: true, query: "  report ", rows: ["/x/report.pdf"], titles: ['Search "report"'] },
      other: { searching: false, query: "", rows: ["/e/b.txt"], titles: ['Search "report"', "e"] },
      afterBackground: { searching: false, query: "", rows: ["/e/b.txt"], titles: ['Search "late"', "e"] },
      asked: [
        ["  report ", {}],
        ["late", {}],
      ],
      back: { searching: true, query: "late", rows: ["/x/late.txt"], titles: ['Search "late"', "e"] },
    });
  });

  it("reruns the search on refresh without relisting the folder, and empties the hits and toasts the message when it fails", async () => {
    // The toast holds only the message after the remote-call prefix, and the failed search keeps
    // its text.
    expect(await page.run("refreshAndFailure")).toEqual({
      refreshed: { searches: 2, lists: 0 },
      failed: { rows: [], toasts: ["search index unavailable"], query: "a", emptyText: 'No files matching "a"' },
      cleared: { searching: false, rows: ["/d/a.txt"], lists: expect.any(Number) },
    });
  });
});
