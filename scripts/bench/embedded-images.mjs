// Benchmark of the embedded-picture readers against their peers in the same run.
//
//   node scripts/bench/embedded-images.mjs [--runs R]
//
//   (a) withZip listing of a 65,535-entry archive against `bsdtar -tf` and `unzip -Z1`;
//   (b) the package thumbnail of 1,000 ODT files against `unzip -p x.odt Thumbnails/thumbnail.png`
//       per file, with the bytes read per file;
//   (c) encodePng of 2048 x 2048 RGBA against ImageMagick writing the same pixels at PNG level 6;
//   (d) a 4000 x 3000 PSD composite end to end, with the longest event-loop block seen meanwhile.
// Medians of R runs (3 by default). Run it on an idle machine: this is a measurement, not a test.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { build } from "esbuild";
import { PROJECT_ROOT, loadProjectModule, timeCommand } from "./bench-support.mjs";

const runsAt = process.argv.indexOf("--runs");
const runs = runsAt >= 0 ? Number(process.argv[runsAt + 1]) : 3;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${value.toFixed(1)} ms`;

async function timed(run) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return median(times);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-embedded-"));
try {
  const readers = await loadProjectModule(work, {
    name: "readers",
    contents: [
      'export { withZip } from "./src/preview/node/zip-read";',
      'export { readEmbeddedThumbnail } from "./src/preview/node/odf";',
      'export { encodePng } from "./src/preview/node/png-encode";',
      'export { readPsdComposite } from "./src/preview/node/psd-preview";',
      'export { buildZip } from "./tests/support/zip-builder";',
    ].join("\n"),
  });

  // The composite's thread script, where the reader looks for it: beside the bundle.
  await build({ bundle: true, platform: "node", format: "esm", target: "node20", logLevel: "warning", entryPoints: [path.join(PROJECT_ROOT, "src/preview/node/psd-composite-thread.ts")], outfile: path.join(work, "psd-composite-thread.js") });

  // (a) listing
  const archive = path.join(work, "many.zip");
  fs.writeFileSync(archive, readers.buildZip(Array.from({ length: 65_535 }, (_, i) => ({ name: `folder-${i % 97}/entry-${i}.txt`, data: "" }))));
  let listed = 0;
  const listingDelay = monitorEventLoopDelay({ resolution: 5 });
  listingDelay.enable();
  const ours = await timed(async () => (listed = (await readers.withZip(archive, (_handle, entries) => entries.length)) ?? 0));
  listingDelay.disable();
  const bsdtar = await timed(() => timeCommand("bsdtar", ["-tf", archive]));
  const unzip = await timed(() => timeCommand("unzip", ["-Z1", archive]));
  console.log(`listing of ${listed} entries: withZip ${ms(ours)}, bsdtar -tf ${ms(bsdtar)} (${(ours / bsdtar).toFixed(2)} x), unzip -Z1 ${ms(unzip)} (${(ours / unzip).toFixed(2)} x); longest event-loop block ${ms(listingDelay.max / 1e6)}`);

  // (b) package thumbnails
  const odtDir = path.join(work, "odt");
  fs.mkdirSync(path.join(odtDir, "tree", "Thumbnails"), { recursive: true });
  execFileSync("convert", ["-size", "256x362", "gradient:white-blue", path.join(odtDir, "tree", "Thumbnails", "thumbnail.png")]);
  fs.writeFileSync(path.join(odtDir, "tree", "content.xml"), "<office:document>" + "words ".repeat(20_000) + "</office:document>");
  execFileSync("zip", ["-q", "-X", "-r", path.join(odtDir, "0.odt"), "content.xml", "Thumbnails"], { cwd: path.join(odtDir, "tree") });
  const files = Array.from({ length: 1000 }, (_, i) => path.join(odtDir, `${i}.odt`));
  for (const file of files.slice(1)) fs.copyFileSync(files[0], file);
  let bytesRead = 0;
  const thumbs = await timed(async () => {
    bytesRead = 0;
    for (const file of files) await readers.readEmbeddedThumbnail(file, "odt", { onRead: (n) => (bytesRead += n) });
  });
  const peer = await timed(async () => {
    for (const file of files) await timeCommand("unzip", ["-p", file, "Thumbnails/thumbnail.png"]);
  });
  console.log(`thumbnails of 1,000 ODT files: readEmbeddedThumbnail ${ms(thumbs)}, unzip -p per file ${ms(peer)} (${(thumbs / peer).toFixed(2)} x); ${Math.round(bytesRead / files.length)} bytes read per file of ${fs.statSync(files[0]).size}`);

  // (c) PNG encoding
  const side = 2048;
  const rgba = new Uint8Array(side * side * 4);
  for (let i = 0; i < rgba.length; i++) rgba[i] = ((i >> 2) % side) ^ (Math.floor(i / (side * 4)) & 0xff) ^ (i & 3) * 60;
  const raw = path.join(work, "pixels.rgba");
  fs.writeFileSync(raw, rgba);
  const encode = await timed(() => readers.encodePng(rgba, side, side));
  const magick = await timed(() =>
    execFileSync("convert", ["-size", `${side}x${side}`, "-depth", "8", `rgba:${raw}`, "-define", "png:compression-level=6", "-define", "png:compression-filter=0", path.join(work, "magick.png")]),
  );
  console.log(`encodePng ${side} x ${side}: ${ms(encode)}, ImageMagick ${ms(magick)} (${(encode / magick).toFixed(2)} x)`);

  // (d) PSD composite end to end
  const psd = path.join(work, "big.psd");
  execFileSync("convert", ["-size", "4000x3000", "plasma:fractal", "-depth", "8", "-compress", "RLE", psd]);
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let composite = null;
  const psdTime = await timed(async () => (composite = await readers.readPsdComposite(psd)));
  delay.disable();
  console.log(`PSD composite 4000 x 3000 (${fs.statSync(psd).size} bytes): ${ms(psdTime)}, PNG of ${composite?.bytes.length ?? 0} bytes; longest event-loop block ${ms(delay.max / 1e6)}`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
