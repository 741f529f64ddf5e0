// Benchmark of the icon provider against the desktop's own thumbnailers, in the same run.
//
//   node scripts/bench/icon-provider.mjs [--files 1000] [--clips 20]
//
// A folder of mixed files (ImageMagick photos, short ffmpeg clips, ODT documents with their
// thumbnails, text files) goes through `icons` in batches of 240, as listings ask, on the Linux
// chain with its default sources. The peers in the same run: `vipsthumbnail -s 128` on the photos
// plus `ffmpegthumbnailer -s 128` on each clip. Then the same batches again, all cached (negatives
// too). Targets: the first pass within 1.5 x the peers' total, the second under 5 % of the first.
// Run it on an idle machine: this is a measurement, not a test.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { NODE_EXTERNALS } from "../bundle-options.mjs";
import { PROJECT_ROOT, numberOption } from "./bench-support.mjs";

const files = numberOption("--files", 1000);
const clips = numberOption("--clips", 20);
const BATCH = 240;
const ms = (value) => `${value.toFixed(0)} ms`;

const work = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-icons-"));
try {
  const entry = path.join(work, "provider.mjs");
  await build({
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "warning",
    external: NODE_EXTERNALS,
    stdin: {
      contents: 'export { createIconProvider } from "./src/main/icons/icon-provider";\nexport { buildZip } from "./tests/support/zip-builder";',
      resolveDir: PROJECT_ROOT,
      loader: "ts",
    },
    banner: { js: "import { createRequire as __benchRequire } from 'node:module'; const require = __benchRequire(import.meta.url);" },
    outfile: entry,
  });
  // The bundle loads sharp and the shell's packages from the project's node_modules.
  fs.symlinkSync(path.join(PROJECT_ROOT, "node_modules"), path.join(work, "node_modules"));
  const { createIconProvider, buildZip } = await import(pathToFileURL(entry).href);

  const dir = path.join(work, "files");
  fs.mkdirSync(dir);
  const documents = Math.round(files * 0.1);
  const texts = Math.round(files * 0.2);
  const photoCount = files - clips - documents - texts;
  // Ten distinct photos, each copied to many names: every name is its own picture to the provider.
  const originals = Array.from({ length: 10 }, (_, i) => {
    const file = path.join(work, `original-${i}.jpg`);
    execFileSync("convert", ["-size", "1600x1200", `plasma:fractal`, "-seed", String(i + 1), "-quality", "85", file]);
    return file;
  });
  const photos = Array.from({ length: photoCount }, (_, i) => {
    const file = path.join(dir, `photo-${i}.jpg`);
    fs.copyFileSync(originals[i % originals.length], file);
    return file;
  });
  const videos = Array.from({ length: clips }, (_, i) => {
    const file = path.join(dir, `clip-${i}.${i % 2 === 0 ? "mp4" : "mkv"}`);
    execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", `testsrc=duration=3:size=1280x720:rate=25`, "-pix_fmt", "yuv420p", file]);
    return file;
  });
  const page = execFileSync("convert", ["-size", "181x256", "gradient:white-steelblue", "PNG32:-"]);
  for (let i = 0; i < documents; i++) fs.writeFileSync(path.join(dir, `letter-${i}.odt`), buildZip([{ name: "mimetype", data: "application/vnd.oasis.opendocument.text" }, { name: "Thumbnails/thumbnail.png", data: page }]));
  for (let i = 0; i < texts; i++) fs.writeFileSync(path.join(dir, `notes-${i}.txt`), `note ${i}\n`);

  const targets = fs.readdirSync(dir).sort().map((name) => {
    const full = path.join(dir, name);
    return { path: full, ext: path.extname(name).slice(1), mtimeMs: fs.statSync(full).mtimeMs };
  });
  const lines = [];
  const provider = createIconProvider({ platform: "linux", warn: (line) => lines.push(line) });
  async function pass() {
    const started = performance.now();
    let answered = 0;
    for (let i = 0; i < targets.length; i += BATCH) answered += (await provider.icons(targets.slice(i, i + BATCH))).size;
    return { ms: performance.now() - started, answered };
  }

  const first = await pass();
  const second = await pass();

  const out = path.join(work, "peers");
  fs.mkdirSync(out);
  let started = performance.now();
  spawnSync("vipsthumbnail", ["-s", "128", "-o", path.join(out, "%s.png"), ...photos], { stdio: "ignore" });
  const vips = performance.now() - started;
  started = performance.now();
  for (const [i, clip] of videos.entries()) spawnSync("ffmpegthumbnailer", ["-s", "128", "-i", clip, "-o", path.join(out, `clip-${i}.png`)], { stdio: "ignore" });
  const ffmpegthumbnailer = performance.now() - started;
  const peers = vips + ffmpegthumbnailer;

  console.log(`${targets.length} files (${photoCount} photos, ${clips} clips, ${documents} ODT, ${texts} text) in batches of ${BATCH}`);
  console.log(`first pass: ${ms(first.ms)}, ${first.answered} pictures; peers: vipsthumbnail ${ms(vips)} + ffmpegthumbnailer ${ms(ffmpegthumbnailer)} = ${ms(peers)}`);
  console.log(`  first pass / peers = ${(first.ms / peers).toFixed(2)} (target at most 1.5)`);
  console.log(`second pass (all cached): ${ms(second.ms)}, ${second.answered} pictures = ${((100 * second.ms) / first.ms).toFixed(2)} % of the first (target under 5 %)`);
  if (lines.length > 0) console.log(`log lines: ${lines.length}, first: ${lines[0]}`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
