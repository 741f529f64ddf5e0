#!/usr/bin/env node
// Benchmark of one poll of the index activity service while Ostrel's progress log holds 100,000
// lines, against Debian's `wc -l` counting the lines of that same file, in the same run:
//   - a workspace with the engine's progress record of a running local refresh in phase "ostrel"
//     without Ostrel's totals (so the poll must count the log's committed batches), the log, and
//     an open journal of the background job;
//   - "first poll": a fresh service's poll (the config's workspace resolved, the progress file,
//     the whole log and the journal read, the snapshot derived);
//   - "next poll": the same service's poll after one more batch line was appended;
//   - `wc -l <log>` started as a child process, as a shell would;
//   - medians of all three and the first poll's ratio to `wc -l` (target: within 2×).
//
//   node scripts/bench-index-activity.mjs [--runs N] [--lines N] [--work DIR] [--keep]
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { loadProjectModule, numberOption, PROJECT_ROOT, textOption, timeCommand } from "./bench/bench-support.mjs";

const RUNS = numberOption("--runs", 9);
const LINES = numberOption("--lines", 100_000);
const TARGET_RATIO = 2;

function log(text) {
  process.stdout.write(`[bench-index-activity] ${text}\n`);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value) => `${value.toFixed(2)} ms`;

const batchLine = (index) =>
  `${JSON.stringify({ type: "batch", files: 32, chunks: 180 + (index % 40), embedded: 180 + (index % 40), at: new Date(Date.UTC(2026, 2, 1, 9) + index * 250).toISOString() })}\n`;

async function main() {
  const work = textOption("--work", undefined) ?? fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-index-activity-"));
  fs.mkdirSync(work, { recursive: true });
  try {
    const bundleDir = path.join(PROJECT_ROOT, "out", "bench", "index-activity");
    fs.mkdirSync(bundleDir, { recursive: true });
    const { createIndexActivityService, ostrelProgressLogPath, createActivityJournal, LOCAL_ITEM, schedulePaths, refreshProgressPath, resolveConfigReadOnly } = await loadProjectModule(bundleDir, {
      name: "index-activity-bench",
      contents: [
        'export { createIndexActivityService, ostrelProgressLogPath } from "./src/main/index-activity/index.ts";',
        'export { createActivityJournal, LOCAL_ITEM } from "./src/indexing/activity-journal.ts";',
        'export { schedulePaths } from "./src/indexing/schedule-paths.ts";',
        'export { refreshProgressPath, resolveConfigReadOnly } from "@orvanta/librarian/core";',
      ].join("\n"),
    });

    const configPath = path.join(work, "orvanta", "config.json");
    const workspace = path.join(work, "ws");
    fs.mkdirSync(path.dirname(configPath), { recursive: true });
    fs.writeFileSync(configPath, JSON.stringify({ workspacePath: workspace, searchPaths: [path.join(work, "docs")] }));

    const progressFile = refreshProgressPath(workspace);
    fs.mkdirSync(path.dirname(progressFile), { recursive: true });
    fs.writeFileSync(
      progressFile,
      `${JSON.stringify(
        {
          state: "running",
          pid: process.pid,
          startedAt: new Date().toISOString(),
          finishedAt: null,
          phase: "ostrel",
          methods: ["parsed", "ostrel"],
          sourceFiles: { total: 400_000 },
          parsedCounts: { scanned: 400_000, written: 400_000, deleted: 0, skipped: 0 },
          ostrel: {},
          error: null,
        },
        null,
        2,
      )}\n`,
    );

    const logFile = ostrelProgressLogPath(workspace);
    fs.mkdirSync(path.dirname(logFile), { recursive: true });
    const parts = [`${JSON.stringify({ type: "start", embedder: "native:Qwen/Qwen3-Embedding-0.6B", pid: process.pid, at: new Date().toISOString() })}\n`];
    for (let index = 1; index < LINES; index += 1) parts.push(batchLine(index));
    fs.writeFileSync(logFile, parts.join(""));
    const size = fs.statSync(logFile).size;

    const journal = createActivityJournal(schedulePaths(configPath).activity, { owner: "scheduled-job" });
    await journal.begin([LOCAL_ITEM]);
    await journal.start("local");

    const env = { HOME: work, ORVANTA_CONFIG: configPath };
    const service = () =>
      createIndexActivityService({
        configPath: () => configPath,
        resolveWorkspacePath: async () => (await resolveConfigReadOnly({ flags: {}, env, cwd: work })).workspacePath,
        journalPath: () => schedulePaths(configPath).activity,
        ownPids: () => [],
      });

    log(`progress log of ${LINES.toLocaleString("en")} lines, ${(size / 1024 / 1024).toFixed(1)} MiB; ${RUNS} runs`);
    // One warm-up of each: the first child start and the first poll load code and fill caches.
    await timeCommand("wc", ["-l", logFile]);
    await service().snapshot();

    const wcTimes = [];
    const firstTimes = [];
    const nextTimes = [];
    // The local item's own share in phase "ostrel": half, and four tenths by committed batches of written files.
    const fractionAt = (lineCount) => 0.5 + 0.4 * Math.min(1, (lineCount - 1) / 400_000);
    let lines = LINES;
    for (let run = 0; run < RUNS; run += 1) {
      const wc = await timeCommand("wc", ["-l", logFile]);
      wcTimes.push(wc.ms);
      if (wc.count !== 1) throw new Error("wc -l printed more than its count");

      const activity = service();
      let started = performance.now();
      const first = await activity.snapshot();
      firstTimes.push(performance.now() - started);

      fs.appendFileSync(logFile, batchLine(lines));
      started = performance.now();
      const next = await activity.snapshot();
      nextTimes.push(performance.now() - started);

      // Both polls counted the whole log.
      if (first.state !== "running" || Math.abs(first.fraction - fractionAt(lines)) > 1e-12 || Math.abs(next.fraction - fractionAt(lines + 1)) > 1e-12) {
        throw new Error(`the poll did not count the log: ${JSON.stringify({ first: first.fraction, next: next.fraction })}`);
      }
      lines += 1;
    }

    const peer = median(wcTimes);
    const ours = median(firstTimes);
    const ratio = ours / peer;
    log(`wc -l        median ${ms(peer)}`);
    log(`first poll   median ${ms(ours)}`);
    log(`next poll    median ${ms(median(nextTimes))}  (one more line appended)`);
    log(`ratio first poll / wc -l ${ratio.toFixed(2)}×  (target: within ${TARGET_RATIO}×) ${ratio <= TARGET_RATIO ? "met" : "NOT met"}`);
    await journal.end();
  } finally {
    if (!process.argv.includes("--keep") && textOption("--work", undefined) === undefined) fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
