// The steps every Quick Look test in the built app takes: start the app on a real display with
// its Finder and Quick Look pages ready, select a row and press Space, show an item with an
// answer's excerpts through the Finder page's bridge, close the window again, count the page's
// object URLs, read the window's bounds and shoot the window light and dark for docs/screens.
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { startApp, waitFor, type RunningApp } from "./app-harness.js";
import { PROJECT_ROOT } from "./bundle-fixture.js";
import type { XDisplay } from "./x-display.js";

/** The built app; a test build elsewhere below out/ may stand in for it (VELMO_QUICK_LOOK_APP_DIR, else VELMO_E2E_APP_DIR). */
export const QUICK_LOOK_APP_DIR = process.env.VELMO_QUICK_LOOK_APP_DIR ?? process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
/** The display the tests' X server gives the app. */
export const QUICK_LOOK_SCREEN = { width: 1600, height: 1000 };
const SCREENS = join(PROJECT_ROOT, "docs", "screens");

/** Whether every one of `tools` is on the command search path. */
export const hasCommands = (tools: readonly string[]): boolean => tools.every((tool) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0);

export interface QuickLookPages {
  finder: Page;
  quickLook: Page;
  /** The folder the Finder shows, which holds the items by name. */
  root: string;
  /** The app's recent output, added to a failure's message. */
  output?: () => string;
}

export interface QuickLookE2e {
  running: RunningApp;
  finder: Page;
  quickLook: Page;
}

/**
 * Starts the built app on `screen` with the Finder at `root`, waits for its Finder page's bridge and
 * the Quick Look page's first render, and sets English and the light appearance. `env` adds to the
 * app's environment (a PATH of the test's own, a time zone); `attached` sees the two pages as soon
 * as they are found, before anything else runs in them.
 */
export async function startQuickLookE2e(options: {
  appDir: string;
  home: string;
  root: string;
  screen: XDisplay;
  env?: NodeJS.ProcessEnv;
  attached?: (pages: { finder: Page; quickLook: Page }) => void;
}): Promise<QuickLookE2e> {
  const running = await startApp(join(options.appDir, "main", "index.js"), {
    home: options.home,
    env: { DISPLAY: options.screen.display, VELMO_PACKAGED: "1", ORVANTA_QA_ROOT: options.root, ...options.env },
  });
  const pages = await running.pages(2).catch((error: Error) => {
    throw new Error(`${error.message}; the app said: ${running.output().slice(-3000)}`);
  });
  const [finder, quickLook] = pages as [Page, Page];
  options.attached?.({ finder, quickLook });
  await finder.waitForFunction(() => typeof (window as any).orvanta === "object");
  await quickLook.waitForFunction(() => typeof (window as any).quickLook === "object" && document.querySelector("#root [data-state]") !== null, null, { timeout: 15_000 });
  await finder.evaluate(() => (window as any).orvanta.settings.set({ language: "en", appearance: "light" }));
  // Counts the window's close notices as the Finder page hears them (see spaceOn).
  await finder.evaluate(() => {
    const w = window as any;
    w.__closesHeard = 0;
    w.orvanta.preview.onClosed(() => (w.__closesHeard += 1));
  });
  return { running, finder, quickLook };
}

// A loaded machine (the whole suite beside it) may take a while to bring the window up.
const SHOWN_TIMEOUT = 30_000;

async function shown(pages: QuickLookPages, name: string): Promise<void> {
  await pages.quickLook.locator(`[role="dialog"][aria-label="${name}"]`).waitFor({ timeout: SHOWN_TIMEOUT }).catch(async (error: Error) => {
    const panel = await pages.quickLook
      .evaluate(() => {
        const element = document.querySelector(".ql-panel");
        return element === null ? "no panel" : `panel ${element.getAttribute("data-state")} "${element.getAttribute("aria-label") ?? ""}"`;
      })
      .catch(() => "the window did not answer");
    throw new Error(`${error.message}; ${panel}${pages.output ? `; the app said: ${pages.output().slice(-2000)}` : ""}`);
  });
}

/** How many closes from the window's toolbar the Finder page has heard of (Infinity before it counts them). */
const closesHeard = (finder: Page) => finder.evaluate(() => ((window as any).__closesHeard as number | undefined) ?? Infinity);

/** Waits until the Finder page has heard of every close sent from the window's toolbar. */
async function lastCloseHeard(pages: QuickLookPages): Promise<void> {
  const sent = await pages.quickLook.evaluate(() => ((window as any).__closesSent as number | undefined) ?? 0);
  await waitFor("the Finder to hear of the last close", async () => ((await closesHeard(pages.finder)) >= sent ? true : undefined), 20_000);
}

/** Selects the row of `name` in the Finder, presses Space and waits for the window to show it. */
export async function spaceOn(pages: QuickLookPages, name: string): Promise<void> {
  const row = pages.finder.locator(`[role="row"][data-path="${join(pages.root, name)}"]`);
  await row.waitFor({ timeout: SHOWN_TIMEOUT }).catch(async (error: Error) => {
    const rows = await pages.finder.locator('[role="row"][data-path]').evaluateAll((all) => all.map((element) => element.getAttribute("data-path")));
    throw new Error(`${error.message}; rows: ${rows.join(", ")}`);
  });
  // A close from the window's toolbar reaches the Finder page as a notice; on a loaded machine it
  // can come after the next Space, which the Finder would then take as "close". Space waits for it.
  await lastCloseHeard(pages);
  await row.click();
  await pages.finder.keyboard.press("Space");
  await shown(pages, name);
}

