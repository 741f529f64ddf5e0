/*
 * Opens the companion page in a browser, runs its scenario once and compares the requests it
 * recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../../tests/support/component-page";
import { INDEX_STATUS_BATCH } from "./controller-effects";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./index-status.page.tsx", import.meta.url));
});

afterAll(async () => {
  // Page errors are checked at the end, so one raised outside the scenario's result still fails
  // the suite.
  expect(page?.errors()).toEqual([]);
  await page?.close();
});

describe("a pane's index-state read", () => {
  it("asks about the file rows in batches, again only when their paths change", async () => {
    // Two files more than a batch give a full request and one of 2; a new file makes the rest 3.
    expect(await page.run("readsOnPathChanges")).toEqual({
      first: [
        [INDEX_STATUS_BATCH, "/d/f0.txt"],
        [2, `/d/f${INDEX_STATUS_BATCH}.txt`],
      ],
      relisted: { rows: 1001, asked: 0 },
      added: [
        [INDEX_STATUS_BATCH, `/d/f${INDEX_STATUS_BATCH - 1}.txt`],
        [3, "/d/new.txt"],
      ],
    });
  });
});
