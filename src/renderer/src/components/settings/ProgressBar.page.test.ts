/*
 * Checks the progress bar as a browser really draws it. One page is opened before the tests and
 * shared by them; each test calls a function of the page module by name and judges the plain
 * values it returns. Colours are compared as hue ranges, so a changed shade of the same colour
 * still passes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./ProgressBar.page.tsx", import.meta.url), { styles: true });
});

// The page is still undefined here if opening it failed, hence the optional call.
afterAll(async () => {
  await page?.close();
});

/** The hue of an sRGB colour in degrees. */
function hue([r, g, b]: [number, number, number]): number {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  // A grey has no hue; its 0 falls outside all the ranges tested below.
  if (max === min) return 0;
  const d = max - min;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // Wraps negative angles: [255, 0, 51] gives -12, which becomes 348.
  return (h * 60 + 360) % 360;
}

describe("the progress bar in the browser", () => {
  it("fills in the accent while running, green when done and orange, not red, on failure", async () => {
    const [run, ok, error] = await page.run<[number, number, number][]>("fills", ["run", "ok", "error"]);
    expect(hue(run!)).toBeGreaterThan(200);
    expect(hue(run!)).toBeLessThan(240);
    expect(hue(ok!)).toBeGreaterThan(90);
    expect(hue(ok!)).toBeLessThan(160);
    // Orange sits between 20° and 45°; the red of a danger state is below 10°.
    expect(hue(error!)).toBeGreaterThan(20);
    expect(hue(error!)).toBeLessThan(45);
  });

  it("shimmers across the whole track without a percent", async () => {
    const result = await page.run<Record<string, any>>("indeterminate");
    expect(result.track).toEqual({ width: 300, height: 4 });
    expect(result.shimmer).toEqual({ left: 0, width: 300, height: 4 });
    expect(result.gradient).toBe(true);
    expect(result.animation).toBe("velmo-progress-shimmer");
    expect(result.moves).toBe(true);
  });
});
