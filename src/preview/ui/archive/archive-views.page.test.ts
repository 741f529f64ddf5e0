/*
 * Drives the archive views in a real browser page: each run call names a scenario exported by
 * archive-views.page.tsx and gets back plain data read from the DOM. One page serves the whole
 * suite, while each scenario mounts and unmounts its own window. Listing requests are held until
 * the scenario settles them, so the waiting state can be checked before the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";
import en from "../../../shared/i18n/locales/en.json";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./archive-views.page.tsx", import.meta.url));
});

afterAll(async () => {
  // The page is still unset if opening it failed, hence the optional call.
  await page?.close();
});

describe("the archive views", () => {
  it("shows \"Couldn’t read the archive\" for a file without bytes and asks nothing", async () => {
    expect(await page.run("noBytes")).toEqual({ note: "Couldn’t read the archive", asked: 0 });
  });

  it("shows the panel at its final width with the size only and \"Loading\" until the listing comes", async () => {
    // The hidden entry is the newest, yet it is neither counted nor drawn; a.txt (9) then comes
    // before docs (5).
    const result = await page.run<any>("firstAnswer", { resolve: { kind: "entries", entries: [{ name: "docs/", size: 0, modified: 5 }, { name: "a.txt", size: 3, modified: 9 }, { name: ".hidden", size: 1, modified: 10 }] } });
    expect(result.waiting.strip).toBe("Loading");
    expect(result.waiting.count).toBe("4 KB");
    expect(result.waiting.readies[0]).toMatchObject({ seq: 1, width: 640, fit: "clamp" });
    expect(result.count).toBe("2 items, 4 KB");
    expect(result.tiles).toEqual(["a.txt", "docs"]);
    expect(result.asked).toEqual(["/home/me/bundle.7z"]);
  });

  // Rows built from the English texts cover every reason listed there; a reason the page doesn't
  // know would show the corrupt note instead.
  it.each<[string, object, string]>([
    ...Object.entries(en.quickLook.archive.unreadable).map(([reason, text]) => [reason, { resolve: { kind: "unreadable", reason } }, text] as [string, object, string]),
    ["a refusal's own message, without the invoke wrapper", { reject: { message: "Error invoking remote method 'preview:archive': Error: This item isn’t being previewed" } }, "This item isn’t being previewed"],
    ["a refusal without an error", { reject: "gone" }, "Couldn’t read the archive"],
    ["an answer of no known shape", { resolve: { kind: "entries", entries: [{ size: 1 }] } }, en.quickLook.archive.unreadable.corrupt],
  ])("%s shows the Other panel with its note", async (_case, outcome, expected) => {
    const result = await page.run<any>("firstAnswer", outcome);
    expect(result.waiting.strip).toBe("Loading");
    expect(result.note).toBe(expected);
  });

  it("drops the listing of a file no longer shown", async () => {
    const result = await page.run<any>("newFile");
    expect(result.asked).toEqual(["/home/me/old.7z", "/home/me/new.7z"]);
    // The old answer settles first, while the new request is still pending, so the strip must stay
    // on "Loading".
    expect(result.afterOld).toEqual({ strip: "Loading", tiles: [] });
    expect(result.afterNew).toEqual(["new-a"]);
  });
});
