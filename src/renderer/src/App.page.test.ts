/*
 * Boots the whole window in a real browser page and checks what it draws and what it writes to
 * local storage. The tests share one page, opened before the first and closed after the last. Each
 * layout test calls boot again, which empties the storage and mounts a new window, so it does not
 * depend on the test before it. The final test reads the errors the page has gathered and
 * therefore belongs at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./App.page.tsx", import.meta.url), { styles: true });
  await page.page.setViewportSize({ width: 1440, height: 900 });
});

afterAll(async () => {
  // The optional call covers a page that failed to open in beforeAll.
  await page?.close();
});

interface Booted {
  rows: string[];
  title: string | null;
  sidebar: number | null;
  inspector: number | null;
  grips: string[];
  stored: Record<string, string | null>;
}

describe("the Finder window without a bridge", () => {
  it("boots over the sample data port with both panels at their default widths, and stores the layout", async () => {
    const booted = await page.run<Booted>("boot");
    expect(booted.rows.length).toBeGreaterThan(3);
    expect(booted.rows.every((path) => path.startsWith("Documents/Work/Q3 Planning/"))).toBe(true);
    expect(booted.title).toBe("Q3 Planning");
    expect({ sidebar: booted.sidebar, inspector: booted.inspector }).toEqual({ sidebar: 180, inspector: 300 });
    expect(booted.grips).toEqual(["Resize sidebar", "Resize inspector"]);
    expect(booted.stored).toEqual({ "orvanta.shell.sidebar": "1", "orvanta.shell.inspector": "1", "orvanta.shell.sidebarWidth": "180", "orvanta.shell.inspectorWidth": "300" });
  });

  // Text that is no number, zero and a negative width fall back to the default 180, while 1000 is
  // taken as it stands. The value used is also written back over the stored one.
  it.each([
    ["abc", 180],
    ["0", 180],
    ["-5", 180],
    ["1000", 1000],
  ])("takes a stored sidebar width %s as %i", async (stored, width) => {
    const booted = await page.run<Booted>("boot", { "orvanta.shell.sidebarWidth": stored });
    expect(booted.sidebar).toBe(width);
    expect(booted.stored["orvanta.shell.sidebarWidth"]).toBe(String(width));
  });

  it("keeps a hidden sidebar hidden and shows no grip for it", async () => {
    const booted = await page.run<Booted>("boot", { "orvanta.shell.sidebar": "0" });
    // The result is 0 and not null because the hidden column stays in the document with no width.
    expect(booted.sidebar).toBe(0);
    expect(booted.grips).toEqual(["Resize inspector"]);
    expect(await page.page.getByRole("button", { name: "Show Sidebar" }).count()).toBe(1);
  });

  it("shows the Settings tab without the Finder's view, Sort and Group buttons and without the inspector beside it", async () => {
    await page.run<Booted>("boot");
    const p = page.page;
    // Counting three buttons first proves that the selector matches, so the zero after the switch
    // means they are gone.
    expect(await p.locator("[data-view-mode]").count()).toBe(3);
    await p.getByRole("button", { name: "Settings", exact: true }).click();
    await p.locator('[data-toolbar-title]:text-is("Settings")').waitFor();
    expect(await p.locator("[data-view-mode]").count()).toBe(0);
    expect(await p.getByRole("toolbar").getByRole("button", { name: /^(Sort|Group)$/ }).count()).toBe(0);
    expect(await p.locator("[data-inspector-column], [data-inspector-empty]").count()).toBe(0);
    expect(await p.getByText("Answer evidence").count()).toBe(0);
  });

  it("reported no errors", () => {
    expect(page.errors()).toEqual([]);
  });
});
