/*
 * Drives the context menu in a real browser page, because placement, hover, focus and the
 * accessibility tree need real layout. One page is opened for the whole run, and each test mounts
 * its own menu at a point with a list of entries. It then moves the pointer or presses keys and
 * reads back boxes, texts and attributes through the page's named helpers. Choices and closings
 * are recorded in the page; takeCalls returns those made since it was last asked, so a test has to
 * collect them before its next step. The pointer stays where the previous test left it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

/**
 * Can be null, so the tests read it with optional chaining: a missing element then fails the
 * comparison with undefined instead of throwing.
 */
type Box = { left: number; top: number; right: number; bottom: number; height: number; scrolls: boolean; opacity: string } | null;

/**
 * The expected positions below are computed from this window size.
 */
const WIDTH = 1440;
const HEIGHT = 900;

/**
 * The label equals the action, so one word serves for the data-menu-action selector and the
 * accessible name. Extra fields are spread last and override the defaults.
 */
const item = (action: string, extra: Record<string, unknown> = {}) => ({ kind: "item", action, label: action, keycap: null, tone: "default", disabled: false, ...extra });
/**
 * Leaves share the action runService; the serviceId given in extra tells them apart and comes back
 * as the fourth element of a recorded select.
 */
const leaf = (label: string, extra: Record<string, unknown> = {}) => ({ kind: "submenu-item", action: "runService", label, format: null, ...extra });
/**
 * Numbers the actions from 0, so that no two rows share one: items(3) gives action0 to action2.
 */
const items = (count: number) => Array.from({ length: count }, (_, index) => item(`action${index}`));

beforeAll(async () => {
  // Styles are loaded because the tests check pixel sizes and opacity.
  page = await openComponentPage(new URL("./ContextMenu.page.tsx", import.meta.url), { styles: true });
  await page.page.setViewportSize({ width: WIDTH, height: HEIGHT });
  // Keeps motion that honours this setting from being measured halfway.
  await page.page.emulateMedia({ reducedMotion: "reduce" });
});

afterAll(async () => {
  // Page is still undefined if opening it failed; the optional call keeps that first error from
  // being joined by a second one.
  await page?.close();
});

const box = (selector: string) => page.run<Box>("box", selector);
/**
 * Moves the real pointer to the centre of the first match. Unlike Playwright's own hover it does
 * not scroll, so the target must already be in view.
 */
const hover = async (selector: string) => {
  const found = await page.page.locator(selector).first().boundingBox();
  if (found === null) throw new Error(`no ${selector}`);
  await page.page.mouse.move(found.x + found.width / 2, found.y + found.height / 2);
};

