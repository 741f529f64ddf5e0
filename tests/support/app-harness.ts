// Starts an app (or a shell fixture) as a real process with its own temporary home and user-data
// folder, and attaches to its windows' pages through Chromium's DevTools endpoint: with
// VELMO_SHELL_DEBUG_DIR set, each window's Chromium opens one on a port of its own choosing and
// the shell leaves a record naming the window's profile folder, where Chromium names the port.

import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "@velmo/desktop-shell";
import { makeTestHomeFolder } from "./test-homes.js";
import { processesWithHomeUnder } from "./leftover-processes.js";

export interface RunningApp {
  child: ChildProcess;
  home: string;
  userData: string;
  debugDir: string;
  output(): string;
  /** Pages of windows opened so far, waiting for at least `count`. */
  /** The app's first `count` windows' pages; waits up to a minute (a start on a loaded machine, after a kill, is slow). */
  pages(count?: number): Promise<Page[]>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stop(): Promise<void>;
}

/** The endpoint in a profile's DevToolsActivePort file: "port\n/devtools/browser/<id>". */
function devToolsEndpoint(profileDir: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(join(profileDir, "DevToolsActivePort"), "utf8");
  } catch {
    return undefined;
  }
  const [port, path] = text.split("\n");
  return port && path ? `ws://127.0.0.1:${port}${path}` : undefined;
}

export function chromiumPath(): string {
  return findChromium();
}

async function waitFor<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A fresh temporary home folder; its "user-data" folder is the app's user-data folder. */
export function makeTestHome(): string {
  return makeTestHomeFolder();
}

/** Ends, by their ids, the processes whose home is `home`, and waits a moment for them to go. */
export async function endProcessesOfHome(home: string): Promise<void> {
  const own = () => processesWithHomeUnder(home).filter((entry) => entry.home === home);
  const left = own();
  for (const { pid } of left) {
    try {
      process.kill(pid, "SIGTERM");
    } catch {}
  }
  const until = Date.now() + 3_000;
  while (own().length > 0 && Date.now() < until) await new Promise((done) => setTimeout(done, 100));
  for (const { pid } of own()) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
}

export async function startApp(
  script: string,
  options: {
    args?: string[];
    env?: NodeJS.ProcessEnv;
    home?: string;
    /** No --user-data-dir: the app picks its default folder in the home, as a user's start does. */
    defaultUserData?: boolean;
    /** `stop` leaves the home folder in place (another app of the test still uses it). */
    keepHome?: boolean;
    /** The app's working folder; the test's own when not given. */
    cwd?: string;
  } = {},
): Promise<RunningApp> {
  const home = options.home ?? makeTestHome();
  const userData = options.defaultUserData ? join(home, ".config", "Velmo") : join(home, "user-data");
  // A second app in the same home names its own folder through the environment.
  const debugDir = options.env?.VELMO_SHELL_DEBUG_DIR ?? join(home, "devtools");
  let output = "";
  const userDataArgs = options.defaultUserData ? [] : [`--user-data-dir=${userData}`];
  // A home used again keeps the window files of the app before (killed, or quit): only files
  // this app wrote name its windows.
  const spawnedAt = Date.now();
  const child = spawn(process.execPath, [script, ...userDataArgs, ...(options.args ?? [])], {
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      XDG_DATA_HOME: join(home, ".local", "share"),
      XDG_CACHE_HOME: join(home, ".cache"),
      DISPLAY: "",
      WAYLAND_DISPLAY: "",
      VELMO_SHELL_DEBUG_DIR: debugDir,
      // A fresh home would open the onboarding window beside the Finder: tests that are about
      // onboarding clear this.
      ORVANTA_SKIP_ONBOARDING: "1",
      ...options.env,
    },
    ...(options.cwd !== undefined ? { cwd: options.cwd } : {}),
    // Fixtures may take commands on standard input.
    stdio: ["pipe", "pipe", "pipe"],
  });
  child.stdout!.on("data", (d) => (output += d));
  child.stderr!.on("data", (d) => (output += d));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  const browsers = new Map<string, Browser>();
  const pagesByFile = new Map<string, Page>();

  async function pages(count = 1): Promise<Page[]> {
    return waitFor(`${count} window(s)`, async () => {
      if (!existsSync(debugDir)) return undefined;
      const files = readdirSync(debugDir).filter((f) => f.endsWith(".json"));
      for (const file of files) {
        if (pagesByFile.has(file)) continue;
        try {
          if (statSync(join(debugDir, file)).mtimeMs < spawnedAt) continue;
        } catch {
          continue;
        }
        // The shell names the window's profile folder; Chromium names its DevTools port there.
        const info = JSON.parse(readFileSync(join(debugDir, file), "utf8")) as { profileDir: string };
        const endpoint = devToolsEndpoint(info.profileDir);
        if (!endpoint) continue;
        try {
          const browser = await chromium.connectOverCDP(endpoint);
          browsers.set(file, browser);
          const page = browser.contexts()[0]?.pages()[0];
          if (page) pagesByFile.set(file, page);
        } catch {
          // the window may still be starting
        }
      }
      // In the order the windows were opened, whatever order their files turned up in.
      const windowId = (file: string) => Number(/-(\d+)\.json$/.exec(file)?.[1] ?? 0);
      const found = [...pagesByFile.entries()].sort(([a], [b]) => windowId(a) - windowId(b)).map(([, page]) => page);
      return found.length >= count ? found : undefined;
    }, 60_000);
  }

  async function stop(): Promise<void> {
    // A connection to an app that has already gone (it quit and reopened itself) may never answer.
    for (const browser of browsers.values()) await Promise.race([browser.close().catch(() => {}), new Promise((done) => setTimeout(done, 5_000))]);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(timer);
    }
    // What the app left running in the test's home (the name index's watch daemon outlives the
    // app by design) is the test's to end.
    await endProcessesOfHome(home);
    if (options.keepHome) return;
    // The app's browsers may still be writing their profiles for a while after the app exited (a
    // quit with a warning box open ends several): a few seconds of retries, then the folder is
    // left to the system's temporary-file cleanup rather than failing the test that is done. The
    // retries back off linearly, so ten of 50 ms wait under three seconds in all (fifty of 100 ms
    // could hold this synchronous call, and the hook, for two minutes).
    try {
      rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    } catch (error) {
      console.warn(`[app-harness] could not remove ${home}: ${(error as Error).message}`);
    }
  }

  return { child, home, userData, debugDir, output: () => output, pages, exited, stop };
}

export { waitFor };
