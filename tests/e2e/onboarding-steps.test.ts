// The welcome, permissions and account steps of the onboarding window in the built app: the
// privacy boxes and the settings they write, the Linux permissions with a real notification server
// (dunst on a D-Bus session of the test's own), the launch-at-login entry of a packaged build and a
// loopback connectivity check; the macOS and Windows screens in front of the real service with fake
// OS probes; and the account step against the hosted-service stand-in.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { accountLegalUrl } from "../../src/shared/account-legal.js";
import en from "../../src/shared/i18n/locales/en.json" with { type: "json" };
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { bundleNode, fixtureDir, PROJECT_ROOT } from "../support/bundle-fixture.js";
import { createHeadlessBrowserOpener, type HeadlessBrowserOpener } from "../support/headless-browser.js";
import { startHostedService, type HostedService } from "../support/hosted-service.js";
import { installRecordingOpener, type RecordingOpener } from "../support/recording-opener.js";
import { startXDisplay, type XDisplay } from "../support/x-display.js";

/**
 * The variable for this suite wins over the one shared with the other end-to-end tests, and the
 * project's own build output is the last resort.
 */
const APP_DIR = process.env.VELMO_ONBOARDING_STEPS_APP_DIR ?? process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
const MAIN = join(APP_DIR, "main", "index.js");
/**
 * The screenshots are written into the project tree, not into a test's home, so they outlast the
 * run and a later run overwrites files of the same name.
 */
const SCREENS = join(PROJECT_ROOT, "docs", "screens");
const HAS = (tool: string) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0;
/**
 * Checked while the module loads, since `skipIf` decides at collection time. A single missing tool
 * skips the whole notification test.
 */
const HAS_NOTIFY = ["dunst", "notify-send", "dbus-daemon", "dbus-monitor", "Xvfb", "openbox", "xprop"].every(HAS);
/**
 * Expected texts come from the app's English locale file, so a changed wording does not break the
 * tests. This holds for an app that runs in English, which `homeWith` sees to.
 */
const T = en.onboarding;

