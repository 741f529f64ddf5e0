// Launch requests between two starts of the built app on one profile: a start that carries a
// request hands it to the running instance and ends before it opens a window or builds a
// service; the running instance's page hears "os-requests:available", and its Finder window takes
// the queue and carries the requests out.
import { existsSync, lstatSync, mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
const started: RunningApp[] = [];

afterEach(async () => {
  // Later starts first: the first one owns the home folder and removes it last.
  for (const app of started.splice(0).reverse()) await app.stop();
});

/** A private runtime folder for the home, as the login session gives one. */
function runtimeDir(home: string): string {
  const dir = join(home, "runtime");
  mkdirSync(dir, { mode: 0o700 });
  return dir;
}

/** The first start of a test, headless, with its Finder page and a record of the available pushes. */
async function firstStart(options: { home: string; env: NodeJS.ProcessEnv; args?: string[]; defaultUserData?: boolean }) {
  const app = await startApp(MAIN, { ...options, env: { VELMO_PACKAGED: "1", ...options.env } });
  started.push(app);
  const [page] = (await app.pages(1)) as [Page];
  await watchRequests(page);
  return { app, page };
}

/**
 * Records the availability pushes the page hears. The Finder window drains the queue itself on
 * each of them and carries the requests out, which is what the tests look at.
 */
async function watchRequests(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (window as any).orvanta?.osRequests?.take === "function");
  await page.evaluate(() => {
    const w = window as any;
    w.available = [];
    w.orvanta.osRequests.onAvailable((...args: unknown[]) => w.available.push(args));
  });
}

/** Another start in the same home, with a window record folder of its own. */
async function laterStart(home: string, name: string, args: string[], env: NodeJS.ProcessEnv, defaultUserData = false) {
  const app = await startApp(MAIN, {
    home,
    args,
    defaultUserData,
    keepHome: true,
    env: { VELMO_PACKAGED: "1", VELMO_SHELL_DEBUG_DIR: join(home, `devtools-${name}`), ...env },
  });
  started.push(app);
  return app;
}

/** Runs a start that forwards its request; answers how long it lived and how it ended. */
async function forwardingStart(home: string, name: string, args: string[], env: NodeJS.ProcessEnv, defaultUserData = false) {
  const begun = Date.now();
  const app = await laterStart(home, name, args, env, defaultUserData);
  const exit = await app.exited;
  return { app, exit, ms: Date.now() - begun };
}

function expectNothingStarted(app: RunningApp): void {
  // Neither the window title line of the start-up sequence nor a window of the shell.
  expect(app.output()).not.toMatch(/\[orvanta\]|\[shell\] window/);
  expect(existsSync(app.debugDir)).toBe(false);
}

const availableCount = (page: Page) => page.evaluate(() => (window as any).available.length as number);
/** The window shows `path`'s folder with `path` selected: a reveal was carried out. */
async function revealed(page: Page, path: string): Promise<void> {
  await page.locator(`[role="row"][data-path="${path}"][aria-selected="true"]`).waitFor({ timeout: 10_000 });
}

/** The page's queue holds nothing more: the window took everything. */
const leftInQueue = (page: Page) => page.evaluate(() => (window as any).orvanta.osRequests.take());

async function waitForAvailable(page: Page, count: number): Promise<void> {
  await waitFor(`${count} "os-requests:available" push(es)`, async () => ((await availableCount(page)) >= count ? true : undefined), 10_000);
}

test("a start with a reveal request hands it to the running instance and exits 0 within a second", async () => {
  const home = makeTestHome();
  const env = { XDG_RUNTIME_DIR: runtimeDir(home) };
  const dir = join(home, "items");
  mkdirSync(join(dir, "x"), { recursive: true });
  const { page } = await firstStart({ home, env });

  const b = await forwardingStart(home, "b", ["--orvanta-request=reveal", `--orvanta-path=${dir}/missing`, `--orvanta-path=${dir}/x`], env);
  expect(b.exit).toEqual({ code: 0, signal: null });
  expect(b.ms).toBeLessThan(1000);
  expectNothingStarted(b.app);

  await waitForAvailable(page, 1);
  // The push says only that something waits: its listener gets no argument.
  expect(await page.evaluate(() => (window as any).available)).toEqual([[]]);
  await revealed(page, `${dir}/x`);
  expect(await leftInQueue(page)).toEqual([]);
});

