/*
 * Drives the tile maker with fake drawers, so no document is opened and nothing is painted. The
 * held drawer leaves each drawing pending until the test settles it, which makes the queue's order
 * visible step by step; the plain async drawers serve the tests of drawer choice and caching. Each
 * test builds its own tile maker, so cache and queue start empty.
 */
import { describe, expect, it } from "vitest";
import { CACHE_LIMIT, createFirstPageTiles, FIRST_PAGE_EXTENSION, type FirstPageDrawer } from "./first-page-tiles";

/** A drawer whose calls wait until the test settles them. */
function heldDrawer() {
  // Calls are recorded in the order the drawer was entered, so an index here is a start position,
  // not a request position.
  const calls: Array<{ path: string; width: number; settle: (value: string | null | Error) => void }> = [];
  const draw: FirstPageDrawer = (path, width) =>
    new Promise((resolve, reject) => {
      calls.push({ path, width, settle: (value) => (value instanceof Error ? reject(value) : resolve(value)) });
    });
  return { calls, draw };
}

/**
 * A timer runs after the pending promise callbacks, so by then freed slots have been refilled and
 * the next drawers entered.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("first-page tiles", () => {
  it("draws two at a time; a waiting request starts, in arrival order, when one ends, failed or not", async () => {
    const pdf = heldDrawer();
    const warnings: string[] = [];
    const tiles = createFirstPageTiles({ pdf: pdf.draw, hwp: pdf.draw, warn: (m) => warnings.push(m) });
    const results = ["/a.pdf", "/b.pdf", "/c.PDF", "/d.hwp"].map((path) => tiles.firstPageTile(path, 1, 48));
    // The drawer is entered from a promise callback, so right after the requests nothing is
    // recorded yet.
    await turn();
    expect(pdf.calls.map((c) => c.path)).toEqual(["/a.pdf", "/b.pdf"]);
    // Failing the second drawing while the first still runs shows that one free slot starts
    // exactly one waiting request, and that a failure frees it too.
    pdf.calls[1]!.settle(new Error("bad xref"));
    await turn();
    expect(pdf.calls.map((c) => c.path)).toEqual(["/a.pdf", "/b.pdf", "/c.PDF"]);
    pdf.calls[0]!.settle("data:image/png;base64,A");
    await turn();
    expect(pdf.calls.map((c) => c.path)).toEqual(["/a.pdf", "/b.pdf", "/c.PDF", "/d.hwp"]);
    pdf.calls[2]!.settle(null);
    pdf.calls[3]!.settle("data:image/png;base64,D");
    // Results follow the requests, not the finishing order. The failed /b.pdf and the null answer
    // for /c.PDF look alike to the caller; the failure alone is warned about.
    expect(await Promise.all(results)).toEqual(["data:image/png;base64,A", null, null, "data:image/png;base64,D"]);
    expect(warnings).toEqual(["first-page tile for /b.pdf failed: bad xref"]);
  });

  it("picks the PDF drawer by the name's ending in any case, the HWP one for HWP and HWPX, and none for other files", async () => {
    const seen: string[] = [];
    const warnings: string[] = [];
    const tiles = createFirstPageTiles({
      pdf: async (path) => (seen.push(`pdf ${path}`), "data:image/png;base64,P"),
      hwp: async (path) => (seen.push(`hwp ${path}`), "data:image/png;base64,H"),
      warn: (message) => warnings.push(message),
    });
    const paths = ["/x/REPORT.PDF", "/x/a.hwp", "/x/b.HWPX", "/x/c.pdf", "/x/notes.txt", "/x/c.pdf.txt", "/x/hwp"];
    const results = [];
    for (const path of paths) results.push(await tiles.firstPageTile(path, 1, 48));
    expect(seen).toEqual(["pdf /x/REPORT.PDF", "hwp /x/a.hwp", "hwp /x/b.HWPX", "pdf /x/c.pdf"]);
    // The last three paths match no extension, so they give null without reaching a drawer or
    // warning: "/x/hwp" has no dot before the letters, and "c.pdf.txt" ends in another extension.
    expect(results.slice(4)).toEqual([null, null, null]);
    expect(warnings).toEqual([]);
    expect(["a.pdf", "A.Hwp", "b.hwpx", "c.pdf.txt", "pdf", "d.hwpxx"].map((name) => FIRST_PAGE_EXTENSION.test(name))).toEqual([
      true, true, true, false, false, false,
    ]);
  });

  it("keeps results, nulls and failures included, under path, time and width; the 401st evicts the first even if used since", async () => {
    let draws = 0;
    const tiles = createFirstPageTiles({
      pdf: async (path, width) => {
        draws += 1;
        if (path === "/bad.pdf") throw new Error("no");
        return `${path}@${width}`;
      },
      hwp: async () => null,
      warn: () => {},
    });
    const first = tiles.firstPageTile("/0.pdf", 5, 48);
    // The cache holds the promise itself, so a second request made while the first is still
    // drawing shares it.
    expect(tiles.firstPageTile("/0.pdf", 5, 48)).toBe(first);
    await tiles.firstPageTile("/bad.pdf", 5, 48);
    await tiles.firstPageTile("/bad.pdf", 5, 48);
    await tiles.firstPageTile("/e.hwp", 5, 48);
    // One draw for /0.pdf and one for /bad.pdf, whose null came from the cache the second time;
    // the HWP drawer does not count.
    expect(draws).toBe(2);
    // Another width or a new modification time is another tile.
    expect(await tiles.firstPageTile("/0.pdf", 5, 160)).toBe("/0.pdf@160");
    const touched = tiles.firstPageTile("/0.pdf", 6.5, 48);
    expect(touched).not.toBe(first);
    await touched;
    expect(draws).toBe(4);
    // The cache now holds 5 entries; fill it to the limit, using the first one again on the way.
    for (let i = 1; i <= CACHE_LIMIT - 5; i += 1) {
      // Five entries plus 395 new ones make exactly 400, so nothing is evicted during the loop.
      await tiles.firstPageTile(`/${i}.pdf`, 5, 48);
      if (i === 100) expect(tiles.firstPageTile("/0.pdf", 5, 48)).toBe(first);
    }
    expect(tiles.firstPageTile("/0.pdf", 5, 48)).toBe(first);
    await tiles.firstPageTile("/401st.pdf", 5, 48);
    // The second inserted (the failure) is still cached; the first is gone.
    const drawsBefore = draws;
    // Checked before /0.pdf is asked for again, since that insertion evicts this entry, by then
    // the oldest.
    expect(await tiles.firstPageTile("/bad.pdf", 5, 48)).toBeNull();
    expect(draws).toBe(drawsBefore);
    const again = tiles.firstPageTile("/0.pdf", 5, 48);
    expect(again).not.toBe(first);
    expect(await again).toBe("/0.pdf@48");
    expect(draws).toBe(drawsBefore + 1);
  });
});