let running: RunningApp[] = [];
const cleanups: (() => void | Promise<void>)[] = [];
// Apps stop before the cleanups run, because the cleanups remove homes and shut down buses and
// servers that the apps still use. Both lists are worked through newest first, and `splice(0)`
// empties the cleanup list as it hands it over.
afterEach(async () => {
  for (const app of running.reverse()) await app.stop();
  running = [];
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Shared by all tests in the file, to bundle the fixture and start the service once. An account
 * set on the service therefore outlives the test that set it.
 */
let fixtureMain: string;
let service: HostedService;
let browser: HeadlessBrowserOpener;
beforeAll(async () => {
  fixtureMain = await bundleNode(join(import.meta.dirname, "fixtures", "onboarding-steps-main.ts"), fixtureDir("onboarding-steps"));
  service = await startHostedService();
  browser = createHeadlessBrowserOpener();
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when one of the two was never assigned.
  await browser?.close();
  await service?.close();
});

// ── helpers ────────────────────────────────────────────────────────────────────────────────────

interface Launch {
  app: RunningApp;
  page: Page;
  /**
   * Keeps the addresses the app asked the system to open; tests read them back through `opened()`
   * instead of having a real browser start.
   */
  opener: RecordingOpener;
}

/**
 * The settings file must exist before the app starts. The language comes first and the caller's
 * settings after it, so a test can still replace it.
 */
function homeWith(settings: Record<string, unknown> = {}): string {
  const home = makeTestHome();
  mkdirSync(join(home, "user-data", "settings"), { recursive: true });
  writeFileSync(join(home, "user-data", "settings", "settings-state.json"), `${JSON.stringify({ settings: { language: "en", ...settings } }, null, 2)}\n`);
  return home;
}

async function bridged(page: Page): Promise<Page> {
  // The third argument holds the options; the undefined before it stands in the place of a value
  // for the page function, which takes none here.
  await page.waitForFunction(() => typeof (window as any).orvanta?.onboarding === "object", undefined, { timeout: 30_000 });
  return page;
}

/** The onboarding window among the app's windows. */
async function onboardingPage(app: RunningApp, count: number): Promise<Page> {
  return waitFor(
    "the onboarding window",
    async () => {
      const pages = await Promise.all((await app.pages(count)).map(bridged));
      // With flags [false, true] the second page is returned. If no flag is true yet, the index is
      // -1 and the result undefined, which makes `waitFor` ask again, with a fresh list of pages.
      const flags = await Promise.all(pages.map((page) => page.evaluate(() => (window as any).orvanta.onboarding.pending === true)));
      return pages[flags.lastIndexOf(true)];
    },
    30_000,
  );
}

/** The built app on a first run, with a recording opener and the stand-in as its account service. */
async function startReal(options: { home?: string; env?: NodeJS.ProcessEnv; keepHome?: boolean } = {}): Promise<Launch> {
  const home = options.home ?? homeWith();
  // Must come before the start: the opener's folder is put at the head of PATH below, so the app
  // finds the recording one ahead of the system's.
  const opener = installRecordingOpener(home);
  const agentDir = join(home, "agent");
  const configPath = join(home, "orvanta", "config.json");
  // A home can be started twice, as the account test does; the config of the first start is then
  // kept.
  if (!existsSync(configPath)) {
    mkdirSync(join(home, "orvanta"), { recursive: true });
    writeFileSync(configPath, `${JSON.stringify({ workspacePath: join(home, "ws") })}\n`);
  }
  const app = await startApp(MAIN, {
    home,
    keepHome: options.keepHome ?? false,
    env: {
      ORVANTA_SKIP_ONBOARDING: "",
      VELMO_PACKAGED: "",
      ORVANTA_BASE_URL: service.url,
      ORVANTA_CONFIG: configPath,
      PI_CODING_AGENT_DIR: agentDir,
      PATH: `${opener.bin}:${process.env.PATH ?? ""}`,
      ...options.env,
    },
  });
  // Registered before the wait for the window, so that an app whose onboarding window never shows
  // is still stopped by `afterEach`.
  running.push(app);
  // The built app opens the Finder beside onboarding, hence two pages. The fixture below is asked
  // for one.
  const page = await onboardingPage(app, 2);
  // A fixed size keeps the screenshots comparable from one run to the next.
  await page.setViewportSize({ width: 1120, height: 720 });
  return { app, page, opener };
}

/**
 * The fixture's main script runs in place of the app's own, but is pointed at the same build
 * through APP_OUT_DIR. FIXTURE_PLATFORM picks which system's permissions screen appears, so macOS
 * and Windows can be covered on another system.
 */
async function startFixture(platform: string, appearance = "light"): Promise<{ app: RunningApp; page: Page }> {
  const app = await startApp(fixtureMain, { env: { APP_OUT_DIR: APP_DIR, FIXTURE_PLATFORM: platform, FIXTURE_APPEARANCE: appearance, ORVANTA_SKIP_ONBOARDING: "" } });
  running.push(app);
  const page = await onboardingPage(app, 1);
  await page.setViewportSize({ width: 1120, height: 720 });
  return { app, page };
}

const stepOf = (page: Page) => page.locator("[data-onboarding-step]").getAttribute("data-onboarding-step", { timeout: 30_000 });
const atStep = async (page: Page, step: string) => expect.poll(() => stepOf(page), { timeout: 30_000 }).toBe(step);
/**
 * Role names match by substring unless `exact` is set. Together with the footer scope it keeps a
 * longer label that contains the word from matching too.
 */
const continueButton = (page: Page) => page.locator("footer").getByRole("button", { name: "Continue", exact: true });
const backButton = (page: Page) => page.locator("footer").getByRole("button", { name: T.footerBack, exact: true });
/**
 * The status region is there even when no toast shows: its text is then empty, and `bothLooks`
 * waits for exactly that.
 */
const toast = (page: Page) => page.getByRole("status");
const expectToast = (page: Page, text: string) => expect.poll(() => toast(page).innerText(), { timeout: 15_000 }).toBe(text);

/**
 * Undefined stands for a missing file as well as for one that does not parse, so the polls built
 * on this helper go on instead of throwing.
 */
function readJson(file: string): any {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
}
const statePath = (app: RunningApp) => join(app.userData, "onboarding", "state.json");
const settingsPath = (app: RunningApp) => join(app.userData, "settings", "settings-state.json");
const storedDraft = (app: RunningApp) => readJson(statePath(app))?.draft as Record<string, any> | undefined;

async function screen(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  // Disabling animations keeps a transition from being caught halfway in the picture.
  await page.screenshot({ path: join(SCREENS, name), animations: "disabled" });
}

/** Switches the window's appearance through the app setting, as the settings page does. */
async function setAppearance(page: Page, appearance: "light" | "dark"): Promise<void> {
  await page.evaluate((value) => (window as any).orvanta.settings.set({ appearance: value }), appearance);
  // The setting has to reach the page before a screenshot is taken; the root element's data
  // attribute shows that it has.
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.appearance), { timeout: 10_000 }).toBe(appearance);
}

/** Light and dark shots of what the window shows now. */
async function bothLooks(page: Page, name: string): Promise<void> {
  // A toast of an earlier action has gone by then (it stays 2.4 s).
  await expect.poll(() => toast(page).innerText(), { timeout: 10_000 }).toBe("");
  await screen(page, `${name}-light.png`);
  await setAppearance(page, "dark");
  await screen(page, `${name}-dark.png`);
  // The window goes back to light so that the rest of the test, and the next pair of shots, start
  // from the same look.
  await setAppearance(page, "light");
}