describe("the context menu in the browser", () => {
  it("opens upward near the bottom and stays 8 px inside the right edge", async () => {
    // 14 items: 10 + 14 × 28 = 402 px estimated.
    await page.run("mount", { x: 300, y: HEIGHT - 100 }, items(14));
    // The menu's bottom edge sits at the cursor: 900 - 100 - 402 = 398.
    expect((await box("[data-context-menu]"))?.top).toBe(HEIGHT - 100 - 402);
    await page.run("mount", { x: 300, y: 300 }, items(10));
    // Ten items need 10 + 10 × 28 = 290 px, and 300 + 290 = 590 is well inside the window, so it
    // opens downward.
    expect((await box("[data-context-menu]"))?.top).toBe(300);
    await page.run("mount", { x: 300, y: 800 }, items(40));
    // Forty items are estimated at 1130 px, more than the window has in either direction, so the
    // top stops at the 8 px margin.
    expect((await box("[data-context-menu]"))?.top).toBe(8);
    await page.run("mount", { x: WIDTH - 50, y: 100 }, items(3));
    // 228 is the menu's width of 220 px plus the 8 px margin.
    expect((await box("[data-context-menu]"))?.left).toBe(WIDTH - 228);
  });

  it("is placed again when its entries change while it is open", async () => {
    // Opened 110 px above the bottom with 3 items (94 px): it fits below the cursor.
    await page.run("mount", { x: 300, y: HEIGHT - 110 }, items(3));
    // The menu ends at 790 + 94 = 884, still above the 892 that the margin allows.
    expect((await box("[data-context-menu]"))?.top).toBe(HEIGHT - 110);
    // The Services submenu and its separator arrive: 10 + 4 × 28 + 9 = 131 px no longer fit.
    await page.run("changeEntries", [...items(3), { kind: "separator" }, { kind: "submenu", label: "Services", items: [leaf("A")] }]);
    // Now 790 + 131 = 921 passes 892, so the menu flips above the cursor and starts at 659.
    expect((await box("[data-context-menu]"))?.top).toBe(HEIGHT - 110 - 131);
  });

  it("opens first-level panels on the left when the root sits within 440 px of the right edge", async () => {
    const entries = [item("open"), { kind: "submenu", label: "Services", items: [leaf("A")] }];
    // The root spans 1040 to 1260; a second 220 px panel on its right would end beyond 1440.
    await page.run("mount", { x: WIDTH - 400, y: 100 }, entries);
    await hover("[data-submenu-row=Services]");
    const root = await box("[data-context-menu]");
    const panel = await box("[data-submenu-panel=Services]");
    // The panel overlaps the root by 5 px, so the pointer crosses no gap between them.
    expect(panel?.right).toBeCloseTo(root!.left + 5, 0);
    // Exactly 440 px from the edge still opens to the right.
    for (const x of [200, WIDTH - 440]) {
      await page.run("mount", { x, y: 100 }, entries);
      await hover("[data-submenu-row=Services]");
      // The allowance of 6 px takes in the same 5 px overlap on the right side.
      expect((await box("[data-submenu-panel=Services]"))?.left).toBeGreaterThan((await box("[data-context-menu]"))!.right - 6);
    }
  });

  it("opens a nested panel to the left of its row when it would pass 8 px from the right edge", async () => {
    const entries = [item("open"), { kind: "submenu", label: "Services", items: [{ kind: "submenu", label: "App", items: [leaf("Do", { serviceId: "svc" })] }] }];
    // The first panel still opens right of a root 500 px from the edge; a nested one would pass it.
    await page.run("mount", { x: WIDTH - 500, y: 100 }, entries);
    await hover("[data-submenu-row=Services]");
    await hover("[data-submenu-row=App]");
    const row = await box("[data-submenu-row=App]");
    const nested = await box("[data-submenu-panel=App]");
    // The nested panel's right edge meets the left edge of its row, and both start at the same
    // height.
    expect(nested?.left).toBeCloseTo(row!.left - 220, 0);
    expect(nested?.top).toBeCloseTo(row!.top, 0);
  });

  it("scrolls a panel taller than the window while its nested panels stay whole, and passes leaf choices", async () => {
    // Forty rows of 28 px are 1120 px, taller than the window, which forces the panel to scroll.
    const groups = Array.from({ length: 40 }, (_, index) => ({ kind: "submenu", label: `App ${index}`, items: [leaf(`Do ${index}`, { serviceId: `svc-${index}` })] }));
    await page.run("mount", { x: 200, y: 100 }, [item("open"), { kind: "submenu", label: "Services", items: groups }]);
    await hover("[data-submenu-row=Services]");
    const panel = await box("[data-submenu-panel=Services]");
    // 884 px: the window's height less 8 px at the top and at the bottom.
    expect(panel?.height).toBe(HEIGHT - 16);
    expect(panel?.scrolls).toBe(true);
    // Scrolled to the end first because App 39 must be under the pointer for the hover that
    // follows.
    await page.page.locator("[data-submenu-panel=Services]").evaluate((element) => (element.scrollTop = element.scrollHeight));
    // A press on the panel's scroll bar keeps the menu open.
    await page.page.mouse.click(panel!.right - 7, panel!.top + 40);
    // Empty means that the press neither chose a row nor closed the menu.
    expect(await page.run("takeCalls")).toEqual([]);
    await hover("[data-submenu-row='App 39']");
    const nested = await box("[data-submenu-panel='App 39']");
    // The row lies near the bottom, so its nested panel has to be kept within the margin without
    // being clipped by the scrolling parent.
    expect(nested?.bottom).toBeLessThanOrEqual(HEIGHT - 8);
    expect(nested?.left).toBeCloseTo(panel!.right - 5, 0);
    await page.page.locator("[data-menu-leaf='Do 39']").click();
    expect(await page.run("takeCalls")).toEqual([["select", "runService", null, "svc-39", null]]);
  });

  it("names what a swatch click does and toggles the tag by name", async () => {
    const tags = {
      kind: "tags",
      label: "Tags",
      swatches: [
        { name: "Red", color: 6, checked: true, hint: "Remove “Red”" },
        { name: "Blue", color: 4, checked: false, hint: "Add “Blue”" },
      ],
    };
    await page.run("mount", { x: 200, y: 100 }, [item("open"), tags]);
    // At rest the mark shows the state; under the pointer it shows what a click would do: minus to
    // remove, plus to add.
    expect(await page.run("attribute", "[data-swatch=Red] [data-swatch-mark]", "data-swatch-mark")).toBe("check");
    await hover("[data-swatch=Red]");
    expect(await page.run("attribute", "[data-swatch=Red] [data-swatch-mark]", "data-swatch-mark")).toBe("minus");
    expect(await page.run("text", "[data-swatch-caption]")).toBe("Remove “Red”");
    await hover("[data-swatch=Blue]");
    expect(await page.run("attribute", "[data-swatch=Blue] [data-swatch-mark]", "data-swatch-mark")).toBe("plus");
    await hover("[data-menu-action=open]");
    // Off the swatches, the caption returns from the hint to the row's label.
    expect(await page.run("text", "[data-swatch-caption]")).toBe("Tags");
    await page.page.locator("[data-swatch=Blue]").click();
    // The tag's name is the fifth element; colour and hint are not passed.
    expect(await page.run("takeCalls")).toEqual([["select", "toggleTag", null, null, "Blue"]]);
  });

  it("is a menu of buttons reached by Tab, chosen by Enter or Space, whose parent rows open on ArrowRight", async () => {
    // One entry of each kind, so that a single walk by keyboard meets every sort of row.
    await page.run("mount", { x: 200, y: 100 }, [
      item("copy", { keycap: "Ctrl+C" }),
      item("paste", { disabled: true }),
      { kind: "separator" },
      { kind: "submenu", label: "Services", items: [leaf("Upload", { serviceId: "up" }), { kind: "submenu", label: "App", items: [leaf("Do", { serviceId: "svc" })] }] },
      { kind: "tags", label: "Tags", swatches: [{ name: "Red", color: 6, checked: true, hint: "Remove “Red”" }] },
    ]);
    const menu = page.page.getByRole("menu", { name: "File actions" });
    // The shortcut text is hidden from assistive technology; the disabled row is announced as such.
    expect(await menu.ariaSnapshot()).toBe(
      [
        '- menu "File actions":',
        '  - menuitem "copy"',
        '  - menuitem "paste" [disabled]',
        "  - separator",
        '  - menuitem "Services"',
        '  - group "Tags":',
        '    - menuitemcheckbox "Remove “Red”" [checked]',
        '    - text: Tags',
      ].join("\n"),
    );
    // It takes no focus when it opens.
    expect(await page.run("activeName")).toBe(null);
    // This button precedes the menu in the page, so one Tab from it enters the first row.
    await page.page.getByRole("button", { name: "before" }).focus();
    await page.page.keyboard.press("Tab");
    // activeName includes the shortcut text, whereas the accessibility tree above lists the same
    // row as plain copy.
    expect(await page.run("activeName")).toBe("copyCtrl+C");
    // No arrow movement between rows; Tab skips the disabled row.
    await page.page.keyboard.press("ArrowDown");
    expect(await page.run("activeName")).toBe("copyCtrl+C");
    await page.page.keyboard.press("Enter");
    await page.page.keyboard.press("Space");
    // One call per key. The menu is still there afterwards, since it reports a choice and leaves
    // the closing to its owner.
    expect(await page.run("takeCalls")).toEqual([
      ["select", "copy", null, null, null],
      ["select", "copy", null, null, null],
    ]);
    await page.page.keyboard.press("Tab");
    expect(await page.run("activeName")).toBe("Services");
    const services = menu.getByRole("menuitem", { name: "Services" });
    // Read before ArrowRight, so that the later true proves the key opened the panel.
    expect([await services.getAttribute("aria-haspopup"), await services.getAttribute("aria-expanded")]).toEqual(["menu", "false"]);
    await page.page.keyboard.press("ArrowRight");
    // Polled because the panel may open a moment after the key press.
    await expect.poll(() => services.getAttribute("aria-expanded")).toBe("true");
    const panel = page.page.getByRole("menu", { name: "Services" });
    expect(await panel.ariaSnapshot()).toBe(['- menu "Services":', '  - menuitem "Upload"', '  - menuitem "App"'].join("\n"));
    // Into the panel by Tab, a nested group by ArrowRight, and its leaf by Enter.
    await page.page.keyboard.press("Tab");
    // Focus stayed on the Services row when its panel opened: the first Tab reaches Upload, the
    // second App.
    await page.page.keyboard.press("Tab");
    expect(await page.run("activeName")).toBe("App");
    await page.page.keyboard.press("ArrowRight");
    await expect.poll(() => panel.getByRole("menuitem", { name: "App" }).getAttribute("aria-expanded")).toBe("true");
    await page.page.keyboard.press("Tab");
    expect(await page.run("activeName")).toBe("Do");
    await page.page.keyboard.press("Enter");
    expect(await page.run("takeCalls")).toEqual([["select", "runService", null, "svc", null]]);
    // A click on a parent row toggles its panel.
    await services.click();
    // The panel is open from the keyboard steps, so the first click closes it and the second opens
    // it again.
    await expect.poll(() => services.getAttribute("aria-expanded")).toBe("false");
    await services.click();
    await expect.poll(() => services.getAttribute("aria-expanded")).toBe("true");
    // The swatch is reached by Tab too and chosen by Space.
    await menu.getByRole("menuitemcheckbox", { name: "Remove “Red”" }).focus();
    await page.page.keyboard.press("Space");
    expect(await page.run("takeCalls")).toEqual([["select", "toggleTag", null, null, "Red"]]);
    // A right press elsewhere closes it, as the new menu's press does.
    await page.page.mouse.click(900, 700, { button: "right" });
    // The point lies far outside the menu and its panels; the right button closes just as the left
    // one does.
    expect(await page.run("takeCalls")).toEqual([["close"]]);
  });

  it("draws the macOS tag block's swatches in menu colour order, active under the pointer or the keyboard focus", async () => {
    // Parks the pointer in the corner. Left over a swatch by the test before, it would make that
    // swatch active and spoil the checks at rest.
    await page.page.mouse.move(WIDTH - 10, HEIGHT - 10);
    // The file's tags are blue, in lower case, and Urgent; the tree below expects blue to check
    // the swatch named Blue.
    await page.run("mount", { x: 200, y: 100 }, [item("open"), ...(await page.run<unknown[]>("macTagEntries", ["blue", "Urgent"]))]);
    const group = page.page.getByRole("group", { name: "Tags" });
    // The sidebar tag names its colour; the others bear the OS's colour names; the checked ones say they remove.
    expect(await group.ariaSnapshot()).toBe(
      [
        '- group "Tags":',
        '  - menuitemcheckbox "Remove “Urgent”" [checked]',
        '  - menuitemcheckbox "Add “Orange”"',
        '  - menuitemcheckbox "Add “Yellow”"',
        '  - menuitemcheckbox "Add “Green”"',
        '  - menuitemcheckbox "Remove “Blue”" [checked]',
        '  - menuitemcheckbox "Add “Purple”"',
        '  - menuitemcheckbox "Add “Gray”"',
        "  - text: Tags",
      ].join("\n"),
    );
    // At rest a checked swatch carries a check, an unchecked one the bare dot.
    expect(await page.run("swatch", "Urgent")).toEqual({ mark: "check", scale: 1 });
    expect(await page.run("swatch", "Orange")).toEqual({ mark: null, scale: 1 });
    // Keyboard focus makes a swatch active: a plus, a grown dot and its hint, announced politely.
    await group.getByRole("menuitemcheckbox", { name: "Add “Orange”" }).focus();
    // Polled because the dot may still be growing to 1.25 when first read.
    await expect.poll(() => page.run("swatch", "Orange")).toEqual({ mark: "plus", scale: 1.25 });
    expect(await page.run("text", "[data-swatch-caption]")).toBe("Add “Orange”");
    expect(await page.run("attribute", "[data-swatch-caption]", "aria-live")).toBe("polite");
    // The pointer on another swatch takes over; the first one's losing focus leaves it active.
    await hover("[data-swatch=Blue]");
    await expect.poll(() => page.run("swatch", "Blue")).toEqual({ mark: "minus", scale: 1.25 });
    // Orange loses the focus while Blue is the active swatch. Only the active swatch's own blur
    // may clear the caption, so Blue's hint has to stay.
    await page.run("blurActive");
    expect(await page.run("text", "[data-swatch-caption]")).toBe("Remove “Blue”");
    await expect.poll(() => page.run("swatch", "Orange")).toEqual({ mark: null, scale: 1 });
    // Off the swatches the caption is the row's label again.
    await hover("[data-menu-action=open]");
    expect(await page.run("text", "[data-swatch-caption]")).toBe("Tags");
    // A swatch that loses the focus while active clears it.
    await group.getByRole("menuitemcheckbox", { name: "Add “Gray”" }).focus();
    expect(await page.run("text", "[data-swatch-caption]")).toBe("Add “Gray”");
    await page.run("blurActive");
    // Here the pointer rests on the open row, so once the focus goes nothing keeps a swatch
    // active.
    expect(await page.run("text", "[data-swatch-caption]")).toBe("Tags");
    // A press straight onto a checked swatch, whose check gives way to a minus under the pointer, counts.
    await page.page.locator("[data-swatch=Urgent]").click();
    // Moving onto the swatch swaps its mark just before the press; the click must still land, and
    // exactly once.
    expect(await page.run("takeCalls")).toEqual([["select", "toggleTag", null, null, "Urgent"]]);
    // The catalogue's tags as checkbox leaves of the "Tags…" panel.
    await hover("[data-submenu-row='Tags…']");
    // Archive has no swatch in the block above, so this panel is where it can be chosen.
    expect(await page.page.getByRole("menu", { name: "Tags…" }).ariaSnapshot()).toBe(
      ['- menu "Tags…":', '  - menuitemcheckbox "Urgent" [checked]', '  - menuitemcheckbox "Archive"'].join("\n"),
    );
  });

  it("draws a disabled item faint, ignores its click and stays open; a press elsewhere closes", async () => {
    await page.run("mount", { x: 200, y: 100 }, [item("paste", { disabled: true, keycap: "Ctrl+V" }), item("copy", { tone: "danger" })]);
    expect((await box("[data-menu-action=paste]"))?.opacity).toBe("0.4");
    // Forced because Playwright would otherwise wait for the disabled row to become enabled.
    await page.page.locator("[data-menu-action=paste]").click({ force: true });
    // No close is recorded either: a press on a disabled row still counts as inside the menu.
    expect(await page.run("takeCalls")).toEqual([]);
    await page.page.locator("[data-menu-action=copy]").click();
    expect(await page.run("takeCalls")).toEqual([["select", "copy", null, null, null]]);
    await page.page.mouse.click(900, 700);
    expect(await page.run("takeCalls")).toEqual([["close"]]);
  });
});
