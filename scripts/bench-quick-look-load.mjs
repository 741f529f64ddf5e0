/* global window, performance, fetch, Buffer */
// Benchmark of a Quick Look load record carrying a large document (32 MiB by default): pushed by
// the main process to a Quick Look window's page through the window's bridge, timed from the push
// until the page's listener has the validated record, against the same page fetching the same
// bytes from Python's http.server on 127.0.0.1 in the same run. Build first
// (node scripts/build.mjs), then:
//
//   node scripts/bench-quick-look-load.mjs [--mib M] [--runs R]
//
// A measurement, not a test: it prints both medians, the ratio and whether it keeps 2×.
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { nodeBundle } from "./bundle-options.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const bytes = numberOption("--mib", 32) * 1024 * 1024;
const runs = numberOption("--runs", 7);
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what, probe, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
    server.on("error", reject);
  });
}

// Python's http.server as it is, with the one header a page of another origin needs to read the body.
const PYTHON_SERVER = `
import functools, http.server, sys
class Handler(http.server.SimpleHTTPRequestHandler):
    def end_headers(self):
        self.send_header("Access-Control-Allow-Origin", "*")
        super().end_headers()
    def log_message(self, *args):
        pass
http.server.test(HandlerClass=functools.partial(Handler, directory=sys.argv[2]), port=int(sys.argv[1]), bind="127.0.0.1")
`;
import { numberOption } from "./bench/bench-support.mjs";

const work = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-quick-look-"));
const children = [];
try {
  const file = path.join(work, "serve", "big.bin");
  fs.mkdirSync(path.dirname(file));
  const content = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i++) content[i] = i % 251;
  fs.writeFileSync(file, content);
  const port = await freePort();
  const python = spawn("python3", ["-c", PYTHON_SERVER, String(port), path.dirname(file)], { stdio: "ignore" });
  children.push(python);

  const main = path.join(root, "out", "bench", "quick-look-load-main.js");
  await build(nodeBundle(path.join(root, "scripts", "bench", "quick-look-load-main.ts"), main));
  const page = path.join(work, "quick-look-page.html");
  fs.copyFileSync(path.join(root, "tests", "e2e", "fixtures", "quick-look-page.html"), page);
  const home = path.join(work, "home");
  const debugDir = path.join(home, "devtools");
  fs.mkdirSync(home);
  const app = spawn(process.execPath, [main, `--user-data-dir=${path.join(home, "user-data")}`], {
    env: {
      ...process.env, HOME: home, DISPLAY: "", WAYLAND_DISPLAY: "", VELMO_SHELL_DEBUG_DIR: debugDir,
      QUICK_LOOK_BRIDGE: path.join(root, "out", "window-bridge", "quick-look-bridge.js"), QUICK_LOOK_PAGE: page,
    },
    stdio: ["pipe", "pipe", "inherit"],
  });
  children.push(app);
  let output = "";
  app.stdout.setEncoding("utf8");
  app.stdout.on("data", (chunk) => (output += chunk));

  const info = await until("the Quick Look window", () => {
    const files = fs.existsSync(debugDir) ? fs.readdirSync(debugDir).filter((f) => f.endsWith(".json")) : [];
    return files.length ? JSON.parse(fs.readFileSync(path.join(debugDir, files[0]), "utf8")) : undefined;
  });
  const browser = await chromium.connectOverCDP(info.cdp);
  const tab = browser.contexts()[0].pages()[0];
  await tab.waitForFunction(() => typeof window.quickLook === "object");
  await tab.evaluate(() => {
    window.arrivals = [];
    window.quickLook.onLoad((record) => window.arrivals.push({ at: performance.timeOrigin + performance.now(), length: record.document.bytes.length }));
  });

  const push = [];
  const fetched = [];
  for (let run = 0; run <= runs; run++) {
    const sentLines = output.match(/^sent .*$/gm)?.length ?? 0;
    app.stdin.write(`load ${bytes}\n`);
    const arrival = await until("the load record", () => tab.evaluate(() => window.arrivals.shift()));
    const sentAt = Number(await until("the send time", () => output.match(/^sent (.*)$/gm)?.[sentLines]?.slice(5)));
    if (arrival.length !== bytes) throw new Error(`the record held ${arrival.length} bytes`);
    const fetchMs = await tab.evaluate(async (url) => {
      const started = performance.now();
      const body = new Uint8Array(await (await fetch(url, { cache: "no-store" })).arrayBuffer());
      if (body.length === 0) throw new Error("the fetch read nothing");
      return performance.now() - started;
    }, `http://127.0.0.1:${port}/big.bin`);
    // The first run of each warms its road up and is not counted.
    if (run > 0) {
      push.push(arrival.at - sentAt);
      fetched.push(fetchMs);
    }
  }
  await browser.close();
  const pushMs = median(push);
  const fetchMs = median(fetched);
  const ratio = pushMs / fetchMs;
  console.log(`load record of ${bytes / 1024 / 1024} MiB, median of ${runs} runs`);
  console.log(`  pushed to the Quick Look page: ${pushMs.toFixed(1)} ms (runs: ${push.map((v) => v.toFixed(0)).join(", ")})`);
  console.log(`  fetched from http.server:      ${fetchMs.toFixed(1)} ms (runs: ${fetched.map((v) => v.toFixed(0)).join(", ")})`);
  console.log(`  ratio ${ratio.toFixed(2)}× (target within 2×): ${ratio <= 2 ? "kept" : "NOT kept"}`);
} finally {
  for (const child of children) child.kill("SIGTERM");
  await sleep(300);
  fs.rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
