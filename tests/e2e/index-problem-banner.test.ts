// The index-problem banner in the built app over its real index-problem service: a problem kept in
// "index-problem.json" from an earlier run shows above the file list and in the sidebar as soon as
// the first read answers, never in the Settings or AI Search tabs; its button opens the Settings
// tab, and its close button hides it at once and has the main process clear the file.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
const SCREENS = join(PROJECT_ROOT, "docs", "screens");
const PROBLEM = { failure: { reason: "embedder-config", folders: [], code: "401" }, skipped: 0, at: "2027-01-01T09:30:00.000Z" };

let running: RunningApp | undefined;

afterEach(async () => {
  await running?.stop();
  running = undefined;
});

async function launch(home: string, keepHome: boolean): Promise<Page> {
  running = await startApp(MAIN, { home, keepHome, env: { VELMO_PACKAGED: "1" } });
  const [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
  await page.setViewportSize({ width: 1200, height: 760 });
  await page.waitForSelector("nav[data-sidebar]");
  return page;
}

const visibleBanners = (page: Page) => page.locator("[data-index-problem]:visible");

test("a stored problem shows above the file list and in the sidebar, not in Settings or AI Search; its button opens Settings; closing clears it", async () => {
  const home = makeTestHome();
  mkdirSync(join(home, "user-data", "settings"), { recursive: true });
  writeFileSync(join(home, "user-data", "settings", "settings-state.json"), JSON.stringify({ settings: { language: "en" } }, null, 2) + "\n");
  const file = join(home, "user-data", "index-problem.json");
  writeFileSync(file, `${JSON.stringify(PROBLEM)}\n`);

  let page = await launch(home, true);
  await visibleBanners(page).first().waitFor({ timeout: 15_000 });
  expect(await visibleBanners(page).count()).toBe(1);
  expect(await visibleBanners(page).locator("[data-index-problem-title]").textContent()).toBe("Semantic search isn’t available");
  const block = page.locator("[data-activity='index']");
  await expect.poll(() => block.textContent()).toContain("Semantic search paused");
  if (process.env.VELMO_WRITE_SCREENS === "1") {
    mkdirSync(SCREENS, { recursive: true });
    await page.screenshot({ path: join(SCREENS, "index-problem-finder-light.png"), animations: "disabled" });
  }

  await visibleBanners(page).locator("[data-index-problem-action='fixEmbedding']").click();
  await page.locator("[data-settings-view]:visible").waitFor();
  expect(await visibleBanners(page).count()).toBe(0);
  await page.keyboard.press("Control+k");
  await page.locator("[data-ai-host]:not([hidden]) textarea[data-composer-field]").waitFor({ timeout: 10_000 });
  expect(await visibleBanners(page).count()).toBe(0);
  await running!.stop();
  running = undefined;

  // The problem outlasts the relaunch; the close button hides it at once and the file is cleared.
  page = await launch(home, false);
  await visibleBanners(page).first().waitFor({ timeout: 15_000 });
  await visibleBanners(page).locator("[data-index-problem-close]").click();
  expect(await visibleBanners(page).count()).toBe(0);
  await waitFor("the cleared problem file", () => {
    const saved = JSON.parse(readFileSync(file, "utf8")) as { failure: unknown; skipped: number };
    return saved.failure === null && saved.skipped === 0 ? true : undefined;
  });
  await expect.poll(() => page.locator("[data-activity='index']").count()).toBe(0);
}, 90_000);
