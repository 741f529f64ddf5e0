// The login item of the built app on Linux: an XDG autostart entry that follows "launch at login"
// in a packaged build, and never in a development build.
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { makeTestHome, startApp, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

/**
 * Starts the built app on a home made for the test, changes settings through the page, and then
 * looks at the autostart folder on disk. The packaged test starts the app twice on the same home,
 * so the setting outlives the process while the entry file is removed in between. Each app is
 * stopped before its home is deleted.
 */
const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");

async function started(home: string, packaged: boolean): Promise<{ app: RunningApp; page: Page }> {
  // `keepHome` is set because the home must outlast a stop for the second start; the tests delete
  // it themselves.
  const app = await startApp(MAIN, { home, keepHome: true, env: packaged ? { VELMO_PACKAGED: "1" } : { VELMO_PACKAGED: "" } });
  const [page] = (await app.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
  return { app, page };
}

const set = (page: Page, patch: Record<string, unknown>) =>
  page.evaluate((values) => (window as any).orvanta.settings.set(values), patch) as Promise<Record<string, unknown>>;

test("packaged: the autostart entry follows the setting, and a start leaves it alone", async () => {
  const home = makeTestHome();
  const entry = join(home, ".config", "autostart", "velmo.desktop");
  try {
    let { app, page } = await started(home, true);
    try {
      expect(await set(page, { launchAtLogin: true })).toMatchObject({ launchAtLogin: true });
      const text = readFileSync(entry, "utf8");
      // The `m` flag lets `^` and `$` match at each line. Without an Exec line the checks below
      // fail on an empty text.
      const exec = /^Exec=(.*)$/m.exec(text)?.[1] ?? "";
      expect(exec).toContain(process.execPath);
      expect(exec).toContain(MAIN);
      // Another setting's change does not touch it.
      writeFileSync(entry, `${text}# kept\n`);
      await set(page, { showHiddenFiles: true });
      expect(readFileSync(entry, "utf8")).toBe(`${text}# kept\n`);
    } finally {
      await app.stop();
    }
    // A start with the setting on applies nothing: an entry removed meanwhile stays removed.
    rmSync(entry);
    // The outer parentheses are needed, since a statement that starts with a brace would be read
    // as a block.
    ({ app, page } = await started(home, true));
    try {
      await set(page, { showHiddenFiles: false });
      expect(existsSync(entry)).toBe(false);
      // The setting is still on from the first run, so it goes through off to make turning it on a
      // real change. Turning it off must also cope with an entry that is already gone.
      await set(page, { launchAtLogin: false });
      await set(page, { launchAtLogin: true });
      expect(statSync(entry).isFile()).toBe(true);
      await set(page, { launchAtLogin: false });
      expect(existsSync(entry)).toBe(false);
    } finally {
      await app.stop();
    }
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});

test("a development build never registers itself", async () => {
  const home = makeTestHome();
  try {
    const { app, page } = await started(home, false);
    try {
      expect(await set(page, { launchAtLogin: true })).toMatchObject({ launchAtLogin: true });
      // The setting is stored all the same, but not even the autostart folder is created.
      expect(existsSync(join(home, ".config", "autostart"))).toBe(false);
    } finally {
      await app.stop();
    }
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});
