// The onboarding window's page root and frame in the built app: the language before the first
// paint, the Finder still mounting its own view, the title, the progress dashes and the footer,
// the debounced draft save, the toast line, the keyboard, a kill -9 after a saved change, and, in
// front of a small fixture service, a failed opening load and a service that says onboarding is over.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { bundleNode, fixtureDir, PROJECT_ROOT } from "../support/bundle-fixture.js";
import en from "../../src/shared/i18n/locales/en.json" with { type: "json" };
import ko from "../../src/shared/i18n/locales/ko.json" with { type: "json" };

/**
 * An unset variable falls through to the next choice, and the build under the project's own out
 * directory comes last. Because ?? skips only null and undefined, a variable that is set but empty
 * still counts as chosen.
 */
const APP_DIR = process.env.VELMO_ONBOARDING_WINDOW_APP_DIR ?? process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
const MAIN = join(APP_DIR, "main", "index.js");
const SCREENS = join(PROJECT_ROOT, "docs", "screens");

/**
 * startReal and startFixture add every app they start here, so a test that fails halfway still
 * gets its apps stopped by the hook below.
 */
let running: RunningApp[] = [];
afterEach(async () => {
  // Apps stop one at a time, the latest started first. The list also holds an app that a test has
  // already killed, so stop runs on that one too.
  for (const app of running.reverse()) await app.stop();
  running = [];
});

let fixtureMain: string;
// The fixture's main process is bundled once for all tests; startFixture reads the resulting path
// and can't run before this hook has finished.
beforeAll(async () => {
  fixtureMain = await bundleNode(join(import.meta.dirname, "fixtures", "onboarding-window-main.ts"), fixtureDir("onboarding-window"));
});

/**
 * Writes the settings file before any app runs on the home, so the stored language and appearance
 * are already there at the first read. The values go under a "settings" key, not at the top level
 * of the file.
 */
function homeWith(settings: Record<string, unknown>): string {
  const home = makeTestHome();
  mkdirSync(join(home, "user-data", "settings"), { recursive: true });
  writeFileSync(join(home, "user-data", "settings", "settings-state.json"), `${JSON.stringify({ settings }, null, 2)}\n`);
  return home;
}

/**
 * Pass keepHome when a second start is to use the same home, as the kill test does; its last start
 * leaves it false.
 */
async function startReal(home: string, keepHome = false): Promise<RunningApp> {
  // A first run: the onboarding window opens beside the Finder.
  const app = await startApp(MAIN, { home, keepHome, env: { ORVANTA_SKIP_ONBOARDING: "" } });
  running.push(app);
  return app;
}

/**
 * The fixture main process gets the same built output as the real runs through APP_OUT_DIR, and
 * the mode picks how its service behaves. Unlike startReal it passes no home, so stored settings
 * play no part in these tests.
 */
async function startFixture(mode: string, appearance = "light"): Promise<RunningApp> {
  const app = await startApp(fixtureMain, { env: { APP_OUT_DIR: APP_DIR, FIXTURE_MODE: mode, FIXTURE_APPEARANCE: appearance } });
  running.push(app);
  return app;
}

/**
 * Waits until the preload bridge is on the page, since reading onboarding.pending earlier would
 * throw. It hands the same page back so it can be mapped over a list.
 */
async function bridged(page: Page): Promise<Page> {
  await page.waitForFunction(() => typeof (window as any).orvanta?.onboarding === "object", undefined, { timeout: 30_000 });
  return page;
}

/**
 * Tells the two windows apart by the bridge's pending flag, because the order in which pages are
 * listed says nothing about which is which.
 */
async function windowsOf(app: RunningApp): Promise<{ finder: Page; onboarding: Page }> {
  return waitFor(
    "the Finder and onboarding windows",
    async () => {
      const pages = await Promise.all((await app.pages(2)).map(bridged));
      const flags = await Promise.all(pages.map((page) => page.evaluate(() => (window as any).orvanta.onboarding.pending === true)));
      // With flags [false, true] the Finder is pages[0] and onboarding pages[1]. With [false,
      // false] indexOf(true) is -1, pages[-1] is undefined, and the undefined result makes waitFor
      // try again.
      const onboarding = pages[flags.indexOf(true)];
      const finder = pages[flags.indexOf(false)];
      return onboarding && finder ? { finder, onboarding } : undefined;
    },
    30_000,
  );
}