/** Clicks the window's body outside any control and presses Enter there. */
async function enterOnBody(page: Page): Promise<void> {
  // With the focus taken off any control, Enter goes to the body. Otherwise it could press the
  // focused button or link, and the test would not show that the step itself reacts to the key.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press("Enter");
}

function loopbackServer(handler: Parameters<typeof createServer>[1]): Promise<{ url: string; requests: () => number; close(): Promise<void> }> {
  let count = 0;
  // Requests are counted before the handler runs, so one that is answered badly or not at all is
  // counted too.
  const server: Server = createServer((req, res) => {
    count += 1;
    handler!(req, res);
  });
  // Port 0 lets the system choose a free port. It is known only once the server listens, so the
  // promise resolves in that callback and not earlier.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/generate_204`, requests: () => count, close: () => new Promise((done) => server.close(() => done())) });
    }),
  );
}

/** A port nobody listens on: one the system handed out and took back. */
async function closedPortUrl(): Promise<string> {
  // The handler serves no request; the server exists only to obtain a port number. Once it is
  // closed, a connection to the address is refused at once instead of timing out.
  const server = await loopbackServer((_req, res) => res.end());
  await server.close();
  return server.url;
}

// ── macOS and Windows, in front of the real service with fake OS probes ─────────────────────────

