// Typing a query into the AI Models page's model picker with 2,000 models of one connected
// provider, in the built app's window: for each keystroke, the time from the input event to the
// filtered list laid out again (the picker's filter, React's render and the browser's layout),
// p50 and p95 over every keystroke of several rounds (target p95 under 16 ms, one frame).
//
//   VELMO_BUILD_OUT_DIR=out/bench node scripts/build.mjs
//   node scripts/bench/settings-model-picker.mjs [--app-dir out/bench] [--models 2000] [--rounds 5]
/* global document, performance, requestAnimationFrame, HTMLInputElement, Event */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { makeHome, openAppWindow } from "./app-window.mjs";
import { numberOption, PROJECT_ROOT, textOption } from "./bench-support.mjs";

const MODELS = numberOption("--models", 2000);
const ROUNDS = numberOption("--rounds", 5);
const APP_DIR = path.resolve(PROJECT_ROOT, textOption("--app-dir", "out"));
const QUERY = "model-19";

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

const home = makeHome("velmo-bench-picker-", { language: "en" });
const qaRoot = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-picker-qa-"));
fs.writeFileSync(path.join(qaRoot, "notes.txt"), "hello\n");
const agentDir = path.join(home, "agent");
fs.mkdirSync(agentDir, { recursive: true });
// One own server with a key of its own in the models file, so it counts as connected; it is never called.
const models = Array.from({ length: MODELS }, (_, index) => ({ id: `vendor-${index % 40}/model-${index}`, name: `Model ${index} (${["chat", "code", "vision", "fast"][index % 4]})` }));
fs.writeFileSync(
  path.join(agentDir, "models.json"),
  `${JSON.stringify({ providers: { "bench-server": { name: "Bench Server", baseUrl: "http://127.0.0.1:9/v1", api: "openai-completions", apiKey: "bench", models } } }, null, 2)}\n`,
  { mode: 0o600 },
);
const configPath = path.join(home, "orvanta", "config.json");
fs.mkdirSync(path.dirname(configPath), { recursive: true });
fs.writeFileSync(configPath, `${JSON.stringify({ workspacePath: path.join(home, "ws"), searchPaths: [] }, null, 2)}\n`);

const { page, stop } = await openAppWindow({
  home,
  qaRoot,
  width: 1100,
  height: 800,
  main: path.join(APP_DIR, "main", "index.js"),
  env: { ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir, PI_OFFLINE: "1" },
});

try {
  await page.locator("[data-path-bar]").first().click();
  await page.keyboard.press("Control+Comma");
  const region = page.getByRole("region", { name: "Settings", exact: true });
  await region.getByRole("button", { name: "AI Models", exact: true }).click();
  await region.getByRole("heading", { level: 1, name: "AI Models" }).waitFor();
  await region.locator('[data-provider-row="bench-server"]').waitFor({ timeout: 30_000 });
  const times = [];
  const largest = [];
  for (let round = 0; round < ROUNDS; round++) {
    await region.getByRole("button", { name: "Select Answer Model" }).click();
    await page.getByRole("searchbox", { name: "Search models" }).waitFor();
    const measured = await page.evaluate(async (query) => {
      const field = document.querySelector("[data-role-picker] input");
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      const texts = [...Array.from(query, (_, index) => query.slice(0, index + 1)), ...Array.from(query, (_, index) => query.slice(0, query.length - index - 1))];
      const result = [];
      for (const text of texts) {
        await frame();
        const started = performance.now();
        setValue.call(field, text);
        // React renders the field's input event before dispatchEvent returns; the read lays the list out.
        field.dispatchEvent(new Event("input", { bubbles: true }));
        const items = document.querySelectorAll("[data-role-picker] [data-picker-item]").length;
        void document.querySelector("[data-role-picker]").getBoundingClientRect().height;
        result.push({ ms: performance.now() - started, items });
      }
      return result;
    }, QUERY);
    for (const step of measured) times.push(step.ms);
    largest.push(Math.max(...measured.map((step) => step.items)));
    await page.keyboard.press("Escape");
  }
  console.log(
    `Model picker, ${MODELS} models, query "${QUERY}" typed and erased, ${ROUNDS} rounds (${times.length} keystrokes, up to ${Math.max(...largest)} items shown): ` +
      `filter and redraw p50 ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (target p95 < 16 ms)`,
  );
} finally {
  await stop();
  fs.rmSync(qaRoot, { recursive: true, force: true });
}
