/*
 * Drives the settings blocks in a real browser page and checks where they are drawn, what they
 * report and how they take focus. Each test has the page module mount one harness, acts on it with
 * Playwright's mouse and keyboard, then reads back measurements or the callback log. All tests
 * share a single page, so each must show its own harness first. Reading the log also empties it,
 * which makes the order of the `takeLog` calls part of what a test asserts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../../../../../tests/support/bundle-fixture";
import { openComponentPage, type ComponentPage } from "../../../../../tests/support/component-page";

/**
 * Edges and sizes in CSS pixels, measured from the top left of the viewport.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}
interface Geometry {
  /**
   * Null while the menu is closed, which is how the tests check that it is gone.
   */
  menu: Box | null;
  trigger: Box;
  viewport: { width: number; height: number };
}

// Playwright makes the folder when it is missing.
const SCREENS = `${PROJECT_ROOT}/docs/screens/`;
let cp: ComponentPage;
const geometry = () => cp.run<Geometry>("menuGeometry");
const takeLog = () => cp.run<unknown[]>("takeLog");

beforeAll(async () => {
  // The style sheet is loaded because the size, position and breakpoint checks depend on it.
  cp = await openComponentPage(new URL("./blocks.page.tsx", import.meta.url), { styles: true });
});
afterAll(async () => {
  // The optional call covers a failed `beforeAll`, where `cp` was never assigned and a second
  // error would hide the first.
  await cp?.close();
});
beforeEach(async () => {
  // Some tests shrink the window, and the page is shared, so the size is restored before each one.
  await cp.page.setViewportSize({ width: 800, height: 600 });
});

describe("the floating menu", () => {
  it("opens upward from the bottom right corner, 12 px inside the edges, and moves when it grows", async () => {
    await cp.run("showMenu");
    await cp.page.getByTestId("trigger").click();
    const first = await geometry();
    expect(first.menu!.width).toBe(280);
    // At 800 px wide the two bounds put the right edge above 787 and at most 788. The trigger's
    // own right edge is at 796, so a menu simply lined up with it would come too close to the
    // window's edge.
    expect(first.menu!.right).toBeLessThanOrEqual(first.viewport.width - 12);
    expect(first.menu!.right).toBeGreaterThan(first.viewport.width - 13);
    // With 0 digits `toBeCloseTo` allows a difference below half a pixel, which absorbs fractional
    // layout.
    expect(first.menu!.bottom).toBeCloseTo(first.trigger.top - 6, 0);
    await cp.run("growMenu");
    const grown = await geometry();
    expect(grown.menu!.height).toBeGreaterThan(first.menu!.height);
    expect(grown.menu!.top).toBeLessThan(first.menu!.top);
    // The bottom edge stays 6 px above the trigger, so the added height has to move the top edge
    // up.
    expect(grown.menu!.bottom).toBeCloseTo(grown.trigger.top - 6, 0);
    expect(grown.menu!.top).toBeGreaterThanOrEqual(12);
  });

  it("keeps 12 px free above and below when the window is too short for it", async () => {
    await cp.page.setViewportSize({ width: 800, height: 260 });
    await cp.run("showMenu");
    await cp.page.getByTestId("trigger").click();
    await cp.run("growMenu");
    const { menu, viewport } = await geometry();
    // Ten items do not fit in 260 px, so the height is capped at 260 - 24 = 236 and the menu spans
    // 12 to 248.
    expect(menu!.height).toBe(viewport.height - 24);
    expect(menu!.top).toBe(12);
  });

  it("follows its anchor when an inner pane scrolls", async () => {
    await cp.run("showMenu", { corner: false, inPane: true });
    await cp.page.getByTestId("trigger").click();
    const before = await geometry();
    expect(before.menu!.top).toBeCloseTo(before.trigger.bottom + 6, 0);
    await cp.run("scrollPane", 120);
    const after = await geometry();
    // Proves that the pane really scrolled. Without it, the next check would also pass if nothing
    // had moved.
    expect(after.trigger.top).toBeCloseTo(before.trigger.top - 120, 0);
    expect(after.menu!.top).toBeCloseTo(after.trigger.bottom + 6, 0);
  });

  it("stays open for a press on its trigger, closes for a press elsewhere and for Escape", async () => {
    await cp.run("showMenu");
    const trigger = cp.page.getByTestId("trigger");
    await trigger.click();
    // Drops the entry of the opening click, so the next take shows the second click alone.
    await takeLog();
    // The trigger's own click toggles it: the outside rule does not fire first.
    await trigger.click();
    // Had the press closed the menu first, the log would hold "close" as well, and the toggle
    // would have flipped the closed state back to open.
    expect(await takeLog()).toEqual(["trigger"]);
    expect((await geometry()).menu).toBeNull();
    await trigger.click();
    // A press inside the menu is not an outside press. The items have no handler of their own, so
    // nothing is logged either.
    await cp.page.getByRole("menu").getByRole("button", { name: "Model 2" }).click();
    expect((await geometry()).menu).not.toBeNull();
    await cp.page.getByTestId("elsewhere").click();
    // "trigger" comes from the click that reopened the menu, "close" from the press elsewhere.
    expect(await takeLog()).toEqual(["trigger", "close"]);
    await trigger.click();
    await cp.page.keyboard.press("Escape");
    expect(await takeLog()).toEqual(["trigger", "close"]);
    expect((await geometry()).menu).toBeNull();
  });
});

