// Benchmark of Quick Look's conversions through outside tools against the tool run by hand, in
// one run each (after one untimed run of each side, so both read the fixture from the page cache).
//
//   node scripts/bench/preview-conversions.mjs [--only a,b,c] [--keep]
//
//   (a) the first PCM byte of a sidecar range 60 s into a 10-minute AC-3 clip, through
//       `videoAudioResponse` (the first request, which also lists the streams, and a second one
//       with the listing known), against `ffmpeg -ss 60 -i f -map 0:a:0 -f s16le -` to its first
//       byte; target 1.3x.
//   (b) `listArchive` of a 100,000-entry 7z and tar.xz against `bsdtar -tf`; target 3x.
//   (c) `readTiffPreview` of a 6000 x 4000 TIFF against `vips thumbnail f.tif out.png 2048 --size down`
//       alone; target 1.2x.
// Fixtures are made by ffmpeg, 7z, tar and vips in a temporary folder. Run it on an idle machine:
// this is a measurement, not a test.
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { nodeBundle } from "../bundle-options.mjs";
import { PROJECT_ROOT, textOption, timeCommand } from "./bench-support.mjs";

const only = new Set(textOption("--only", "a,b,c").split(","));
const keep = process.argv.includes("--keep");
const work = fs.mkdtempSync(path.join(os.tmpdir(), "bench-preview-conversions-"));
// Bundles live below out/ so that their external packages resolve from the project's node_modules.
fs.mkdirSync(path.join(PROJECT_ROOT, "out"), { recursive: true });
const bundles = fs.mkdtempSync(path.join(PROJECT_ROOT, "out", "bench-preview-conversions-"));
const tool = (command, args, cwd = work) => execFileSync(command, args, { cwd, stdio: ["ignore", "ignore", "inherit"], maxBuffer: 1 << 30 });
const ms = (value) => `${value.toFixed(1)} ms`;
const results = [];

async function bundle(entry) {
  const outfile = path.join(bundles, path.basename(entry).replace(/\.ts$/, ".js"));
  await build(nodeBundle(path.join(PROJECT_ROOT, entry), outfile));
  return outfile;
}

async function load(entry) {
  return import(pathToFileURL(await bundle(entry)).href);
}

function report(name, ours, peerName, peer, target) {
  const ratio = ours / peer;
  results.push({ name, ratio, target });
  console.log(`  ${name}: ${ms(ours)}   ${peerName}: ${ms(peer)}   ratio ${ratio.toFixed(2)}x (target ${target}x) ${ratio <= target ? "ok" : "OVER"}`);
}

/** Milliseconds from starting a command to the first byte on its standard output; then it is killed. */
function timeToFirstByte(command, args) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "ignore"], detached: true });
    child.once("error", reject);
    child.stdout.once("data", () => {
      const elapsed = performance.now() - started;
      process.kill(-child.pid, "SIGKILL");
      resolve(elapsed);
    });
    child.once("close", (code) => reject(new Error(`${command} ended with ${code} before any output`)));
  });
}

async function sidecarFirstByte() {
  console.log("(a) sidecar range 60 s into a 10-minute AC-3 clip, to its first PCM byte");
  const clip = path.join(work, "ten-minutes.mkv");
  tool("ffmpeg", [
    "-v", "error", "-f", "lavfi", "-i", "testsrc=size=320x240:rate=10:duration=600",
    "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000:duration=600",
    "-map", "0:v", "-map", "1:a", "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "ac3", "-ac", "6", "-b:a", "384k", clip,
  ]);
  const { videoAudioResponse, clearAudioProbes } = await load("src/preview/node/video-audio-sidecar.ts");
  const { WAV_HEADER_BYTES, SIDECAR_SAMPLE_RATE } = await load("src/preview/shared/video-audio.ts");
  const range = `bytes=${WAV_HEADER_BYTES + 60 * SIDECAR_SAMPLE_RATE * 4}-`;
  const ours = async () => {
    const started = performance.now();
    const response = await videoAudioResponse(clip, 0, range);
    if (response.status !== 206) throw new Error(`the sidecar answered ${response.status}`);
    const reader = response.body.getReader();
    const first = await reader.read();
    const elapsed = performance.now() - started;
    if (first.done || first.value.length === 0) throw new Error("the sidecar body was empty");
    await reader.cancel();
    return elapsed;
  };
  const peerArgs = ["-ss", "60", "-i", clip, "-map", "0:a:0", "-f", "s16le", "-"];
  await timeToFirstByte("ffmpeg", peerArgs);
  await ours();
  clearAudioProbes();
  const peer = await timeToFirstByte("ffmpeg", peerArgs);
  const cold = await ours();
  const warm = await ours();
  report("first request (lists the streams too)", cold, "ffmpeg -ss 60 … -f s16le -", peer, 1.3);
  report("a later request (listing known)", warm, "ffmpeg -ss 60 … -f s16le -", peer, 1.3);
}

