// The built app started for a script as a user starts it, in its own temporary home, with its
// Finder window's page reached over the window's DevTools endpoint.
import { spawn } from "node:child_process";
/* global window */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { PROJECT_ROOT } from "./bench-support.mjs";

async function windowInfo(dir, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((file) => file.endsWith(".json")) : [];
    if (files.length > 0) return JSON.parse(fs.readFileSync(path.join(dir, files[0]), "utf8"));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("the app's window did not come up");
}

/** The element of whichever view the Finder window shows (list, icons or columns). */
export const FINDER_VIEW = '.list, [role="listbox"]';

/** A fresh temporary home for one app start; with `settings`, the settings file the app starts with. */
export function makeHome(prefix = "velmo-window-", settings = null) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  if (settings !== null) {
    fs.mkdirSync(path.join(home, "user-data", "settings"), { recursive: true });
    fs.writeFileSync(path.join(home, "user-data", "settings", "settings-state.json"), JSON.stringify({ settings }) + "\n");
  }
  return home;
}

/**
 * Starts out/main/index.js (build first), or another bundled `main`, in `home` with the "QA"
 * place at `qaRoot`, and answers its Finder page once the bridge is up, with `stop()` to quit the
 * app and remove the home, and `startedAt`, the `performance.now()` just before the app's process
 * was spawned.
 */
export async function openAppWindow({ home, qaRoot, env = {}, width = 1100, height = 700, main = path.join(PROJECT_ROOT, "out", "main", "index.js") }) {
  const debugDir = path.join(home, "devtools");
  const startedAt = performance.now();
  const child = spawn(process.execPath, [main, `--user-data-dir=${path.join(home, "user-data")}`], {
    env: {
      // A fresh home would open the onboarding window beside the Finder's, and its page could be
      // the one reached. Every service still starts as for a user past onboarding.
      ORVANTA_SKIP_ONBOARDING: "1",
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, ".config"),
      XDG_DATA_HOME: path.join(home, ".local", "share"),
      XDG_CACHE_HOME: path.join(home, ".cache"),
      DISPLAY: "",
      WAYLAND_DISPLAY: "",
      VELMO_SHELL_DEBUG_DIR: debugDir,
      VELMO_PACKAGED: "1",
      ORVANTA_QA_ROOT: qaRoot,
      ...env,
    },
    stdio: "ignore",
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  let browser = null;
  const stop = async () => {
    await browser?.close().catch(() => {});
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      await exited;
    }
    fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  try {
    const info = await windowInfo(debugDir);
    browser = await chromium.connectOverCDP(info.cdp);
    const page = browser.contexts()[0].pages()[0];
    await page.setViewportSize({ width, height });
    await page.waitForFunction(() => typeof window.orvanta === "object");
    // The view of the first folder: the list or icon view's `.list`, or a column's list box.
    await page.waitForSelector(FINDER_VIEW);
    return { page, stop, startedAt };
  } catch (error) {
    await stop();
    throw error;
  }
}
