/* global Buffer, fetch, URLSearchParams */
// Benchmark of remote access against plain peers in the same run:
//   (a) a 1 GiB download from "/remote/download" with curl, against curl from `python3 -m http.server`;
//   (b) a 64 MiB range from "/remote/preview" with curl, against a 64 MiB file from that server;
//   (c) a remote `listDir` of a 100,000-entry folder over "/remote/call", against
//       `find DIR -maxdepth 1 -printf '%y %s %T@ %f\n'`.
// The remote host runs in a child process of its own (scripts/bench/remote-host-process.mjs), which
// stands for the app's main process; every client is a separate curl, so the child's peak resident
// memory (the kernel's VmHWM, set back before each phase) is the host's own: its growth over one
// listing and over all the listings (the first and the timed ones, four by default), both above
// its size at rest once served (the collector frees a listing's leftovers lazily), and over the
// downloads and ranges that follow them. Python's
// server answers no ranges, so the range's peer is a 64 MiB file.
// Build first (node scripts/build.mjs), then:
//
//   node scripts/bench-remote.mjs [--entries N] [--gib G] [--runs R]
//
// A measurement, not a test: run it on an idle machine. Targets: downloads within 1.5× of the
// peer, the main process's growth over four listings at most 50 MB and over the transfers under
// 100 MB, the listing within 2.5× of find.
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { build } from "esbuild";
import { nodeBundle } from "./bundle-options.mjs";
import { numberOption, PROJECT_ROOT, timeCommand } from "./bench/bench-support.mjs";

const entries = numberOption("--entries", 100_000);
const gib = numberOption("--gib", 1);
const runs = numberOption("--runs", 3);
const outDir = path.join(PROJECT_ROOT, "out");
const work = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-remote-"));
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const seconds = (ms) => `${(ms / 1000).toFixed(3)} s`;

function makeBigFile(file, bytes) {
  const chunk = Buffer.alloc(8 << 20, 0x5a);
  const fd = fs.openSync(file, "w");
  for (let written = 0; written < bytes; written += chunk.length) fs.writeSync(fd, chunk, 0, Math.min(chunk.length, bytes - written));
  fs.closeSync(fd);
}

function makeFolder(dir, count) {
  fs.mkdirSync(dir, { recursive: true });
  for (let i = 0; i < count; i += 1) fs.closeSync(fs.openSync(path.join(dir, `file-${i}.txt`), "w"));
}

