// The automation poll's cost and its restraint. (1) One poll tick's look at the rules file, 1,000
// run logs and the daemon lock, against `stat -c '%n %Y %s' logs/*.jsonl` on the same logs in the
// same run (target: within 2x). (2) The most engine command lines running at once while a run log
// is appended to 200 times in 2 s (must be 1).
//   node scripts/bench/automations-poll.mjs [--logs 1000] [--runs 40]
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { build } from "esbuild";
import { loadProjectModule, numberOption, PROJECT_ROOT, timeCommand } from "./bench-support.mjs";
import { nodeBundle } from "../bundle-options.mjs";

const LOGS = numberOption("--logs", 1000);
const RUNS = numberOption("--runs", 40);
const APPENDS = 200;
/**
 * With 200 appends this leaves 10 ms between two of them, so about five land within each 50 ms
 * poll interval set below.
 */
const APPEND_SPAN_MS = 2000;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper of the two
 * middle values: 40 runs give index 20, the 21st smallest.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const work = mkdtempSync(path.join(os.tmpdir(), "bench-automations-"));
const home = path.join(work, "home");
const logs = path.join(home, "automations", "logs");
/**
 * The lock is a folder, and the owner's pid goes into a JSON file inside it.
 */
const lock = path.join(home, "automations", "daemon.lock");
mkdirSync(logs, { recursive: true });
mkdirSync(lock, { recursive: true });

try {
  const { pollSignature, pidAlive, createAutomationService } = await loadProjectModule(work, {
    name: "automations",
    contents: [
      'export { pollSignature, pidAlive } from "./src/main/automations/poll-signature.ts";',
      'export { createAutomationService } from "./src/main/automations/automation-service.ts";',
      'export { runLibrarianCli } from "./src/main/automations/librarian-cli.ts";',
    ].join("\n"),
  });
  const cli = path.join(work, "cli", "index.js");
  await build(nodeBundle(path.join(PROJECT_ROOT, "packages/librarian/src/cli/index.ts"), cli));
  // loadProjectModule has already written this bundle, named after the entry's `name`, so nothing
  // is built again here.
  const { runLibrarianCli } = await import(path.join(work, "automations.mjs"));

  const rules = Array.from({ length: LOGS }, (_, at) => ({ id: `rule-${String(at).padStart(4, "0")}`, paths: [work], run: ["true"] }));
  writeFileSync(path.join(home, "automations.json"), JSON.stringify({ automations: rules }));
  for (const rule of rules) {
    writeFileSync(path.join(logs, `${rule.id}.jsonl`), `${JSON.stringify({ startedAt: new Date().toISOString(), durationMs: 3, eventCount: 1, exitCode: 0, signal: null, timedOut: false, error: null })}\n`);
  }
  // The benchmark's own pid belongs to a process that is sure to be running during every tick.
  writeFileSync(path.join(lock, "owner-bench.json"), JSON.stringify({ pid: process.pid }));

  // (1) One tick's signature against the stat command, interleaved so that both meet the same machine.
  const tickMs = [];
  const statMs = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    const signature = await pollSignature(home, pidAlive);
    tickMs.push(performance.now() - started);
    // The signature's parts are joined by "|": 1,000 logs must give 1,002. Without this check a
    // tick that skipped logs would look fast. It comes after the time is taken, so it costs the
    // measurement nothing.
    if (run === 0 && signature.split("|").length !== LOGS + 2) throw new Error("the signature did not cover every log");
    // The folder is passed as $1 (the "sh" before it fills $0), so the shell never parses its path
    // as code. The measured time includes starting the shell and expanding the pattern.
    const stat = await timeCommand("sh", ["-c", `cd "$1" && exec stat -c '%n %Y %s' automations/logs/*.jsonl`, "sh", home]);
    if (stat.count !== LOGS) throw new Error(`stat printed ${stat.count} lines`);
    statMs.push(stat.ms);
  }
  const tick = median(tickMs);
  const stat = median(statMs);
  const ratio = tick / stat;
  console.log(`poll tick over ${LOGS} run logs and the lock: median ${tick.toFixed(2)} ms`);
  console.log(`stat -c '%n %Y %s' logs/*.jsonl:            median ${stat.toFixed(2)} ms`);
  console.log(`ratio ${ratio.toFixed(2)}x (target within 2x) ${ratio <= 2 ? "ok" : "MISSED"}`);

  // (2) The engine's command line while a run log keeps changing.
  let running = 0;
  let most = 0;
  let cliRuns = 0;
  const env = { ...process.env, ORVANTA_HOME: home };
  const service = createAutomationService({
    home: () => home,
    pollMs: 50,
    run: async (args) => {
      running += 1;
      cliRuns += 1;
      most = Math.max(most, running);
      try {
        // The await matters: returning the bare promise would run the finally block at once, and
        // `running` would drop while the command line was still going, hiding any overlap from
        // `most`.
        return await runLibrarianCli(process.execPath, [cli, ...args], env);
      } finally {
        running -= 1;
      }
    },
  });
  let pushes = 0;
  const stop = service.start(() => {
    pushes += 1;
  });
  await sleep(200);
  const started = performance.now();
  for (let at = 0; at < APPENDS; at += 1) {
    // Each target counts from the start, not from the previous append, so delays don't add up: the
    // first is at 10 ms, the last at 2,000 ms. A late append skips its sleep and the loop catches
    // up.
    const target = started + ((at + 1) * APPEND_SPAN_MS) / APPENDS;
    appendFileSync(path.join(logs, "rule-0000.jsonl"), `${JSON.stringify({ startedAt: new Date().toISOString(), durationMs: 1, eventCount: at, exitCode: 0, signal: null, timedOut: false, error: null })}\n`);
    const wait = target - performance.now();
    if (wait > 0) await sleep(wait);
  }
  // The engine's bundle lies in the folder deleted at the end, so a command line still running
  // must finish first. No await separates the loop's end from stop().
  while (running > 0) await sleep(20);
  stop();
  // Zero also counts as missed: it means that no command line ran at all, so nothing was tested.
  console.log(`${APPENDS} appends in ${((performance.now() - started) / 1000).toFixed(2)} s: ${cliRuns} command-line runs, ${pushes} pushes, most at once ${most} (must be 1) ${most === 1 ? "ok" : "MISSED"}`);
  // Setting exitCode instead of calling process.exit() lets the finally block below still remove
  // the folder.
  if (ratio > 2 || most !== 1) process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
