/* global window, document, performance, MutationObserver, PerformanceObserver, requestAnimationFrame */
// Benchmark of the OpenDocument views and the audio card in the built app on a real display (Xvfb
// with openbox), in one run:
// - from "preview:show" invoked in the Finder page (as Space does) to the first paint of a
//   100-page odt (its page drawn into the scrolling area) and of a 200-slide odp (slide 1 drawn
//   into its card), both made by LibreOffice, against `soffice --headless --convert-to png` of
//   each with a warmed profile (target 0.3×);
// - from the show to the waveform drawn (`data-wave="ready"`) for a ten-minute MP3 of 256 kbps
//   written by ffmpeg, against `ffmpeg -i f -ac 1 -ar 8000 -f f32le -` into /dev/null (target 2.5×).
// It prints each time, the ratio and the page thread's longest task during the show.
//
// Needs Xvfb, openbox, LibreOffice and ffmpeg (scripts/install-debian-tools.sh --tests) and a build
// (node scripts/build.mjs), then:
//
//   node scripts/bench/quick-look-odf-media.mjs [--app out]
//
// A measurement, not a test: it prints the figures and whether the targets are kept.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { strFromU8, unzipSync } from "fflate";
import { loadProjectModule, PROJECT_ROOT, textOption } from "./bench-support.mjs";
import { sleep, startDisplay, startQuickLookApp, stopBenchApp, until } from "./app-windows.mjs";

const appDir = path.resolve(PROJECT_ROOT, textOption("--app", "out"));
const ODF_TARGET = 0.3;
const WAVE_TARGET = 2.5;

if (!fs.existsSync(path.join(appDir, "renderer", "quick-look.html"))) throw new Error("build first: node scripts/build.mjs");
for (const tool of ["Xvfb", "openbox", "soffice", "ffmpeg"]) {
  if (spawnSync("sh", ["-c", `command -v ${tool}`]).status !== 0) throw new Error(`${tool} is missing: scripts/install-debian-tools.sh --tests`);
}