describe("the permissions step on macOS and Windows", () => {
  // The fixture prints a line for an invoked channel. Comparing whole lines keeps a channel whose
  // name merely begins the same from being counted.
  const invokes = (app: RunningApp, channel: string) => app.output().split("\n").filter((line) => line === `invoke ${channel}`).length;

  test("macOS: the guide overlay, Later, the grant seen by the probe, and quit and reopen on the saved step", async () => {
    const { app, page } = await startFixture("darwin");
    await atStep(page, "welcome");
    await continueButton(page).click();
    await atStep(page, "permissions");
    // A locator is looked up again at each use, so this one variable shows the row as required,
    // then as restart needed, then as granted.
    const fdaRow = page.locator(".onboarding-permission-row").first();
    await expect.poll(() => fdaRow.innerText()).toContain(T.permissions.required);
    // On macOS the missing disk access blocks the step. The Windows and Linux tests below expect
    // the button enabled from the start.
    expect(await continueButton(page).isDisabled()).toBe(true);
    await bothLooks(page, "onboarding-permissions-macos");

    // "Open System Settings": the OS pane through the service, and the guide, which holds the focus.
    await page.getByRole("button", { name: T.permissions.openSettings }).click();
    const guide = page.getByRole("dialog");
    await guide.waitFor({ timeout: 10_000 });
    await waitFor("the Full Disk Access pane", () => (app.output().includes("open x-apple.systempreferences:") ? true : undefined), 10_000);
    expect(await guide.getByText(T.overlay.fda.heading).count()).toBe(1);
    // Six presses are meant to carry the focus past the last control of the guide, where a dialog
    // that does not hold the focus would let it out into the page behind.
    for (let index = 0; index < 6; index++) {
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
    }
    await bothLooks(page, "onboarding-overlay-fda");
    // Escape closes the guide without any answer; the Later button, tried next, is what marks a
    // restart as needed.
    await page.keyboard.press("Escape");
    await expect.poll(() => guide.count()).toBe(0);

    // Later: restart needed, with its toast.
    await page.getByRole("button", { name: T.permissions.fda.why }).click();
    await guide.getByRole("button", { name: T.overlay.later }).click();
    await expectToast(page, T.toast.fdaPending);
    await expect.poll(() => fdaRow.innerText()).toContain(T.permissions.restartNeeded);
    expect(await page.getByRole("button", { name: T.permissions.restartNow }).count()).toBe(1);

    // The grant: the 2-second re-probe sees it, the row turns granted, Continue opens, probing stops.
    const before = invokes(app, "onboarding:permissions");
    const granted = Date.now();
    // The fixture reads its standard input, and this line makes its fake probe report access as
    // granted. Nothing in the window is clicked, so the change can reach the row only through a
    // re-probe.
    app.child.stdin!.write("grant\n");
    await fdaRow.getByText(`✓ ${T.permissions.granted}`).waitFor({ timeout: 10_000 });
    // A grant made just after a probe waits about 2000 ms for the next one; the limit of 4000 ms
    // leaves the rest for the round trip and the drawing.
    expect(Date.now() - granted).toBeLessThan(2500 + 1500);
    expect(invokes(app, "onboarding:permissions")).toBeGreaterThan(before);
    expect(await continueButton(page).isEnabled()).toBe(true);
    const settled = invokes(app, "onboarding:permissions");
    // At one probe every 2 seconds, 4.5 s would hold two of them, so an unchanged count shows that
    // probing has stopped.
    await new Promise((resolve) => setTimeout(resolve, 4500));
    expect(invokes(app, "onboarding:permissions")).toBe(settled);

    // I've allowed it, then Quit and reopen: a change made 100 ms before is stored first.
    await page.getByRole("button", { name: T.permissions.fda.why }).click();
    await guide.getByRole("button", { name: T.overlay.fda.allowed }).click();
    const restart = page.getByRole("alertdialog", { name: T.overlay.restart.title });
    await restart.waitFor({ timeout: 10_000 });
    await bothLooks(page, "onboarding-overlay-restart");
    // Behind the modal the switch is out of the accessibility tree; the page's own click reaches it.
    const wasOn = (await page.locator(`[role="switch"][aria-label="${T.permissions.login.name}"]`).getAttribute("aria-checked")) === "true";
    // The click is made inside the page because Playwright's own would wait for the modal to stop
    // covering the switch. Quitting follows about 100 ms later, so the draft checked after the
    // exit shows whether so recent a change was stored.
    await page.evaluate(async (name) => {
      (document.querySelector(`[role="switch"][aria-label="${name}"]`) as HTMLElement).click();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }, T.permissions.login.name);
    // Taken before the restart, so that the new instance's record can be told apart as the one
    // file not in this set.
    const filesBefore = new Set(readdirJson(app.debugDir));
    await restart.getByRole("button", { name: T.overlay.restart.action }).click();
    // The draft is read only after the old process has gone, when it can no longer write to the
    // file.
    await app.exited;
    expect(storedDraft(app)).toMatchObject({ stepId: "permissions", launchAtLogin: !wasOn });

    // The new instance: its window record in the debug folder names its pid; it opens on permissions.
    const record = await waitFor("the reopened window", () => readdirJson(app.debugDir).find((file) => !filesBefore.has(file)), 30_000);
    const { pid, cdp } = JSON.parse(readFileSync(join(app.debugDir, record), "utf8")) as { pid: number; cdp: string };
    // The reopened instance was started by the app and not by this test, so it is not in `running`
    // and `afterEach` would not stop it. The kill throws when the process has already ended, and
    // that is ignored.
    cleanups.push(() => {
      try {
        process.kill(pid, "SIGKILL");
      } catch {}
    });
    expect(pid).not.toBe(app.child.pid);
    const second = await chromium.connectOverCDP(cdp);
    // Cleanups run newest first, so the connection closes before the process is killed. The race
    // with 5 s keeps a close that never answers from holding up the teardown.
    cleanups.push(() => Promise.race([second.close().catch(() => {}), new Promise<void>((done) => setTimeout(done, 5_000))]));
    const reopened = await bridged(await waitFor("the reopened page", () => second.contexts()[0]?.pages()[0], 30_000));
    await atStep(reopened, "permissions");
    await Promise.race([second.close(), new Promise((done) => setTimeout(done, 5_000))]);
    // A plain SIGTERM lets the instance quit by itself; the SIGKILL in the cleanup is for a test
    // that failed earlier or a process that did not go.
    process.kill(pid, "SIGTERM");
  });

  test("Windows: three untagged rows and Continue enabled at once", async () => {
    const { page } = await startFixture("win32");
    await continueButton(page).click();
    await atStep(page, "permissions");
    const rows = page.locator(".onboarding-permission-row");
    await expect.poll(() => rows.count()).toBe(3);
    // The first line of a row's text is its name. Comparing the list as a whole fixes the order of
    // the rows too, and shows that no disk access row is among them.
    expect(await rows.allInnerTexts().then((texts) => texts.map((text) => text.split("\n")[0]))).toEqual([
      T.permissions.network.name,
      T.permissions.notifications.name,
      T.permissions.login.name,
    ]);
    expect(await page.locator(".onboarding-tag").count()).toBe(0);
    expect(await page.getByRole("button", { name: T.permissions.notifications.openWindows }).count()).toBe(1);
    expect(await continueButton(page).isEnabled()).toBe(true);
    await bothLooks(page, "onboarding-permissions-windows");
  });

  test("Linux: the Windows wording, Continue enabled, and no re-probe", async () => {
    const { app, page } = await startFixture("linux");
    await continueButton(page).click();
    await atStep(page, "permissions");
    await page.getByRole("button", { name: T.permissions.notifications.allow }).waitFor();
    expect(await page.getByRole("heading", { level: 1 }).innerText()).toBe(T.permissions.titleWindows);
    expect(await page.getByText(T.permissions.fda.name).count()).toBe(0);
    expect(await continueButton(page).isEnabled()).toBe(true);
    const asked = invokes(app, "onboarding:permissions");
    // The wait covers two of the 2-second intervals used on macOS, so a probing timer started here
    // by mistake would raise the count.
    await new Promise((resolve) => setTimeout(resolve, 4500));
    expect(invokes(app, "onboarding:permissions")).toBe(asked);
  });
});

