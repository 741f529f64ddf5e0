// Writes the docs screenshots of a first refresh in the Finder's sidebar footer, light and dark,
// while the built app's own refresh (the Ostrel stand-in) runs over a folder of documents; it runs
// only when asked (VELMO_WRITE_SCREENS=1), as the road that proves the footer is
// tests/e2e/first-road.test.ts.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import en from "../../src/shared/i18n/locales/en.json" with { type: "json" };
import { makeTestHome, startApp, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { makeDocx, TREE_SENTENCES } from "../support/document-tree.js";
import { writeJson } from "../support/json-file.js";
import { pathWithOstrel } from "../support/ostrel-bin.js";
import { makePdf } from "../support/pdf-fixture.js";

/** A build of its own may be named (VELMO_E2E_APP_DIR); else the app in out/. */
const APP_DIR = process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
const MAIN = join(APP_DIR, "main", "index.js");
const SCREENS = join(PROJECT_ROOT, "docs", "screens");

describe.skipIf(process.env.VELMO_WRITE_SCREENS !== "1" || !existsSync(MAIN))("the first refresh in the sidebar footer, for the docs", () => {
  let running: RunningApp | undefined;
  afterAll(async () => {
    await running?.stop();
  });

  test("writes index-refresh-footer-light.png and -dark.png while the refresh runs", async () => {
    const home = makeTestHome();
    const root = join(home, "Papers");
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, "lighthouse.txt"), `${TREE_SENTENCES.text}\n`);
    writeFileSync(join(root, "copper.pdf"), makePdf({ pages: 1, text: TREE_SENTENCES.pdf }));
    writeFileSync(join(root, "orchard.docx"), makeDocx(TREE_SENTENCES.docx));
    writeFileSync(join(root, "plan.md"), "# Garden plan\n\nTomatoes along the south fence.\n");
    // Enough small notes that the run lasts through both shots.
    for (let week = 0; week < 30; week += 1) {
      const folder = join(root, "notes", `week-${String(week).padStart(2, "0")}`);
      mkdirSync(folder, { recursive: true });
      for (let i = 0; i < 1000; i += 1) writeFileSync(join(folder, `note-${i}.txt`), `Week ${week}, note ${i}: the tide table for the harbour.\n`);
    }
    const configPath = join(home, "orvanta", "config.json");
    writeJson(configPath, { workspacePath: join(home, "ws"), searchPaths: [root], queryDecomposition: false, appIndexing: { semanticSearch: false } });
    writeJson(join(home, "user-data", "settings", "settings-state.json"), { settings: { language: "en" } });
    running = await startApp(MAIN, { home, env: { PATH: pathWithOstrel(), ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: join(home, "agent"), ORVANTA_QA_ROOT: root } });
    const [page] = (await running.pages(1)) as [Page];
    await page.waitForFunction(() => typeof (window as any).orvanta === "object");
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.locator('[role="row"][data-path]').first().waitFor({ timeout: 30_000 });

    // The refresh runs in the background of the page; the footer follows it.
    await page.evaluate(() => {
      (window as any).firstRefresh = (window as any).orvanta.settings.configRefresh();
    });
    const footer = page.getByRole("button", { name: en.indexActivity.open });
    await expect.poll(() => page.locator('[data-activity="index"]').getAttribute("data-tone").catch(() => null), { timeout: 30_000, interval: 100 }).toBe("run");
    mkdirSync(SCREENS, { recursive: true });
    for (const appearance of ["light", "dark"] as const) {
      await page.evaluate((value) => (window as any).orvanta.settings.set({ appearance: value }), appearance);
      await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute("data-appearance"))).toBe(appearance);
      // Still running when shot, and some way in: the footer shows the run's share done, not its end.
      await expect.poll(() => footer.innerText(), { timeout: 20_000, interval: 100 }).toMatch(new RegExp(`^${en.indexActivity.running}\\s+[1-9]\\d?%`));
      await page.screenshot({ path: join(SCREENS, `index-refresh-footer-${appearance}.png`), animations: "disabled" });
      expect(await page.locator('[data-activity="index"]').getAttribute("data-tone")).toBe("run");
    }
    await page.evaluate(() => (window as any).orvanta.settings.set({ appearance: "light" }));
    expect(await page.evaluate(() => (window as any).firstRefresh)).toMatchObject({ ok: true });
  }, 300_000);
});