/** Runs a command to its end with its output thrown away; how long it took in ms. */
function timed(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { stdio: ["ignore", "ignore", "ignore"], ...options });
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`${command} exited with ${code}`))));
  });
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-ql-odf-"));
const browsers = [];
let app;
let screen;
let output = "";
try {
  const root = path.join(work, "files");
  fs.mkdirSync(root);
  const { makeOdfSamples } = await loadProjectModule(work, { name: "odf-samples", contents: 'export { makeOdfSamples } from "./tests/support/odf-samples.ts";' });
  const samples = await makeOdfSamples(root, { stem: "long", pages: 99, slides: 198, odg: false });
  const mp3 = path.join(root, "ten-minutes.mp3");
  execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "sine=frequency=220:sample_rate=44100:duration=600", "-f", "lavfi", "-i", "anoisesrc=d=600:a=0.05:r=44100", "-filter_complex", "amix=inputs=2,volume=2,aformat=channel_layouts=stereo", "-c:a", "libmp3lame", "-b:a", "256k", mp3]);
  const sizeOf = (file) => {
    const bytes = fs.statSync(file).size;
    return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MiB` : `${(bytes / 1024).toFixed(0)} KiB`;
  };
  // LibreOffice's own count of the pages and slides it wrote.
  const statistic = (file, name) => {
    const meta = strFromU8(unzipSync(fs.readFileSync(file), { filter: (entry) => entry.name === "meta.xml" })["meta.xml"] ?? new Uint8Array());
    return new RegExp(`meta:${name}="(\\d+)"`).exec(meta)?.[1] ?? "?";
  };
  const slideCount = (file) => (strFromU8(unzipSync(fs.readFileSync(file), { filter: (entry) => entry.name === "content.xml" })["content.xml"]).match(/<draw:page /g) ?? []).length;

  screen = await startDisplay();
  let finder;
  let quickLook;
  ({ app, finder, quickLook } = await startQuickLookApp({ appDir, home: path.join(work, "home"), root, display: screen.display, browsers, log: (text) => (output += text) }));
  await finder.evaluate(() => window.orvanta.settings.set({ language: "en", appearance: "light" }));

  /**
   * One show of `file` until `selector` matches and a frame after it has been painted; the time
   * from the show and the longest task of the page thread meanwhile. Then hidden again.
   */
  async function showOnce(file, selector) {
    await quickLook.evaluate((wanted) => {
      window.benchPainted = 0;
      window.benchLongest = 0;
      window.benchObserver?.disconnect();
      window.benchTasks?.disconnect();
      window.benchTasks = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.benchLongest = Math.max(window.benchLongest, entry.duration);
      });
      window.benchTasks.observe({ type: "longtask" });
      let seen = false;
      const note = () => {
        if (seen || document.querySelector(wanted) === null) return;
        seen = true;
        // The frame that shows it, then the task after its paint.
        requestAnimationFrame(() => setTimeout(() => (window.benchPainted = performance.timeOrigin + performance.now()), 0));
      };
      window.benchObserver = new MutationObserver(note);
      window.benchObserver.observe(document.body, { subtree: true, childList: true, attributes: true });
    }, selector);
    const started = await finder.evaluate(async (target) => {
      const at = performance.timeOrigin + performance.now();
      const failed = await window.orvanta.preview.show(target, null).then(() => null, (error) => error.message);
      return { at, failed };
    }, { path: file, name: path.basename(file) });
    if (started.failed !== null) throw new Error(`the show failed: ${started.failed}`);
    const result = await until(`${path.basename(file)} drawn`, () =>
      quickLook.evaluate(() => {
        const note = document.querySelector(".ql-other__note")?.textContent;
        if (note) return { failed: note };
        return window.benchPainted === 0 ? null : { painted: window.benchPainted, longest: window.benchLongest };
      }),
      120_000,
    );
    if (result.failed) throw new Error(`${path.basename(file)} did not open: ${result.failed}`);
    await sleep(400);
    const longest = await quickLook.evaluate(() => window.benchLongest);
    await finder.evaluate(() => window.orvanta.preview.hide(null));
    await until("the window emptied", () => quickLook.evaluate(() => document.querySelector('[role="dialog"]') === null), 60_000);
    await sleep(200);
    return { ms: result.painted - started.at, longest };
  }

  // soffice with a profile that earlier runs have warmed, the output thrown away.
  const profile = path.join(work, "soffice-profile");
  const sofficePng = (file) =>
    timed("soffice", [`-env:UserInstallation=${pathToFileURL(profile).href}`, "--headless", "--norestore", "--convert-to", "png", "--outdir", path.join(work, "png"), file]);
  await sofficePng(samples.odt);
  await sofficePng(samples.odp);

  const report = (label, ours, theirs, peer, target) => {
    const ratio = ours.ms / theirs;
    console.log(`${label}`);
    console.log(`  ours: ${ours.ms.toFixed(0)} ms from the show to the first paint; the page thread's longest task ${ours.longest > 0 ? `${ours.longest.toFixed(0)} ms` : "under 50 ms (none reported)"}`);
    console.log(`  ${peer}: ${theirs.toFixed(0)} ms`);
    console.log(`  ${ratio.toFixed(2)}× (target ${target}×: ${ratio <= target ? "kept" : "MISSED"})`);
  };

  // A first show of each kind loads its code paths; the measured show is the second, of a copy.
  const copy = (file, name) => {
    const to = path.join(root, name);
    fs.copyFileSync(file, to);
    return to;
  };
  await showOnce(copy(samples.odt, "warm.odt"), ".ql-odt > div");
  const odt = await showOnce(samples.odt, ".ql-odt > div");
  report(`an odt of ${statistic(samples.odt, "page-count")} pages, ${sizeOf(samples.odt)}`, odt, await sofficePng(samples.odt), "soffice --convert-to png", ODF_TARGET);

  await showOnce(copy(samples.odp, "warm.odp"), '.ql-page[data-page="1"] .ql-odp-slide');
  const odp = await showOnce(samples.odp, '.ql-page[data-page="1"] .ql-odp-slide');
  report(`an odp of ${slideCount(samples.odp)} slides, ${sizeOf(samples.odp)}`, odp, await sofficePng(samples.odp), "soffice --convert-to png", ODF_TARGET);

  const waveReady = '.ql-wave[data-wave="ready"]';
  await showOnce(copy(mp3, "warm.mp3"), waveReady).catch(() => undefined);
  const wave = await showOnce(mp3, waveReady).catch((error) => ({ error }));
  if ("error" in wave) {
    console.log(`the MP3's waveform was not drawn: ${wave.error.message}`);
  } else {
    const ffmpeg = await timed("sh", ["-c", `ffmpeg -v error -i '${mp3}' -ac 1 -ar 8000 -f f32le - > /dev/null`]);
    report(`a ten-minute MP3 of ${sizeOf(mp3)} (256 kbps), to the waveform drawn`, wave, ffmpeg, "ffmpeg -ac 1 -ar 8000 -f f32le", WAVE_TARGET);
  }
} catch (error) {
  console.error(`the benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  if (output) console.error(`the app said: ${output.slice(-3000)}`);
  process.exitCode = 1;
} finally {
  await stopBenchApp({ browsers, app, screen, folders: [work] });
}
