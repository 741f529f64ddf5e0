// Benchmark of the built app's start against a bare Chromium window, alternating in one run.
//
//   node scripts/bench/app-start.mjs [--runs R] [--display] [--app DIR]
//
// (a) The app started as scripts/bench/app-window.mjs starts it (out/main/index.js in a fresh
//     temporary home past onboarding, its "QA" place on a small folder), timed from the spawn of
//     its process to the Finder page's first frame painted with rows: the page's own mark
//     "finder:first-rows", read afterwards over the window's DevTools endpoint.
// (b) Debian's Chromium started bare, `chromium --app=data:…` with a fresh profile, timed from its
//     spawn to its page's first painted frame, read the same way over its DevTools endpoint.
// Both marks are taken the same way: in the frame after the one that drew (its callback runs
// once that frame was drawn). Both run headless as app-window.mjs starts the app (no display);
// --display runs both on a display of their own (Xvfb with openbox) instead.
// R runs of each (5 by default), alternating which goes first; it prints each run, the medians,
// their ratio against the target (2.5×) and the load average. For the app it prints the stages
// of its page beside: the page's navigation start, the first paint, and the listing answered.
// Build first (node scripts/build.mjs), or give the folder of another build as --app. A measurement, not a test: run it on an idle machine.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { loadText, numberOption, PROJECT_ROOT, textOption } from "./bench-support.mjs";
import { makeHome, openAppWindow } from "./app-window.mjs";
import { sleep, startDisplay, until } from "./app-windows.mjs";

const runs = numberOption("--runs", 5);
const onDisplay = process.argv.includes("--display");
const TARGET = 2.5;
const FIRST_ROWS_MARK = "finder:first-rows";
if (!Number.isInteger(runs) || runs < 1) {
  console.error("usage: node scripts/bench/app-start.mjs [--runs R] [--display] [--app DIR]");
  process.exit(2);
}
const appMain = path.resolve(PROJECT_ROOT, textOption("--app", "out"), "main", "index.js");
if (!fs.existsSync(appMain)) throw new Error("build first: node scripts/build.mjs");
const chromiumPath = process.env.VELMO_CHROMIUM_PATH?.trim() || "chromium";
if (spawnSync("sh", ["-c", `command -v "${chromiumPath}"`]).status !== 0) throw new Error(`${chromiumPath} is missing: scripts/install-debian-tools.sh`);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${value.toFixed(0)} ms`;
/** This process's clock as the pages read theirs: milliseconds since the epoch. */
const now = () => performance.timeOrigin + performance.now();

// The bare page marks its first frame as the app's page marks its first frame with rows.
const BARE_PAGE = `data:text/html,${encodeURIComponent(
  "<!doctype html><title>bare</title><p>Velmo</p><script>requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('bare:first-frame')));</script>",
)}`;

/** Epoch milliseconds of the page's first mark of `name` (and of its first paint), once it is there. */
async function markedAt(page, name) {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark, "mark").length > 0, name, { timeout: 60_000 });
  return page.evaluate((mark) => {
    const at = (entry) => (entry === undefined ? NaN : performance.timeOrigin + entry.startTime);
    const navigation = performance.getEntriesByType("navigation")[0];
    return {
      mark: at(performance.getEntriesByName(mark, "mark")[0]),
      navigation: navigation === undefined ? NaN : performance.timeOrigin + navigation.startTime,
      firstPaint: at(performance.getEntriesByType("paint").find((entry) => entry.name === "first-paint")),
      listing: at(performance.getEntriesByName("directory-store:listing-answered", "mark")[0]),
    };
  }, name);
}

/** One start of the app: spawn to the first frame with rows. */
async function appStart(qaRoot, display) {
  const home = makeHome("velmo-bench-app-start-");
  const { page, stop, startedAt } = await openAppWindow({ home, qaRoot, main: appMain, env: display ? { DISPLAY: display } : {} });
  try {
    const spawnedAt = performance.timeOrigin + startedAt;
    const marks = await markedAt(page, FIRST_ROWS_MARK);
    return { total: marks.mark - spawnedAt, navigation: marks.navigation - spawnedAt, firstPaint: marks.firstPaint - spawnedAt, listing: marks.listing - spawnedAt };
  } finally {
    await stop();
  }
}

/** One start of a bare Chromium window with a fresh profile: spawn to its first painted frame. */
async function bareStart(display) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-bare-chromium-"));
  const args = [
    `--user-data-dir=${profile}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--password-store=basic",
    "--remote-debugging-port=0",
    ...(process.getuid?.() === 0 ? ["--no-sandbox", "--test-type"] : []),
    ...(display ? [] : ["--headless"]),
    `--app=${BARE_PAGE}`,
  ];
  const spawnedAt = now();
  const child = spawn(chromiumPath, args, { env: { ...process.env, DISPLAY: display ?? "", WAYLAND_DISPLAY: "" }, stdio: "ignore" });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  let browser;
  try {
    const active = await until(
      "the bare window's DevTools endpoint",
      () => {
        try {
          const [port, target] = fs.readFileSync(path.join(profile, "DevToolsActivePort"), "utf8").split("\n");
          return port && target ? `ws://127.0.0.1:${port}${target}` : undefined;
        } catch {
          return undefined;
        }
      },
      60_000,
    );
    browser = await chromium.connectOverCDP(active);
    const page = await until("the bare window's page", () => browser.contexts()[0]?.pages().find((candidate) => candidate.url().startsWith("data:")), 60_000);
    const marks = await markedAt(page, "bare:first-frame");
    return { total: marks.mark - spawnedAt, navigation: marks.navigation - spawnedAt, firstPaint: marks.firstPaint - spawnedAt };
  } finally {
    await browser?.close().catch(() => {});
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      await exited;
    }
    await removeProfile(profile);
  }
}

