#!/usr/bin/env node
// Benchmark of an AI Search answer on a large index, on the built app (build first):
//   - the time from a question (the page's `orvanta.search.start`) to the first cited answer (the
//     Quick answer's event, with a citation), less the model server's own scripted time: each model
//     turn is held `--delay` ms before it answers, and those turns are taken off (target: at most
//     300 ms at the median);
//   - the main process's resident memory (from /proc) after each question, the first against the last.
// The index holds `--files` text files (100,000 unless given), built by the app's own refresh in
// keyword-only mode; the model server is scripted to call the index's search tool for a phrase
// held by one file, then to answer citing the passage the tool printed.
//
//   node scripts/bench/answer-latency.mjs [--files 100000] [--questions 10] [--delay 50] [--app-dir out] [--work DIR] [--keep]
//
// The app runs in a temporary home (or --work DIR), removed at the end unless --keep or --work.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { loadProjectModule, numberOption, PROJECT_ROOT, textOption } from "./bench-support.mjs";

/* global window */

const FILES = numberOption("--files", 100_000);
const QUESTIONS = numberOption("--questions", 10);
const DELAY_MS = numberOption("--delay", 50);
const APP_DIR = path.resolve(PROJECT_ROOT, textOption("--app-dir", "out"));
const GIVEN_WORK = textOption("--work", undefined);
const KEEP = process.argv.includes("--keep") || GIVEN_WORK !== undefined;
const TARGET_MS = 300;
const KEY_ENV = "ORVANTA_PROVIDER_LOCAL_TEST_API_KEY";
const PHRASE = "amber lantern festival";

