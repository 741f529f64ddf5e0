import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

interface Shown {
  path: string;
  text: string;
  emptyText: string;
  toasts: string[];
}

const shown = () => page.run<Shown>("shown");

beforeAll(async () => {
  page = await openComponentPage(new URL("./listing-failure.page.tsx", import.meta.url), { styles: true });
});

afterAll(async () => {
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
    expect(after.text).not.toMatch(/Empty folder|空のフォルダ|空文件夹|scandir|E[A-Z]+:/);
    expect(after.toasts).toEqual([text]);
  });

  it("a readable empty folder opened afterwards is an empty folder again", async () => {
    await page.run("mount", "en");
    await page.page.dblclick("[data-path='/home/u/locked']");
    await shown();
    await page.run("goBack");
    await page.page.dblclick("[data-path='/home/u/open']");
    const after = await shown();
    expect(after).toMatchObject({ path: "/home/u/open", emptyText: "Empty folder", toasts: [] });
  });
});
