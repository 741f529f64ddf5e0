// Listing archives for Quick Look: the listing worker (module, heap copy and listing in a thread of
// its own) against `bsdtar -tf` on the same tar.xz and 7z in the same run, alternating, with the
// main loop's worst delay while ours runs.
// node scripts/bench/archive-list.mjs [--files 10000] [--bytes 10000] [--runs 3] [--text prose|repeated]
//
// The files hold prose by default: seeded words that xz packs about 4 to 1, as ordinary text, so
// the tar.xz's time is the decoding both sides do. "repeated" fills each file with one line over
// and over, which packs 700 to 1: its tar.xz decodes in about 100 ms, and the time measured is
// then mostly the thread's and module's start, not the listing.

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { build } from "esbuild";
import { numberOption, PROJECT_ROOT, textOption, timeCommand } from "./bench-support.mjs";

const files = numberOption("--files", 10_000);
const bytes = numberOption("--bytes", 10_000);
const runs = numberOption("--runs", 3);
const text = textOption("--text", "prose");
if (text !== "prose" && text !== "repeated") throw new Error(`--text is prose or repeated, not ${text}`);
const limits = { maxInputBytes: 1024 ** 3, maxOutputBytes: 1024 ** 3, maxEntries: 1_000_000, timeoutMs: 60_000 };
mkdirSync(path.join(PROJECT_ROOT, "out"), { recursive: true });
const work = mkdtempSync(path.join(tmpdir(), "velmo-bench-list-"));
// The worker finds the engine's WebAssembly file through the project's node_modules.
const workerDir = mkdtempSync(path.join(PROJECT_ROOT, "out", "bench-archive-list-"));
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A vocabulary of made-up words and a seeded generator, so every run writes the same tree. */
let seed = 1;
const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
const SYLLABLES = ["ka", "lo", "mi", "ne", "ru", "ta", "ve", "so", "pi", "da", "en", "or", "al", "is", "um", "ex", "th", "qu"];
const WORDS = Array.from({ length: 5000 }, () =>
  Array.from({ length: 1 + Math.floor(random() * 4) }, () => SYLLABLES[Math.floor(random() * SYLLABLES.length)]).join(""),
);

function fileText(index) {
  if (text === "repeated") {
    const line = `line ${index} of the benchmark tree\n`;
    return line.repeat(Math.ceil(bytes / line.length)).slice(0, bytes);
  }
  const parts = [];
  let length = 0;
  while (length < bytes) {
    // Common words more often than rare ones, and a sentence end now and then.
    const word = WORDS[Math.floor(random() ** 2 * WORDS.length)] + (random() < 0.08 ? ".\n" : " ");
    parts.push(word);
    length += word.length;
  }
  return parts.join("").slice(0, bytes);
}

function listOnce(script, sourcePath) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(script, { workerData: { sourcePath, limits } });
    worker.once("message", (reply) => {
      void worker.terminate();
      if (reply.ok) resolve(reply.entries.length);
      else reject(new Error(`the worker refused: ${reply.reason}`));
    });
    worker.once("error", reject);
  });
}

try {
  const src = path.join(work, "src");
  for (let index = 0; index < files; index += 1) {
    const folder = path.join(src, `d${index % 100}`);
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, `f${index}.txt`), fileText(index));
  }
  execFileSync("7z", ["a", "-bso0", path.join(work, "tree.7z"), "."], { cwd: src });
  // xz on every core (blocks of its own size; both listers decode them one after another).
  execFileSync("tar", ["-cf", path.join(work, "tree.tar"), "."], { cwd: src });
  execFileSync("xz", ["-T0", "-6", path.join(work, "tree.tar")]);
  const { nodeBundle } = await import(path.join(PROJECT_ROOT, "scripts/bundle-options.mjs"));
  const script = path.join(workerDir, "archive-list-worker.js");
  await build(nodeBundle(path.join(PROJECT_ROOT, "src/main/archive-list/archive-list-worker.ts"), script));

  for (const format of ["tar.xz", "7z"]) {
    const archive = path.join(work, `tree.${format}`);
    const ours = [];
    const peers = [];
    let worst = 0;
    for (let run = 0; run < runs; run += 1) {
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const started = performance.now();
      const count = await listOnce(script, archive);
      ours.push(performance.now() - started);
      delay.disable();
      worst = Math.max(worst, delay.max / 1e6);
      if (count < files) throw new Error(`the worker listed ${count} entries`);
      const peer = await timeCommand("bsdtar", ["-tf", archive]);
      if (peer.count < files) throw new Error(`bsdtar listed ${peer.count} entries`);
      peers.push(peer.ms);
    }
    const ms = median(ours);
    const peer = median(peers);
    console.log(`${format}: ours ${ms.toFixed(0)} ms, bsdtar -tf ${peer.toFixed(0)} ms, ratio ${(ms / peer).toFixed(2)}, worst main-loop delay ${worst.toFixed(1)} ms (median of ${runs}, ${text} text)`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
  rmSync(workerDir, { recursive: true, force: true });
}
