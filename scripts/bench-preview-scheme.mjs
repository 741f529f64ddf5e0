/* global window, Headers, Request, URLSearchParams */
// Benchmark of the "orvanta-preview" scheme's file answers against Debian's nginx on 127.0.0.1
// serving the same files, both read by a page in Debian's Chromium:
//  1. eight concurrent 1 MiB ranges at random offsets of a 1 GiB (sparse) file;
//  2. pdf.js (pdfjs-dist) drawing page 1 of a 100-page PDF fetched piece by piece through ranges,
//     with `pdftoppm -f 1 -l 1`'s own time for the same page printed beside.
// The scheme's handler answers on a loopback HTTP server the way the shell's loopback server
// passes a streamed scheme answer on (the handler's Response body piped to the socket), so the
// figures compare the handler with nginx, not the shell's request routing. Needs nginx and
// poppler-utils (scripts/install-debian-tools.sh --tests), then:
//
//   node scripts/bench-preview-scheme.mjs [--runs R]
//
// A measurement, not a test: it prints the medians, the ratios and whether each keeps 1.3×.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { loadProjectModule, numberOption } from "./bench/bench-support.mjs";
import { nginxVersion, startNginx } from "./bench/nginx-static.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const runs = numberOption("--runs", 15);
const TARGET = 1.3;
const GIB = 1024 ** 3;
const MIB = 1024 ** 2;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
    server.on("error", reject);
  });
}

const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-headers": "range",
  "access-control-expose-headers": "content-range, content-length, accept-ranges",
};

/** The scheme's handler behind a loopback HTTP server: "/local/?path=…" as the page would ask the scheme. */
function startSchemeServer(handlePreviewRequest, port) {
  const server = http.createServer(async (req, res) => {
    try {
      if (req.method === "OPTIONS") {
        res.writeHead(204, CORS).end();
        return;
      }
      const headers = new Headers();
      if (typeof req.headers.range === "string") headers.set("range", req.headers.range);
      const response = await handlePreviewRequest(new Request(`orvanta-preview://local${req.url}`, { headers }));
      const out = { ...CORS };
      response.headers.forEach((value, name) => (out[name] = value));
      res.writeHead(response.status, out);
      if (response.body) await pipeline(Readable.fromWeb(response.body), res);
      else res.end();
    } catch (error) {
      if (!res.headersSent) res.writeHead(500).end(String(error));
      else res.destroy();
    }
  });
  return new Promise((resolve) => server.listen(port, "127.0.0.1", () => resolve(server)));
}

/** The page the figures are taken in: it fetches from both servers, which are of other origins. */
function startPageServer(port) {
  const pdfjs = path.join(root, "node_modules", "pdfjs-dist", "build");
  const page = `<!doctype html><meta charset="utf-8"><canvas id="c"></canvas>
<script type="module">
import * as pdfjs from "/pdfjs/pdf.min.mjs";
pdfjs.GlobalWorkerOptions.workerSrc = "/pdfjs/pdf.worker.min.mjs";
window.ranges = async (url, offsets, length) => {
  const started = performance.now();
  const sizes = await Promise.all(offsets.map(async (start) => {
    const response = await fetch(url, { cache: "no-store", headers: { range: "bytes=" + start + "-" + (start + length - 1) } });
    if (response.status !== 206) throw new Error("status " + response.status);
    return (await response.arrayBuffer()).byteLength;
  }));
  if (sizes.some((size) => size !== length)) throw new Error("short range: " + sizes);
  return performance.now() - started;
};
window.firstPage = async (url) => {
  const started = performance.now();
  const task = pdfjs.getDocument({ url, disableAutoFetch: true, disableStream: true, rangeChunkSize: 65536 });
  const pdf = await task.promise;
  const page = await pdf.getPage(1);
  const viewport = page.getViewport({ scale: 1 });
  const canvas = document.getElementById("c");
  canvas.width = viewport.width;
  canvas.height = viewport.height;
  await page.render({ canvas, viewport }).promise;
  const ms = performance.now() - started;
  const pages = pdf.numPages;
  await pdf.destroy();
  return { ms, pages };
};
window.ready = true;
</script>`;
  const server = http.createServer((req, res) => {
    if (req.url === "/") return void res.writeHead(200, { "content-type": "text/html" }).end(page);
    const name = req.url?.startsWith("/pdfjs/") ? path.basename(req.url) : "";
    if (name === "pdf.min.mjs" || name === "pdf.worker.min.mjs") {
      return void res.writeHead(200, { "content-type": "text/javascript" }).end(fs.readFileSync(path.join(pdfjs, name)));
    }
    res.writeHead(404).end();
  });
  return new Promise((resolve) => server.listen(port, "127.0.0.1", () => resolve(server)));
}