/** Removes a profile folder whose browser's helpers may still be writing for a moment; says so if it stays. */
async function removeProfile(profile) {
  for (let attempt = 0; ; attempt += 1) {
    try {
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      return;
    } catch (error) {
      if (attempt >= 10) {
        console.error(`could not remove ${profile}: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
      await sleep(200);
    }
  }
}

const qaRoot = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-app-start-qa-"));
let screen;
try {
  for (let index = 0; index < 40; index += 1) fs.writeFileSync(path.join(qaRoot, `note ${String(index).padStart(2, "0")}.txt`), `note ${index}\n`);
  if (onDisplay) screen = await startDisplay();
  const display = screen?.display;
  console.log(`${onDisplay ? `on display ${display}` : "headless"}, ${runs} runs of each, alternating (${loadText()})`);
  // One untimed start of each: the page cache holds Chromium and the app afterwards.
  await appStart(qaRoot, display);
  await bareStart(display);
  const app = [];
  const bare = [];
  for (let run = 0; run < runs; run += 1) {
    const order = run % 2 === 0 ? ["app", "bare"] : ["bare", "app"];
    for (const which of order) {
      if (which === "app") app.push(await appStart(qaRoot, display));
      else bare.push(await bareStart(display));
      await sleep(200);
    }
    const a = app.at(-1);
    const b = bare.at(-1);
    console.log(
      `run ${run + 1}: app ${ms(a.total)} (page's navigation ${ms(a.navigation)}, first paint ${ms(a.firstPaint)}, listing answered ${ms(a.listing)}), ` +
        `bare window ${ms(b.total)} (navigation ${ms(b.navigation)}, first paint ${ms(b.firstPaint)}) (${loadText()})`,
    );
  }
  const ours = median(app.map((a) => a.total));
  const peer = median(bare.map((b) => b.total));
  console.log(
    `app start to the Finder's first frame with rows: ${ms(ours)} (its page's navigation ${ms(median(app.map((a) => a.navigation)))}, first paint ${ms(median(app.map((a) => a.firstPaint)))}, listing answered ${ms(median(app.map((a) => a.listing)))})`,
  );
  console.log(`bare chromium --app=data:… to its first frame: ${ms(peer)} (navigation ${ms(median(bare.map((b) => b.navigation)))}, first paint ${ms(median(bare.map((b) => b.firstPaint)))})`);
  console.log(`ratio ${(ours / peer).toFixed(2)}× the bare window, medians of ${runs} (target ${TARGET}×: ${ours / peer <= TARGET ? "kept" : "MISSED"}) (${loadText()})`);
} catch (error) {
  console.error(`the benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  screen?.stop();
  fs.rmSync(qaRoot, { recursive: true, force: true });
}
