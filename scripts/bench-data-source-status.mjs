#!/usr/bin/env node
// Benchmark of one data-source status listing against the status commands it runs, in the same run:
//   - a shared config with ten data sources on five tools (two Slack, Discord, Telegram, Notion and
//     mail sources each), each tool a small script whose status command takes 200 ms;
//   - the service's listing: the config resolved, each row's install detection, the tools' status
//     commands (one at a time per tool, the tools side by side) and the answers read;
//   - the same ten commands run from one shell script, the two of a tool one after the other and
//     the five tools in parallel, which is the least the listing can take;
//   - the median of both over the runs and their ratio (target: within 1.2×).
//
//   node scripts/bench-data-source-status.mjs [--runs N] [--delay-ms N] [--work DIR] [--keep]
//
// A measurement, not a test: run it on an idle machine.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { nodeBundle } from "./bundle-options.mjs";
import { numberOption, PROJECT_ROOT, textOption } from "./bench/bench-support.mjs";

const RUNS = numberOption("--runs", 7);
const DELAY_MS = numberOption("--delay-ms", 200);
const TARGET_RATIO = 1.2;

function log(text) {
  process.stdout.write(`[bench-data-source-status] ${text}\n`);
}

/** Each tool with its template, its status command's arguments and what it answers. */
const TOOLS = [
  { tool: "pellow", template: "slack", args: ["--json", "status"], answer: { messages: 5, last_sync_at: 1_700_000_000 } },
  { tool: "veskar", template: "discord", args: ["--json", "status"], answer: { counts: [{ id: "messages", value: 3 }], last_sync_at: 1_700_000_000 } },
  { tool: "fendrix", template: "telegram", args: ["--json", "status"], answer: { messages: 2, last_import_at: 1_700_000_000 } },
  { tool: "ombrel", template: "notion", args: ["status"], answer: { pages: 4, last_sync_at: 1_700_000_000 } },
  { tool: "brontel", template: "brontel", args: ["status", "--json"], answer: { archivePresent: true, messageCount: 9 } },
];

/** The service bundled from the sources, below out/ so that the packages it leaves outside load from node_modules. */
async function loadService() {
  const outfile = path.join(PROJECT_ROOT, "out", "bench", "data-source-status.mjs");
  await build({ ...nodeBundle(path.join(PROJECT_ROOT, "src", "main", "datasources", "data-source-status-service.ts"), outfile), sourcemap: false });
  return import(pathToFileURL(outfile).href);
}

const quote = (text) => `'${text.replaceAll("'", "'\\''")}'`;

function writeTools(bin) {
  fs.mkdirSync(bin, { recursive: true });
  const seconds = (DELAY_MS / 1000).toFixed(3);
  for (const { tool, answer } of TOOLS) {
    const file = path.join(bin, tool);
    fs.writeFileSync(file, `#!/bin/sh\nsleep ${seconds}\nprintf '%s\\n' ${quote(JSON.stringify(answer))}\n`);
    fs.chmodSync(file, 0o755);
  }
}

/** The ten commands from one shell script: serial per tool, parallel across tools. */
function writeReference(work, bin) {
  const lanes = TOOLS.map(({ tool, args }) => {
    const command = [quote(path.join(bin, tool)), ...args.map(quote)].join(" ");
    return `( ${command} >/dev/null && ${command} >/dev/null ) &`;
  });
  const file = path.join(work, "reference.sh");
  fs.writeFileSync(file, `#!/bin/sh\n${lanes.join("\n")}\nwait\n`);
  return file;
}

function runScript(file) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn("/bin/sh", [file], { stdio: ["ignore", "ignore", "inherit"] });
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`the reference script exited with ${code}`))));
  });
}

const median = (times) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
const ms = (value) => `${value.toFixed(1)} ms`;

async function main() {
  const work = textOption("--work", undefined) ?? fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-sources-"));
  fs.mkdirSync(work, { recursive: true });
  try {
    const bin = path.join(work, "bin");
    writeTools(bin);
    const reference = writeReference(work, bin);
    const datasources = {};
    for (const { template } of TOOLS) {
      datasources[template] = {};
      datasources[`${template}-2`] = { type: template, instanceId: "second" };
    }
    const configPath = path.join(work, "orvanta", "config.json");
    fs.mkdirSync(path.dirname(configPath), { recursive: true });
    fs.writeFileSync(configPath, `${JSON.stringify({ workspacePath: path.join(work, "ws"), searchPaths: [], datasources }, null, 2)}\n`);

    const { createDataSourceStatusService } = await loadService();
    const env = { PATH: [bin, "/usr/local/bin", "/usr/bin", "/bin"].join(":"), HOME: path.join(work, "home"), ORVANTA_CONFIG: configPath };
    const service = createDataSourceStatusService({ env, cwd: work, platform: "linux" });
    log(`${Object.keys(datasources).length} data sources on ${TOOLS.length} tools, status commands of ${DELAY_MS} ms; ${RUNS} runs each`);

    // One warm-up each, and a check that every row was read from its tool.
    const first = await service.list();
    const unread = first.sources.filter((row) => row.index.state !== "indexed");
    if (unread.length > 0) throw new Error(`rows not read from their tools: ${unread.map((row) => `${row.id} (${row.index.detail})`).join(", ")}`);
    await runScript(reference);

    const listing = [];
    const shell = [];
    for (let run = 0; run < RUNS; run += 1) {
      let started = performance.now();
      await service.list();
      listing.push(performance.now() - started);
      shell.push(await runScript(reference));
    }
    const ours = median(listing);
    const peer = median(shell);
    const ratio = ours / peer;
    log(`listing        median ${ms(ours)}  (fastest ${ms(Math.min(...listing))})`);
    log(`shell script   median ${ms(peer)}  (fastest ${ms(Math.min(...shell))})`);
    log(`ratio ${ratio.toFixed(2)}×  (target: within ${TARGET_RATIO}×) ${ratio <= TARGET_RATIO ? "met" : "NOT met"}`);
  } finally {
    if (!process.argv.includes("--keep") && textOption("--work", undefined) === undefined) fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