/**
 * A folder that does not exist yet reads as empty, which lets the wait for the reopened window's
 * record poll from the start.
 */
function readdirJson(dir: string): string[] {
  try {
    return readdirSync(dir).filter((file) => file.endsWith(".json"));
  } catch {
    return [];
  }
}

// ── the built app ──────────────────────────────────────────────────────────────────────────────

describe("the welcome step", () => {
  test("both boxes ticked, the privacy link through the opener, consent stored on going on, nothing more after Back", async () => {
    // The settings are read again after the app has stopped, so the home must survive the stop.
    // The test then has to remove it itself, in the cleanup below.
    const { app, page, opener } = await startReal({ keepHome: true });
    cleanups.push(() => rmSync(app.home, { recursive: true, force: true }));
    await atStep(page, "welcome");
    const usage = page.getByRole("checkbox", { name: /anonymous usage statistics/ });
    const errors = page.getByRole("checkbox", { name: /error reports/ });
    expect(await usage.isChecked()).toBe(true);
    expect(await errors.isChecked()).toBe(true);
    await bothLooks(page, "onboarding-welcome");

    await page.getByRole("link", { name: T.welcome.usageStatsPolicy }).first().click();
    const privacy = accountLegalUrl(service.url, "privacy");
    await waitFor("the privacy page", () => (opener.opened().includes(privacy) ? true : undefined), 15_000);
    // Following the policy link must not untick the consent it belongs to.
    expect(await usage.isChecked()).toBe(true);
    // Nothing is stored while the user stays on the step (both settings are off until then).
    expect(readJson(settingsPath(app))?.settings).not.toMatchObject({ errorReporting: true });

    // Only one box is unticked, so the two stored values differ. Swapped settings, or one box
    // deciding both, would show up in the check after the step.
    await usage.click();
    expect(await usage.isChecked()).toBe(false);
    await page.locator(".onboarding-feature-grid").click({ position: { x: 2, y: 2 } });
    await enterOnBody(page);
    await atStep(page, "permissions");
    await expect.poll(() => readJson(settingsPath(app))?.settings, { timeout: 10_000 }).toMatchObject({ usageAnalytics: false, errorReporting: true });

    await backButton(page).click();
    await atStep(page, "welcome");
    // Waiting for the draft to record the step lets the save that follows Back finish before the
    // settings are read for the comparison.
    await expect.poll(() => storedDraft(app)?.stepId, { timeout: 10_000 }).toBe("welcome");
    const written = readFileSync(settingsPath(app), "utf8");
    // Closing: the app quits with the window on the welcome step.
    await app.stop();
    // Already stopped above, so it is taken out of the list that `afterEach` goes through.
    running = running.filter((other) => other !== app);
    // Compared as text: going back and quitting on the welcome step must not write the consent
    // again, nor change anything else in the file.
    expect(readFileSync(settingsPath(app), "utf8")).toBe(written);
  });
});

/** A D-Bus session bus of the test's own; its address goes to the app, the server and the monitor. */
async function startSessionBus(): Promise<{ address: string; stop(): void }> {
  // `--nofork` keeps the daemon as this process's direct child, so killing the child ends the bus.
  // The address is printed on descriptor 1, the only one that is piped.
  const daemon = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], { stdio: ["ignore", "pipe", "ignore"] });
  const address = await new Promise<string>((resolve, reject) => {
    let out = "";
    daemon.stdout!.on("data", (chunk) => {
      out += chunk;
      // Output can arrive in pieces, so the address is taken only once its line is complete. The
      // exit handler may still fire when the bus is stopped later, but rejecting a settled promise
      // has no effect.
      if (out.includes("\n")) resolve(out.trim());
    });
    daemon.once("exit", () => reject(new Error("dbus-daemon did not start")));
  });
  return { address, stop: () => daemon.kill() };
}

/** Notify calls on the bus, as dbus-monitor prints them. */
function monitorNotify(address: string): { text(): string; calls(): number; stop(): void } {
  let text = "";
  const monitor: ChildProcess = spawn("dbus-monitor", ["--address", address, "interface='org.freedesktop.Notifications',member='Notify'"], { stdio: ["ignore", "pipe", "ignore"] });
  monitor.stdout!.on("data", (chunk) => (text += chunk));
  // dbus-monitor prints a header line for a call and its arguments on lines of their own. Counting
  // only the headers makes one notification count as one, however many lines it fills.
  return { text: () => text, calls: () => text.split("\n").filter((line) => /method call .*member=Notify/.test(line)).length, stop: () => monitor.kill() };
}

