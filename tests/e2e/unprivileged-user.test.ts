// The built app as an ordinary user: made for the test when it runs as root, started with that
// user's ids, home and a login's environment, on a display of the test's own, with Chromium's
// sandbox on. The window opens on the screen as that user's, every page process of its Chromium
// is confined, a folder of the user's lists, and what the app wrote is the user's own and private.
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { findChromium } from "@velmo/desktop-shell";
import { waitFor } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { chromiumProcessesOf, processTree, sandboxSupport } from "../support/chromium-sandbox-probe.js";
import { builtAppFor, makeUnprivilegedUser, processUid, type AppCopy, type UnprivilegedUser } from "../support/unprivileged-user.js";
import { startXDisplay, type XDisplay } from "../support/x-display.js";

const has = (tool: string) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0;
const TOOLS = ["Xvfb", "openbox", "xdotool", "xprop", "setpriv", "useradd"];
const missing = TOOLS.filter((tool) => !has(tool) && !(tool === "useradd" && process.getuid?.() !== 0));
const built = existsSync(join(PROJECT_ROOT, "out", "main", "index.js"));
// Without its tools or a build the test cannot run; its name then says what is missing.
const cannotRun = [...missing.map((tool) => `${tool} missing (scripts/install-debian-tools.sh --tests installs it)`), ...(built ? [] : ["no build (npm run build)"])];
const FOLDER_ENTRIES = ["Budget 2027.csv", "notes.txt", "보고서.md", "Drafts"];

let user: UnprivilegedUser;
let app: AppCopy;
let screen: XDisplay;
let child: ReturnType<UnprivilegedUser["spawn"]> | undefined;
let exited: Promise<number | null> | undefined;
let browser: Browser | undefined;
let output = "";
const devtools = () => join(user.home, "..", "devtools");

beforeAll(async () => {
  if (cannotRun.length > 0) return;
  user = makeUnprivilegedUser();
  app = builtAppFor(user, PROJECT_ROOT);
  if (app.copiedBecause) console.log(`[unprivileged-user] the user cannot read the built app (${app.copiedBecause}); it runs from a copy at ${app.root}`);
  screen = await startXDisplay({ width: 1600, height: 1000 });

  // The user's own folder, as the user's files are.
  const folder = join(user.home, "Papers");
  mkdirSync(join(folder, "Drafts"), { recursive: true });
  writeFileSync(join(folder, "Budget 2027.csv"), "month,amount\nJanuary,12\n");
  writeFileSync(join(folder, "notes.txt"), "notes\n");
  writeFileSync(join(folder, "보고서.md"), "# 보고서\n");
  writeFileSync(join(folder, "Drafts", "draft.txt"), "draft\n");
  // Where the shell names each window's profile folder, so the test can reach the window's page.
  mkdirSync(devtools(), { mode: 0o700 });
  user.own(user.home);
  user.own(devtools());
  startApp();
}, 120_000);

/** Starts the built app as the user, its output gathered afresh. */
function startApp(): void {
  output = "";
  // The window records of an earlier start name a DevTools port that is gone.
  for (const file of readdirSync(devtools())) rmSync(join(devtools(), file), { force: true });
  child = user.spawn(process.execPath, [join(app.root, "out", "main", "index.js")], {
    env: user.env({ DISPLAY: screen.display, VELMO_PACKAGED: "1", VELMO_SHELL_DEBUG_DIR: devtools(), PI_OFFLINE: "1" }),
  });
  child.stdout!.on("data", (chunk) => (output += chunk));
  child.stderr!.on("data", (chunk) => (output += chunk));
  exited = new Promise((resolve) => child!.once("exit", (code) => resolve(code)));
}

afterAll(async () => {
  await browser?.close().catch(() => {});
  if (child && child.exitCode === null && child.signalCode === null) {
    child.kill("SIGTERM");
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
  }
  screen?.stop();
  user?.remove();
  app?.remove();
});

