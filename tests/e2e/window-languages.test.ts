// The built app's Finder, Quick Look, AI Search and Settings in Japanese and Chinese, light and
// dark, on a real display: the words the window draws are the language's (the list's months and
// kinds, the sidebar's File System row, the tab titles), and the action bar's labels keep to their
// buttons. With VELMO_WRITE_SCREENS=1 (scripts/screens/window-languages.mjs) each view is written
// to docs/screens/.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { makeTestHome, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { makeInspectorFixture } from "../support/inspector-fixture.js";
import { closeQuickLook, hasCommands, QUICK_LOOK_APP_DIR as APP_DIR, QUICK_LOOK_SCREEN as SCREEN, spaceOn, startQuickLookE2e, type QuickLookPages } from "../support/quick-look-e2e.js";
import { startXDisplay, type XDisplay } from "../support/x-display.js";

const canRun = hasCommands(["Xvfb", "openbox", "xdotool", "convert", "exiftool"]) && existsSync(join(APP_DIR, "renderer", "quick-look.html"));
const SCREENS = join(PROJECT_ROOT, "docs", "screens");
const write = process.env.VELMO_WRITE_SCREENS === "1";

type Table = Record<string, any>;
const catalogue = (language: string): Table => JSON.parse(readFileSync(join(PROJECT_ROOT, "src", "shared", "i18n", "locales", `${language}.json`), "utf8"));

let screen: XDisplay | undefined;
let running: RunningApp | undefined;

beforeAll(async () => {
  if (canRun) screen = await startXDisplay(SCREEN);
}, 60_000);
afterEach(async () => {
  await running?.stop();
  running = undefined;
});
afterAll(() => screen?.stop());

async function shoot(page: Page, name: string): Promise<void> {
  if (!write) return;
  mkdirSync(SCREENS, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SCREENS, `${name}.png`) });
}

describe.runIf(canRun).each([
  ["ja", "light"],
  ["ja", "dark"],
  ["zh", "light"],
  ["zh", "dark"],
] as const)("the window in %s, %s", (language, appearance) => {
  test("Finder, Quick Look, AI Search and Settings speak the language", async () => {
    const words = catalogue(language);
    const home = makeTestHome();
    const root = join(home, "Screens");
    const files = makeInspectorFixture(root);
    for (const name of ["Projects", "Archive"]) mkdirSync(join(root, name), { recursive: true });
    const started = await startQuickLookE2e({ appDir: APP_DIR, home, root, screen: screen!, env: { TZ: "Asia/Tokyo" } });
    running = started.running;
    const { finder, quickLook } = started;
    const pages: QuickLookPages = { finder, quickLook, root, output: () => started.running.output() };
    await finder.evaluate(({ language, appearance }) => (window as any).orvanta.settings.set({ language, appearance }), { language, appearance });
    await finder.waitForFunction((lang) => document.documentElement.lang === lang, language);
    await quickLook.waitForFunction((lang) => document.documentElement.lang === lang, language, { timeout: 15_000 });

    // The Finder: the list's months and kinds, the sidebar's rows in the language.
    const photoRow = finder.locator(`[role="row"][data-path="${files.photo}"]`);
    await photoRow.click();
    await finder.waitForSelector('[data-inspector] [data-section="image"]', { timeout: 20_000 });
    const sidebar = await finder.locator("[data-sidebar-column]").innerText();
    expect(sidebar).not.toContain("File System");
    expect(sidebar).toContain(words.places.fileSystem);
    const rows = await finder.locator('[role="row"][data-path]').allInnerTexts();
    const folderRow = rows.find((text) => text.startsWith("Archive"))!;
    expect(folderRow).toContain(words.finderState.tileKinds.folder);
    expect(folderRow).not.toMatch(/\b(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d/);
    expect(rows.find((text) => text.startsWith("a.txt"))).toContain("6月 2, 17:15");
    // The OS's kind words, asked again in the language after the switch from English.
    await expect.poll(async () => (await finder.locator(`[role="row"][data-path="${files.notes[0]}"]`).innerText()).includes("plain text"), { timeout: 10_000 }).toBe(false);
    // The action bar's labels stay inside their buttons.
    const outside = await finder.locator("[data-action-bar] [data-action]").evaluateAll((buttons) =>
      buttons.flatMap((button) => {
        const label = button.querySelector("[data-action-label]");
        if (label === null) return [];
        const range = document.createRange();
        range.selectNodeContents(label);
        const text = range.getBoundingClientRect();
        const box = button.getBoundingClientRect();
        return text.left < box.left - 0.5 || text.right > box.right + 0.5 ? [label.textContent ?? ""] : [];
      }),
    );
    expect(outside).toEqual([]);
    await shoot(finder, `finder-window-${language}-${appearance}`);

    // Quick Look of the photo.
    await spaceOn(pages, "harbour.jpg");
    await quickLook.locator('[role="dialog"] img').first().waitFor({ timeout: 20_000 });
    await shoot(quickLook, `quick-look-${language}-${appearance}`);
    await closeQuickLook(pages);

    // AI Search: the tab and the toolbar take its name.
    await finder.locator('[data-nav-path="AI Search"] button').first().click();
    await finder.locator('[data-toolbar-title]').filter({ hasText: words.places.aiSearch }).waitFor();
    await shoot(finder, `ai-search-${language}-${appearance}`);

    // Settings: no Finder view buttons, no evidence note beside it.
    await finder.getByRole("button", { name: words.places.settings, exact: true }).first().click();
    await finder.locator('[data-toolbar-title]').filter({ hasText: words.settings.title }).waitFor();
    expect(await finder.locator("[data-view-mode], [data-inspector-empty]").count()).toBe(0);
    await finder.waitForTimeout(500);
    await shoot(finder, `settings-${language}-${appearance}`);

    // A language switch words the open tabs again at once.
    const other = language === "ja" ? "zh" : "ja";
    await finder.evaluate((lang) => (window as any).orvanta.settings.set({ language: lang }), other);
    const titles = () => finder.locator('[data-tab-strip] [role="tab"]').allInnerTexts();
    await expect.poll(async () => (await titles()).join(" | "), { timeout: 10_000 }).toContain(catalogue(other).places.settings);
    expect((await titles()).join(" | ")).toContain(catalogue(other).places.aiSearch);
  }, 150_000);
});