describe("dialogs", () => {
  it("focuses the prompt's field, submits the trimmed text on Enter and never a blank one", async () => {
    await cp.run("showPrompt");
    const dialog = cp.page.getByRole("dialog", { name: "New folder to search" });
    expect(await dialog.getAttribute("aria-modal")).toBe("true");
    expect(await cp.run("focusedElement")).toMatchObject({ tag: "INPUT" });
    const field = dialog.getByRole("textbox", { name: "Folder path" });
    const add = dialog.getByRole("button", { name: "Add" });
    expect(await add.isDisabled()).toBe(true);
    await field.fill("   ");
    expect(await add.isDisabled()).toBe(true);
    // Enter does not go through the disabled button, so the blank check has to hold on this path
    // too.
    await field.press("Enter");
    expect(await takeLog()).toEqual([]);
    await field.fill("  ~/Projects/velmo  ");
    await field.press("Enter");
    // The prompt is still open with its text, so the button submits the same trimmed value a
    // second time.
    await add.click();
    // The prompt never closes itself.
    expect(await takeLog()).toEqual([
      ["submit", "~/Projects/velmo"],
      ["submit", "~/Projects/velmo"],
    ]);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.getByRole("button", { name: "Close" }).click();
    await cp.page.keyboard.press("Escape");
    // One entry each for Cancel, Close and Escape. The harness only logs a cancel, so the dialog
    // stays up for all three.
    expect(await takeLog()).toEqual(["cancel", "cancel", "cancel"]);
  });

  it("frames a dialog that neither moves nor holds the focus, closing from its backdrop only", async () => {
    await cp.run("showShell");
    // `showShell` focuses the opener after mounting, so this shows that the shell does not pull
    // the focus back.
    expect(await cp.run("focusedElement")).toMatchObject({ id: "opener" });
    const { dialog, viewport } = await cp.run<{ dialog: Box; viewport: { width: number; height: number } }>("dialogGeometry");
    expect(dialog.width).toBe(440);
    expect(dialog.left).toBeCloseTo((viewport.width - 440) / 2, 0);
    // 20 px inside the dialog's corner is still the dialog, so the press must not count as one on
    // the backdrop.
    await cp.page.mouse.click(dialog.left + 20, dialog.top + 20);
    expect(await takeLog()).toEqual([]);
    // The dialog starts at (800 - 440) / 2 = 180 px from the left, so x = 10 falls on the
    // backdrop.
    await cp.page.mouse.click(10, 10);
    expect(await takeLog()).toEqual(["close"]);
    // Tab walks out of the dialog as it would anywhere else.
    await cp.page.getByRole("button", { name: "Inner" }).focus();
    await cp.page.keyboard.press("Shift+Tab");
    await cp.page.keyboard.press("Shift+Tab");
    // The opener stands before the shell in the document. A focus trap would have wrapped round
    // inside the dialog instead of reaching it.
    expect(await cp.run("focusedElement")).toMatchObject({ id: "opener" });
    await cp.page.setViewportSize({ width: 360, height: 600 });
    // A window narrower than the usual 440 px shrinks the dialog to 360 - 32 = 328.
    expect((await cp.run<{ dialog: Box }>("dialogGeometry")).dialog.width).toBe(328);
  });

  it.each(["light", "dark"])("draws a floating menu near the corner and the prompt (%s)", async (appearance) => {
    await cp.run("showMenu", { appearance });
    await cp.page.getByTestId("trigger").click();
    // Pictures are written only on request. An ordinary run opens the menu in each appearance and
    // checks that the page raised no errors.
    if (process.env.VELMO_WRITE_SCREENS === "1") {
      await cp.page.screenshot({ path: `${SCREENS}settings-floating-menu-${appearance}.png`, animations: "disabled" });
      await cp.run("showPrompt", "  ~/Projects", appearance);
      await cp.page.screenshot({ path: `${SCREENS}settings-prompt-${appearance}.png`, animations: "disabled" });
    }
    expect(cp.errors()).toEqual([]);
  });
});

