/*
 * Drives the real toolbar in a browser page and checks what it draws, which menu it opens and
 * which callbacks it fires. One page serves all tests; each mounts a fresh harness through
 * page.run, which calls the functions exported by Toolbar.page.tsx. Clicks and key presses go
 * through the browser, then controls and menu read back the DOM, and takeCalls returns the
 * recorded callbacks and empties the log. A second takeCalls therefore sees only what happened
 * since the first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./Toolbar.page.tsx", import.meta.url), { styles: true });
  // The upward-opening test shrinks this height and has to restore it, since the page is shared.
  await page.page.setViewportSize({ width: 900, height: 700 });
});

afterAll(async () => {
  // The page is undefined if beforeAll failed, and the optional call keeps that first error from
  // being joined by another one here.
  await page?.close();
});

type Control = { label?: string | null; title?: string | null; disabled?: boolean; pressed?: string | null; expanded?: string | null; gap?: number };
type Menu = { kind: string; rows: { id: string; checked: boolean }[]; focused: string | null; left: number; top: number; height: number } | null;

const click = (selector: string) => page.page.locator(selector).first().click();
/**
 * Gives null while no menu is open, which is how the tests below check that one has closed.
 */
const menu = () => page.run<Menu>("menu");

describe("the toolbar in the browser", () => {
  it("leaves room for the window buttons where they sit on the left, and not on Windows", async () => {
    await page.run("mount", { platform: "darwin", sidebarHidden: true });
    const mac = await page.run<Control[]>("controls");
    // The gap is an element of its own ahead of the first button, so the sidebar button moves to
    // index 1 here and is at index 0 on win32.
    expect(mac[0]).toEqual({ gap: 70 });
    expect(mac[1]?.label).toBe("Show sidebar");
    await page.run("mount", { platform: "win32", sidebarHidden: true });
    expect((await page.run<Control[]>("controls"))[0]?.label).toBe("Show sidebar");
    await page.run("mount", { platform: "linux", sidebarHidden: false });
    expect((await page.run<Control[]>("controls"))[0]?.label).toBe("Back");
  });

  it("titles the view buttons with the platform's shortcut and shows trash and share controls only where they apply", async () => {
    await page.run("mount", { platform: "darwin" });
    let list = await page.run<Control[]>("controls");
    expect(list.find((item) => item.label === "Icons")?.title).toBe("as Icons (⌘1)");
    expect(list.some((item) => item.label === "Share" || item.label === "Put Back")).toBe(false);
    expect(list.find((item) => item.label === "Back")?.disabled).toBe(true);

    await page.run("mount", { platform: "win32", trashActive: true, shareAvailable: true });
    list = await page.run<Control[]>("controls");
    expect(list.find((item) => item.label === "Icons")?.title).toBe("as Icons (Ctrl+1)");
    // The harness leaves canPutBack false unless told otherwise, whereas Empty Trash takes no
    // disabled state from the toolbar.
    expect(list.find((item) => item.label === "Put Back")?.disabled).toBe(true);
    expect(list.find((item) => item.label === "Empty Trash")?.disabled).toBe(false);
    expect(list.find((item) => item.label === "Share")?.disabled).toBe(true);
    await click("[data-toolbar-button=emptyTrash]");
    expect(await page.run("takeCalls")).toEqual([["emptyTrash"]]);

    await page.run("mount", { shareAvailable: true, canShare: true });
    await click("[data-toolbar-button=share]");
    // The numbers are the width and height of the anchor taken from the clicked button: h-8 and
    // w-8 are 2rem each, 32px at a 16px root size.
    expect(await page.run("takeCalls")).toEqual([["share", 32, 32]]);
    await click("[data-toolbar-button=inspector]");
    list = await page.run<Control[]>("controls");
    // The harness starts with the inspector visible, so one click hides it and the tooltip turns
    // to the opposite action while the label stays the same.
    expect(list.find((item) => item.label === "Toggle inspector")).toMatchObject({ title: "Show inspector", pressed: "false" });
  });

  it("sorts from the menu with each key's first direction, keeping the direction of the current key", async () => {
    await page.run("mount", {});
    await click("[aria-label=Sort]");
    let open = await menu();
    expect(open?.rows).toHaveLength(16);
    // No sort is set, so no key is current and the focus starts on the name row.
    expect(open?.focused).toBe("name");
    await click("[data-menu-row=date]");
    expect(await menu()).toBeNull();
    await click("[aria-label=Sort]");
    // Date is now the current key, so choosing it again repeats the direction -1 rather than
    // flipping it.
    await click("[data-menu-row=date]");
    await click("[aria-label=Sort]");
    open = await menu();
    expect(open?.focused).toBe("date");
    // Two rows are checked at once, one for the key and one for the direction.
    expect(open?.rows.filter((row) => row.checked).map((row) => row.id)).toEqual(["date", "descending"]);
    await click("[data-menu-row=ascending]");
    expect(await page.run("takeCalls")).toEqual([["sort", "date", -1], ["sort", "date", -1], ["sort", "date", 1]]);
    // Closing the menu by a choice hands the focus back to the button that opened it.
    expect(await page.page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Sort");

    await page.run("mount", {});
    await click("[aria-label=Sort]");
    await click("[data-menu-row=ascending]");
    // With no sort set, a direction row still needs a key to go with it, and name is used.
    expect(await page.run("takeCalls")).toEqual([["sort", "name", 1]]);
  });

  // Each case holds the starting sort, the rows chosen in turn and the calls expected. The harness
  // stores every applied sort, so each choice starts from the last one: from date 1, size gives
  // -1, then name gives 1, and name again keeps 1.
  it.each([
    // A current key whose direction is not its first one keeps that direction; another key takes its own first.
    [{ key: "date", dir: 1 }, ["date", "size", "name", "name"], [["sort", "date", 1], ["sort", "size", -1], ["sort", "name", 1], ["sort", "name", 1]]],
    [{ key: "name", dir: -1 }, ["name", "kind", "rating", "rating"], [["sort", "name", -1], ["sort", "kind", 1], ["sort", "rating", -1], ["sort", "rating", -1]]],
  ])("keeps the direction of the current key %j when its row is chosen again", async (sort, rows, expected) => {
    await page.run("mount", { sort });
    for (const id of rows) {
      // Opened anew for each row, because a choice closes the menu.
      await click("[aria-label=Sort]");
      await click(`[data-menu-row=${id}]`);
    }
    expect(await page.run("takeCalls")).toEqual(expected);
  });

  it("switches between the two menus, toggles one by its own button and closes on an outside press", async () => {
    await page.run("mount", { canGoBack: true });
    await click("[aria-label=Sort]");
    // A press on the other control does not count as an outside press; its click replaces the open
    // menu directly.
    await click("[aria-label=Group]");
    const open = await menu();
    expect(open?.kind).toBe("group");
    expect(open?.rows).toHaveLength(14);
    expect(open?.focused).toBe("none");
    await click("[aria-label=Group]");
    expect(await menu()).toBeNull();
    await click("[aria-label=Sort]");
    // Aims at the glyph inside the button, so the press handler gets an SVG element as its target.
    // The press closes the menu and the click still reaches the button, hence the recorded back
    // call.
    await click("[data-toolbar-button=back] svg");
    expect(await menu()).toBeNull();
    expect(await page.run("takeCalls")).toEqual([["back"]]);
  });

  it("moves through the rows by keys, wrapping, and keeps the keys from the window", async () => {
    await page.run("mount", {});
    await page.page.evaluate(() => {
      (window as unknown as { seen: string[] }).seen = [];
      // Listens on the window in the bubble phase, so it records just those keys that the menu
      // lets through; the list must still be empty at the end.
      window.addEventListener("keydown", (event) => (window as unknown as { seen: string[] }).seen.push(event.key));
    });
    await click("[aria-label=Group]");
    const keyboard = page.page.keyboard;
    await keyboard.press("ArrowUp");
    // Up from the first row, none, wraps to the last one, and Down then wraps back.
    expect((await menu())?.focused).toBe("rating");
    await keyboard.press("ArrowDown");
    expect((await menu())?.focused).toBe("none");
    await keyboard.press("End");
    await keyboard.press("Home");
    // Home has put the focus on none, so one step down lands on name, which Enter then applies.
    await keyboard.press("ArrowDown");
    await keyboard.press("Enter");
    expect(await page.run("takeCalls")).toEqual([["group", "name"]]);
    await click("[aria-label=Group]");
    await keyboard.press("Escape");
    expect(await menu()).toBeNull();
    expect(await page.page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Group");
    expect(await page.page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
  });

  it("opens a menu near the bottom upward and shortens it to the window", async () => {
    await page.page.setViewportSize({ width: 900, height: 300 });
    await page.run("mount", {});
    await click("[aria-label=Sort]");
    const open = await menu();
    // The menu keeps 8px free at the top and at the bottom: 8 + 284 = 292, which is 8 short of the
    // 300px window.
    expect(open?.height).toBe(300 - 16);
    expect(open?.top).toBe(8);
    await page.page.setViewportSize({ width: 900, height: 700 });
    // The resize closes the menu through the toolbar's own listener. That event arrives a little
    // after the call returns, so the test waits for it.
    await page.page.waitForFunction(() => document.querySelector("[data-toolbar-menu]") === null);
  });
});
