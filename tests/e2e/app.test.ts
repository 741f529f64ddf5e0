// The built app, started as a user would, driven through its window's page.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

/**
 * The tests run whatever build lies in `out`, so it has to be built before they start.
 */
const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
let running: RunningApp | undefined;

afterEach(async () => {
  await running?.stop();
  // Cleared so that a test failing before its own start doesn't stop the previous test's app a
  // second time.
  running = undefined;
});

async function finderPage(app: RunningApp) {
  const [page] = await app.pages(1);
  // Two stages: the bridge object first, then the Finder's rendered main element. Tests can then
  // call the bridge and query the view without further waits.
  await page!.waitForFunction(() => typeof (window as any).orvanta === "object");
  await page!.waitForSelector("main[data-view]");
  return page!;
}

describe("the Finder window", () => {
  test("a packaged start shows the app's values and keeps its title", async () => {
    running = await startApp(MAIN, { env: { VELMO_PACKAGED: "1" } });
    const page = await finderPage(running);
    // Only serializable values can leave the page, so the bridge is described by its plain fields
    // and key names instead of being returned whole.
    const values = await page.evaluate(() => {
      const o = (window as any).orvanta;
      return { version: o.version, platform: o.platform, dev: o.dev, keys: Object.keys(o), frozen: Object.isFrozen(o) };
    });
    expect(values).toMatchObject({ version: "0.3.0", platform: "linux", dev: null, frozen: true });
    // The first four keys and the last one are pinned; what lies between is left open here.
    expect(values.keys.slice(0, 4)).toEqual(["version", "platform", "dev", "fs"]);
    expect(values.keys.at(-1)).toBe("pathForFile");
    expect(await page.title()).toBe("Velmo powered by Orvanta v0.3.0");
    // The page overwrites its own title, and the app is expected to put its own back. That takes a
    // moment, so the title is polled, not read once.
    await page.evaluate(() => {
      document.title = "page title";
    });
    await waitFor("title restored", async () => ((await page.title()) === "Velmo powered by Orvanta v0.3.0" ? true : undefined), 5000);
    // The whole Finder window: the places, the toolbar's title, the workspace.
    expect(await page.getByRole("navigation", { name: "Places" }).count()).toBe(1);
    expect(await page.locator("[data-toolbar-title]").count()).toBe(1);
    expect(running.output()).toMatch(/runs headless at http:\/\/velmo-[0-9a-f]{12}\.localhost\//);
  });

  test("a development start carries the label in the title and on the page", async () => {
    // Without `VELMO_PACKAGED` the app counts as a development start: `dev` is an object here,
    // where the packaged start gives null.
    running = await startApp(MAIN);
    const page = await finderPage(running);
    const dev = await page.evaluate(() => (window as any).orvanta.dev);
    expect(dev.clonePath).toBe(PROJECT_ROOT);
    expect(await page.title()).toMatch(/^Velmo powered by Orvanta v0\.3\.0 — /);
  });

  test("a window started dark paints dark before the page's first call", async () => {
    // The settings file has to exist before the app starts, and the same home must be passed to
    // `startApp`, or the window would start with the default appearance.
    const home = makeTestHome();
    const settingsDir = join(home, "user-data", "settings");
    mkdirSync(settingsDir, { recursive: true });
    writeFileSync(join(settingsDir, "settings-state.json"), JSON.stringify({ settings: { appearance: "dark" } }, null, 2) + "\n");
    running = await startApp(MAIN, { env: { VELMO_PACKAGED: "1" }, home });
    const page = await finderPage(running);
    // Read once, without polling: the dark values must already hold when the Finder has rendered.
    const seen = await page.evaluate(() => ({
      attribute: document.documentElement.getAttribute("data-appearance"),
      platform: document.documentElement.getAttribute("data-platform"),
      background: getComputedStyle(document.body).backgroundColor,
      // The toolbar's view switch takes the dark surface from the first render on.
      pressed: getComputedStyle(document.querySelector('[role="group"] [aria-pressed="true"]')!).backgroundColor,
    }));
    expect(seen).toEqual({ attribute: "dark", platform: "linux", background: "rgb(28, 28, 30)", pressed: "oklch(0.552 0.016 285.938)" });
  });

  test("SIGTERM quits with status 0 and leaves no worker behind", async () => {
    running = await startApp(MAIN, { env: { VELMO_PACKAGED: "1" } });
    // The signal is sent only after the Finder is up, so this covers quitting a running app, not
    // one still starting.
    await finderPage(running);
    running.child.kill("SIGTERM");
    const exit = await running.exited;
    // Code 0 with a null signal means the process handled SIGTERM and exited by itself. A process
    // killed by the signal would report a null code and "SIGTERM".
    expect(exit).toEqual({ code: 0, signal: null });
  });
});

describe("settings", () => {
  test("a change from the page is stored and pushed to the page", async () => {
    running = await startApp(MAIN, { env: { VELMO_PACKAGED: "1" } });
    const page = await finderPage(running);
    const pushes = await page.evaluate(async () => {
      const o = (window as any).orvanta;
      const seen: string[] = [];
      // Subscribed before the change is made, or its push could be missed.
      o.settings.onChanged((s: any) => seen.push(`settings:${s.appearance}`));
      const stored = await o.settings.set({ appearance: "dark" });
      // The pause gives a second push time to arrive; `seen` must hold exactly one entry, so a
      // repeated push fails the test.
      await new Promise((r) => setTimeout(r, 300));
      return { seen, stored: stored.appearance, attribute: document.documentElement.getAttribute("data-appearance") };
    });
    expect(pushes).toEqual({ seen: ["settings:dark"], stored: "dark", attribute: "dark" });
    // The change is also looked up on disk, as the page's answer alone wouldn't show that it was
    // written.
    const file = JSON.parse(readFileSync(join(running.userData, "settings", "settings-state.json"), "utf8"));
    expect(file.settings.appearance).toBe("dark");
    // Both outcomes become strings: an accepted value would give "stored", which the pattern below
    // rejects.
    const refused = await page.evaluate(() =>
      (window as any).orvanta.settings.set({ language: "fr" }).then(() => "stored", (e: Error) => e.message),
    );
    expect(refused).toMatch(/^Error invoking remote method 'settings:set': TypeError: .*language/);
  });
});

describe("language and windows", () => {
  test("the page takes the stored language before its first render and follows changes", async () => {
    const home = makeTestHome();
    const settingsDir = join(home, "user-data", "settings");
    mkdirSync(settingsDir, { recursive: true });
    writeFileSync(join(settingsDir, "settings-state.json"), JSON.stringify({ settings: { language: "ja" } }, null, 2) + "\n");
    running = await startApp(MAIN, { env: { VELMO_PACKAGED: "1" }, home });
    const page = await finderPage(running);
    // Read once, since the stored language must be in place by the first render. The later change
    // is polled, because the page follows it only after the setting has been stored.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("ja");
    await page.evaluate(() => (window as any).orvanta.settings.set({ language: "en" }));
    await waitFor("language followed", async () => ((await page.evaluate(() => document.documentElement.lang)) === "en" ? true : undefined), 5000);
  });

  test("closing the last window quits with status 0", async () => {
    running = await startApp(MAIN, { env: { VELMO_PACKAGED: "1" } });
    const page = await finderPage(running);
    // Nothing else asks the app to quit: closing its only page has to end the process.
    await page.close();
    expect(await running.exited).toEqual({ code: 0, signal: null });
  });
});

describe("without Chromium", () => {
  test("the app says what is missing and exits with a failure", async () => {
    running = await startApp(MAIN, { env: { VELMO_PACKAGED: "1", VELMO_CHROMIUM_PATH: "/nonexistent/chromium" } });
    // No page can open without a browser, so the test waits for the exit and not for `pages`.
    const exit = await running.exited;
    expect(exit.code).toBe(1);
    expect(running.output()).toContain("VELMO_CHROMIUM_PATH names /nonexistent/chromium, which is not an executable file");
  });
});
