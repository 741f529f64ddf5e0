/*
 * Drives a real browser page in which listing certain folders fails, and checks the words the user
 * gets in the pane, in a column and in the toast. Tests share one page and start by mounting
 * afresh, which resets the language, the view and the toasts. Folder names must match those the
 * page sets up, since its failures are keyed by path.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

/**
 * Has to match what the page's own function of the same name returns, because the type argument to
 * run is not checked against it.
 */
interface Shown {
  path: string;
  text: string;
  emptyText: string;
  toasts: string[];
}

/**
 * Each call also empties the page's toast list, so a toast is reported once and tests must keep
 * the result they want to inspect.
 */
const shown = () => page.run<Shown>("shown");

beforeAll(async () => {
  page = await openComponentPage(new URL("./listing-failure.page.tsx", import.meta.url), { styles: true });
});

afterAll(async () => {
  // The page is still undefined when opening it failed, and the optional call keeps that first
  // error from being followed by a second.
  await page?.close();
});

describe("a folder that cannot be listed", () => {
  it.each([
    ["locked", "en", "“locked” can’t be opened because you don’t have permission to see its contents."],
    ["vanished", "en", "“vanished” can’t be opened because it no longer exists."],
    ["broken", "en", "“broken” can’t be opened."],
    ["locked", "ja", "「locked」の内容を表示する権限がないため、開けません。"],
    ["broken", "zh", "无法打开“broken”。"],
  ])("opened with a double-click, %s says why in %s, in the pane and in its toast, never in Node's words", async (name, language, text) => {
    await page.run("mount", language);
    await page.page.dblclick(`[data-path='/home/u/${name}']`);
    const after = await shown();
    expect(after.path).toBe(`/home/u/${name}`);
    expect(after.emptyText).toBe(text);
    expect(after.text).toContain(text);
    // Rules out the empty-folder text in the three languages and the raw error, whose message
    // begins with a code such as "EACCES:" and names scandir.
    expect(after.text).not.toMatch(/Empty folder|空のフォルダ|空文件夹|scandir|E[A-Z]+:/);
    expect(after.toasts).toEqual([text]);
  });

  it.each([
    ["locked", "“locked” can’t be opened because you don’t have permission to see its contents."],
    ["vanished", "“vanished” can’t be opened because it no longer exists."],
    ["broken", "“broken” can’t be opened."],
  ])("opened as a column, %s says why in its own column, while a readable empty column stays an empty folder", async (name, text) => {
    await page.run("mount", "en");
    await page.run("showColumns");
    // Scoped to the home column because an opened column carries the same data-path as its row.
    const column = (path: string) => `.column-pane[data-path='/home/u'] [data-path='${path}']`;
    const columns = () => page.run<{ path: string; text: string }[]>("columns");

    await page.page.click(column("/home/u/open"));
    const empty = await columns();
    expect(empty.map((pane) => pane.path)).toEqual(["/home/u", "/home/u/open"]);
    expect(empty[1].text).toBe("Empty folder");

    await page.page.click(column(`/home/u/${name}`));
    const failed = await columns();
    // Still two columns: the failed folder takes the place of the one opened before it.
    expect(failed.map((pane) => pane.path)).toEqual(["/home/u", `/home/u/${name}`]);
    expect(failed[1].text).toBe(text);
    expect(failed[0].text).not.toContain(text);
    // This is the first look since mounting, so the single toast also shows that opening the
    // readable folder raised none.
    expect((await shown()).toasts).toEqual([text]);

    // Back to the readable one: its listing, not the last failure, decides the column's words.
    await page.page.click(column("/home/u/open"));
    expect((await columns())[1]).toEqual({ path: "/home/u/open", text: "Empty folder" });
  });

  it("a readable empty folder opened afterwards is an empty folder again", async () => {
    await page.run("mount", "en");
    await page.page.dblclick("[data-path='/home/u/locked']");
    // This look takes the failure's toast away, so the empty list expected at the end speaks only
    // for the later steps.
    await shown();
    await page.run("goBack");
    await page.page.dblclick("[data-path='/home/u/open']");
    const after = await shown();
    expect(after).toMatchObject({ path: "/home/u/open", emptyText: "Empty folder", toasts: [] });
  });
});