/** The Finder's page (the first window the app opens), over the DevTools endpoint the shell names. */
async function finderPage(): Promise<Page> {
  return waitFor(`the Finder window (app output so far:\n${output})`, async () => {
    if (child?.exitCode !== null) throw new Error(`the app exited with ${child?.exitCode} (${sandboxSupport(user)}):\n${output}`);
    const record = readdirSync(devtools()).find((file) => /^window-\d+-1\.json$/.test(file));
    if (!record) return undefined;
    const { cdp } = JSON.parse(readFileSync(join(devtools(), record), "utf8")) as { cdp: string };
    browser = await chromium.connectOverCDP(cdp);
    return browser.contexts()[0]?.pages()[0];
  }, 60_000);
}

/** Runs an X tool on the test's display, its complaints kept to itself. */
function x(command: string, args: string[]): string {
  return execFileSync(command, args, { env: { ...process.env, DISPLAY: screen.display }, encoding: "utf8", timeout: 5000, stdio: ["ignore", "pipe", "pipe"] });
}

test.skipIf(cannotRun.length > 0)(
  `the built app runs as an ordinary user with Chromium's sandbox on: its window opens, a folder lists, and what it writes is the user's${cannotRun.length > 0 ? ` [skipped: ${cannotRun.join(", ")}]` : ""}`,
  async () => {
    const page = await finderPage();
    await page.waitForFunction(() => typeof (window as any).orvanta === "object");
    await expect.poll(() => page.title(), { timeout: 15_000 }).toMatch(/^Velmo /);
    const title = await page.title();

    // The window is on the screen, and the process that shows it is the user's.
    const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`;
    const shown = await waitFor("the window on the screen", () => {
      try {
        return x("xdotool", ["search", "--onlyvisible", "--name", pattern]).trim().split("\n")[0] || undefined;
      } catch {
        // xdotool fails while no window matches
        return undefined;
      }
    }, 15_000).catch(() => undefined);
    expect(shown, "the app's window is mapped on the display").toBeDefined();
    const windowPid = Number(/= (\d+)/.exec(x("xprop", ["-id", shown!, "_NET_WM_PID"]))?.[1]);
    expect(processUid(windowPid)).toBe(user.uid);

    // Every process of the app is the user's; Chromium was started without --no-sandbox and
    // confines each of its page processes.
    expect(processTree(child!.pid!).filter((pid) => processUid(pid) !== undefined && processUid(pid) !== user.uid)).toEqual([]);
    // A page process just forked by the zygote takes its filter a moment later: read until every
    // renderer is confined, then check what was read last.
    const confined = (entry: { type: string; seccomp: number; pidNamespaces: number }) => entry.type !== "renderer" || (entry.seccomp === 2 && entry.pidNamespaces > 1);
    let processes = chromiumProcessesOf(user.uid, findChromium());
    await waitFor("every page process confined", () => {
      processes = chromiumProcessesOf(user.uid, findChromium());
      return processes.some((entry) => entry.type === "renderer") && processes.every(confined) ? true : undefined;
    }, 10_000).catch(() => undefined);
    const browserProcess = processes.find((entry) => entry.type === "browser");
    expect(browserProcess, "the window's Chromium runs as the user").toBeDefined();
    expect(browserProcess!.args).not.toContain("--no-sandbox");
    expect(browserProcess!.args).not.toContain("--test-type");
    const renderers = processes.filter((entry) => entry.type === "renderer");
    expect(renderers.length).toBeGreaterThan(0);
    for (const renderer of renderers) {
      expect(renderer.seccomp, `renderer ${renderer.pid} runs under a seccomp-bpf filter (${sandboxSupport(user)})`).toBe(2);
      expect(renderer.pidNamespaces, `renderer ${renderer.pid} has a pid namespace of its own (${sandboxSupport(user)})`).toBeGreaterThan(1);
    }

    // The window lists the user's folders: the home from the sidebar, then Papers in it.
    const papers = join(user.home, "Papers");
    const row = (path: string) => page.locator(`[role="row"][data-path="${path.replace(/"/g, '\\"')}"]`);
    await page.locator(`[data-sidebar] [data-nav-path="${user.home}"] button`).first().click();
    await row(papers).first().waitFor({ timeout: 20_000 });
    await row(papers).first().dblclick();
    await expect
      .poll(
        () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[role="row"][data-path]')].map((item) => item.dataset.path!)),
        { timeout: 15_000 },
      )
      .toEqual(expect.arrayContaining(FOLDER_ENTRIES.map((name) => join(papers, name))));

    // Nothing failed for want of rights, and nothing reached for root's home.
    expect(output).not.toMatch(/EACCES|EPERM|permission denied/i);
    expect(output).not.toMatch(/\/root(\/|\b)/);

    // Stopped, the app leaves no process of the user behind.
    await browser?.close().catch(() => {});
    browser = undefined;
    child!.kill("SIGTERM");
    expect(await exited).toBe(0);
    await waitFor("the user's processes to end", () => (user.processes().length === 0 ? true : undefined), 15_000);

    // What the app wrote in the home is the user's own, and its folder private to the user.
    const written: string[] = [];
    const walk = (path: string) => {
      const stat = lstatSync(path);
      if (stat.uid !== user.uid || (!stat.isSymbolicLink() && (stat.mode & 0o022) !== 0)) written.push(`${path} uid ${stat.uid} mode ${(stat.mode & 0o7777).toString(8)}`);
      if (stat.isDirectory()) for (const entry of readdirSync(path)) walk(join(path, entry));
    };
    walk(user.home);
    expect(written, "files in the home that are not the user's, or that others may write").toEqual([]);
    const userData = join(user.home, ".config", "Velmo");
    expect(lstatSync(userData).mode & 0o077).toBe(0);
  },
  180_000,
);

