/*
 * Opens the scroll window page in a browser, runs its scenario and checks the measured windows it
 * recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./use-scroll-window.page.tsx", import.meta.url));
});

afterAll(async () => {
  await page?.close();
});

describe("the scroll window", () => {
  it("counts from the content's own top, never below 0, follows size changes and keeps its record while nothing moves", async () => {
    // The banner is 50px high: scrolling to 30 gives 30 - 50, held at 0, and scrolling to 250
    // gives 200. The last entry follows the scroller growing to 260px.
    expect(await page.run("measuresPastTheBanner")).toEqual({
      seen: [
        { offset: 0, viewport: 200 },
        { offset: 0, viewport: 200 },
        { offset: 200, viewport: 200 },
        { offset: 200, viewport: 260 },
      ],
      kept: true,
      rendersAfterUnmount: 0,
    });
    expect(page.errors()).toEqual([]);
  });
});
