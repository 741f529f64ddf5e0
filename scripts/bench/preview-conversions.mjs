// Benchmark of Quick Look's conversions through outside tools against the tool run by hand, in
// one run each (after one untimed run of each side, so both read the fixture from the page cache).
//
//   node scripts/bench/preview-conversions.mjs [--only a,b,c] [--keep]
//
//   (a) the first PCM byte of a sidecar range 60 s into a 10-minute AC-3 clip, through
//       `videoAudioResponse` after the plan query that lists the streams (as the page asks; a
//       range asked for cold, listing and all, is printed beside it), against
//       `ffmpeg -ss 60 -i f -map 0:a:0 -f s16le -` to its first byte; target 1.3x.
//   (b) `listArchive` of a 100,000-entry 7z and tar.xz against `bsdtar -tf`; target 3x.
//   (c) `readTiffPreview` of a 6000 x 4000 TIFF against `vips thumbnail f.tif out.png 2048 --size down`
//       alone; target 1.2x.
//   (d) the AVI playback copy through `createVideoPlayback`: an H.264/MP3 AVI (its picture copied)
//       against `ffmpeg -i f -c copy out.mp4`, and an MPEG-4/MP3 one (re-encoded) against the same
//       libx264 command line run by hand; target 1.2x.
//   (e) `readHeicPreview` of a 24-megapixel HEIC against `heif-convert` alone; target 1.2x.
//   (f) `renderOfficeHtml` of a 100-page .doc and a 40-slide .ppt against LibreOffice's own
//       conversion with a warmed profile (plus pdftoppm for the deck, as the preview draws slides
//       from the deck's PDF); target 1.25x.
// Fixtures are made by ffmpeg, 7z, tar, vips, heif-enc, pptxgenjs and LibreOffice in a temporary folder. Run it on an idle machine:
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

const only = new Set(textOption("--only", "a,b,c,d,e,f").split(","));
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
  // The app's own road is the second: the page asks for the track plan (which lists the streams)
  // before its audio element asks for any range. The first shows the cost of a cold listing.
  console.log(`  a range asked for before any plan (the streams listed first): ${ms(cold)}, ${(cold / peer).toFixed(2)}x`);
  report("a range after the plan query, as the page asks", warm, "ffmpeg -ss 60 … -f s16le -", peer, 1.3);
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
}

async function playbackCopies() {
  console.log("(d) AVI playback copies");
  const { createVideoPlayback, encodeArgs } = await load("src/preview/node/video-playback-service.ts");
  const clips = [
    ["H.264/MP3 (picture copied)", "libx264", (file, out) => ["-v", "error", "-y", "-i", file, "-c", "copy", out]],
    ["MPEG-4/MP3 (re-encoded)", "mpeg4", null],
  ];
  for (const [label, codec, peerLine] of clips) {
    const clip = path.join(work, `clip-${codec}.avi`);
    tool("ffmpeg", [
      "-v", "error", "-f", "lavfi", "-i", "testsrc=size=1280x720:rate=30:duration=60",
      "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=44100:duration=60",
      "-c:v", codec, ...(codec === "libx264" ? ["-preset", "ultrafast", "-pix_fmt", "yuv420p"] : ["-q:v", "5"]), "-c:a", "libmp3lame", "-b:a", "128k", clip,
    ]);
    let run = 0;
    const ours = async () => {
      // A fresh cache folder each time, so every run encodes.
      const playback = createVideoPlayback({ dir: path.join(work, `copies-${codec}-${run++}`) });
      const started = performance.now();
      const answer = await playback.prepare(clip);
      if (answer.kind !== "file") throw new Error(`${label}: the playback copy answered ${answer.kind}`);
      return performance.now() - started;
    };
    // The peer for the re-encode is the service's own libx264 line, run by hand.
    const peerArgs = (out) =>
      peerLine ? peerLine(clip, out) : encodeArgs(clip, out, { video: "transcode", audio: "copy" }).filter((arg) => arg !== "pipe:1" && arg !== "-progress");
    const peer = async () => {
      const out = path.join(work, `peer-${codec}-${run++}.mp4`);
      return (await timeCommand("ffmpeg", peerArgs(out))).ms;
    };
    await peer();
    await ours();
    const theirs = await peer();
    const mine = await ours();
    report(`${label} copy`, mine, peerLine ? "ffmpeg -i f -c copy out.mp4" : "the same libx264 line by hand", theirs, 1.2);
  }
}