test.skipIf(cannotRun.length > 0)(
  `a folder the user may not read says so in the pane and its toast, and its watch is not retried${cannotRun.length > 0 ? ` [skipped: ${cannotRun.join(", ")}]` : ""}`,
  async () => {
    // Made once the first start is over, so that nothing of that start meets it.
    const locked = join(user.home, "Locked");
    mkdirSync(locked);
    writeFileSync(join(locked, "secret.txt"), "secret\n");
    user.own(locked);
    chmodSync(locked, 0o000);
    expect(user.run("ls", [locked]).status, "the user cannot list the folder").not.toBe(0);
    if (child?.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      await exited;
    }
    startApp();

    const page = await finderPage();
    await page.waitForFunction(() => typeof (window as any).orvanta === "object");
    const text = "“Locked” can’t be opened because you don’t have permission to see its contents.";
    const row = page.locator(`[role="row"][data-path="${locked}"]`).first();
    await page.locator(`[data-sidebar] [data-nav-path="${user.home}"] button`).first().click();
    await row.waitFor({ timeout: 20_000 });
    await row.dblclick();
    // The pane and its toast (shown for a few seconds) say the same, in the same words.
    await expect.poll(() => page.getByText(text).count(), { timeout: 15_000 }).toBe(2);
    const pane = page.locator("[data-pane-id]").first();
    expect(await pane.textContent()).toContain(text);
    // Nowhere is Node's message shown.
    const shown = (await page.locator("body").textContent()) ?? "";
    expect(shown).not.toMatch(/Empty folder|EACCES|scandir|permission denied/);

    // Staying on it, and the window's resends of its watch set on focus, retry nothing.
    for (let i = 0; i < 3; i += 1) {
      await page.evaluate(() => window.dispatchEvent(new Event("focus")));
      await new Promise((resolve) => setTimeout(resolve, 1500));
    }
    await expect.poll(() => pane.textContent()).toContain(text);
    const watchLines = output.split("\n").filter((line) => line.includes("[fs-watch]") && line.includes(locked));
    expect(watchLines.length, `the watch of the folder logged:\n${watchLines.join("\n")}`).toBeLessThanOrEqual(1);
  },
  180_000,
);
