/* global window, document, performance, MutationObserver, PerformanceObserver, requestAnimationFrame */
// Benchmark of the Quick Look office views in the built app on a real display (Xvfb with openbox),
// against LibreOffice's own conversion of the same file with a warmed profile, in one run:
//   - a 200-slide pptxgenjs deck of about 8 MB (a title, three bullets and a picture per slide)
//     until its first slide is painted, against `soffice --headless --convert-to png` (target 0.3×);
//   - a 100-page docx until the frame has painted its pages, against the same png (target 0.5×);
//   - a 100,000-row, 5-column sheet as xlsx and xls until its rows are painted, against
//     `soffice --headless --convert-to csv` (target 0.6×), and as ods (target 1.2×). The xls format
//     holds at most 65,536 rows, so the xls file is the same sheet cut there.
// Our side runs from "preview:show" invoked in the Finder page (as Space does) to the first frame
// after the view's content is in the window; each show is of a fresh copy. It also prints the
// longest task the Quick Look page's thread ran during the show.
//
// Needs Xvfb, openbox and LibreOffice (scripts/install-debian-tools.sh --tests) and a build
// (node scripts/build.mjs), then:
//
//   node scripts/bench/quick-look-office.mjs [--runs R] [--app out]
//
// A measurement, not a test: it prints the figures and whether the targets are kept.
import { spawnSync } from "node:child_process";
import { Buffer } from "node:buffer";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import zlib from "node:zlib";
import pptxgen from "pptxgenjs";
import { loadProjectModule, numberOption, PROJECT_ROOT, textOption, timeCommand } from "./bench-support.mjs";
import { sleep, startDisplay, startQuickLookApp, stopBenchApp, until } from "./app-windows.mjs";

const runs = numberOption("--runs", 3);
const appDir = path.resolve(PROJECT_ROOT, textOption("--app", "out"));
const SLIDES = 200;
const DOCX_PAGES = 100;
const SHEET_ROWS = 100_000;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const list = (values) => values.map((v) => v.toFixed(0)).join(", ");

if (!fs.existsSync(path.join(appDir, "renderer", "quick-look.html"))) throw new Error("build first: node scripts/build.mjs");
for (const tool of ["Xvfb", "openbox", "soffice"]) {
  if (spawnSync("sh", ["-c", `command -v ${tool}`]).status !== 0) throw new Error(`${tool} is missing: scripts/install-debian-tools.sh --tests`);
}

