#!/usr/bin/env node
// Benchmark of one change to the shared Orvanta config through the config service, against
// Debian's jq making the same edit, in the same run:
//   - a config holding 100 data-source entries (and a model block, unless --no-model);
//   - 200 sequential patches that switch one data source's `enabled` on and off, each a full
//     commit of the service (read, checks, the engine's resolution of a temporary copy, the agent's
//     options, the write through a temporary sibling and a rename, the calendar sync, the snapshot);
//   - jq making the same edit to a copy of the config, its output written to a temporary sibling
//     that then replaces the copy by a rename;
//   - p50 and p95 of both and their ratio (target: the service's p95 within 2× of jq's).
//
//   node scripts/bench-config-patch.mjs [--runs N] [--entries N] [--no-model] [--work DIR] [--keep]
//
// jq is installed with apt-get when it is missing.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { nodeBundle } from "./bundle-options.mjs";
import { numberOption, PROJECT_ROOT, textOption } from "./bench/bench-support.mjs";

const RUNS = numberOption("--runs", 200);
const ENTRIES = numberOption("--entries", 100);
const WITH_MODEL = !process.argv.includes("--no-model");
const TARGET_RATIO = 2;

function log(text) {
  process.stdout.write(`[bench-config-patch] ${text}\n`);
}

function ensureJq() {
  if (spawnSync("jq", ["--version"]).status === 0) return;
  log("installing jq");
  const install = () => spawnSync("apt-get", ["install", "-y", "jq"], { stdio: "inherit" }).status === 0;
  if (!install()) {
    if (spawnSync("apt-get", ["update"], { stdio: "inherit" }).status !== 0 || !install()) throw new Error("apt-get could not install jq");
  }
}

/**
 * The config service bundled from the sources, the engine's agent entry inside it; below out/, so
 * that the packages it leaves outside load from the project's node_modules.
 */
async function loadService() {
  const outfile = path.join(PROJECT_ROOT, "out", "bench", "config-service.mjs");
  const options = nodeBundle(path.join(PROJECT_ROOT, "src", "main", "config-service", "index.ts"), outfile);
  await build({ ...options, external: options.external.filter((name) => name !== "@orvanta/librarian/profiles"), sourcemap: false });
  return import(pathToFileURL(outfile).href);
}

const TEMPLATES = ["slack", "discord", "notion", "mail", "github", "obsidian", "telegram", "gallery", "caldrun", "kakao"];

function benchConfig(root) {
  const datasources = {};
  for (let index = 0; index < ENTRIES; index += 1) {
    const type = TEMPLATES[index % TEMPLATES.length];
    datasources[`${type}-${index}`] = {
      type,
      enabled: index % 3 !== 0,
      description: `The ${type} source number ${index}`,
      pollingIntervalMs: 900_000,
      tags: [type, "work"],
      connector: {
        ...(type === "caldrun" ? { baseUrl: "https://history.example.org", tokenEnv: "CALDRUN_TOKEN" } : { workspace: `team-${index}` }),
        timeoutMs: 60_000,
        include: ["inbox", "archive"],
        env: { [`${type.toUpperCase()}_HOME`]: path.join(root, type) },
      },
    };
  }
  return {
    workspacePath: path.join(root, "ws"),
    searchPaths: [path.join(root, "docs")],
    excludePaths: [],
    ...(WITH_MODEL ? { model: { provider: "openai", id: "gpt-4o-mini" } } : {}),
    thinking: { fast: "low", final: "high" },
    ostrel: { embedder: { id: "native:Qwen/Qwen3-Embedding-0.6B", baseUrl: "http://127.0.0.1:7997", dimension: 1024 } },
    appIndexing: { excludeCodeFolders: true, codeFolderNames: ["node_modules", ".git", "target"] },
    datasources,
  };
}

/** jq's edit of the copy, its output to a temporary sibling that replaces the copy. */
function jqEdit(copy, id, value) {
  return new Promise((resolve, reject) => {
    const temporary = `${copy}.${process.pid}.jq.tmp`;
    const fd = fs.openSync(temporary, "w", 0o600);
    const child = spawn("jq", ["--argjson", "v", String(value), `.datasources["${id}"].enabled = $v`, copy], { stdio: ["ignore", fd, "inherit"] });
    child.on("error", (error) => {
      fs.closeSync(fd);
      reject(error);
    });
    child.on("close", (code) => {
      fs.closeSync(fd);
      if (code !== 0) return reject(new Error(`jq exited with ${code}`));
      fs.renameSync(temporary, copy);
      resolve();
    });
  });
}

function percentile(sorted, fraction) {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index];
}

function summary(times) {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p95: percentile(sorted, 0.95) };
}

const ms = (value) => `${value.toFixed(2)} ms`;

async function main() {
  ensureJq();
  const work = textOption("--work", undefined) ?? fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-config-"));
  fs.mkdirSync(work, { recursive: true });
  try {
    const root = path.join(work, "orvanta");
    fs.mkdirSync(root, { recursive: true });
    const configPath = path.join(root, "config.json");
    const copyPath = path.join(work, "jq-copy.json");
    const config = benchConfig(root);
    const text = `${JSON.stringify(config, null, 2)}\n`;
    fs.writeFileSync(configPath, text, { mode: 0o600 });
    fs.writeFileSync(copyPath, text, { mode: 0o600 });
    log(`config of ${ENTRIES} data sources, ${(text.length / 1024).toFixed(1)} KiB${WITH_MODEL ? ", with a model block" : ""}; ${RUNS} patches each`);

    const { createOrvantaConfigService } = await loadService();
    const env = { ...process.env, ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: path.join(work, "agent"), OPENAI_API_KEY: "sk-bench" };
    delete env.ORVANTA_HOME;
    const service = createOrvantaConfigService({ env, cwd: work, platform: "linux" });
    const id = Object.keys(config.datasources)[Math.floor(ENTRIES / 2)];

    // One warm-up each: the service's first check loads the agent framework.
    await service.patch([{ path: ["datasources", id, "enabled"], value: true }]);
    await jqEdit(copyPath, id, true);

    const serviceTimes = [];
    const jqTimes = [];
    for (let run = 0; run < RUNS; run += 1) {
      const value = run % 2 === 0;
      let started = performance.now();
      await service.patch([{ path: ["datasources", id, "enabled"], value }]);
      serviceTimes.push(performance.now() - started);
      started = performance.now();
      await jqEdit(copyPath, id, value);
      jqTimes.push(performance.now() - started);
    }

    const stored = JSON.parse(fs.readFileSync(configPath, "utf8"));
    const edited = JSON.parse(fs.readFileSync(copyPath, "utf8"));
    if (JSON.stringify(stored) !== JSON.stringify(edited)) throw new Error("the service and jq left different configs");

    const ours = summary(serviceTimes);
    const peer = summary(jqTimes);
    const ratio = ours.p95 / peer.p95;
    log(`config service  p50 ${ms(ours.p50)}  p95 ${ms(ours.p95)}`);
    log(`jq + rename     p50 ${ms(peer.p50)}  p95 ${ms(peer.p95)}`);
    log(`ratio p50 ${(ours.p50 / peer.p50).toFixed(2)}×  p95 ${ratio.toFixed(2)}×  (target: p95 within ${TARGET_RATIO}×) ${ratio <= TARGET_RATIO ? "met" : "NOT met"}`);
  } finally {
    if (!process.argv.includes("--keep") && textOption("--work", undefined) === undefined) fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
