/* global window, document */
// What the benchmarks that drive the built app's windows share: polling until a probe answers, an
// X display of their own (Xvfb with openbox), and the windows' pages reached over the DevTools
// endpoints the shell records with `VELMO_SHELL_DEBUG_DIR`.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The probe's first answer that is not undefined, null or false; throws after `timeoutMs`. */
export async function until(what, probe, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

/** A display of the benchmark's own, with a window manager on it. */
export async function startDisplay() {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
  const display = `:${await new Promise((resolve, reject) => {
    let out = "";
    xvfb.stdio[3].on("data", (chunk) => {
      out += chunk;
      if (out.includes("\n")) resolve(out.trim());
    });
    xvfb.once("exit", () => reject(new Error("Xvfb did not start")));
  })}`;
  const openbox = spawn("openbox", [], { env: { ...process.env, DISPLAY: display }, stdio: "ignore" });
  await sleep(500);
  return { display, stop: () => (openbox.kill(), xvfb.kill()) };
}

/** The app's windows' pages, in the order the windows were made, once there are `count`. */
export async function windowPages(debugDir, count, browsers) {
  const pages = new Map();
  return until(`${count} windows`, async () => {
    const files = fs.existsSync(debugDir) ? fs.readdirSync(debugDir).filter((f) => f.endsWith(".json")) : [];
    for (const file of files) {
      if (pages.has(file)) continue;
      const { profileDir } = JSON.parse(fs.readFileSync(path.join(debugDir, file), "utf8"));
      let active;
      try {
        active = fs.readFileSync(path.join(profileDir, "DevToolsActivePort"), "utf8").split("\n");
      } catch {
        continue;
      }
      if (!active[0] || !active[1]) continue;
      try {
        const browser = await chromium.connectOverCDP(`ws://127.0.0.1:${active[0]}${active[1]}`);
        browsers.push(browser);
        const page = browser.contexts()[0]?.pages()[0];
        if (page) pages.set(file, page);
      } catch {
        // the window may still be starting
      }
    }
    const windowId = (file) => Number(/-(\d+)\.json$/.exec(file)?.[1] ?? 0);
    const found = [...pages.entries()].sort(([a], [b]) => windowId(a) - windowId(b)).map(([, page]) => page);
    return found.length >= count ? found : undefined;
  }, 60_000);
}

/**
 * The built app in `appDir` started in its own home on `display`, its QA root at `root`, with its
 * Finder and Quick Look pages once both are ready. `log` gathers what the app prints.
 */
export async function startQuickLookApp({ appDir, home, root, display, browsers, log }) {
  fs.mkdirSync(home, { recursive: true });
  const debugDir = path.join(home, "devtools");
  const app = spawn(process.execPath, [path.join(appDir, "main", "index.js"), `--user-data-dir=${path.join(home, "user-data")}`], {
    env: {
      // A fresh home would open the onboarding window first, in the Finder's place.
      ORVANTA_SKIP_ONBOARDING: "1",
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, ".config"),
      XDG_DATA_HOME: path.join(home, ".local", "share"),
      XDG_CACHE_HOME: path.join(home, ".cache"),
      DISPLAY: display,
      WAYLAND_DISPLAY: "",
      VELMO_SHELL_DEBUG_DIR: debugDir,
      VELMO_PACKAGED: "1",
      ORVANTA_QA_ROOT: root,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  app.stdout.on("data", (chunk) => log(String(chunk)));
  app.stderr.on("data", (chunk) => log(String(chunk)));
  const [finder, quickLook] = await windowPages(debugDir, 2, browsers);
  await finder.waitForFunction(() => typeof window.orvanta === "object", null, { timeout: 30_000 });
  await quickLook.waitForFunction(() => typeof window.quickLook === "object" && document.querySelector("#root [data-state]") !== null, null, { timeout: 30_000 });
  return { app, finder, quickLook };
}

/**
 * Ends a benchmark's app: its DevTools connections, the app (SIGTERM, SIGKILL after 10 s), the
 * display, then the temporary folder. The web engine's helpers may still be writing their
 * profiles for a moment after the app exits; a folder that will not go is named, never thrown,
 * so it cannot hide the figures or the run's own failure.
 */
export async function stopBenchApp({ browsers = [], app, screen, folders = [] }) {
  for (const browser of browsers) await browser.close().catch(() => {});
  if (app && app.exitCode === null && app.signalCode === null) {
    const exited = new Promise((resolve) => app.once("exit", resolve));
    app.kill("SIGTERM");
    const timer = setTimeout(() => app.kill("SIGKILL"), 10_000);
    await exited;
    clearTimeout(timer);
  }
  screen?.stop();
  for (const folder of folders) {
    if (!folder) continue;
    try {
      fs.rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch (error) {
      console.error(`could not remove ${folder}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
