/*
 * Drives the keyboard hook inside a real browser page and checks, press by press, which controller
 * calls come out and whether the browser default was cancelled. Each test names a function
 * exported by the page module, passes it a pane state and a list of keys, and compares the
 * returned records. The hook, its listeners and the recorded calls live in the browser, so only
 * plain data crosses back. One page serves all the tests, and each run rebuilds the document it
 * needs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./use-finder-keyboard.page.tsx", import.meta.url));
});

afterAll(async () => {
  // The optional call keeps a failed page opening from being followed by a second error here,
  // since page is then still unset.
  await page?.close();
});

/**
 * One record per key press. Each entry in calls starts with the method name, followed by its
 * arguments.
 */
type Result = { prevented: boolean; calls: unknown[][] };

describe("the pane keyboard in the browser", () => {
  it("calls the controller for each key of a folder and keeps the defaults of keys it does not take", async () => {
    // An empty state means list layout at "/" with "/c.txt" focused. The hook is not rendered
    // again between presses, so every key starts from that same selection.
    const results = await page.run<Result[]>("pressKeys", {}, [
      { key: "c", meta: true },
      { key: "C", ctrl: true },
      { key: "v", meta: true, alt: true },
      { key: "N", ctrl: true, shift: true },
      { key: "n", ctrl: true },
      { key: "Backspace" },
      { key: "Backspace", ctrl: true },
      { key: "ArrowUp" },
      { key: "ArrowUp", alt: true },
      { key: "Enter" },
      { key: "Escape", on: "input" },
      { key: "c", ctrl: true, on: "input" },
      { key: " ", on: "input" },
      { key: "1", ctrl: true, on: "input" },
      { key: " ", shift: true },
      { key: "z", meta: true, shift: true },
    ]);
    // Entries match the presses by position. ArrowUp gives "/b" because it is the row just before
    // "/c.txt" in the list order /a, /a/inner, /b, /c.txt.
    expect(results).toEqual([
      { prevented: true, calls: [["copySelection"]] },
      { prevented: true, calls: [["copySelection"]] },
      { prevented: true, calls: [["pasteClipboard", true]] },
      { prevented: true, calls: [["newFolder"]] },
      { prevented: false, calls: [] },
      { prevented: true, calls: [["trash", ["/c.txt"]]] },
      { prevented: false, calls: [] },
      { prevented: true, calls: [["moveTo", { keys: ["/b"], anchor: "/b", focus: "/b" }]] },
      { prevented: true, calls: [["goToParentFolder"]] },
      { prevented: true, calls: [["openEntry", expect.objectContaining({ path: "/c.txt" })]] },
      // Escape still dismisses from a text field but keeps its default.
      { prevented: false, calls: [["dismiss"]] },
      { prevented: false, calls: [] },
      { prevented: false, calls: [] },
      { prevented: true, calls: [["setViewMode", "icons"]] },
      { prevented: true, calls: [["quickLookSelection"]] },
      { prevented: true, calls: [["redoLastOperation"]] },
    ]);
  });

  it("answers only window keys on a virtual tab, and leaves Enter and Space on a button to the button", async () => {
    const settings = await page.run<Result[]>("pressKeys", { path: "Settings" }, [
      { key: "t", meta: true },
      { key: "Enter" },
      { key: "ArrowDown" },
      { key: "c", meta: true },
    ]);
    expect(settings).toEqual([
      { prevented: true, calls: [["newTab"]] },
      { prevented: false, calls: [] },
      { prevented: false, calls: [] },
      { prevented: false, calls: [] },
    ]);
    // The first three presses hit a native button or an element with the button role, while the
    // fourth comes from a menu item, which counts as a typing target.
    const button = await page.run<Result[]>("pressKeys", {}, [
      { key: "Enter", on: "button" },
      { key: " ", on: "button" },
      { key: "Enter", on: "roleButton" },
      { key: "Enter", on: "menu" },
      { key: "Enter", on: "button", ctrl: true },
    ]);
    // Control+Enter is no Finder chord, so it does nothing even on a button.
    expect(button).toEqual([
      { prevented: false, calls: [] },
      { prevented: false, calls: [] },
      { prevented: false, calls: [] },
      { prevented: false, calls: [] },
      { prevented: false, calls: [] },
    ]);
  });

  it("lets a plain Space only close an open Quick Look", async () => {
    // The first Space closes the preview, which shows only as a prevented default because the
    // harness filters that call out. The second finds it closed and goes on to quickLookSelection.
    const results = await page.run<Result[]>("pressKeys", { quickLookOpen: true }, [{ key: " " }, { key: " " }]);
    expect(results).toEqual([
      { prevented: true, calls: [] },
      { prevented: true, calls: [["quickLookSelection"]] },
    ]);
  });

  it("opens, closes and climbs the folder tree with the list view's side arrows", async () => {
    // Each call mounts a fresh hook with one focused row, so no result depends on an earlier
    // arrow.
    const on = (focus: string, key: string) => page.run<Result[]>("pressKeys", { focus }, [{ key }]).then((r) => r[0]);
    expect(await on("/b", "ArrowRight")).toEqual({ prevented: true, calls: [["setFolderOpen", "/b", true]] });
    expect(await on("/a", "ArrowRight")).toEqual({ prevented: false, calls: [] });
    expect(await on("/c.txt", "ArrowRight")).toEqual({ prevented: false, calls: [] });
    expect(await on("/a", "ArrowLeft")).toEqual({ prevented: true, calls: [["setFolderOpen", "/a", false]] });
    // A leaf has nothing to close, so the left arrow climbs to its parent row instead.
    expect(await on("/a/inner", "ArrowLeft")).toEqual({ prevented: true, calls: [["focusPath", "/a"]] });
    expect(await on("/c.txt", "ArrowLeft")).toEqual({ prevented: false, calls: [] });
  });

  it("steps through columns and the icon grid by layout", async () => {
    // The focused entry is marked as a folder, which makes Enter step into the next column rather
    // than open it.
    const columns = await page.run<Result[]>("pressKeys", { layout: "columns", focus: "/a", focusKind: "folder" }, [
      { key: "ArrowDown" },
      { key: "ArrowLeft" },
      { key: "Enter" },
    ]);
    expect(columns.map((result) => result.calls)).toEqual([[["stepColumns", "down"]], [["stepColumns", "left"]], [["stepColumns", "right"]]]);
    // Without a rendered grid the column count is 1, so down walks one tile at a time.
    const icons = await page.run<Result[]>("pressKeys", { layout: "icons", focus: "/a" }, [{ key: "ArrowDown" }, { key: "ArrowRight" }, { key: "ArrowLeft" }]);
    // With one column, down and right both reach "/a/inner". Left from the first tile stays on
    // "/a" and still makes the call.
    expect(icons.map((result) => result.calls)).toEqual([[["focusPath", "/a/inner"]], [["focusPath", "/a/inner"]], [["focusPath", "/a"]]]);
    const none = await page.run<Result[]>("pressKeys", { focus: null }, [{ key: "Enter" }]);
    expect(none[0].calls).toEqual([]);
  });

  it("turns the side buttons into history steps only while the pane has focus", async () => {
    // The fifth event is the primary button, whose default must survive.
    expect(await page.run("sideButtons")).toEqual({
      prevented: [true, true, true, true, false],
      focusedCalls: [["forward"], ["back"]],
      unfocused: [false, false],
      unfocusedCalls: [],
    });
  });

  it("counts the icon grid's columns from its template, its width or its tiles", async () => {
    const measured = await page.run<Record<string, unknown>>("measuredColumns");
    // The expected counts follow from the sizes. Five 96px tiles with 8px gaps need 512px and so
    // miss a 500px width, leaving 4, while five 190px tiles with 10px gaps need 990px and fit in
    // 1000px.
    expect(measured).toMatchObject({ resolvedTemplate: "150px 150px 150px 150px", resolved: 4, unresolved: 4, defaults: 4, wide: 5, loose: 3, none: 1, item: "t", missing: null });
    // Proves that this grid really kept its written template, since otherwise it would repeat the
    // resolved case.
    expect(String(measured.unresolvedTemplate)).toContain("repeat(");
    expect(page.errors()).toEqual([]);
  });
});