async function heicDecode() {
  console.log("(e) a 24-megapixel HEIC as a JPEG");
  const png = path.join(work, "big.png");
  const heic = path.join(work, "big.heic");
  tool("vips", ["gaussnoise", path.join(work, "heic-noise.v"), "6000", "4000"]);
  tool("vips", ["cast", path.join(work, "heic-noise.v"), path.join(work, "heic-noise8.v"), "uchar"]);
  tool("vips", ["bandjoin", `${path.join(work, "heic-noise8.v")} ${path.join(work, "heic-noise8.v")} ${path.join(work, "heic-noise8.v")}`, png]);
  tool("heif-enc", ["-q", "60", "-o", heic, png]);
  const { readHeicPreview } = await load("src/preview/node/image-convert-readers.ts");
  const ours = async () => {
    const started = performance.now();
    const document = await readHeicPreview(heic, { platform: "linux" });
    const elapsed = performance.now() - started;
    if (document.mime !== "image/jpeg" || !document.bytes) throw new Error("readHeicPreview gave no JPEG");
    return elapsed;
  };
  const peerArgs = [heic, path.join(work, "peer.jpg")];
  await timeCommand("heif-convert", peerArgs);
  await ours();
  const peer = await timeCommand("heif-convert", peerArgs);
  const mine = await ours();
  report("readHeicPreview", mine, "heif-convert", peer.ms, 1.2);
}

async function officePages() {
  console.log("(f) a 100-page .doc and a 40-slide .ppt drawn by LibreOffice");
  const sources = path.join(work, "office-sources");
  fs.mkdirSync(sources);
  const pages = Array.from({ length: 100 }, (_, i) => `<h1>Page ${i + 1}</h1>${"<p>The quarterly report lists revenue, costs and the outlook for every region.</p>".repeat(12)}`);
  fs.writeFileSync(path.join(sources, "report.html"), `<html><body>${pages.join('<p style="page-break-before: always"></p>')}</body></html>`);
  const { default: PptxGenJS } = await import("pptxgenjs");
  const deck = new PptxGenJS();
  for (let i = 1; i <= 40; i++) {
    const slide = deck.addSlide();
    slide.addText(`Slide ${i}`, { x: 0.5, y: 0.4, w: 9, h: 1, fontSize: 32 });
    slide.addText("First point\nSecond point\nThird point", { x: 0.5, y: 1.6, w: 9, h: 3, fontSize: 20, bullet: true });
  }
  await deck.writeFile({ fileName: path.join(sources, "deck.pptx") });
  const profile = (name) => `-env:UserInstallation=${pathToFileURL(path.join(work, name)).href}`;
  const soffice = (args) => ["--headless", "--invisible", "--nologo", "--norestore", "--nolockcheck", "--nodefault", ...args];
  tool("soffice", soffice([profile("fixture-profile"), "--convert-to", "doc:MS Word 97", "--outdir", work, path.join(sources, "report.html")]));
  tool("soffice", soffice([profile("fixture-profile"), "--convert-to", "ppt:MS PowerPoint 97", "--outdir", work, path.join(sources, "deck.pptx")]));
  // The page-cleaning thread's script goes beside the bundle, where the app's build puts it.
  await bundle("src/preview/node/office-html-worker.ts");
  const { renderOfficeHtml } = await load("src/preview/node/office-render.ts");
  const profileRoot = path.join(work, "app-data");
  for (const [label, file, peerFilter] of [
    ["100-page .doc", path.join(work, "report.doc"), "html:HTML (StarWriter)"],
    ["40-slide .ppt", path.join(work, "deck.ppt"), "pdf:impress_pdf_Export"],
  ]) {
    const ours = async () => {
      const started = performance.now();
      const page = await renderOfficeHtml(file, { platform: "linux", profileRoot, warn: () => {} });
      if (page === null) throw new Error(`${label}: no page`);
      return performance.now() - started;
    };
    const peerOut = path.join(work, "peer-office");
    const peer = async () => {
      fs.rmSync(peerOut, { recursive: true, force: true });
      const started = performance.now();
      await timeCommand("soffice", soffice([profile("peer-profile"), "--convert-to", peerFilter, "--outdir", peerOut, file]));
      if (peerFilter.startsWith("pdf")) {
        const pdf = path.join(peerOut, `${path.basename(file, ".ppt")}.pdf`);
        await timeCommand("pdftoppm", ["-png", "-scale-to-x", "1280", "-scale-to-y", "-1", pdf, path.join(peerOut, "slide")]);
      }
      return performance.now() - started;
    };
    // Both profiles are made and warmed by a first, untimed run.
    await peer();
    await ours();
    const theirs = await peer();
    const mine = await ours();
    report(label, mine, peerFilter.startsWith("pdf") ? "soffice --convert-to pdf + pdftoppm" : "soffice --convert-to html", theirs, 1.25);
  }
}

try {
  if (only.has("a")) await sidecarFirstByte();
  if (only.has("b")) await archiveListing();
  if (only.has("c")) await tiffDecode();
  if (only.has("d")) await playbackCopies();
  if (only.has("e")) await heicDecode();
  if (only.has("f")) await officePages();
} finally {
  if (!keep) fs.rmSync(work, { recursive: true, force: true });
  fs.rmSync(bundles, { recursive: true, force: true });
}
console.log(results.every((result) => result.ratio <= result.target) ? "all within target" : "some over target");
