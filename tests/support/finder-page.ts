// The Finder window of a started app, as an app test starts from it: its page with the bridge up,
// in English, at 1440 × 900, with a fresh page store and its rows listed.
import type { Page } from "playwright-core";
import type { RunningApp } from "./app-harness.js";

export async function openFinderPage(running: RunningApp): Promise<Page> {
  const [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
  await page.evaluate(() => (window as any).orvanta.settings.set({ language: "en" }));
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector('[role="row"][data-path]');
  return page;
}
