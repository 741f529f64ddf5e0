/*
 * Runs one long scenario in the browser page and checks the snapshots it returns. The steps share
 * one audio element, so each expectation builds on the state the earlier steps left.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./use-media.page.tsx", import.meta.url));
});

afterAll(async () => {
  await page?.close();
});

describe("useMedia on a real audio element", () => {
  it("mirrors the element and drives it: seeks held to the ends, volume unmutes, the speed cycle, the loop at once", async () => {
    const result = await page.run<any>("mirrorsAndDrives");
    expect(result.before).toMatchObject({ playing: false, time: 0, duration: 0, volume: 1, muted: false, rate: 1, loop: false });
    // `muted` is true because the page mutes the element before the hook sees it.
    expect(result.mounted).toEqual({ playing: false, time: 0, duration: 10, volume: 1, muted: true, rate: 1, loop: false });
    // The targets were -3, 99 and 4 in a 10 s file.
    expect(result.seeks).toEqual([0, 10, 4]);
    expect(result.volume).toEqual({ volume: 0.4, muted: false });
    expect(result.rates).toEqual([1.25, 1.5, 2, 0.5, 1]);
    expect(result.elsewhere).toBe(3);
    // 3 is not in the speed list, so the next press lands on its first entry.
    expect(result.afterThree).toBe(1);
    expect(result.loop).toEqual({ state: true, element: true });
    expect(result.muted).toBe(true);
  });
});
