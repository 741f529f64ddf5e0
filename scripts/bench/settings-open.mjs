// Settings opened by Ctrl+, from a folder tab, 20 times, in the built app with 17 connections
// (about 50 KB of shared config) whose Slack status tool answers after 2 s: the time from the key
// to the painted General page, p50 and p95 (target p95 ≤ 200 ms). In the same run, `config:get`
// through the window bridge against `jq -c . config.json` on the same file (target within 3×).
//
//   VELMO_BUILD_OUT_DIR=out/bench node scripts/build.mjs
//   node scripts/bench/settings-open.mjs [--app-dir out/bench] [--runs 20]
/* global window, document, requestAnimationFrame, performance, MutationObserver */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { makeHome, openAppWindow } from "./app-window.mjs";
import { numberOption, PROJECT_ROOT, textOption, timeCommand } from "./bench-support.mjs";

const RUNS = numberOption("--runs", 20);
const APP_DIR = path.resolve(PROJECT_ROOT, textOption("--app-dir", "out"));
const CRAWLERS = path.join(PROJECT_ROOT, "tests", "support", "crawlers");
const TYPES = ["telegram", "whatsapp", "slack", "discord", "miravel", "notion", "lark", "kakao", "github", "github-gist", "cloud-drive", "brontel", "obsidian", "rss", "caldrun", "calendar", "spotlight"];

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

function writeConfig(home) {
  const datasources = {};
  // Each connection carries a long description, as users write them, to reach about 50 KB.
  for (const [index, type] of TYPES.entries()) {
    datasources[`${type}-${index}`] = { type, enabled: index % 3 !== 0, description: `Connection ${index}: ${"notes about when to consult it ".repeat(95)}`, connector: {} };
  }
  const configPath = path.join(home, "orvanta", "config.json");
  fs.mkdirSync(path.dirname(configPath), { recursive: true });
  fs.writeFileSync(configPath, `${JSON.stringify({ workspacePath: path.join(home, "ws"), searchPaths: [], datasources }, null, 2)}\n`);
  return configPath;
}

const home = makeHome("velmo-bench-settings-", { language: "en" });
const qaRoot = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-settings-qa-"));
fs.writeFileSync(path.join(qaRoot, "notes.txt"), "hello\n");
const configPath = writeConfig(home);
const { page, stop } = await openAppWindow({
  home,
  qaRoot,
  main: path.join(APP_DIR, "main", "index.js"),
  env: { PATH: [CRAWLERS, process.env.PATH ?? ""].join(":"), ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: path.join(home, "agent"), PELLOW_STANDIN_DELAY_MS: "2000" },
});

try {
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    // From the folder tab: the Settings view opens afresh each time its tab is shown.
    await page.getByRole("tab").first().click();
    await page.locator("[data-path-bar]").first().click();
    const painted = page.evaluate(
      () =>
        new Promise((resolve) => {
          let pressed = null;
          const onKey = (event) => {
            if (event.key === ",") pressed = performance.now();
          };
          window.addEventListener("keydown", onKey, true);
          const check = () => {
            const heading = document.querySelector("[data-settings-content] h1");
            if (pressed !== null && heading !== null && heading.textContent === "General") {
              observer.disconnect();
              window.removeEventListener("keydown", onKey, true);
              // The frame that shows it.
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - pressed)));
            }
          };
          const observer = new MutationObserver(check);
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        }),
    );
    await page.keyboard.press("Control+Comma");
    times.push(await painted);
  }
  console.log(`Settings to a painted General page, ${RUNS} opens: p50 ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms (target p95 ≤ 200 ms)`);

  const bridgeTimes = await page.evaluate(async (runs) => {
    const result = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      await window.orvanta.settings.configGet();
      result.push(performance.now() - started);
    }
    return result;
  }, RUNS);
  const jqTimes = [];
  for (let i = 0; i < RUNS; i++) jqTimes.push((await timeCommand("jq", ["-c", ".", configPath])).ms);
  const ours = percentile(bridgeTimes, 50);
  const theirs = percentile(jqTimes, 50);
  console.log(`config:get through the bridge p50 ${ours.toFixed(1)} ms, jq -c . config.json p50 ${theirs.toFixed(1)} ms (${fs.statSync(configPath).size} bytes): ${(ours / theirs).toFixed(2)}× (target within 3×)`);
} finally {
  await stop();
  fs.rmSync(qaRoot, { recursive: true, force: true });
}
