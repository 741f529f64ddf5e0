/*
 * Drives the functions of the companion page module in a real browser page and checks the plain
 * values they return. Before the tests, the passage worker is bundled in memory and served to the
 * page from a route, so the worker cases load it by URL as a script. The first group covers
 * finding, painting and scrolling to ranges; the second compares the worker's answers with the
 * direct search and covers cancelling and a failed load. All cases share one page, which is closed
 * at the end.
 */
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  // Nothing is written to disk; the bundle's text is taken from the build result and handed to the
  // route below.
  const worker = await build({
    entryPoints: [decodeURIComponent(new URL("./locate-worker.ts", import.meta.url).pathname)],
    bundle: true,
    platform: "browser",
    format: "esm",
    target: "chrome120",
    write: false,
    logLevel: "warning",
  });
  const code = worker.outputFiles[0]!.text;
  page = await openComponentPage(new URL("./dom-marks.page.ts", import.meta.url), {
    // Only this path is answered here; for others the handler returns undefined, which leaves the
    // missing worker's URL without a script from this route.
    route: (request) => (new URL(request.url()).pathname === "/locate-worker.js" ? { headers: { "content-type": "text/javascript" }, body: code } : undefined),
  });
});

afterAll(async () => {
  // The page is still undefined when the setup failed, and the optional call keeps that first
  // error from being joined by another.
  await page?.close();
});

describe("locateDomRanges and paintDomRanges", () => {
  it("paints a passage through a table's cells without gaps at the cells' edges", async () => {
    const result = await page.run<{ ranges: { node: string; start: number; end: number; text: string }[]; painted: number; sameRanges: boolean; afterRemove: boolean }>(
      "tableRanges",
      "| Size | 12 | Unit | kg |",
    );
    // Blank edges are taken in only between pieces: "  Size " starts at 2 because it is the first
    // piece but runs to its full length of 7, and " kg  " starts at 0 but ends at 3 because it is
    // the last.
    expect(result.ranges).toEqual([
      { node: "  Size ", start: 2, end: 7, text: "Size " },
      { node: " 12 ", start: 0, end: 4, text: " 12 " },
      { node: "Unit", start: 0, end: 4, text: "Unit" },
      { node: " kg  ", start: 0, end: 3, text: " kg" },
    ]);
    expect(result.painted).toBe(4);
    expect(result.sameRanges).toBe(true);
    expect(result.afterRemove).toBe(false);
  });

  it("marks only the first excerpt found, skipping one without letters or digits", async () => {
    expect(await page.run("firstFoundExcerpt")).toEqual([{ node: "epsilon zeta eta theta", start: 0, end: 16, text: "epsilon zeta eta" }]);
    expect(await page.run("nothingToFind")).toEqual({ empty: 0, absent: 0 });
  });

  it("leaves a newer painting in place when an older one's remover runs", async () => {
    // Both paintings use the same registry name, so the first remover must recognise that its
    // highlight has been replaced and leave the entry alone.
    expect(await page.run("olderRemoverLeavesNewer")).toEqual({
      kept: true,
      keptText: ["second passage is there"],
      gone: true,
      untouched: "<p>the first passage is here</p><p>the second passage is there</p>",
    });
  });

  it("paints nothing and raises nothing without the highlight registry", async () => {
    expect(await page.run("withoutRegistry")).toEqual({ ranges: 1, deleted: true, registered: 0, markup: "<p>the cited passage is here</p>" });
    expect(page.errors()).toEqual([]);
  });

  it("scrolls a range to a quarter of the visible height, never above the top", async () => {
    const { offset, quarter, topScroll } = await page.run<{ offset: number; quarter: number; topScroll: number }>("scrollsToAQuarter");
    expect(Math.abs(offset - quarter)).toBeLessThan(1);
    expect(topScroll).toBe(0);
  });
});

describe("the passage worker", () => {
  it("answers what the direct search answers", async () => {
    // The duration is seven times the request number modulo 900: request 1950 gives 13650, which
    // leaves 150, and request 2999 gives 20993, which leaves 293. The excerpts below rely on these
    // values.
    const log = Array.from({ length: 3000 }, (_, i) => `2027-01-01 INFO [worker-${i % 8}] request ${i} served in ${(i * 7) % 900} ms`).join("\n");
    const answers = await page.run<{ direct: number[]; worker: number[] }[]>("workerAgrees", [
      [log, ["REQUEST 1950 served in 150 ms!"]],
      [log, ["| --- |", "request 2999 served in 293 ms"]],
      ["alpha beta\n\ngamma delta", ["beta gamma"]],
      ["가나다라 마바사\n아자차카 타파하", ["다라 마바사 아자차카"]],
      [log, ["nothing of the sort appears in this log at all"]],
      [log, []],
    ]);
    for (const { direct, worker } of answers) expect(worker).toEqual(direct);
    // Pinned separately, because agreement alone would also hold if both searches were wrong. A
    // passage across a blank line includes that line, hence 0, 1, 2.
    expect(answers.map(({ direct }) => direct)).toEqual([[1950], [2999], [0, 1, 2], [0, 1], [], []]);
  });

  it("stops a search under way when it is cancelled, and answers the next", async () => {
    const log = Array.from({ length: 20000 }, (_, i) => `2027-01-01 INFO [worker-${i % 8}] request ${i} served in ${(i * 7) % 900} ms`).join("\n");
    const slow = Array.from({ length: 200 }, (_, i) => `Worker number ${i % 8} finished job ${i * 3 + 1} after roughly ${(i * 11) % 900} milliseconds.`).join(" ");
    // Request 12345 takes 15 ms by the same formula, so the quick excerpt names exactly one line,
    // whose index is also 12345.
    const result = await page.run<{ cancelled: string; waited: number[]; after: number[]; direct: number[]; ms: number; early: string }>("workerCancels", log, slow, ["request 12345 served in 15 ms"]);
    expect(result.cancelled).toBe("AbortError");
    expect(result.early).toBe("AbortError");
    expect(result.direct).toEqual([12345]);
    expect(result.waited).toEqual(result.direct);
    expect(result.after).toEqual(result.direct);
    // The slow search alone takes seconds; the searches after the cancel do not wait for it.
    expect(result.ms).toBeLessThan(1500);
  });

  it("rejects a search when the worker cannot be loaded", async () => {
    expect(await page.run("workerMissing")).toMatch(/passage worker failed/);
  });
});