async function archiveListing() {
  console.log("(b) listing of a 100,000-entry archive");
  const tree = path.join(work, "tree");
  fs.mkdirSync(tree);
  const names = [];
  for (let i = 0; i < 100_000; i++) {
    const name = `file-${String(i).padStart(6, "0")}.txt`;
    fs.writeFileSync(path.join(tree, name), String(i));
    names.push(name);
  }
  fs.writeFileSync(path.join(work, "names.txt"), `${names.join("\n")}\n`);
  const sevenZip = path.join(work, "many.7z");
  const tarXz = path.join(work, "many.tar.xz");
  tool("7z", ["a", "-bd", "-bso0", "-bsp0", sevenZip, `@${path.join(work, "names.txt")}`], tree);
  tool("tar", ["-cJf", tarXz, "-T", path.join(work, "names.txt")], tree);
  fs.rmSync(tree, { recursive: true, force: true });
  const { listArchive } = await load("src/preview/node/archive-list.ts");
  const workerScript = await bundle("src/main/archive-list/archive-list-worker.ts");
  for (const [label, file] of [["7z", sevenZip], ["tar.xz", tarXz]]) {
    const ours = async () => {
      const started = performance.now();
      const listing = await listArchive(file, { workerScript });
      const elapsed = performance.now() - started;
      if (listing.kind !== "entries") throw new Error(`${label}: listArchive answered ${listing.reason}`);
      return { elapsed, count: listing.entries.length };
    };
    await timeCommand("bsdtar", ["-tf", file]);
    await ours();
    const peer = await timeCommand("bsdtar", ["-tf", file]);
    const mine = await ours();
    if (peer.count !== 100_000) throw new Error(`${label}: bsdtar listed ${peer.count} entries`);
    report(`${label} listArchive (${mine.count} top-level entries)`, mine.elapsed, "bsdtar -tf", peer.ms, 3);
  }
}

async function tiffDecode() {
  console.log("(c) a 6000 x 4000 TIFF as a 2048 PNG");
  const tiff = path.join(work, "big.tif");
  tool("vips", ["gaussnoise", path.join(work, "noise.v"), "6000", "4000"]);
  tool("vips", ["cast", path.join(work, "noise.v"), path.join(work, "noise8.v"), "uchar"]);
  tool("vips", ["bandjoin", `${path.join(work, "noise8.v")} ${path.join(work, "noise8.v")} ${path.join(work, "noise8.v")}`, tiff]);
  const { readTiffPreview } = await load("src/preview/node/image-convert-readers.ts");
  const out = path.join(work, "peer.png");
  const peerArgs = ["thumbnail", tiff, out, "2048", "--size", "down"];
  const ours = async () => {
    const started = performance.now();
    const document = await readTiffPreview(tiff, { platform: "linux" });
    const elapsed = performance.now() - started;
    if (document.mime !== "image/png" || !document.bytes) throw new Error("readTiffPreview gave no PNG");
    return elapsed;
  };
  await timeCommand("vips", peerArgs);
  await ours();
  const peer = await timeCommand("vips", peerArgs);
  const mine = await ours();
  report("readTiffPreview", mine, "vips thumbnail … 2048 --size down", peer.ms, 1.2);
  // The size query is the run the peer does not make: it decides whether the picture shrinks.
  console.log(`  of which the size query alone (vipsheader): ${ms((await timeCommand("vipsheader", [tiff])).ms)}`);
}

try {
  if (only.has("a")) await sidecarFirstByte();
  if (only.has("b")) await archiveListing();
  if (only.has("c")) await tiffDecode();
} finally {
  if (!keep) fs.rmSync(work, { recursive: true, force: true });
  fs.rmSync(bundles, { recursive: true, force: true });
}
console.log(results.every((result) => result.ratio <= result.target) ? "all within target" : "some over target");