function timePdftoppm(pdf, outPrefix) {
  const started = process.hrtime.bigint();
  const result = spawnSync("pdftoppm", ["-f", "1", "-l", "1", "-r", "72", "-png", pdf, outPrefix], { stdio: "ignore" });
  if (result.status !== 0) throw new Error(`pdftoppm failed (${result.status ?? result.error?.message})`);
  return Number(process.hrtime.bigint() - started) / 1e6;
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-preview-scheme-"));
const stops = [];
const servers = [];
let browser;
try {
  // The scheme's module and the PDF fixture, bundled for this script from their sources.
  const { handlePreviewRequest, makePdf } = await loadProjectModule(work, {
    name: "preview-scheme-bench",
    contents: `export { handlePreviewRequest } from "./src/preview/node/preview-scheme.ts";\nexport { makePdf } from "./tests/support/pdf-fixture.ts";\n`,
  });
  const serveDir = path.join(work, "serve");
  fs.mkdirSync(serveDir);
  const big = path.join(serveDir, "big.bin");
  fs.closeSync(fs.openSync(big, "w"));
  fs.truncateSync(big, GIB);
  const pdf = path.join(serveDir, "doc.pdf");
  // A 100-page document whose last page carries 32 MiB: page 1 must come from ranges, not the whole file.
  fs.writeFileSync(pdf, makePdf({ pages: 100, padding: 32 * MIB }));

  const [schemePort, pagePort] = [await freePort(), await freePort()];
  const nginx = await startNginx(work, serveDir);
  stops.push(nginx.stop);
  servers.push(await startSchemeServer(handlePreviewRequest, schemePort), await startPageServer(pagePort));

  const address = {
    nginx: (name) => nginx.url(name),
    scheme: (name) => `http://127.0.0.1:${schemePort}/local/?${new URLSearchParams({ path: path.join(serveDir, name) })}`,
  };
  browser = await chromium.launch({
    executablePath: process.env.VELMO_CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  const tab = await browser.newPage();
  await tab.goto(`http://127.0.0.1:${pagePort}/`);
  await tab.waitForFunction(() => window.ready === true);

  const figures = { ranges: { nginx: [], scheme: [] }, pdf: { nginx: [], scheme: [] } };
  let pages = 0;
  // The first run of each warms its road up and is not counted; the order alternates.
  for (let run = 0; run <= runs; run++) {
    const offsets = Array.from({ length: 8 }, () => Math.floor(Math.random() * (GIB / MIB - 1)) * MIB);
    for (const side of run % 2 === 0 ? ["nginx", "scheme"] : ["scheme", "nginx"]) {
      const rangesMs = await tab.evaluate(([url, at, length]) => window.ranges(url, at, length), [address[side]("big.bin"), offsets, MIB]);
      const page = await tab.evaluate((url) => window.firstPage(url), address[side]("doc.pdf"));
      pages = page.pages;
      if (run > 0) {
        figures.ranges[side].push(rangesMs);
        figures.pdf[side].push(page.ms);
      }
    }
  }
  const pdftoppm = [];
  for (let run = 0; run <= Math.min(runs, 7); run++) {
    const ms = timePdftoppm(pdf, path.join(work, "page"));
    if (run > 0) pdftoppm.push(ms);
  }

  const line = (label, values) => `  ${label.padEnd(30)} ${median(values).toFixed(1).padStart(8)} ms (runs: ${values.map((v) => v.toFixed(0)).join(", ")})`;
  const verdict = (what, scheme, nginx) => {
    const ratio = median(scheme) / median(nginx);
    return `  ${what}: ratio ${ratio.toFixed(2)}× of nginx (target within ${TARGET}×): ${ratio <= TARGET ? "kept" : "NOT kept"}`;
  };
  console.log(`preview scheme against nginx ${nginxVersion()}, medians of ${runs} runs`);
  console.log("eight concurrent 1 MiB ranges of a 1 GiB sparse file:");
  console.log(line("scheme handler", figures.ranges.scheme));
  console.log(line("nginx", figures.ranges.nginx));
  console.log(verdict("ranges", figures.ranges.scheme, figures.ranges.nginx));
  console.log(`pdf.js page 1 of a ${pages}-page PDF of ${(fs.statSync(pdf).size / MIB).toFixed(1)} MiB, fetched by ranges:`);
  console.log(line("scheme handler", figures.pdf.scheme));
  console.log(line("nginx", figures.pdf.nginx));
  console.log(line("pdftoppm -f 1 -l 1 (own time)", pdftoppm));
  console.log(verdict("pdf page 1", figures.pdf.scheme, figures.pdf.nginx));
} finally {
  await browser?.close().catch(() => {});
  for (const server of servers) server.close();
  for (const stop of stops) stop();
  await sleep(300);
  fs.rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
