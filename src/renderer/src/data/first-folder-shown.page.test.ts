// The Finder page's word that its first folder is on screen: the main process holds the window's
// Quick Look window and the provider keys' bridge back until it comes (or some seconds on).
import { afterAll, beforeAll, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./first-folder-shown.page.ts", import.meta.url));
});

afterAll(async () => {
  await page?.close();
});

it("goes out once, without arguments, two frames after the first listing became rows", async () => {
  const { beforeAnswer, sameTask, said, answeredAt } = await page.run<{ beforeAnswer: number; sameTask: number; said: number[]; answeredAt: number }>(
    "saysOnceAfterTheFirstListingIsDrawn",
  );
  expect(beforeAnswer).toBe(0);
  expect(sameTask).toBe(0);
  // One word (its frame count and its argument count), not another for the second folder.
  expect(said).toHaveLength(2);
  const [atFrame, argumentCount] = said as [number, number];
  expect(argumentCount).toBe(0);
  expect(atFrame).toBeGreaterThanOrEqual(answeredAt + 1);
});
