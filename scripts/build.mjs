// Builds the app into out/: the pages with Vite, and the main process, the bridge scripts and the
// worker entries bundled for their runtimes with esbuild.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import { build as esbuild } from "esbuild";
import { build as viteBuild } from "vite";
import { bridgeBundle, buildSettings, nodeBundle, parseWorkerBundle } from "./bundle-options.mjs";
import { layOutToolsFolder } from "./tools-folder.mjs";

const root = resolve(import.meta.dirname, "..");
// A test build may go to a folder of its own below out/ (VELMO_BUILD_OUT_DIR), so that the
// regular build and its settings stay as they are.
const outDir = resolve(root, process.env.VELMO_BUILD_OUT_DIR || "out");
const out = (p) => resolve(outDir, p);
const src = (p) => resolve(root, "src", p);

const nodeEntries = [
  ["main/index.ts", "main/index.js"],
  ["fs-worker/index.ts", "fs-worker/index.js"],
  ["fs-worker/listing-thread.ts", "fs-worker/listing-thread.js"],
  ["fs-worker/librarian-thread.ts", "fs-worker/librarian-thread.js"],
  ["fs-worker/tool-runner.ts", "fs-worker/tool-runner.js"],
  ["preview/node/psd-composite-thread.ts", "main/psd-composite-thread.js"],
  ["main/archive-list/archive-list-worker.ts", "main/archive-list-worker.js"],
  ["main/lzma-worker.ts", "main/lzma-worker.js"],
  ["main/archive-worker.ts", "main/archive-worker.js"],
  ["preview/node/data-preview-worker.ts", "main/data-preview-worker.js"],
  ["preview/node/office-html-worker.ts", "main/office-html-worker.js"],
  ["main/mcp-server.ts", "main/mcp-server.js"],
  ["main/refresh-job.ts", "main/refresh-job.js"],
];
// The engine stand-in's JavaScript build, which plain Node loads (the MCP server entry finds its
// "mcp/index" beside the package entry); the app's own bundles take its TypeScript source.
const librarian = (p) => resolve(root, "packages", "librarian", p);
const librarianEntries = [
  ["src/index.ts", "dist/index.js"],
  ["src/core.ts", "dist/core.js"],
  ["src/profiles.ts", "dist/profiles.js"],
  ["src/mcp/index.ts", "dist/mcp/index.js"],
  ["src/cli/index.ts", "dist/cli/index.js"],
];
// The Semlar parser stand-in's JavaScript build, for plain Node the same way.
const semlar = (p) => resolve(root, "packages", "semlar", p);
const bridgeEntries = [
  ["window-bridge/app-bridge.ts", "window-bridge/app-bridge.js"],
  ["window-bridge/quick-look-bridge.ts", "window-bridge/quick-look-bridge.js"],
];

// The main process's modules that load on first use (import()) go to chunks of their own beside
// its entry ("index-chunk-…" in out/main, so that every module's own folder stays out/main): the
// start does not parse the large libraries that only a later action needs.
const MAIN_CHUNK_PREFIX = "index-chunk-";
mkdirSync(out("main"), { recursive: true });
for (const file of readdirSync(out("main"))) {
  if (file.startsWith(MAIN_CHUNK_PREFIX)) rmSync(out(`main/${file}`), { force: true });
}
const jobs = [];
// The desktop shell's thread that keeps a window made hidden off screen as its browser starts,
// beside the main process's code that starts it.
jobs.push(esbuild(nodeBundle(resolve(root, "packages/desktop-shell/src/os/x11-hidden-start-thread.ts"), out("main/x11-hidden-start-thread.js"))));
for (const [entry, output] of nodeEntries) {
  if (!existsSync(src(entry))) continue;
  if (entry !== "main/index.ts") {
    jobs.push(esbuild(nodeBundle(src(entry), out(output))));
    continue;
  }
  const { outfile: _mainFile, ...main } = nodeBundle(src(entry), out(output));
  jobs.push(esbuild({ ...main, entryPoints: { index: src(entry) }, outdir: out("main"), splitting: true, chunkNames: `${MAIN_CHUNK_PREFIX}[hash]` }));
}
// The archive engine's WebAssembly module, beside the extraction and listing workers that load it.
copyFileSync(resolve(root, "node_modules/libarchive.js/dist/libarchive.wasm"), out("main/libarchive.wasm"));
for (const [entry, output] of librarianEntries) {
  jobs.push(esbuild(nodeBundle(librarian(entry), librarian(output))));
}
jobs.push(esbuild(nodeBundle(semlar("src/index.ts"), semlar("dist/index.js"))));
// The document-parse worker, "parse-worker.js" one level above main/ and fs-worker/ (the parse
// pool looks beside its own module, then one folder up). Its format readers go to chunks that
// load on first use, so the new worker the pool starts every 500 documents is up in a fraction
// of the time a single file takes to load.
const { outfile: _parseWorkerFile, ...parseWorker } = parseWorkerBundle(src("main/parse-worker/index.ts"), out("parse-worker.js"));
rmSync(out("parse-worker-chunks"), { recursive: true, force: true });
jobs.push(
  esbuild({ ...parseWorker, entryPoints: { "parse-worker": src("main/parse-worker/index.ts") }, outdir: outDir, splitting: true, chunkNames: "parse-worker-chunks/[name]-[hash]" }),
);
for (const [entry, output] of bridgeEntries) {
  if (existsSync(src(entry))) jobs.push(esbuild(bridgeBundle(src(entry), out(output))));
}
// The Quick Look page ("quick-look.html") is a second page input beside the Finder's, so the two
// share their common chunks.
const pageInputs = { "quick-look": resolve(root, "src/renderer/quick-look.html") };
// The Quick Look page's passage worker ("locate-worker.js" beside the page, served from the page's
// own origin) goes in once Vite has emptied and filled the folder.
const locateWorker = {
  entryPoints: [src("preview/ui/locate-worker.ts")],
  outfile: out("renderer/locate-worker.js"),
  bundle: true,
  platform: "browser",
  format: "esm",
  target: "chrome120",
  logLevel: "warning",
};
jobs.push(
  viteBuild({ configFile: resolve(root, "vite.config.ts"), define: buildSettings(), build: { outDir: out("renderer"), rollupOptions: { input: pageInputs } } }).then(() =>
    esbuild(locateWorker),
  ),
);
await Promise.all(jobs);
// The development run's resources folder ("out/resources", whatever folder this build went to)
// holds the tools folder an installed app has, so that every start of the app, the MCP server,
// the background job and the automation daemon finds the app's tools without npm's search path.
layOutToolsFolder({ root, toolsDir: resolve(root, "out", "resources", "tools") });
console.log(`built ${outDir}`);
