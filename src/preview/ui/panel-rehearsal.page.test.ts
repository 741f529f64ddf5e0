import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../tests/support/component-page";
import { EAGER_PAGES } from "./paged/paged-view";
import { LETTER_WIDTH } from "./panel-rehearsal";

let page: ComponentPage;
const VIEWPORT = { width: 800, height: 600 };

beforeAll(async () => {
  page = await openComponentPage(new URL("./panel-rehearsal.page.tsx", import.meta.url));
  await page.page.setViewportSize(VIEWPORT);
  await page.page.addStyleTag({ path: decodeURIComponent(new URL("./paged/paged.css", import.meta.url).pathname) });
});

afterAll(async () => {
  await page?.close();
});

describe("the Quick Look panel's rehearsal", () => {
  it("lays the paged layout out in the page at the window's width and takes it down in the same task, sending nothing to the window", async () => {
    const result = await page.run<Record<string, any>>("rehearsed");
    expect(result.errors).toEqual([]);
    // Mounted and gone before the task ended: a load arriving next finds the page as it was.
    expect(result.added).toBe(1);
    expect(result.leftInTask).toBe(0);
    expect(result.leftAfter).toBe(0);
    // Laid out: the cards were sized by the fit measured on the scroller beside the rail, not at
    // the pages' natural width.
    expect(result.cardWidths).toHaveLength(EAGER_PAGES);
    expect(result.thumbs).toBe(EAGER_PAGES);
    for (const width of result.cardWidths) {
      expect(width).not.toBe(LETTER_WIDTH);
      expect(width).toBeGreaterThan(VIEWPORT.width - 128 - 112 - 30);
      expect(width).toBeLessThanOrEqual(VIEWPORT.width - 128 - 112);
    }
    // No size report, no request: the window never hears of it.
    expect(result.sent).toEqual([]);
  });
});
