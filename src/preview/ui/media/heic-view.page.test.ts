/*
 * Drives the scenarios of heic-view.page.tsx in one browser page, opened once and shared by the
 * tests, and checks the plain records they return. Each scenario is called by its exported name
 * and mounts and unmounts its own view. The count of live object URLs is shared as well, so a URL
 * left behind by one test would show up in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./heic-view.page.tsx", import.meta.url));
});

afterAll(async () => {
  await page?.close();
});

describe("a HEIC converted in the page", () => {
  it.each([false, true])("shows Loading until the kit answers, then its picture (a list: %s, its first); the URL goes with the view", async (asList) => {
    const result = await page.run<any>("convertsToPicture", asList);
    expect(result.loading).toEqual({ text: "Loading", note: null, picture: null });
    // The type is empty because the view wraps the bytes in an untyped Blob; 12 is the length of
    // the sample bytes.
    expect(result.calls).toEqual([{ type: "", size: 12, toType: "image/jpeg", quality: 0.82 }]);
    expect(result.after).toMatchObject({ width: 6, height: 4, live: 1 });
    expect(result.after.picture).toMatch(/^blob:/);
    expect(result.liveAfterUnmount).toBe(0);
  });

  // Only a non-empty message on a rejected object reaches the note; a bare string and an Error
  // with an empty message get the view's own text.
  it.each([
    ["emptyList", "No HEIC conversion result"],
    ["null", "No HEIC conversion result"],
    ["errorRecord", "ERR_LIBHEIF format not supported"],
    ["plainRejection", "Couldn’t open the HEIC"],
    ["error", "Couldn’t open the HEIC"],
  ])("an answer of kind %s shows the Other panel noting %j", async (kind, note) => {
    expect(await page.run("answersWithout", kind)).toEqual({ note, picture: null, live: 0 });
  });

  it("drops a result that arrives after the view went away, making no URL", async () => {
    expect(await page.run("lateResultDropped")).toEqual({ live: 0 });
  });
});

describe("a TIFF or HEIC load without bytes", () => {
  it.each(["tiff", "heic"])("%s reads \"Couldn’t read the image\" at once, with no loading line", async (kind) => {
    expect(await page.run("withoutBytes", kind)).toEqual({ note: "Couldn’t read the image", loading: false, live: 0 });
  });
});
