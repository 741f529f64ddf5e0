import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

type Box = { left: number; top: number; right: number; bottom: number; height: number; scrolls: boolean; opacity: string } | null;

const WIDTH = 1440;
const HEIGHT = 900;

const item = (action: string, extra: Record<string, unknown> = {}) => ({ kind: "item", action, label: action, keycap: null, tone: "default", disabled: false, ...extra });
const leaf = (label: string, extra: Record<string, unknown> = {}) => ({ kind: "submenu-item", action: "runService", label, format: null, ...extra });
const items = (count: number) => Array.from({ length: count }, (_, index) => item(`action${index}`));

beforeAll(async () => {
  page = await openComponentPage(new URL("./ContextMenu.page.tsx", import.meta.url), { styles: true });
  await page.page.setViewportSize({ width: WIDTH, height: HEIGHT });
  await page.page.emulateMedia({ reducedMotion: "reduce" });
});

afterAll(async () => {
  await page?.close();
});

const box = (selector: string) => page.run<Box>("box", selector);
const hover = async (selector: string) => {
  const found = await page.page.locator(selector).first().boundingBox();
  if (found === null) throw new Error(`no ${selector}`);
  await page.page.mouse.move(found.x + found.width / 2, found.y + found.height / 2);
};

describe("the context menu in the browser", () => {
  it("opens upward near the bottom and stays 8 px inside the right edge", async () => {
    // 14 items: 10 + 14 × 28 = 402 px estimated.
    await page.run("mount", { x: 300, y: HEIGHT - 100 }, items(14));
    expect((await box("[data-context-menu]"))?.top).toBe(HEIGHT - 100 - 402);
    await page.run("mount", { x: 300, y: 300 }, items(10));
    expect((await box("[data-context-menu]"))?.top).toBe(300);
    await page.run("mount", { x: 300, y: 800 }, items(40));
    expect((await box("[data-context-menu]"))?.top).toBe(8);
    await page.run("mount", { x: WIDTH - 50, y: 100 }, items(3));
    expect((await box("[data-context-menu]"))?.left).toBe(WIDTH - 228);
  });

  it("opens first-level panels on the left when the root sits within 440 px of the right edge", async () => {
    const entries = [item("open"), { kind: "submenu", label: "Services", items: [leaf("A")] }];
    await page.run("mount", { x: WIDTH - 400, y: 100 }, entries);
    await hover("[data-submenu-row=Services]");
    const root = await box("[data-context-menu]");
    const panel = await box("[data-submenu-panel=Services]");
    expect(panel?.right).toBeCloseTo(root!.left + 5, 0);
    await page.run("mount", { x: 200, y: 100 }, entries);
    await hover("[data-submenu-row=Services]");
    expect((await box("[data-submenu-panel=Services]"))?.left).toBeGreaterThan((await box("[data-context-menu]"))!.right - 6);
  });

  it("scrolls a panel taller than the window while its nested panels stay whole, and passes leaf choices", async () => {
    const groups = Array.from({ length: 40 }, (_, index) => ({ kind: "submenu", label: `App ${index}`, items: [leaf(`Do ${index}`, { serviceId: `svc-${index}` })] }));
    await page.run("mount", { x: 200, y: 100 }, [item("open"), { kind: "submenu", label: "Services", items: groups }]);
    await hover("[data-submenu-row=Services]");
    const panel = await box("[data-submenu-panel=Services]");
    expect(panel?.height).toBe(HEIGHT - 16);
    expect(panel?.scrolls).toBe(true);
    await page.page.locator("[data-submenu-panel=Services]").evaluate((element) => (element.scrollTop = element.scrollHeight));
    // A press on the panel's scroll bar keeps the menu open.
    await page.page.mouse.click(panel!.right - 7, panel!.top + 40);
    expect(await page.run("takeCalls")).toEqual([]);
    await hover("[data-submenu-row='App 39']");
    const nested = await box("[data-submenu-panel='App 39']");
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
    expect(await page.run("attribute", "[data-swatch=Red] [data-swatch-mark]", "data-swatch-mark")).toBe("check");
    await hover("[data-swatch=Red]");
    expect(await page.run("attribute", "[data-swatch=Red] [data-swatch-mark]", "data-swatch-mark")).toBe("minus");
    expect(await page.run("text", "[data-swatch-caption]")).toBe("Remove “Red”");
    await hover("[data-swatch=Blue]");
    expect(await page.run("attribute", "[data-swatch=Blue] [data-swatch-mark]", "data-swatch-mark")).toBe("plus");
    await hover("[data-menu-action=open]");
    expect(await page.run("text", "[data-swatch-caption]")).toBe("Tags");
    await page.page.locator("[data-swatch=Blue]").click();
    expect(await page.run("takeCalls")).toEqual([["select", "toggleTag", null, null, "Blue"]]);
  });

  it("draws a disabled item faint, ignores its click and stays open; a press elsewhere closes", async () => {
    await page.run("mount", { x: 200, y: 100 }, [item("paste", { disabled: true, keycap: "Ctrl+V" }), item("copy", { tone: "danger" })]);
    expect((await box("[data-menu-action=paste]"))?.opacity).toBe("0.4");
    await page.page.locator("[data-menu-action=paste]").click({ force: true });
    expect(await page.run("takeCalls")).toEqual([]);
    await page.page.locator("[data-menu-action=copy]").click();
    expect(await page.run("takeCalls")).toEqual([["select", "copy", null, null, null]]);
    await page.page.mouse.click(900, 700);
    expect(await page.run("takeCalls")).toEqual([["close"]]);
  });
});
