/*
 * Checks the iWork viewer in a real browser page. One page is opened for the whole suite, each
 * test runs a named scenario inside it, and the scenario hands back plain data that is compared
 * here.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./iwork-view.page.tsx", import.meta.url));
});

afterAll(async () => {
  // The page is undefined when opening it failed, and the optional call keeps that first error the
  // visible one.
  await page?.close();
});

/**
 * What one stage of the sweep left: the cards drawn since the stage before, and the object URLs
 * alive at its end.
 */
interface Step {
  drawn: Array<[number, string]>;
  badge: string | null;
  urls: number;
}

describe("IworkView", () => {
  it("redraws only the slides whose bytes changed, and the badge goes with the last update", async () => {
    const result = await page.run<{ first: Step & { alt: string | null }; middle: Step; last: Step & { boxes: number[] }; afterUnload: number }>("deckSweep");
    expect(result.first.drawn.map(([card]) => card).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(result.first.badge).toBe("Sharpening slides…");
    expect(result.first.alt).toBe("Page 1");
    // The update named indices 1, 3 and 99: cards count from 1, and the index beyond the deck
    // draws nothing.
    expect(result.middle.drawn.map(([card]) => card).sort()).toEqual([2, 4]);
    expect(result.middle.badge).toBe("Sharpening slides…");
    expect(result.last.drawn.map(([card]) => card)).toEqual([6]);
    expect(result.last.badge).toBeNull();
    // The boxes stay those of the first picture measured (16:9), though the new slides are larger.
    expect(new Set(result.last.boxes)).toEqual(new Set([563]));
    // One URL per slide: a replaced slide's old URL was revoked.
    expect(result.middle.urls).toBe(6);
    expect(result.afterUnload).toBe(0);
  });

  it("shows one picture for Pages and one-slide decks and the no-preview note for missing or broken pictures", async () => {
    expect(await page.run("singleAndFailures")).toEqual({ single: [400, 300], oneSlide: true, none: true, broken: true, brokenDeck: true, afterUnload: 0 });
  });
});
