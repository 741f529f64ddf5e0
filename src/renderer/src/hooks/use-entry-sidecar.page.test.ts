/*
 * Runs scenarios exported by the page entry in a real browser page and compares the values they
 * return. One page is opened before the tests and shared by all of them, so a scenario has to
 * build its own sidecar and unmount its hook.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./use-entry-sidecar.page.tsx", import.meta.url));
});

// If opening failed, `page` is still undefined, and the optional call keeps this hook from adding
// a second error.
afterAll(async () => {
  await page?.close();
});

describe("sidecar view state in the browser", () => {
  it("follows the data version only while active, and subscribes only then", async () => {
    expect(await page.run("versionFollowsOnlyWhileActive")).toEqual([
      { version: 0, renders: 1, live: 1 },
      { version: 1, renders: 2, live: 1 },
      { version: 0, renders: 3, live: 0 },
      // A change while inactive re-renders nothing.
      { version: 0, renders: 3, live: 0 },
      { version: 2, renders: 4, live: 1 },
      { version: 2, renders: 4, live: 0 },
    ]);
  });

  it("re-renders a row for its own path only", async () => {
    expect(await page.run("rowHearsOnlyItsOwnPath")).toEqual({ renders: [1, 1, 2], kinds: [null, "PDF"] });
    expect(page.errors()).toEqual([]);
  });

  it("rejects a run of a function the entry does not export", async () => {
    await expect(page.run("noSuchTest")).rejects.toThrow("the test entry exports no function noSuchTest");
  });
});
