/*
 * Opens the component page once for the suite and compares five flags: true for the first load and
 * after one or two unloads, false for loads that directly follow another.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./off-screen.page.tsx", import.meta.url));
});

afterAll(async () => {
  await page?.close();
});

describe("useOffScreenLoad", () => {
  it("takes the window's first load and each load after a hide as coming off screen, a step to the next file as on screen", async () => {
    expect(await page.run("loadsAfterHides")).toEqual([true, false, true, true, false]);
  });
});