/** A screenshot for the docs, once the frame's transitions have settled. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SCREENS, name) });
}

/**
 * Waits up to 30 s for a step to exist and then throws, so a test that expects no step must count
 * the locator instead of calling this.
 */
const stepOf = (page: Page) => page.locator("[data-onboarding-step]").getAttribute("data-onboarding-step", { timeout: 30_000 });
const statePath = (app: RunningApp) => join(app.userData, "onboarding", "state.json");
/**
 * Gives undefined for a missing file, text that doesn't parse and a null draft alike, so callers
 * can poll it from the moment the app starts without handling errors.
 */
function storedDraft(app: RunningApp): Record<string, any> | undefined {
  try {
    return (JSON.parse(readFileSync(statePath(app), "utf8")) as { draft?: Record<string, any> }).draft ?? undefined;
  } catch {
    return undefined;
  }
}

const dashes = (page: Page) => page.locator("footer ol > li");
const back = (page: Page) => page.getByRole("button", { name: en.onboarding.footerBack, exact: true });
/**
 * Matches the welcome step's label exactly, yet is used on the permissions and account steps as
 * well, so it depends on those steps' buttons having the same English text.
 */
const next = (page: Page) => page.getByRole("button", { name: en.onboarding.stepLabel.welcome, exact: true });

/**
 * Polls because the step changes some time after the click or key press that asked for it.
 */
async function onStep(page: Page, step: string): Promise<void> {
  await expect.poll(() => stepOf(page), { timeout: 30_000 }).toBe(step);
}