test("open of a folder and a file shows the folder's tab and reveals the file; ask fills an AI Search tab's composer", async () => {
  const home = makeTestHome();
  const env = { XDG_RUNTIME_DIR: runtimeDir(home) };
  const dir = join(home, "items");
  mkdirSync(join(dir, "Photos"), { recursive: true });
  writeFileSync(join(dir, "notes.txt"), "hello");
  const { page } = await firstStart({ home, env });

  const open = await forwardingStart(home, "open", ["--orvanta-request=open", `--orvanta-path=${dir}/Photos`, `--orvanta-path=${dir}/notes.txt`], env);
  expect(open.exit.code).toBe(0);
  await waitForAvailable(page, 1);
  // The open shows the folder in a tab of its own and reveals the file.
  await page.getByRole("tab", { name: "Photos" }).waitFor({ timeout: 10_000 });
  await revealed(page, `${dir}/notes.txt`);
  const ask = await forwardingStart(home, "ask", ["--orvanta-request=ask", `--orvanta-path=${dir}/notes.txt`, `--orvanta-path=${dir}/Photos`], env);
  expect(ask.exit.code).toBe(0);
  expectNothingStarted(ask.app);
  await waitForAvailable(page, 2);
  // The ask shows an AI Search tab whose composer holds both as attachments.
  await page.getByRole("tab", { name: "AI Search" }).waitFor({ timeout: 10_000 });
  const chips = page.locator("[data-ai-host]:not([hidden]) [data-attachment]");
  await waitFor("the attachment chips", async () => ((await chips.count()) === 2 ? true : undefined), 10_000);
  expect(await chips.allTextContents()).toEqual([expect.stringContaining("notes.txt"), expect.stringContaining("Photos")]);
  expect(await leftInQueue(page)).toEqual([]);
});

test("a second start without a request runs on and never receives requests; a start with one reaches the first", async () => {
  const home = makeTestHome();
  const env = { XDG_RUNTIME_DIR: runtimeDir(home) };
  const dir = join(home, "items");
  mkdirSync(join(dir, "x"), { recursive: true });
  const { page } = await firstStart({ home, env });

  const second = await laterStart(home, "second", [], env);
  const [secondPage] = (await second.pages(1)) as [Page];
  await watchRequests(secondPage);
  expect(second.child.exitCode).toBeNull();

  const third = await forwardingStart(home, "third", ["--orvanta-request=reveal", `--orvanta-path=${dir}/x`], env);
  expect(third.exit.code).toBe(0);
  expectNothingStarted(third.app);
  await waitForAvailable(page, 1);
  await revealed(page, `${dir}/x`);
  expect(await secondPage.evaluate(() => (window as any).available)).toEqual([]);
  expect(second.child.exitCode).toBeNull();
});

test("a start with a request and no running instance carries out its own request once its Finder is open", async () => {
  const home = makeTestHome();
  const env = { XDG_RUNTIME_DIR: runtimeDir(home) };
  const dir = join(home, "items");
  mkdirSync(join(dir, "x"), { recursive: true });
  const { page } = await firstStart({ home, env, args: ["--orvanta-request=open", `--orvanta-path=${dir}/x`] });
  // The page may have loaded before or after the request was queued: either way the window takes
  // it and opens the folder in a tab of its own.
  await page.getByRole("tab", { name: "x" }).waitFor({ timeout: 10_000 });
});

test("both starts on the default user-data folder of one temporary home, with no XDG_RUNTIME_DIR", async () => {
  const home = makeTestHome();
  const tmp = join(home, "tmp");
  mkdirSync(tmp, { mode: 0o1777 });
  const env = { XDG_RUNTIME_DIR: undefined, TMPDIR: tmp };
  const dir = join(home, "items");
  mkdirSync(join(dir, "x"), { recursive: true });
  const { app, page } = await firstStart({ home, env, defaultUserData: true });
  expect(existsSync(join(home, ".config", "Velmo", "window-profiles"))).toBe(true);

  const folder = join(tmp, `orvanta-${process.getuid!()}`);
  expect(statSync(folder).mode & 0o777).toBe(0o700);
  const [socket] = readdirSync(folder).filter((name) => name.startsWith("orvanta-os-"));
  expect(socket).toMatch(/^orvanta-os-[0-9a-f]{16}\.sock$/);
  expect(lstatSync(join(folder, socket!)).mode & 0o777).toBe(0o600);

  const b = await forwardingStart(home, "b", ["--orvanta-request=reveal", `--orvanta-path=${dir}/x`], env, true);
  expect(b.exit.code).toBe(0);
  expectNothingStarted(b.app);
  await waitForAvailable(page, 1);
  await revealed(page, `${dir}/x`);
  expect(app.child.exitCode).toBeNull();
});
