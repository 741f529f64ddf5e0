/*
 * Runs the tag catalog loader and the window-wide contexts in a real page and compares the plain
 * records that come back. One page is opened before the tests and shared by them, and each test
 * names a function of the page module to run there. The last test also expects that page to have
 * gathered no errors.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./use-tag-catalog.page.tsx", import.meta.url));
});

afterAll(async () => {
  await page?.close();
});

describe("the tag catalog in the browser", () => {
  it("loads at start and on every window focus, keeps an equal catalog's object, and survives a failed load", async () => {
    const result = await page.run<{ steps: Record<string, unknown>[]; sameObject: boolean; errors: string[]; callsAfterUnmount: number }>("loadsAndReloadsOnFocus");
    // The equal and the failed reload raise calls from 1 to 3 while renders stays at 2, so neither
    // may redraw the window.
    expect(result.steps).toEqual([
      { note: "start", calls: 1, renders: 1, none: true, tags: [], colors: [] },
      { note: "loaded", calls: 1, renders: 2, none: false, tags: [" Work "], colors: [["work", 6]] },
      { note: "equal reload", calls: 2, renders: 2, none: false, tags: [" Work "], colors: [["work", 6]] },
      { note: "failed reload", calls: 3, renders: 2, none: false, tags: [" Work "], colors: [["work", 6]] },
      // Two loads in flight: each answer replaces the catalog, the last one to answer wins.
      { note: "overlapping reloads", calls: 5, renders: 3, none: false, tags: ["Home"], colors: [["home", 2]] },
    ]);
    expect(result.sameObject).toBe(true);
    expect(result.errors).toEqual(["tags unreadable"]);
    // One load at mount and four on focus make five; the focus event sent after the unmount must
    // not add a sixth.
    expect(result.callsAfterUnmount).toBe(5);
  });

  it("ignores an answer that arrives after the loader is gone", async () => {
    expect(await page.run("ignoresAnAnswerAfterUnmount")).toEqual({ errors: 0, renders: 1 });
  });

  it("gives no catalog and the default sidebar settings until the window provides them", async () => {
    expect(await page.run("contextsDefaultAndProvide")).toEqual([
      { none: true, defaults: true, tags: 0, hidden: [] },
      { none: false, defaults: false, tags: 1, hidden: ["place:music"] },
    ]);
    expect(page.errors()).toEqual([]);
  });
});