/** Records the root's first text and the document language at that moment, then reloads. */
async function reloadWatchingFirstPaint(page: Page): Promise<{ text: string; lang: string }> {
  // An init script runs before the page's own scripts on each navigation, so it has to be added
  // before the reload; added afterwards, the observer would miss the first text.
  await page.addInitScript(() => {
    const w = window as any;
    // Observes the whole document because the root element doesn't exist yet at this point.
    // Mutation callbacks run before the browser paints, so a wrong language is caught even if it
    // is replaced at once.
    new MutationObserver((_records, observer) => {
      const root = document.getElementById("root");
      // Mutations that leave the root missing or blank are passed over, and once a first text is
      // stored nothing overwrites it.
      if (!root || root.innerText.trim() === "" || w.firstPaint) return;
      w.firstPaint = { text: root.innerText, lang: document.documentElement.lang };
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await page.waitForFunction(() => (window as any).firstPaint?.text, undefined, { timeout: 30_000 });
  return page.evaluate(() => (window as any).firstPaint);
}

describe("page start", () => {
  test('with "en" stored the first paint is English, and the Finder window still mounts its own view', async () => {
    const app = await startReal(homeWith({ language: "en" }));
    const { finder, onboarding } = await windowsOf(app);
    await onStep(onboarding, "welcome");
    const first = await reloadWatchingFirstPaint(onboarding);
    expect(first.lang).toBe("en");
    expect(first.text).toContain(en.onboarding.footerBack);
    // Catches a start in Korean that switches to English later, which a check of the settled page
    // would miss.
    expect(first.text).not.toContain(ko.onboarding.footerBack);
    expect(await onboarding.evaluate(() => document.documentElement.lang)).toBe("en");

    // The root must have content before the counts below mean anything: count() doesn't wait, so
    // on a page still empty both would be 0 and pass.
    await finder.waitForFunction(() => (document.getElementById("root")?.childElementCount ?? 0) > 0, undefined, { timeout: 30_000 });
    expect(await finder.locator(".ob-window").count()).toBe(0);
    expect(await finder.locator("[data-onboarding-step]").count()).toBe(0);
  });

  test('an unreadable settings read is logged and the window renders in Korean', async () => {
    const app = await startFixture("settings-fail");
    const [page] = (await app.pages(1)) as [Page];
    await bridged(page);
    const logged: string[] = [];
    // The listener is attached before the reload because the message is expected while the page
    // starts.
    page.on("console", (message) => logged.push(message.text()));
    const first = await reloadWatchingFirstPaint(page);
    expect(first.text).toContain(ko.onboarding.footerBack);
    await expect.poll(() => logged.some((line) => line.startsWith("[i18n] interface language not applied:")), { timeout: 10_000 }).toBe(true);
  });
});

describe("the frame", () => {
  test("title, dashes per flow entry, Back on welcome, the seeded draft and the toast line", async () => {
    const app = await startReal(homeWith({ language: "en" }));
    const { onboarding: page } = await windowsOf(app);
    await onStep(page, "welcome");
    // The seeded draft is stored by the debounced save shortly after the window opened.
    await expect.poll(() => storedDraft(app)?.stepId, { timeout: 10_000 }).toBe("welcome");
    expect(storedDraft(app)).toMatchObject({ version: 1, plan: "velmo", embed: "none", cloudConsent: false, model: null });

    expect(await page.getByText("Velmo powered by Orvanta", { exact: true }).isVisible()).toBe(true);
    // Nine dashes belong to the seeded plan; choosing guest further down changes the flow and
    // raises the number to eleven.
    await expect.poll(() => dashes(page).count()).toBe(9);
    const titles = await dashes(page).evaluateAll((items) => items.map((item) => item.getAttribute("title")));
    expect(titles).toEqual(["welcome", "permissions", "account", "folders", "smartScan", "smartScope", "embedding", "sources", "indexing"].map((id) => (en.onboarding.step as Record<string, string>)[id]));
    expect(await page.locator('[aria-current="step"]').getAttribute("title")).toBe(en.onboarding.step.welcome);
    expect(await back(page).isDisabled()).toBe(true);

    await next(page).click();
    await onStep(page, "permissions");
    expect(await page.locator('[aria-current="step"]').getAttribute("title")).toBe(en.onboarding.step.permissions);
    expect(await back(page).isEnabled()).toBe(true);
    // Linux: nothing on the permissions step is required.
    expect(await next(page).isEnabled()).toBe(true);

    // A toast is a polite status, gone 2.4 s after it began: asking for notifications gives one either way.
    const status = page.getByRole("status");
    expect(await status.getAttribute("aria-live")).toBe("polite");
    await page.getByRole("button", { name: en.onboarding.permissions.notifications.allow }).click();
    await expect.poll(() => status.innerText(), { timeout: 10_000 }).not.toBe("");
    // The clock starts when the poll first sees the text, a little after the toast began, so the
    // measured span can fall short of 2.4 s. The bound of 1800 ms leaves 600 ms for that.
    const shownAt = Date.now();
    await expect.poll(() => status.innerText(), { timeout: 10_000 }).toBe("");
    expect(Date.now() - shownAt).toBeGreaterThan(1800);

    await next(page).click();
    await onStep(page, "account");
    await page.getByRole("button", { name: en.onboarding.account.guest }).click();
    await onStep(page, "model");
    await expect.poll(() => dashes(page).count()).toBe(11);
    expect(await page.locator('[aria-current="step"]').getAttribute("title")).toBe(en.onboarding.step.model);
    // The draft on disk trails the window by the debounce, so the step is polled first; the plan
    // is then read once, counting on both being in the same stored draft.
    await expect.poll(() => storedDraft(app)?.stepId, { timeout: 10_000 }).toBe("model");
    expect(storedDraft(app)?.plan).toBe("byok");

    await shot(page, "onboarding-frame-light.png");
  });
});

describe("keyboard", () => {
  test("Enter moves on only with the gate open and the focus outside controls; Tab reaches every control with a visible mark", async () => {
    const app = await startReal(homeWith({ language: "en", appearance: "dark" }));
    const { onboarding: page } = await windowsOf(app);
    await onStep(page, "welcome");

    // On a check box, Enter is the box's own.
    const box = page.getByRole("checkbox").first();
    await box.focus();
    await page.keyboard.press("Enter");
    // Gives a wrong step change time to show. Checked at once, the step could still read welcome
    // although Enter had moved on.
    await page.waitForTimeout(400);
    expect(await stepOf(page)).toBe("welcome");

    // With no control focused, the key press goes to the page itself, which is the case where
    // Enter should advance.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Enter");
    await onStep(page, "permissions");

    // Every control of the frame is reached by Tab and shows where the focus is.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const reached: { name: string; outline: string }[] = [];
    for (let i = 0; i < 30; i += 1) {
      await page.keyboard.press("Tab");
      reached.push(
        await page.evaluate(() => {
          const element = document.activeElement as HTMLElement;
          const style = getComputedStyle(element);
          return { name: element.innerText?.trim() ?? "", outline: `${style.outlineStyle} ${style.outlineWidth}` };
        }),
      );
    }
    for (const name of [en.onboarding.footerBack, en.onboarding.stepLabel.permissions]) {
      // Compares the trimmed visible text, so a control without text is recorded with an empty
      // name and can't match here.
      const hit = reached.find((entry) => entry.name === name);
      expect(hit, name).toBeDefined();
      // The recorded value is style then width, so "solid 2px" passes and "none 0px" fails.
      expect(hit!.outline).not.toMatch(/^none/);
    }

    // A button's Enter is the button's: Back on the focused Back button goes back, not on.
    await back(page).focus();
    await page.keyboard.press("Enter");
    await onStep(page, "welcome");

    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Enter");
    await onStep(page, "permissions");
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Enter");
    await onStep(page, "account");
    // A guest who has not signed in may not go on from the account step.
    expect(await next(page).isDisabled()).toBe(true);
    // Focus is cleared so that the closed gate alone can hold Enter back, not a focused control.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Enter");
    await page.waitForTimeout(400);
    expect(await stepOf(page)).toBe("account");
    await page.getByRole("button", { name: en.onboarding.account.guest }).click();
    await onStep(page, "model");
    await shot(page, "onboarding-frame-dark.png");
  });
});

describe("a kill after a saved change", () => {
  test("the next start opens on the saved step; a change within 300 ms before the kill is lost; welcome's boxes start ticked again", async () => {
    const home = homeWith({ language: "en" });
    const app = await startReal(home, true);
    const { onboarding: page } = await windowsOf(app);
    await onStep(page, "welcome");
    // Unticks a box so that the last check of this test proves something: had the choice been
    // restored, this box would come back unticked.
    await page.getByRole("checkbox").first().uncheck();
    await next(page).click();
    await onStep(page, "permissions");
    await next(page).click();
    await onStep(page, "account");
    // The snapshot below is the baseline for the kill, so the save for the account step must have
    // reached the disk first.
    await expect.poll(() => storedDraft(app)?.stepId, { timeout: 10_000 }).toBe("account");
    const saved = storedDraft(app);

    // Well inside the quiet time of the save, but long enough for a save that did not wait.
    await page.getByRole("button", { name: en.onboarding.account.guest }).click();
    // The guest click starts the 300 ms quiet time. Killing about 120 ms in comes before a
    // debounced save, while a save made straight away would have changed the file and failed the
    // comparison.
    await page.waitForTimeout(120);
    // SIGKILL can't be caught, so no exit handler gets to flush the pending draft.
    app.child.kill("SIGKILL");
    // Once the process is gone nothing more can write to the file, so the comparison is final.
    await app.exited;
    expect(storedDraft(app)).toEqual(saved);

    const again = await startReal(home);
    const { onboarding: reopened } = await windowsOf(again);
    await onStep(reopened, "account");
    // The guest choice would have stored "byok", as the frame test shows; "velmo" means it was
    // lost with the kill.
    expect(storedDraft(again)?.plan).toBe("velmo");
    await back(reopened).click();
    await onStep(reopened, "permissions");
    await back(reopened).click();
    await onStep(reopened, "welcome");
    const boxes = reopened.getByRole("checkbox");
    // Waits for the boxes to appear, because the loop below would pass without checking anything
    // on an empty list.
    await expect.poll(() => boxes.count()).toBeGreaterThanOrEqual(2);
    for (const checked of await boxes.evaluateAll((items) => items.map((item) => (item as HTMLInputElement).checked))) expect(checked).toBe(true);
  });
});

describe("the opening load against a fixture service", () => {
  test("a folder list that fails shows its message and a Retry that loads again", async () => {
    const app = await startFixture("candidates-fail");
    const [page] = (await app.pages(1)) as [Page];
    await bridged(page);
    const alert = page.getByRole("alert");
    await expect.poll(() => alert.innerText(), { timeout: 30_000 }).toContain("The folder list can't be read right now.");
    // The failed load shows only its message, with no step behind it.
    expect(await page.locator("[data-onboarding-step]").count()).toBe(0);
    await page.getByRole("button", { name: en.common.retry }).click();
    await onStep(page, "welcome");
  });

  test("a service that says onboarding is over closes the window before any step, saving nothing", async () => {
    const app = await startFixture("not-pending");
    // The window goes away in this mode, so the test follows the process output instead of a page.
    // On a timeout the last 3000 characters of that output are added to the error.
    await expect.poll(() => app.output().includes("onboarding-window-closed"), { timeout: 30_000 }).toBe(true).catch((error) => {
      throw new Error(`${error.message}; the app said: ${app.output().slice(-3000)}`);
    });
    expect(app.output()).not.toContain("save ");
  });
});

describe("overlays", () => {
  test.each(["light", "dark"])("the Full Disk Access guide and the reopen alert hold the focus (%s)", async (appearance) => {
    const app = await startFixture("mac", appearance);
    const [page] = (await app.pages(1)) as [Page];
    await bridged(page);
    await onStep(page, "welcome");
    await next(page).click();
    await onStep(page, "permissions");
    // In this mode the permissions step holds the gate shut, whereas the real run on Linux leaves
    // it open.
    expect(await next(page).isDisabled()).toBe(true);
    await shot(page, `onboarding-frame-mac-${appearance}.png`);

    await page.getByRole("button", { name: en.onboarding.permissions.openSettings }).click();
    const dialog = page.getByRole("dialog");
    await expect.poll(() => dialog.count(), { timeout: 10_000 }).toBe(1);
    await waitFor("the guide to open the pane", () => (app.output().includes("openFullDiskAccess") ? true : undefined), 10_000);
    // Repeated Tab presses give the focus a chance to run past the dialog's last control; it must
    // be inside after each one.
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press("Tab");
      expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    }
    await shot(page, `onboarding-overlay-fda-${appearance}.png`);
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await stepOf(page)).toBe("permissions");

    // Later: the permission applies after a reopen.
    await page.getByRole("button", { name: en.onboarding.permissions.fda.why }).click();
    await page.getByRole("button", { name: en.onboarding.overlay.later }).click();
    await expect.poll(() => page.getByRole("status").innerText()).toBe(en.onboarding.toast.fdaPending);
    await expect.poll(() => page.getByText(en.onboarding.permissions.restartNeeded).count()).toBe(1);

    // Granted: "I've allowed it" leads to the reopen alert, whose action saves and relaunches.
    app.child.stdin!.write("grant\n");
    // The grant is written to the fixture's stdin before the guide is opened again, so that
    // confirming it now leads to the alert instead of the pending toast.
    await page.getByRole("button", { name: en.onboarding.permissions.fda.why }).click();
    await page.getByRole("button", { name: en.onboarding.overlay.fda.allowed }).click();
    const alert = page.getByRole("alertdialog");
    await expect.poll(() => alert.count(), { timeout: 10_000 }).toBe(1);
    expect(await alert.innerText()).toContain(en.onboarding.overlay.restart.title);
    await shot(page, `onboarding-overlay-restart-${appearance}.png`);
    // Earlier steps may already have logged saves, so they are counted first; only a higher number
    // afterwards proves that the reopen action saved.
    const savesBefore = app.output().split("\n").filter((line) => line.startsWith("save ")).length;
    await page.getByRole("button", { name: en.onboarding.overlay.restart.action }).click();
    await waitFor("the relaunch", () => (app.output().includes("relaunch") ? true : undefined), 10_000);
    // Takes the output once so that both positions compared below index the same list. With the
    // last save at 10 and the relaunch at 12 the order holds; a missing relaunch line gives -1 and
    // fails.
    const lines = app.output().split("\n");
    const saves = lines.filter((line) => line.startsWith("save "));
    expect(saves.length).toBeGreaterThan(savesBefore);
    // The save comes before the restart.
    expect(lines.findIndex((line) => line === "relaunch")).toBeGreaterThan(lines.lastIndexOf(saves.at(-1)!));
  });
});