function log(text) {
  process.stdout.write(`[bench-answer-latency] ${text}\n`);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (kib) => `${(kib / 1024).toFixed(1)} MB`;

const WORDS = (
  "lease contract invoice budget review holiday photos tax forms renewal landlord signed march quarterly plan " +
  "folder documents meeting notes draft report summary project deadline client proposal receipt travel"
).split(" ");

/** `count` small text files in folders of 1,000; the one in the middle holds the phrase. */
function writeTree(root, count) {
  let state = 7;
  const next = () => (state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0);
  const words = (n) => Array.from({ length: n }, () => WORDS[next() % WORDS.length]).join(" ");
  const target = Math.floor(count / 2);
  let targetPath = "";
  for (let index = 0; index < count; index += 1) {
    const folder = path.join(root, `part-${String(Math.floor(index / 1000)).padStart(3, "0")}`);
    if (index % 1000 === 0) fs.mkdirSync(folder, { recursive: true });
    const file = path.join(folder, `note-${index}.txt`);
    const body = index === target ? `${words(12)}. The ${PHRASE} opens at dusk by the river. ${words(12)}.\n` : `${words(24)}.\n`;
    fs.writeFileSync(file, body);
    if (index === target) targetPath = file;
  }
  return targetPath;
}

/** The resident memory of a process, in KiB, from /proc. */
function residentKib(pid) {
  const match = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Number(match[1]) : NaN;
}

async function windowPage(debugDir, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const files = fs.existsSync(debugDir) ? fs.readdirSync(debugDir).filter((file) => file.endsWith(".json")) : [];
    if (files.length > 0) {
      const info = JSON.parse(fs.readFileSync(path.join(debugDir, files[0]), "utf8"));
      const port = (() => {
        try {
          return fs.readFileSync(path.join(info.profileDir, "DevToolsActivePort"), "utf8").split("\n");
        } catch {
          return [];
        }
      })();
      if (port[0] && port[1]) {
        // The window may still be starting.
        const browser = await chromium.connectOverCDP(`ws://127.0.0.1:${port[0]}${port[1]}`).catch(() => null);
        const page = browser?.contexts()[0]?.pages()[0];
        if (page) return { browser, page };
        await browser?.close().catch(() => {});
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("the app's window did not come up");
}

const isReviewer = (body) => JSON.stringify(body ?? {}).includes("You are Tavi");
const hasToolResult = (body) => (body?.messages ?? []).some((message) => message.role === "tool");

/** The evidence id printed for `file` in the tool's results of the request. */
function evidenceIdOf(body, file) {
  for (const message of body?.messages ?? []) {
    const texts = typeof message.content === "string" ? [message.content] : Array.isArray(message.content) ? message.content.map((part) => part?.text ?? "") : [];
    for (const text of texts) for (const match of text.matchAll(/\[(e\d+)\] [^\n]*?\(([^\n]+)\)\n/g)) if (match[2] === file) return match[1];
  }
  return undefined;
}

async function main() {
  const work = GIVEN_WORK ? path.resolve(GIVEN_WORK) : fs.mkdtempSync(path.join(os.tmpdir(), "velmo-answer-latency-"));
  fs.mkdirSync(work, { recursive: true });
  const { startModelServer, writeModelServerAgent, TEST_MODEL_BLOCK } = await loadProjectModule(path.join(work, "bundle"), {
    name: "answer-latency-support",
    contents: 'export { startModelServer } from "./tests/support/model-server.ts"; export { writeModelServerAgent, TEST_MODEL_BLOCK } from "./tests/support/model-server-agent.ts";',
  });
  const home = path.join(work, "home");
  const root = path.join(home, "Documents");
  let started = performance.now();
  const target = writeTree(root, FILES);
  log(`${FILES.toLocaleString("en")} files written in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  // Each chat turn is held DELAY_MS before it answers: the model's own time, taken off below.
  const arrivals = [];
  const server = await startModelServer({
    onRequest: async (request) => {
      if (request.route !== "chat") return undefined;
      arrivals.push(Date.now());
      await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
      if (isReviewer(request.body)) return { type: "chat", text: "FINAL" };
      if (!hasToolResult(request.body)) return { type: "chat", toolCalls: [{ name: "search_index", arguments: { query: PHRASE } }] };
      const id = evidenceIdOf(request.body, target);
      return { type: "chat", text: `The ${PHRASE} opens at dusk by the river ${id ? `[${id}]` : "[missing]"}.` };
    },
  });

  const agentDir = path.join(home, "agent");
  const configPath = path.join(home, "orvanta", "config.json");
  writeModelServerAgent(agentDir, server, KEY_ENV);
  fs.mkdirSync(path.dirname(configPath), { recursive: true });
  fs.writeFileSync(configPath, JSON.stringify({ workspacePath: path.join(home, "ws"), searchPaths: [root], model: TEST_MODEL_BLOCK, queryDecomposition: false, appIndexing: { semanticSearch: false } }));
  fs.mkdirSync(path.join(home, "user-data", "settings"), { recursive: true });
  fs.writeFileSync(path.join(home, "user-data", "settings", "settings-state.json"), JSON.stringify({ settings: { language: "en" } }));
  const tools = path.join(home, "tools");
  fs.mkdirSync(path.join(tools, "bin"), { recursive: true });
  // A work folder of an earlier run holds the link already.
  fs.rmSync(path.join(tools, "bin", "ostrel"), { force: true });
  fs.symlinkSync(path.join(PROJECT_ROOT, "packages", "ostrel", "bin", "ostrel.mjs"), path.join(tools, "bin", "ostrel"));

  const debugDir = path.join(home, "devtools");
  // The window records of an earlier run in the same work folder name windows long gone.
  fs.rmSync(debugDir, { recursive: true, force: true });
  const child = spawn(process.execPath, [path.join(APP_DIR, "main", "index.js"), `--user-data-dir=${path.join(home, "user-data")}`], {
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, ".config"),
      XDG_DATA_HOME: path.join(home, ".local", "share"),
      XDG_CACHE_HOME: path.join(home, ".cache"),
      DISPLAY: "",
      WAYLAND_DISPLAY: "",
      VELMO_SHELL_DEBUG_DIR: debugDir,
      ORVANTA_SKIP_ONBOARDING: "1",
      ORVANTA_CONFIG: configPath,
      ORVANTA_TOOLS_DIR: tools,
      PI_CODING_AGENT_DIR: agentDir,
      PI_OFFLINE: "1",
      [KEY_ENV]: "sk-local-test",
    },
    stdio: "ignore",
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  let browser;
  try {
    let page;
    ({ browser, page } = await windowPage(debugDir));
    await page.waitForFunction(() => typeof window.orvanta === "object");

    started = performance.now();
    const refreshed = await page.evaluate(() => window.orvanta.settings.configRefresh());
    if (!refreshed.ok) throw new Error(`the refresh failed: ${refreshed.error}`);
    log(`indexed by the app's refresh: ${refreshed.written.toLocaleString("en")} written of ${refreshed.scanned.toLocaleString("en")} in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    await page.evaluate(() => {
      window.benchEvents = [];
      window.orvanta.search.onEvent((event) => window.benchEvents.push({ at: Date.now(), searchId: event.searchId, type: event.type, answer: event.phase?.answer, evidence: event.phase?.evidence }));
    });
    const latencies = [];
    const memory = [];
    for (let index = 0; index < QUESTIONS; index += 1) {
      const searchId = `bench-${index}`;
      const askedAt = await page.evaluate(
        ([id, question]) => {
          const at = Date.now();
          return window.orvanta.search.start(id, `chat-${id}`, question, []).then(() => at);
        },
        [searchId, `Where is the ${PHRASE}?`],
      );
      const events = await page.evaluate((id) => window.benchEvents.filter((event) => event.searchId === id), searchId);
      const quick = events.find((event) => event.type === "quick" && /\[\d+\]/.test(event.answer ?? ""));
      if (!quick) throw new Error(`question ${index + 1} ended without a cited answer: ${events.map((event) => event.type).join(", ")}`);
      if (!(quick.evidence ?? []).some((item) => item.source === target)) throw new Error(`question ${index + 1}: the answer does not cite ${target}`);
      const turns = arrivals.filter((at) => at >= askedAt && at <= quick.at).length;
      latencies.push(quick.at - askedAt - turns * DELAY_MS);
      memory.push(residentKib(child.pid));
      log(`question ${index + 1}: ${quick.at - askedAt} ms to the cited answer, ${turns} model turn(s) of ${DELAY_MS} ms, ${latencies.at(-1)} ms the app's own; main process ${mb(memory.at(-1))}`);
    }
    const med = median(latencies);
    log(`the app's own time to the first cited answer: median ${med} ms, min ${Math.min(...latencies)} ms, max ${Math.max(...latencies)} ms (target at most ${TARGET_MS} ms: ${med <= TARGET_MS ? "met" : "NOT met"})`);
    log(`main process resident memory: ${mb(memory[0])} after 1 question, ${mb(memory.at(-1))} after ${QUESTIONS} (${memory.at(-1) >= memory[0] ? "+" : ""}${mb(memory.at(-1) - memory[0])})`);
  } finally {
    await browser?.close().catch(() => {});
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      await exited;
    }
    await server.close();
    if (!KEEP) fs.rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

await main();