/** A PNG of noise, which does not compress: `side` × `side` RGB. */
function noisePng(side, seed) {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8;
  header[9] = 2;
  const raw = Buffer.alloc(side * (side * 3 + 1));
  let state = seed >>> 0 || 1;
  for (let i = 0; i < raw.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    raw[i] = i % (side * 3 + 1) === 0 ? 0 : state & 0xff;
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", header), chunk("IDAT", zlib.deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]);
}

async function writeDeck(file) {
  const deck = new pptxgen();
  deck.layout = "LAYOUT_WIDE";
  for (let number = 1; number <= SLIDES; number++) {
    const slide = deck.addSlide();
    slide.addText(`Station ${number}: survey findings`, { x: 0.5, y: 0.3, w: 12.3, h: 0.9, fontSize: 32, bold: true });
    slide.addText(
      [
        { text: `Valve ${number * 3} inspected and serviceable`, options: { bullet: true } },
        { text: `Pump ${number % 17} pressure within limits`, options: { bullet: true } },
        { text: `Next visit in ${number % 12 + 1} weeks`, options: { bullet: true } },
      ],
      { x: 0.5, y: 1.5, w: 6.5, h: 3, fontSize: 20 },
    );
    slide.addImage({ data: `image/png;base64,${noisePng(112, number).toString("base64")}`, x: 7.5, y: 1.5, w: 5, h: 5 });
  }
  fs.writeFileSync(file, await deck.write({ outputType: "nodebuffer" }));
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-ql-office-"));
const browsers = [];
let app;
let screen;
let output = "";
try {
  const samples = await loadProjectModule(work, "tests/support/office-samples.ts");
  const root = path.join(work, "files");
  const made = path.join(work, "made");
  fs.mkdirSync(root);
  fs.mkdirSync(made);

  // The files, each once for LibreOffice and once more per show.
  await writeDeck(path.join(made, "deck.pptx"));
  fs.writeFileSync(path.join(made, "report.html"), samples.reportHtml({ linkUrl: "http://127.0.0.1:9/", extraPages: DOCX_PAGES - 1 }));
  const [docx] = await samples.convertWithLibreOffice("docx", [path.join(made, "report.html")], made);
  for (const type of ["xlsx", "xls", "ods"]) fs.writeFileSync(path.join(made, `sheet.${type}`), samples.bigWorkbook(SHEET_ROWS, 5, type));
  fs.renameSync(docx, path.join(made, "report.docx"));
  const kinds = [
    { name: "pptx", file: "deck.pptx", peer: "png", painted: "slide", target: 0.3 },
    { name: "docx", file: "report.docx", peer: "png", painted: "docx", target: 0.5 },
    { name: "xlsx", file: "sheet.xlsx", peer: "csv", painted: "sheet", target: 0.6 },
    { name: "xls", file: "sheet.xls", peer: "csv", painted: "sheet", target: 0.6 },
    { name: "ods", file: "sheet.ods", peer: "csv", painted: "sheet", target: 1.2 },
  ];
  for (const kind of kinds) {
    kind.source = path.join(made, kind.file);
    kind.size = fs.statSync(kind.source).size;
    kind.copies = Array.from({ length: runs + 1 }, (_, i) => {
      const copy = path.join(root, `${i}-${kind.file}`);
      fs.copyFileSync(kind.source, copy);
      return copy;
    });
  }

  // LibreOffice with a profile warmed by a first conversion of a small file.
  const profile = path.join(work, "soffice-profile");
  const profileArg = `-env:UserInstallation=${pathToFileURL(profile).href}`;
  const warmInput = path.join(made, "warm.csv");
  fs.writeFileSync(warmInput, "a,b\n1,2\n");
  await timeCommand("soffice", [profileArg, "--headless", "--convert-to", "ods", "--outdir", path.join(work, "warm"), warmInput]);
  const soffice = async (kind) => {
    const outDir = fs.mkdtempSync(path.join(work, "peer-"));
    const { ms } = await timeCommand("soffice", [profileArg, "--headless", "--convert-to", kind.peer, "--outdir", outDir, kind.source]);
    return ms;
  };

  screen = await startDisplay();
  let finder;
  let quickLook;
  ({ app, finder, quickLook } = await startQuickLookApp({ appDir, home: path.join(work, "home"), root, display: screen.display, browsers, log: (text) => (output += text) }));
  await finder.evaluate(() => window.orvanta.settings.set({ language: "en", appearance: "light" }));

  /** One show of `file` until its content is painted; answers the time and the longest task meanwhile. */
  async function showOnce(file, painted) {
    await quickLook.evaluate((which) => {
      window.benchPainted = 0;
      window.benchLongest = 0;
      window.benchObserver?.disconnect();
      window.benchTasks?.disconnect();
      window.benchTasks = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.benchLongest = Math.max(window.benchLongest, entry.duration);
      });
      window.benchTasks.observe({ type: "longtask", buffered: false });
      let waiting = false;
      const afterPaint = () =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            if (window.benchPainted === 0) window.benchPainted = performance.timeOrigin + performance.now();
          }),
        );
      const note = () => {
        if (waiting) return;
        if (which === "slide" && document.querySelector('[data-painted="1"]') !== null) {
          waiting = true;
          window.benchPainted = performance.timeOrigin + performance.now();
        } else if (which === "sheet" && document.querySelector(".ql-sheet__table tbody tr") !== null) {
          waiting = true;
          afterPaint();
        } else if (which === "docx") {
          const frame = document.querySelector("iframe.ql-docx");
          if (frame === null) return;
          waiting = true;
          // The frame's load waits for its document and its pictures.
          frame.addEventListener("load", afterPaint, { once: true });
        }
      };
      window.benchObserver = new MutationObserver(note);
      window.benchObserver.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-painted"] });
    }, painted);
    const started = await finder.evaluate(async (target) => {
      const at = performance.timeOrigin + performance.now();
      const failed = await window.orvanta.preview.show(target, null).then(() => null, (error) => error.message);
      return { at, failed };
    }, { path: file, name: path.basename(file) });
    if (started.failed !== null) throw new Error(`the show failed: ${started.failed}`);
    const result = await until(`${path.basename(file)} painted`, () =>
      quickLook.evaluate(() => {
        if (window.benchPainted === 0) {
          const note = document.querySelector(".ql-other__note")?.textContent;
          return note ? { failed: note } : null;
        }
        return { painted: window.benchPainted, longest: window.benchLongest };
      }),
      120_000,
    );
    if (result.failed) throw new Error(`${path.basename(file)} did not open: ${result.failed}`);
    await sleep(300);
    const longest = await quickLook.evaluate(() => window.benchLongest);
    // What was painted: the frame's pages, the sheet's rows, the slides drawn.
    let shown;
    if (painted === "docx") {
      const frame = quickLook.frames().find((candidate) => candidate.parentFrame() === quickLook.mainFrame());
      shown = `${await frame?.evaluate(() => document.querySelectorAll(".docx-wrapper > section").length)} pages`;
    } else if (painted === "sheet") {
      shown = `${await quickLook.evaluate(() => document.querySelectorAll(".ql-sheet__table tr").length)} rows`;
    } else {
      shown = `${await quickLook.evaluate(() => document.querySelectorAll(".ql-page").length)} slide boxes`;
    }
    await finder.evaluate(() => window.orvanta.preview.hide(null));
    await until("the window emptied", () => quickLook.evaluate(() => document.querySelector(".ql-stage [data-viewer], .ql-stage .ql-pages__scroll") === null), 60_000);
    await sleep(200);
    return { ms: result.painted - started.at, longest, shown };
  }

  console.log(`LibreOffice ${spawnSync("soffice", ["--version"], { encoding: "utf8" }).stdout.trim()}; ${runs} runs each, medians`);
  for (const kind of kinds) {
    let ours = [];
    let longest = 0;
    let failure = null;
    try {
      // The first show loads the view's kit; it is not counted.
      const first = await showOnce(kind.copies[0], kind.painted);
      console.log(`  ${kind.name}: first show (kit loading) ${first.ms.toFixed(0)} ms; ${first.shown}`);
      for (let i = 1; i <= runs; i++) {
        const shown = await showOnce(kind.copies[i], kind.painted);
        ours.push(shown.ms);
        longest = Math.max(longest, shown.longest);
      }
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
      ours = [];
    }
    const peer = [];
    for (let i = 0; i < runs; i++) peer.push(await soffice(kind));
    const mb = kind.size >= 1024 * 1024 ? `${(kind.size / 1024 / 1024).toFixed(1)} MiB` : `${Math.round(kind.size / 1024)} KiB`;
    if (failure !== null) {
      console.log(`${kind.name} (${mb}): not measured: ${failure}; LibreOffice --convert-to ${kind.peer} ${median(peer).toFixed(0)} ms [${list(peer)}]`);
      continue;
    }
    const ratio = median(ours) / median(peer);
    console.log(
      `${kind.name} (${mb}): Quick Look ${median(ours).toFixed(0)} ms [${list(ours)}], LibreOffice --convert-to ${kind.peer} ${median(peer).toFixed(0)} ms [${list(peer)}]; ` +
        `ratio ${ratio.toFixed(2)}× (target ${kind.target}×: ${ratio <= kind.target ? "kept" : "missed"}); longest task ${longest.toFixed(0)} ms`,
    );
  }
} catch (error) {
  console.error(output.slice(-3000));
  throw error;
} finally {
  await stopBenchApp({ browsers, app, screen, folders: [work] });
}