describe("the permissions step on Linux", () => {
  test.skipIf(!HAS_NOTIFY)("a real test notification through dunst, and no network check", async () => {
    const screenX: XDisplay = await startXDisplay({ width: 1280, height: 800 });
    cleanups.push(() => screenX.stop());
    const bus = await startSessionBus();
    cleanups.push(() => bus.stop());
    // dunst needs both: the display to draw on, and the test's own bus, so that it does not answer
    // on the session bus of the machine.
    const dunst = spawn("dunst", [], { env: { ...process.env, DISPLAY: screenX.display, DBUS_SESSION_BUS_ADDRESS: bus.address }, stdio: "ignore" });
    cleanups.push(() => void dunst.kill());
    const monitor = monitorNotify(bus.address);
    cleanups.push(() => monitor.stop());
    // Stands in for the connectivity address. It would answer a check with success, so the zero
    // requests expected at the end mean that none was made.
    const check = await loopbackServer((_req, res) => res.writeHead(204).end());
    cleanups.push(() => check.close());
    // The server owns its bus name before the app asks.
    await waitFor(
      "dunst on the bus",
      () => (spawnSync("dbus-send", ["--bus=" + bus.address, "--print-reply", "--dest=org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus.NameHasOwner", "string:org.freedesktop.Notifications"], { encoding: "utf8" }).stdout.includes("boolean true") ? true : undefined),
      15_000,
    );

    const { app, page } = await startReal({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address, VELMO_CONNECTIVITY_CHECK_URL: check.url } });
    await atStep(page, "welcome");
    await continueButton(page).click();
    await atStep(page, "permissions");
    await page.getByRole("button", { name: T.permissions.notifications.allow }).waitFor();
    expect(await page.getByRole("heading", { level: 1 }).innerText()).toBe(T.permissions.titleWindows);
    expect(await page.getByText(T.permissions.fda.name).count()).toBe(0);
    expect(await page.locator(".onboarding-tag").count()).toBe(0);
    expect(await continueButton(page).isEnabled()).toBe(true);
    await bothLooks(page, "onboarding-permissions-linux");

    await page.getByRole("button", { name: T.permissions.notifications.allow }).click();
    await expectToast(page, T.toast.notificationsOn);
    // One click sends one notification. A second call would mean that the app asked twice, which
    // the toast alone would not show.
    expect(monitor.calls()).toBe(1);
    expect(monitor.text()).toContain(`string "${en.main.dialogs.notificationBody}"`);
    await expect.poll(() => storedDraft(app)?.notifications, { timeout: 10_000 }).toBe(true);
    // With no disk access row on Linux, notifications come first, so index 0 is the row that was
    // just allowed.
    expect(await page.locator(".onboarding-permission-row").nth(0).innerText()).toContain(`✓ ${T.permissions.granted}`);

    // Linux asks nothing of the network here: no such row.
    expect(await page.getByRole("button", { name: T.permissions.network.allow }).count()).toBe(0);
    expect(check.requests()).toBe(0);
  });

  test("without a notification server the refusal, and the row keeps its button", async () => {
    // A socket path that does not exist makes the session bus unreachable, so no notification can
    // be delivered, even on a machine that has a server of its own.
    const { app, page } = await startReal({ env: { DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/velmo-test-bus", VELMO_CONNECTIVITY_CHECK_URL: await closedPortUrl() } });
    await atStep(page, "welcome");
    await continueButton(page).click();
    await atStep(page, "permissions");
    await page.getByRole("button", { name: T.permissions.notifications.allow }).click();
    await expectToast(page, T.toast.notificationsOff);
    expect(await page.getByRole("button", { name: T.permissions.notifications.allow }).count()).toBe(1);
    // The draft is saved once the step has been quiet for its save's delay.
    await expect.poll(() => storedDraft(app), { timeout: 10_000 }).toMatchObject({ notifications: false, network: false });
  });

  test("launch at login in a packaged build writes, then removes, the autostart entry", async () => {
    const { app, page } = await startReal({ env: { VELMO_PACKAGED: "1" } });
    const entry = join(app.home, ".config", "autostart", "velmo.desktop");
    await atStep(page, "welcome");
    await continueButton(page).click();
    await atStep(page, "permissions");
    const toggle = page.getByRole("switch", { name: T.permissions.login.name });
    const startsOn = (await toggle.getAttribute("aria-checked")) === "true";
    // The switch may start on or off. It is brought to off first, so that the entry which appears
    // afterwards can come only from the click below.
    if (startsOn) {
      await toggle.click();
      await expect.poll(() => existsSync(entry), { timeout: 10_000 }).toBe(false);
    }
    await toggle.click();
    await expect.poll(() => existsSync(entry), { timeout: 10_000 }).toBe(true);
    expect(await toggle.getAttribute("aria-checked")).toBe("true");
    expect(readFileSync(entry, "utf8")).toMatch(/^Exec=/m);
    // The choice is kept in two places, the onboarding draft and the app's settings, and both must
    // follow the switch. The same pair is checked again after switching it off.
    await expect.poll(() => storedDraft(app)?.launchAtLogin, { timeout: 10_000 }).toBe(true);
    expect(readJson(settingsPath(app))?.settings?.launchAtLogin).toBe(true);

    await toggle.click();
    await expect.poll(() => existsSync(entry), { timeout: 10_000 }).toBe(false);
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
    await expect.poll(() => storedDraft(app)?.launchAtLogin, { timeout: 10_000 }).toBe(false);
    expect(readJson(settingsPath(app))?.settings?.launchAtLogin).toBe(false);
    expect(await toast(page).innerText()).not.toBe(T.toast.loginFailed);
  });
});

const ELIGIBLE_HARDWARE = JSON.stringify({
  platform: "linux",
  arch: "x64",
  cpuModel: "Test CPU",
  memoryBytes: 64 * 2 ** 30,
  gpus: [{ name: "Test GPU", vramMiB: 24_000 }],
});

describe("the account step against the hosted service", () => {
  test("e-mail code, browser sign-in with cancel, signing out of a cloud choice, and the guest path", async () => {
    const email = "ada@example.test";
    service.setAccount({ email, credits: { used_cents: 0, limit_cents: 500 } });
    // Both starts in this test use this home, so it is kept when the first app stops; sign-in and
    // draft are then still there for the second.
    const home = homeWith();
    const env = { ORVANTA_QA_HARDWARE: ELIGIBLE_HARDWARE };
    // Declared with `let` because the second start further down replaces app, page and opener.
    // Helpers that read these variables then use the new ones.
    let { app, page, opener } = await startReal({ home, env, keepHome: true });
    cleanups.push(() => rmSync(home, { recursive: true, force: true }));
    await atStep(page, "welcome");
    await continueButton(page).click();
    await atStep(page, "permissions");
    await continueButton(page).click();
    await atStep(page, "account");
    const emailField = page.getByRole("textbox", { name: T.account.emailLabel });
    await emailField.waitFor();
    expect(await continueButton(page).isDisabled()).toBe(true);
    await bothLooks(page, "onboarding-account-choices");

    // The code form: focused, counting down, digits only, at most six characters taken from a paste.
    await emailField.fill(email);
    await emailField.press("Enter");
    const codeField = page.getByRole("textbox", { name: T.account.codeLabel });
    await codeField.waitFor({ timeout: 15_000 });
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.autocomplete)).toBe("one-time-code");
    const resend = page.getByRole("button", { name: /^Resend in \d+s$/ });
    // The poll may look a moment after the countdown began, so 59 is accepted as well as 60. The
    // lower range in the next check is what shows that the number really goes down.
    await expect.poll(() => resend.innerText()).toMatch(/^Resend in (60|59)s$/);
    await expect.poll(() => resend.innerText(), { timeout: 5000 }).toMatch(/^Resend in (58|57|56)s$/);
    await bothLooks(page, "onboarding-account-code");
    await codeField.focus();
    // Inserted in one go, like a paste. The text has seven characters: the first six, "123 45",
    // are taken, and dropping the space leaves "12345". Removing the space first would have given
    // "123456".
    await page.keyboard.insertText("123 456");
    expect(await codeField.inputValue()).toBe("12345");
    await codeField.fill("");
    // Typed key by key, the letters are dropped as they come and "9x8y" leaves "98".
    await codeField.pressSequentially("9x8y");
    expect(await codeField.inputValue()).toBe("98");

    // A wrong code: the service's words under the form, no toast.
    const code = service.emailCode(email)!;
    expect(code).toMatch(/^\d{6}$/);
    // Always a different code of six digits: 000041 gives 000042, and 999999 wraps round to
    // 000000. Without the padding, most results after the wrap would be too short to count as a
    // complete code.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    await codeField.fill(wrong);
    await page.getByRole("button", { name: T.account.verifyCode }).click();
    await expect.poll(() => page.getByRole("alert").innerText(), { timeout: 15_000 }).toBe("That code is not right or has expired.");
    expect(await toast(page).innerText()).toBe("");
    // The refused code stays in the field, so the user can correct it instead of typing it again.
    expect(await codeField.inputValue()).toBe(wrong);

    // The right one: "Signed in.", and 700 ms later the folders step, with the key in auth.json.
    await codeField.fill(code);
    await codeField.press("Enter");
    await expectToast(page, T.toast.signedIn);
    const toasted = Date.now();
    await atStep(page, "folders");
    // The toast is noticed by polling, somewhat after it appeared, so the measured time comes out
    // shorter than the real 700 ms. The bound of 400 allows for that and still catches a step that
    // moves on at once.
    expect(Date.now() - toasted).toBeGreaterThanOrEqual(400);
    const authFile = join(home, "agent", "auth.json");
    expect(Object.keys(readJson(authFile) ?? {})).toContain("velmo");
    // The mask removes the file type bits from the mode: 0o100600 becomes 0o600, which means that
    // only the owner can read or write the stored key.
    expect(statSync(authFile).mode & 0o777).toBe(0o600);
    await expect.poll(() => storedDraft(app)?.stepId, { timeout: 10_000 }).toBe("folders");

    // Back on the step: the signed-in panel; another account signs out and shows the choices.
    await backButton(page).click();
    await atStep(page, "account");
    await page.getByRole("heading", { name: T.account.signedIn }).waitFor();
    expect(await page.getByText(email).count()).toBe(1);
    await bothLooks(page, "onboarding-account-signed-in");
    await page.getByRole("button", { name: T.account.otherAccount }).click();
    await page.getByRole("button", { name: T.account.continueGithub }).waitFor({ timeout: 15_000 });

    // GitHub in the browser: the signing-in card, Cancel brings the choices back.
    // The provider's own sign-in page of the service (the plain authorize page answers the same way).
    const authorizeUrls = () => opener.opened().filter((line) => line.startsWith(`${service.url}/api/desktop/oauth?`));
    await page.getByRole("button", { name: T.account.continueGithub }).click();
    await page.getByText(T.account.busy).waitFor({ timeout: 15_000 });
    // The other choices are gone while a sign-in is under way, so the guest path cannot be taken
    // at the same time.
    expect(await page.getByRole("button", { name: T.account.guest }).count()).toBe(0);
    const first = await waitFor("the authorize address", () => authorizeUrls()[0], 15_000);
    expect(new URL(first).searchParams.get("provider")).toBe("github");
    await bothLooks(page, "onboarding-account-signing-in");
    await page.getByRole("button", { name: T.account.cancel }).click();
    await page.getByRole("button", { name: T.account.continueGithub }).waitFor({ timeout: 15_000 });
    // Cancelling is the user's own decision and must not be shown as an error.
    expect(await page.getByRole("alert").count()).toBe(0);

    // Again, finished in the browser this time.
    await page.getByRole("button", { name: T.account.continueGithub }).click();
    // The opener's record still holds the cancelled attempt at index 0, so the new attempt is the
    // entry at index 1. Taking the first again would finish a sign-in that the app has given up.
    const authorize = await waitFor("a second authorize address", () => authorizeUrls()[1], 15_000);
    expect(new URL(authorize).searchParams.get("code_challenge_method")).toBe("S256");
    // The headless browser plays the user's part: it opens the address, and the app gets its
    // answer from the sign-in completed there.
    await browser.open(authorize);
    await expectToast(page, T.toast.signedIn);
    await atStep(page, "folders");

    // Signing out with "cloud" chosen: the draft keeps the local choice and no consent.
    await expect.poll(() => storedDraft(app)?.stepId, { timeout: 10_000 }).toBe("folders");
    // The draft is edited on disk below, so the app must have stopped first; a running one could
    // save its own copy over the edit.
    await app.stop();
    running = running.filter((other) => other !== app);
    const state = readJson(statePath(app));
    // Puts the user back on the account step with the cloud option and its consent already stored.
    // Only these three fields change; the rest of the saved state is kept.
    writeFileSync(statePath(app), `${JSON.stringify({ ...state, draft: { ...state.draft, stepId: "account", embed: "cloud", cloudConsent: true } })}\n`);
    ({ app, page, opener } = await startReal({ home, env, keepHome: true }));
    await atStep(page, "account");
    // That this button appears at all shows that the sign-in survived the restart, since the
    // signed-in panel is what offers it.
    await page.getByRole("button", { name: T.account.otherAccount }).click({ timeout: 30_000 });
    await page.getByRole("button", { name: T.account.guest }).waitFor({ timeout: 15_000 });
    // Cloud embedding needs an account, so signing out must take back both the choice and the
    // consent. The draft on disk is polled because its save comes some time after the click.
    await expect.poll(() => storedDraft(app), { timeout: 10_000 }).toMatchObject({ embed: "local", cloudConsent: false });

    // The guest path: own keys, straight on to the model step, with the longer flow.
    await page.getByRole("button", { name: T.account.guest }).click();
    await atStep(page, "model");
    await expect.poll(() => storedDraft(app), { timeout: 10_000 }).toMatchObject({ plan: "byok", stepId: "model" });
    // Counts the markers of the footer's step list, which holds 11 entries once the guest path has
    // been chosen.
    expect(await page.locator("footer ol > li").count()).toBe(11);
  });
});