function freePort() {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function startPythonServer(dir) {
  const port = await freePort();
  const child = spawn("python3", ["-m", "http.server", String(port), "--bind", "127.0.0.1", "--directory", dir], { stdio: "ignore" });
  for (let i = 0; i < 100; i += 1) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return { base: `http://127.0.0.1:${port}`, stop: () => child.kill() };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  child.kill();
  throw new Error("python3 -m http.server did not start");
}

const curl = (url, extra = [], output = "/dev/null") => timeCommand("curl", ["-sS", "-f", "-o", output, ...extra, url]).then((r) => r.ms);

/** The host in its own process; `ask` sends it a question and answers its next message. */
async function startHostProcess(bundled, userData) {
  const child = spawn(process.execPath, [path.join(PROJECT_ROOT, "scripts", "bench", "remote-host-process.mjs"), bundled, outDir, userData], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const next = () =>
    new Promise((resolve, reject) => {
      const onExit = (code) => reject(new Error(`the remote host exited with ${code}`));
      child.once("exit", onExit);
      child.once("message", (message) => {
        child.off("exit", onExit);
        resolve(message);
      });
    });
  const { origin } = await next();
  const ask = (question) => {
    const answer = next();
    child.send(question);
    return answer;
  };
  return { origin, ask, stop: () => ask("stop").finally(() => child.kill()) };
}

/** Runs a phase and answers the host's peak resident size over it and its size before, in bytes. */
async function measured(host, phase) {
  const before = await host.ask("reset");
  if (!before.reset) throw new Error("the peak resident size cannot be set back here (/proc/self/clear_refs)");
  await phase();
  const after = await host.ask("memory");
  return { before: before.rss, peak: after.peak };
}

async function timeRuns(run) {
  const times = [];
  for (let i = 0; i < runs; i += 1) times.push(await run());
  return median(times);
}

try {
  const files = path.join(work, "files");
  fs.mkdirSync(files);
  const big = path.join(files, "big.bin");
  const rangeBytes = 64 * 1024 * 1024;
  makeBigFile(big, Math.round(gib * 1024 ** 3));
  makeBigFile(path.join(files, "range.bin"), rangeBytes);
  const listed = path.join(work, "listed");
  let started = performance.now();
  makeFolder(listed, entries);
  console.log(`made ${gib} GiB and ${entries} entries in ${seconds(performance.now() - started)}`);

  const bundled = path.join(outDir, "bench", "remote-host.js");
  await build(nodeBundle(path.join(PROJECT_ROOT, "scripts", "bench", "remote-host.ts"), bundled));
  const host = await startHostProcess(bundled, path.join(work, "user-data"));
  const origin = new URL(host.origin);
  const token = origin.searchParams.get("token");
  const at = (route, query) => `${origin.origin}${route}?${new URLSearchParams({ ...query, token })}`;
  const python = await startPythonServer(files);
  const range = ["-H", `Range: bytes=0-${rangeBytes - 1}`];
  try {
    const results = {};
    const answerFile = path.join(work, "listing.json");
    const call = async () => {
      const ms = await curl(at("/remote/call", {}), [
        "-X", "POST",
        "-H", "content-type: application/json",
        "-H", "x-remote-session: bench",
        "-H", `x-remote-token: ${token}`,
        "--data-binary", JSON.stringify({ target: "fs", method: "listDir", args: [listed] }),
      ], answerFile);
      return ms;
    };
    const check = () => {
      const answer = JSON.parse(fs.readFileSync(answerFile, "utf8"));
      if (!answer.ok || answer.value.entries.length !== entries) throw new Error(`listing answered ${JSON.stringify(answer).slice(0, 200)}`);
    };
    // The first call warms the worker's caches and the host's code: it counts for the memory, not the time.
    const first = await measured(host, async () => {
      await call();
      check();
    });
    const listings = await measured(host, async () => {
      results.listing = await timeRuns(call);
    });
    check();
    const transfers = await measured(host, async () => {
      results.download = await timeRuns(() => curl(at("/remote/download", { path: big })));
      results.downloadPeer = await timeRuns(() => curl(`${python.base}/big.bin`));
      results.range = await timeRuns(() => curl(at("/remote/preview", { path: big }), range));
      results.rangePeer = await timeRuns(() => curl(`${python.base}/range.bin`));
    });
    results.find = await timeRuns(() => timeCommand("find", [listed, "-maxdepth", "1", "-printf", "%y %s %T@ %f\n"]).then((r) => r.ms));
    const rows = [
      [`${gib} GiB download`, results.download, results.downloadPeer, 1.5, "python3 -m http.server"],
      ["64 MiB range", results.range, results.rangePeer, 1.5, "python3 -m http.server (64 MiB file)"],
      [`listDir of ${entries}`, results.listing, results.find, 2.5, "find"],
    ];
    for (const [what, ours, peer, bound, name] of rows) {
      const ratio = ours / peer;
      console.log(`${what}: ${seconds(ours)} against ${name} ${seconds(peer)}: ${ratio.toFixed(2)}× (bound ${bound}×: ${ratio <= bound ? "kept" : "MISSED"})`);
    }
    const mb = (bytes) => (bytes / 1e6).toFixed(0);
    const rest = first.before;
    console.log(`main process at rest: ${mb(rest)} MB`);
    // The peak over all the listings: each phase's peak was set back to the size at its start.
    const allListings = { peak: Math.max(first.peak, listings.peak) };
    const phases = [
      [`one listing of ${entries}`, first, rest, "rest", null],
      [`${runs + 1} listings of ${entries}`, allListings, rest, "rest", 50e6],
      ["the downloads and ranges", transfers, transfers.before, "their start", 100e6],
    ];
    for (const [what, phase, base, since, bound] of phases) {
      const growth = phase.peak - base;
      const verdict = bound === null ? "" : ` (bound ${mb(bound)} MB: ${growth <= bound ? "kept" : "MISSED"})`;
      console.log(`main process over ${what}: peak ${mb(phase.peak)} MB, growth ${mb(growth)} MB since ${since}${verdict}`);
    }
  } finally {
    python.stop();
    await host.stop();
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
