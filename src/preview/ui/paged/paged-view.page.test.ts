/*
 * Checks the paged layout in a real browser page, since the results depend on layout, scrolling
 * and frames. Each test names a scenario exported by the page module, which mounts the layout with
 * a fake `draw`, acts on it, unmounts it and returns plain measurements; the assertions run here.
 * Drawing jobs land by themselves or when the scenario lands them, which makes late, failed and
 * missing drawings reproducible. A job 86 px wide counts as a thumbnail, and other widths as
 * cards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

/**
 * Shared by all tests, so a scenario has to remove its own host before it returns.
 */
let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./paged-view.page.tsx", import.meta.url));
  // The assertions read laid-out sizes, so the stylesheet must be in before the first scenario.
  // The URL's pathname is percent-encoded and a file path is not, hence the decoding.
  await page.page.addStyleTag({ path: decodeURIComponent(new URL("./paged.css", import.meta.url).pathname) });
});

afterAll(async () => {
  // `page` is still undefined when opening failed; the optional call keeps that first error the
  // only one.
  await page?.close();
});

describe("PagedView", () => {
  it("draws only cards within 600 px of the view, draws a released card again on return, and draws each thumbnail once", async () => {
    const result = await page.run<Record<string, any>>("nearAndFar");
    expect(result.initial[0]).toBe(1);
    expect(result.initial.length).toBeLessThan(6);
    expect(result.initialFar).toBeLessThanOrEqual(600);
    expect(result.middle).not.toContain(1);
    expect(result.middle.length).toBeLessThan(6);
    expect(result.middleFar).toBeLessThanOrEqual(600);
    // A released card keeps its box, so the scroll height must not move.
    expect(result.scrollHeightAfter).toBe(result.scrollHeight);
    expect(result.firstHolder).toBe(0);
    expect(result.back).toBe(1);
    expect(result.drawsOfFirstAfter).toBe(result.drawsOfFirst + 1);
    expect(result.thumbsAtStart).toBeGreaterThan(0);
    // 40 jobs over 40 distinct pages together rule out both a repeated and a skipped thumbnail.
    expect(result.thumbJobs).toBe(40);
    expect(result.thumbsPerPage).toBe(40);
    expect(result.thumbsDrawn).toBe(40);
    expect(result.thumbCanvases).toBe(40);
  });

  it("never lands a cancelled job's drawing, box or failure", async () => {
    const result = await page.run<Record<string, any>>("lateResult");
    expect(result.cancelled).toBe(true);
    expect(result.holder).toBe(0);
    // The late 300 × 300 box would have made the card square.
    expect(result.size.width / result.size.height).toBeCloseTo(600 / 800, 2);
    expect(result.panel).toBe(false);
  });

  it("takes a box correction of 0.5 or more for card and thumbnail, and nothing smaller", async () => {
    const result = await page.run<Record<string, any>>("boxCorrections");
    // 600.4 × 799.6 is only 0.4 off on each side, below the threshold.
    expect(result.small).toEqual(result.before);
    expect(result.large.card[0]).toBe(result.before.card[0]);
    expect(Math.abs(result.large.card[1] - result.before.card[1] / 2)).toBeLessThanOrEqual(1);
    // The rail's width is fixed, so only the height follows: 86 × 400 / 600 = 57.3, rounded to 57.
    expect(result.large.thumb).toEqual([86, Math.round((86 * 400) / 600)]);
    // A box with a zero side is dropped before it is compared.
    expect(result.zero).toEqual(result.large);
  });

  it("reports its size once: the widest page, 112 px of padding, the rail for several pages and every page's gap", async () => {
    const result = await page.run<Record<string, any>>("sizeReport");
    expect(result.oneRail).toBe(false);
    expect(result.oneReports).toEqual([{ width: 596 + 112, height: Math.ceil(841.9 + 18) + 8 + 70, fit: "clamp" }]);
    // Width 792 + 112 + 128 = 1032; height 2299.9 rounded up to 2300, plus 78, gives 2378. The
    // later correction of page 1 adds no second report.
    expect(result.severalReports).toEqual([{ width: 792 + 112 + 128, height: Math.ceil(841.9 + 792 + 612 + 3 * 18) + 78, fit: "clamp" }]);
  });

  it("in a window about to take its reported size, asks for page 1 at the width the window will have, and fits the window as it is once it draws", async () => {
    const result = await page.run<{ firstCards: number[]; coming: number; now: number }>("comingWidth");
    expect(result.coming).toBeLessThan(result.now);
    // This window kept its width: the first frame fitted the card to it again.
    expect(result.firstCards).toEqual([result.coming, result.now]);
  });

  it("clamps the fit to 0.25 and 2, steps the zoom, and disables the end buttons", async () => {
    const result = await page.run<Record<string, any>>("fitAndZoom");
    // (800 - 112) / 5000 is about 0.14, raised to 0.25. A single page has no rail to subtract.
    expect(result.wideFit).toEqual({ zoom: "25%", outDisabled: true, inDisabled: false });
    expect(result.wideIn).toEqual({ zoom: "50%", outDisabled: true, inDisabled: false });
    expect(result.thirdFit).toEqual({ zoom: "30%", outDisabled: true, inDisabled: false });
    expect(result.thirdIn.zoom).toBe("50%");
    // Zooming out stops at 50%, so the click on the disabled button does not lead back to the 30%
    // fit.
    expect(result.thirdOut).toEqual({ zoom: "50%", outDisabled: true, inDisabled: false });
    expect(result.narrowFit).toEqual({ zoom: "200%", outDisabled: false, inDisabled: true });
  });

  it("keeps a chosen zoom through a window resize and the reading place through a rescale", async () => {
    const result = await page.run<Record<string, any>>("zoomAndResize");
    // (800 - 128 - 112) / 600 and (1000 - 128 - 112) / 600.
    expect(result.fitBefore).toBe("93%");
    expect(result.fitAfter).toBe("127%");
    expect(result.chosen).toBe("130%");
    expect(result.afterResize).toBe("130%");
    expect(result.cardWidthAfter).toBe(result.cardWidth);
    expect(result.offsetAfter).toBeGreaterThan(result.offsetBefore);
    expect(result.placeAfter.page).toBe(result.placeBefore.page);
    expect(result.placeAfter.fraction).toBeCloseTo(result.placeBefore.fraction, 2);
    expect(result.farZoom).toBe("90%");
    // Gaps keep their pixel size while cards scale, so simply multiplying the offset would drift
    // further with each page above. Many pages above make such an error visible.
    expect(result.farBefore.page).toBeGreaterThan(7);
    expect(result.farAfter.page).toBe(result.farBefore.page);
    expect(result.farAfter.fraction).toBeCloseTo(result.farBefore.fraction, 2);
  });

  it("follows the reading line for the current page, and the end rule", async () => {
    const result = await page.run<Record<string, any>>("activePage");
    expect(result.start).toBe("1 / 6");
    expect(result.onLine).toBe("3 / 6");
    // Two pixels less scroll leaves page 3's top just under the reading line.
    expect(result.justBelow).toBe("2 / 6");
    expect(result.end).toBe("6 / 6");
    expect(result.thumbActive).toBe("Go to page 6");
    // All three cards start above the line, a third of the way down the 900 px window, without any
    // scrolling.
    expect(result.shortPage).toBe("3 / 3");
  });

  it("scrolls to evidence once, after the fit, and draws its rectangles in page units at the scale", async () => {
    const result = await page.run<Record<string, any>>("evidenceScroll");
    expect(result.scale).not.toBe(1);
    // Evidence pages count from 0, so page 4 is the card labelled 5.
    expect(result.offset).toBeCloseTo(result.expected, 0);
    expect(result.state).toBe("Cited passage highlighted");
    const s = result.scale;
    expect(result.marks.map((mark: any) => mark.mark)).toEqual(["first", "rest"]);
    // Marks reach one page unit beyond the rectangle on each side: x 100, width 200 becomes 99 and
    // 202. Precision -0.5 allows about 1.6 px, needed because the scale is read from the pill's
    // whole percentage and offsets are whole pixels.
    expect(result.marks[0].left).toBeCloseTo(99 * s, -0.5);
    expect(result.marks[0].top).toBeCloseTo(399 * s, -0.5);
    expect(result.marks[0].width).toBeCloseTo(202 * s, -0.5);
    expect(result.marks[0].height).toBeCloseTo(14 * s, -0.5);
    expect(result.marks[0].events).toBe("none");
    // Evidence that arrives later is marked on its page but must not move the reader.
    expect(result.offsetLater).toBe(result.offset);
    expect(result.laterMarks).toBe(2);
    expect(result.searching).toBe("Finding the cited passage…");
    expect(result.noneState).toBe(0);
  });

  it.each([
    ["its message", "page 1 is damaged", "page 1 is damaged"],
    ["the layout's message", null, "Couldn’t draw the page"],
  ])("replaces everything with the failure panel and %s on the first failed drawing", async (_, message, note) => {
    const result = await page.run<Record<string, any>>("drawFailure", message);
    // `open` counts jobs neither settled nor cancelled, so 0 means the panel left no drawing
    // running.
    expect(result).toEqual({ note, cardsLeft: 0, open: 0 });
  });

  it("builds a dozen cards first and asks for page 1 at once; the rest follow page 1's drawing", async () => {
    const landed = await page.run<Record<string, any>>("buildOrder", true);
    expect(landed.firstJobs[0]).toBe(0);
    expect(landed.before).toMatchObject({ thumbs: 12, builtCards: 12, cards: 12, rest: true });
    // Read about 30 ms and three frames after the landing, ahead of the 250 ms fallback, so the
    // drawing itself triggered the build.
    expect(landed.soon).toEqual({ thumbs: 500, builtCards: 500 });
    // The block standing in for 488 cards must measure the same as they do, or the scrollbar would
    // jump.
    expect(landed.later).toMatchObject({ rest: false, height: landed.before.height, width: landed.before.width });
    // Without a drawing, the rest are built a moment later all the same.
    const waiting = await page.run<Record<string, any>>("buildOrder", false);
    expect(waiting.before).toMatchObject({ thumbs: 12, builtCards: 12, cards: 12, rest: true });
    expect(waiting.later).toMatchObject({ thumbs: 500, builtCards: 500, rest: false, height: waiting.before.height, width: waiting.before.width });
  });

  it("redraws only the card whose revision changed", async () => {
    const result = await page.run<Record<string, any>>("revisionRedraw");
    // Index 1 is the second page; its thumbnail is not given the revision.
    expect(result.after).toEqual(["1:card"]);
  });
});
