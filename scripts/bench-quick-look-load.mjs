/* global window, performance, fetch, Buffer */
// Benchmark of Quick Look's show in the app itself: "preview:show" invoked from the Finder page
// (`orvanta.preview.show`, as the Finder does on Space) until the Quick Look page holds the load,
// for three items, each against its peer measured in the same run:
//  1. a 40 MiB log (the load carries its 4 MiB prefix) against the Quick Look page fetching that
//     prefix with a Range request from Debian's nginx on 127.0.0.1;
//  2. a 30 MiB docx (carried whole) against the same page fetching the whole file from nginx;
//  3. a folder of 200,000 entries against
//     `find DIR -maxdepth 1 -printf '%T@ %p\n' | sort -rn | head -6` (its own wall time).
// The app runs from a folder of its own below out/: the built app with the recording Quick Look
// page (tests/e2e/fixtures/quick-look-page.html) as "quick-look.html", since the app attaches a
// Quick Look window to its Finder window only when that page exists. The start is taken in the
// Finder page and the arrival in the Quick Look page, both by the system clock (the two pages are
// separate processes). Needs nginx and zip (scripts/install-debian-tools.sh --tests) and a build
// (node scripts/build.mjs), then:
//
//   node scripts/bench-quick-look-load.mjs [--runs R] [--entries N]
//
// A measurement, not a test: it prints both medians, the ratio and whether it keeps its target.
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { bridgeBundle, nodeBundle } from "./bundle-options.mjs";
import { numberOption, timeCommand } from "./bench/bench-support.mjs";
import { nginxVersion, startNginx } from "./bench/nginx-static.mjs";
import { sleep, stopBenchApp, until, windowPages } from "./bench/app-windows.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const runs = numberOption("--runs", 7);
const entries = numberOption("--entries", 200_000);
const MIB = 1024 * 1024;
const LOG_BYTES = 40 * MIB;
const LOG_PREFIX = 4 * MIB;
const DOCX_BYTES = 30 * MIB;
const DOCUMENT_TARGET = 1.5;
const FOLDER_TARGET = 4;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A text log of lines like a service writes, `bytes` long. */
function writeLog(file, bytes) {
  const lines = [];
  let length = 0;
  for (let i = 0; length < MIB; i++) {
    const line = `2026-01-01T00:${String(Math.floor(i / 60) % 60).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}.${String(i % 1000).padStart(3, "0")}Z INFO [worker-${i % 8}] request ${i} served in ${(i * 7) % 900} ms\n`;
    lines.push(line);
    length += line.length;
  }
  const block = Buffer.from(lines.join(""), "utf8");
  const fd = fs.openSync(file, "w");
  try {
    for (let written = 0; written < bytes; ) {
      const part = block.subarray(0, Math.min(block.length, bytes - written));
      fs.writeSync(fd, part);
      written += part.length;
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** A real Word document: its parts deflated, padded to `bytes` with a stored media part of random bytes. */
function writeDocx(file, bytes, scratch) {
  const parts = {
    "[Content_Types].xml": `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="bin" ContentType="application/octet-stream"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
    "_rels/.rels": `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`,
    "word/document.xml": `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${Array.from({ length: 200 }, (_, i) => `<w:p><w:r><w:t>Quarterly report, paragraph ${i + 1}: figures and notes.</w:t></w:r></w:p>`).join("")}<w:sectPr/></w:body></w:document>`,
    "word/_rels/document.xml.rels": `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId9" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/package" Target="media/attachment.bin"/></Relationships>`,
  };
  for (const [name, text] of Object.entries(parts)) {
    fs.mkdirSync(path.dirname(path.join(scratch, name)), { recursive: true });
    fs.writeFileSync(path.join(scratch, name), text);
  }
  const zip = (args) => {
    const result = spawnSync("zip", ["-q", "-X", "-nw", ...args], { cwd: scratch, encoding: "utf8" });
    if (result.status !== 0) throw new Error(`zip failed (${result.status ?? result.error?.message}): ${result.stderr}`);
  };
  zip(["-9", file, ...Object.keys(parts)]);
  // The padding part is stored, so the archive grows by its length plus its headers (about 100 bytes).
  const media = path.join(scratch, "word", "media", "attachment.bin");
  fs.mkdirSync(path.dirname(media), { recursive: true });
  fs.writeFileSync(media, randomBytes(Math.max(0, bytes - fs.statSync(file).size - 200)));
  zip(["-0", file, path.relative(scratch, media)]);
  const size = fs.statSync(file).size;
  if (Math.abs(size - bytes) > 1024) throw new Error(`the docx came out at ${size} bytes`);
}

function writeFolder(dir, count) {
  fs.mkdirSync(dir);
  const base = Date.now() / 1000 - count;
  for (let i = 0; i < count; i++) {
    const file = path.join(dir, `entry-${String(i).padStart(6, "0")}.txt`);
    fs.closeSync(fs.openSync(file, "w"));
    // Times spread over the entries, so that the newest six are a real choice.
    const time = base + ((i * 7919) % count);
    fs.utimesSync(file, time, time);
  }
}

/** The built app with the recording Quick Look page, fresh bridges and the app's main, in a folder below out/. */
async function appFolder() {
  const built = path.join(root, "out");
  if (!fs.existsSync(path.join(built, "renderer", "index.html"))) throw new Error("build first: node scripts/build.mjs");
  const dir = fs.mkdtempSync(path.join(built, "bench-quick-look-"));
  for (const entry of fs.readdirSync(built)) {
    if (["renderer", "window-bridge", "main"].includes(entry) || /^(bench-quick-look-|quick-look-e2e-|test-)/.test(entry)) continue;
    fs.symlinkSync(path.join(built, entry), path.join(dir, entry));
  }
  fs.cpSync(path.join(built, "renderer"), path.join(dir, "renderer"), { recursive: true });
  fs.copyFileSync(path.join(root, "tests", "e2e", "fixtures", "quick-look-page.html"), path.join(dir, "renderer", "quick-look.html"));
  for (const name of ["app-bridge", "quick-look-bridge"]) {
    await build(bridgeBundle(path.join(root, "src", "window-bridge", `${name}.ts`), path.join(dir, "window-bridge", `${name}.js`)));
  }
  const main = path.join(dir, "main", "quick-look-app-main.js");
  await build(nodeBundle(path.join(root, "tests", "e2e", "fixtures", "quick-look-app-main.ts"), main));
  return { dir, main };
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-quick-look-"));
const browsers = [];
let app;
let appDir;
let nginx;
let output = "";
try {
  const serve = path.join(work, "serve");
  fs.mkdirSync(serve);
  const log = path.join(serve, "service.log");
  writeLog(log, LOG_BYTES);
  const docx = path.join(serve, "report.docx");
  writeDocx(docx, DOCX_BYTES, path.join(work, "docx-parts"));
  const folder = path.join(work, "many");
  writeFolder(folder, entries);
  // What the Finder lists: a small folder, so that its listing stays out of the figures.
  const finderRoot = path.join(work, "finder");
  fs.mkdirSync(finderRoot);
  fs.writeFileSync(path.join(finderRoot, "readme.txt"), "bench");
  nginx = await startNginx(work, serve);

  const built = await appFolder();
  appDir = built.dir;
  const home = path.join(work, "home");
  fs.mkdirSync(home);
  const debugDir = path.join(home, "devtools");
  app = spawn(process.execPath, [built.main, `--user-data-dir=${path.join(home, "user-data")}`], {
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, ".config"),
      XDG_DATA_HOME: path.join(home, ".local", "share"),
      XDG_CACHE_HOME: path.join(home, ".cache"),
      DISPLAY: "",
      WAYLAND_DISPLAY: "",
      VELMO_SHELL_DEBUG_DIR: debugDir,
      VELMO_PACKAGED: "1",
      ORVANTA_QA_ROOT: finderRoot,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  app.stdout.on("data", (chunk) => (output += chunk));
  app.stderr.on("data", (chunk) => (output += chunk));
  // The Finder window, its Quick Look window, then the onboarding window the app's start opens.
  const [finder, quickLook] = await windowPages(debugDir, 2, browsers);
  await finder.waitForFunction(() => typeof window.orvanta === "object", null, { timeout: 30_000 });
  await quickLook.waitForFunction(() => typeof window.recorded === "object" && typeof window.quickLook === "object", null, { timeout: 30_000 }).catch(async (error) => {
    const seen = await quickLook.evaluate(() => ({ href: window.location.href, bridge: typeof window.quickLook, recording: typeof window.recorded })).catch(() => null);
    throw new Error(`${error.message}; the Quick Look page: ${JSON.stringify(seen)}`);
  });

  /** One show from the Finder until the Quick Look page holds its load; then hidden again. */
  async function showOnce(target) {
    const seen = await quickLook.evaluate(() => window.recorded.length);
    const started = await finder.evaluate(async (t) => {
      const at = Date.now();
      const failed = await window.orvanta.preview.show(t, null).then(() => null, (error) => error.message);
      return { at, failed };
    }, target);
    if (started.failed !== null) throw new Error(`the show of ${target.name} failed: ${started.failed}`);
    const load = await until(`the load of ${target.name}`, () =>
      quickLook.evaluate(([from, p]) => window.recorded.slice(from).find((entry) => entry.type === "load" && entry.path === p), [seen, target.path]),
    );
    if (load.error !== null) throw new Error(`the load of ${target.name} carried the error ${load.error}`);
    // Presented, as after a real Space, before the next show starts from a hidden window.
    await sleep(300);
    await finder.evaluate(() => window.orvanta.preview.hide(null));
    await until("the unload", () => quickLook.evaluate(() => window.heldSeq() === null));
    return { ms: load.at - started.at, load };
  }

  /** The Quick Look page reading `bytes` of `name` from nginx, `range` or the whole file. */
  async function fetchOnce(name, range, bytes) {
    const answer = await quickLook.evaluate(async ([url, r]) => {
      const started = performance.now();
      const response = await fetch(url, { cache: "no-store", headers: r ? { range: r } : {} });
      const body = new Uint8Array(await response.arrayBuffer());
      return { ms: performance.now() - started, status: response.status, length: body.length };
    }, [nginx.url(name), range]);
    if (answer.status !== (range ? 206 : 200) || answer.length !== bytes) throw new Error(`nginx answered ${answer.status} with ${answer.length} bytes`);
    return answer.ms;
  }

  const findCommand = `find '${folder.replaceAll("'", "'\\''")}' -maxdepth 1 -printf '%T@ %p\\n' | sort -rn | head -6`;
  const cases = [
    {
      label: `a ${LOG_BYTES / MIB} MiB log (load of its ${LOG_PREFIX / MIB} MiB prefix)`,
      target: { path: log, name: path.basename(log) },
      check: (load) => load.bytes === LOG_PREFIX,
      peerLabel: "nginx, Range of the prefix",
      peer: () => fetchOnce(path.basename(log), `bytes=0-${LOG_PREFIX - 1}`, LOG_PREFIX),
      limit: DOCUMENT_TARGET,
    },
    {
      label: `a ${(fs.statSync(docx).size / MIB).toFixed(1)} MiB docx (load of the whole file)`,
      target: { path: docx, name: path.basename(docx) },
      check: (load) => load.bytes === fs.statSync(docx).size,
      peerLabel: "nginx, the whole file",
      peer: () => fetchOnce(path.basename(docx), null, fs.statSync(docx).size),
      limit: DOCUMENT_TARGET,
    },
    {
      label: `a folder of ${entries.toLocaleString("en")} entries`,
      target: { path: folder, name: path.basename(folder) },
      check: (load) => load.items === entries && load.recent === 6,
      peerLabel: "find | sort -rn | head -6",
      peer: async () => {
        const { ms, count } = await timeCommand("sh", ["-c", findCommand]);
        if (count !== 6) throw new Error(`the find pipeline printed ${count} lines`);
        return ms;
      },
      limit: FOLDER_TARGET,
    },
  ];

  const line = (label, values) => `  ${label.padEnd(34)} ${median(values).toFixed(1).padStart(8)} ms (runs: ${values.map((v) => v.toFixed(0)).join(", ")})`;
  console.log(`Quick Look show until the page holds the load, against ${nginxVersion()} and find; medians of ${runs} runs`);
  for (const item of cases) {
    const shows = [];
    const peers = [];
    // The first run of each side warms its road up and is not counted; the order alternates.
    for (let run = 0; run <= runs; run++) {
      for (const side of run % 2 === 0 ? ["show", "peer"] : ["peer", "show"]) {
        if (side === "show") {
          const { ms, load } = await showOnce(item.target);
          if (!item.check(load)) throw new Error(`the load of ${item.target.name} held ${JSON.stringify(load)}`);
          if (run > 0) shows.push(ms);
        } else {
          const ms = await item.peer();
          if (run > 0) peers.push(ms);
        }
      }
    }
    const ratio = median(shows) / median(peers);
    console.log(`${item.label}:`);
    console.log(line("preview:show to the page's load", shows));
    console.log(line(item.peerLabel, peers));
    console.log(`  ratio ${ratio.toFixed(2)}× (target within ${item.limit}×): ${ratio <= item.limit ? "kept" : "NOT kept"}`);
  }
} catch (error) {
  if (output) console.error(`the app said:\n${output.slice(-3000)}`);
  throw error;
} finally {
  await stopBenchApp({ browsers, app });
  nginx?.stop();
  await sleep(300);
  await stopBenchApp({ folders: [appDir, work] });
}