/** Shows `name` from the Finder page's bridge, with the evidence excerpts of an answer if given. */
export async function showOn(pages: QuickLookPages, name: string, anchor: string[] | null = null): Promise<void> {
  // This show goes out beside the Finder's own preview state. A Finder that previewed an item
  // answers the toolbar's close of it with a hide of its own, sent from its next render; a hide
  // that reached the main process after this show would replace it, and the window would stay
  // empty. The show waits for the notice to be heard and for the Finder page to go idle, by which
  // time that hide has been sent, ahead of this show on the same connection.
  await lastCloseHeard(pages);
  await pages.finder.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
  const answer = await pages.finder.evaluate(
    ([path, label, excerpts]) =>
      (window as any).orvanta.preview.show({ path, name: label, ...(excerpts === null ? {} : { anchor: excerpts }) }, null).then(
        () => "ok",
        (e: Error) => e.message,
      ),
    [join(pages.root, name), name, anchor] as const,
  );
  if (answer !== "ok") throw new Error(`preview.show(${name}) failed: ${answer}`);
  await shown(pages, name);
}

/**
 * Closes the window through its toolbar and waits, a while at most, for its panel to go; given the
 * Finder page, also for the Finder to hear of the close.
 */
export async function closeQuickLook(pages: Pick<QuickLookPages, "quickLook"> & Partial<Pick<QuickLookPages, "finder">>): Promise<void> {
  // Nothing shown (a test that failed before its panel came, an after-hook): nothing to close.
  if ((await pages.quickLook.locator('[data-action="close"]').count()) === 0) return;
  const finder = pages.finder;
  const heard = finder === undefined ? undefined : await closesHeard(finder);
  await pages.quickLook.evaluate(() => ((window as any).__closesSent = (((window as any).__closesSent as number | undefined) ?? 0) + 1));
  await pages.quickLook.locator('[data-action="close"]').click();
  await pages.quickLook.locator('[role="dialog"]').waitFor({ state: "detached", timeout: 10_000 }).catch(() => {});
  // The panel goes with the page's unload; the Finder hears of the close on a connection of its
  // own, maybe later. A click or a Space sent to it before then finds Quick Look still open there.
  if (finder !== undefined && heard !== undefined && Number.isFinite(heard)) await waitFor("the Finder to hear of the close", async () => ((await closesHeard(finder)) > heard ? true : undefined), 10_000);
}

/** Counts, from now on, every object URL the page makes ("madeUrls") and those not yet revoked ("liveUrls"). */
export async function countObjectUrls(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.liveUrls = new Set<string>();
    w.madeUrls = 0;
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      w.liveUrls.add(url);
      w.madeUrls += 1;
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      w.liveUrls.delete(url);
      revoke(url);
    };
  });
}

/** How many of the object URLs counted since `countObjectUrls` are still alive. */
export const liveObjectUrls = (page: Page): Promise<number> => page.evaluate(() => ((window as any).liveUrls as Set<string>).size);

/** How many object URLs the page made since `countObjectUrls`. */
export const madeObjectUrls = (page: Page): Promise<number> => page.evaluate(() => (window as any).madeUrls as number);

/** The bounds and state of the page's window as Chromium has them. */
export async function windowBounds(page: Page): Promise<{ width: number; height: number; windowState: string }> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
    return ((await session.send("Browser.getWindowBounds", { windowId })) as { bounds: { width: number; height: number; windowState: string } }).bounds;
  } finally {
    await session.detach();
  }
}

export interface ShootOptions {
  /** The window's inner width to wait for first (the panel's), then a moment for it to draw. */
  width?: number;
  /** Waits first until two readings of the window's inner size this many milliseconds apart agree. */
  atRest?: number;
  /** Milliseconds to wait before the light shot. */
  pause?: number;
  /** Milliseconds to wait after the switch to dark, before the dark shot. */
  darkPause?: number;
}

/** Switches the app's appearance and waits for the Quick Look page to follow. */
async function appearance(pages: Pick<QuickLookPages, "finder" | "quickLook">, wanted: "light" | "dark"): Promise<void> {
  await pages.finder.evaluate((value) => (window as any).orvanta.settings.set({ appearance: value }), wanted);
  await expect.poll(() => pages.quickLook.evaluate(() => document.documentElement.getAttribute("data-appearance"))).toBe(wanted);
}

/**
 * With VELMO_WRITE_SCREENS=1, writes the Quick Look window to docs/screens as
 * "quick-look-<name>-light.png" and "quick-look-<name>-dark.png", and leaves the light appearance on.
 */
export async function shootThemes(pages: Pick<QuickLookPages, "finder" | "quickLook">, name: string, options: ShootOptions = {}): Promise<void> {
  if (process.env.VELMO_WRITE_SCREENS !== "1") return;
  const { quickLook } = pages;
  if (options.width !== undefined) {
    const width = options.width;
    await expect.poll(() => quickLook.evaluate(() => innerWidth), { timeout: 10_000 }).toBe(width);
    await quickLook.waitForTimeout(400);
  }
  if (options.atRest !== undefined) {
    const every = options.atRest;
    let last = "";
    await waitFor("the window at rest", async () => {
      await quickLook.waitForTimeout(every);
      const size = await quickLook.evaluate(() => `${innerWidth}x${innerHeight}`);
      const still = size === last;
      last = size;
      return still ? true : undefined;
    }, 10_000);
  }
  mkdirSync(SCREENS, { recursive: true });
  if (options.pause !== undefined) await quickLook.waitForTimeout(options.pause);
  await quickLook.screenshot({ path: join(SCREENS, `quick-look-${name}-light.png`), animations: "disabled" });
  await appearance(pages, "dark");
  if (options.darkPause !== undefined) await quickLook.waitForTimeout(options.darkPause);
  await quickLook.screenshot({ path: join(SCREENS, `quick-look-${name}-dark.png`), animations: "disabled" });
  await appearance(pages, "light");
}