describe("rows, switches, chips and icons", () => {
  it("names each switch by its row and calls onChange without a value; a disabled one does not respond", async () => {
    await cp.run("showSwitches");
    const web = cp.page.getByRole("switch", { name: "Web search" });
    expect(await web.getAttribute("aria-checked")).toBe("false");
    await web.click();
    // The clicked switch keeps the focus, so Space presses it again. Two changes bring it back to
    // off, hence "false" below.
    await cp.page.keyboard.press("Space");
    expect(await takeLog()).toEqual([
      ["change", 0],
      ["change", 0],
    ]);
    expect(await web.getAttribute("aria-checked")).toBe("false");
    const read = cp.page.getByRole("switch", { name: "Read pages" });
    expect(await read.isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled element, which would otherwise end in a
    // timeout.
    await read.click({ force: true });
    expect(await takeLog()).toEqual([]);
    expect(await cp.page.getByRole("region", { name: "Use web search" }).ariaSnapshot()).toContain('switch "Web search"');
  });

  it("stacks a row's control under its name at 720 px or less", async () => {
    await cp.run("showSwitches");
    const row = cp.page.locator("[data-settings-row]").first();
    const side = await row.evaluate((element) => getComputedStyle(element).flexDirection);
    // 720 is the widest window that still stacks, so this tests the breakpoint itself.
    await cp.page.setViewportSize({ width: 720, height: 600 });
    const stacked = await row.evaluate((element) => getComputedStyle(element).flexDirection);
    expect([side, stacked]).toEqual(["row", "column"]);
  });

  it("removes chips by position, shows no × without onRemove, and letters the app icons", async () => {
    await cp.run("showChips");
    expect(await cp.page.getByTestId("plain").getByRole("button").count()).toBe(0);
    // Both chips hold the same text, so only the reported index can tell which one was pressed.
    const removes = cp.page.getByTestId("editable").getByRole("button", { name: "Remove ~/Notes" });
    expect(await removes.count()).toBe(2);
    await removes.nth(1).click();
    await cp.page.getByRole("button", { name: "+ Add" }).click();
    expect(await takeLog()).toEqual([["remove", 1], "add"]);
    // A chip keeps its element when the list changes under it: the press removes its own item.
    expect(await cp.run("chipFollowsItsItem")).toEqual({ sameElement: true, label: "Remove b" });
    // After "a" is gone, "b" sits at index 0. A handler still using its old index 1 would have
    // removed "c".
    expect(await takeLog()).toEqual([["remove", "b"]]);
    await cp.run("showChips");
    // "  ada" gives "A", so leading spaces are skipped and the letter is capitalised. Blank and
    // empty labels both fall back to the dot.
    expect(await cp.run("iconLetters")).toEqual([
      { text: "A", hidden: "true", size: 28 },
      { text: "·", hidden: "true", size: 18 },
      { text: "·", hidden: "true", size: 28 },
    ]);
  });
});
