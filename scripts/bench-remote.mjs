/* global Buffer, fetch, URLSearchParams, setInterval, clearInterval */
// Benchmark of remote access against plain peers in the same run:
//   (a) a 1 GiB download from "/remote/download" with curl, against curl from `python3 -m http.server`;
//   (b) a 64 MiB range from "/remote/preview" with curl, against the same range from that server;
//   (c) a remote `listDir` of a 100,000-entry folder over "/remote/call", against
//       `find DIR -maxdepth 1 -printf '%y %s %T@ %f\n'`.
// The remote host runs in this process, which stands for the app's main process: its peak
// resident memory above its start is printed too. Build first (node scripts/build.mjs), then:
//
//   node scripts/bench-remote.mjs [--entries N] [--gib G] [--runs R]
//
// A measurement, not a test: run it on an idle machine. Targets: downloads within 1.5× of the
// peer, memory growth under 100 MB, the listing within 2.5× of find.
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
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

const curl = (url, extra = []) => timeCommand("curl", ["-sS", "-f", "-o", "/dev/null", ...extra, url]).then((r) => r.ms);

async function timeRuns(run) {
  const times = [];
  for (let i = 0; i < runs; i += 1) times.push(await run());
  return median(times);
}

let peakRss = 0;
let baseRss = 0;
let sampler;

try {
  const files = path.join(work, "files");
  fs.mkdirSync(files);
  const big = path.join(files, "big.bin");
  makeBigFile(big, Math.round(gib * 1024 ** 3));
  const listed = path.join(work, "listed");
  let started = performance.now();
  makeFolder(listed, entries);
  console.log(`made ${gib} GiB and ${entries} entries in ${seconds(performance.now() - started)}`);

  const bundled = path.join(outDir, "bench", "remote-host.js");
  await build(nodeBundle(path.join(PROJECT_ROOT, "scripts", "bench", "remote-host.ts"), bundled));
  const { startBenchHost } = await import(pathToFileURL(bundled).href);
  const remote = await startBenchHost(outDir, path.join(work, "user-data"));
  const origin = new URL(remote.origin);
  const token = origin.searchParams.get("token");
  const at = (route, query) => `${origin.origin}${route}?${new URLSearchParams({ ...query, token })}`;
  const python = await startPythonServer(files);
  const range = ["-H", `Range: bytes=0-${64 * 1024 * 1024 - 1}`];
  // Growth counts from the served host, after the bundler and the files were made.
  baseRss = peakRss = process.memoryUsage().rss;
  sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
  try {
    const results = {
      download: await timeRuns(() => curl(at("/remote/download", { path: big }))),
      downloadPeer: await timeRuns(() => curl(`${python.base}/big.bin`)),
      range: await timeRuns(() => curl(at("/remote/preview", { path: big }), range)),
      rangePeer: await timeRuns(() => curl(`${python.base}/big.bin`, range)),
    };
    const transferPeak = peakRss;
    const call = async () => {
      const begun = performance.now();
      const response = await fetch(at("/remote/call", {}), {
        method: "POST",
        headers: { "content-type": "application/json", "x-remote-session": "bench" },
        body: JSON.stringify({ target: "fs", method: "listDir", args: [listed] }),
      });
      const answer = await response.json();
      if (!answer.ok || answer.value.entries.length !== entries) throw new Error(`listing answered ${JSON.stringify(answer).slice(0, 200)}`);
      return performance.now() - begun;
    };
    await call();
    results.listing = await timeRuns(call);
    results.find = await timeRuns(() => timeCommand("find", [listed, "-maxdepth", "1", "-printf", "%y %s %T@ %f\n"]).then((r) => r.ms));
    const rows = [
      [`${gib} GiB download`, results.download, results.downloadPeer, 1.5, "python3 -m http.server"],
      ["64 MiB range", results.range, results.rangePeer, 1.5, "python3 -m http.server"],
      [`listDir of ${entries}`, results.listing, results.find, 2.5, "find"],
    ];
    for (const [what, ours, peer, bound, name] of rows) {
      const ratio = ours / peer;
      console.log(`${what}: ${seconds(ours)} against ${name} ${seconds(peer)}: ${ratio.toFixed(2)}× (bound ${bound}×: ${ratio <= bound ? "kept" : "MISSED"})`);
    }
    const growthMb = (transferPeak - baseRss) / 1e6;
    console.log(`main process over the downloads and ranges: peak ${(transferPeak / 1e6).toFixed(0)} MB, growth ${growthMb.toFixed(0)} MB (bound 100 MB: ${growthMb < 100 ? "kept" : "MISSED"})`);
    console.log(`main process with the listing too: peak ${(peakRss / 1e6).toFixed(0)} MB, growth ${((peakRss - baseRss) / 1e6).toFixed(0)} MB`);
  } finally {
    python.stop();
    await remote.stop();
  }
} finally {
  clearInterval(sampler);
  fs.rmSync(work, { recursive: true, force: true });
}
