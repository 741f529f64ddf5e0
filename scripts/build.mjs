// Builds the app into out/: the pages with Vite, and the main process, the bridge scripts and the
// worker entries bundled for their runtimes with esbuild.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { build as esbuild } from "esbuild";
import { build as viteBuild } from "vite";
import { bridgeBundle, buildSettings, nodeBundle } from "./bundle-options.mjs";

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
  ["preview/node/psd-composite-thread.ts", "main/psd-composite-thread.js"],
  ["main/mcp-server.ts", "main/mcp-server.js"],
];
// The engine stand-in's JavaScript build, which plain Node loads (the MCP server entry finds its
// "mcp/index" beside the package entry); the app's own bundles take its TypeScript source.
const librarian = (p) => resolve(root, "packages", "librarian", p);
const librarianEntries = [
  ["src/index.ts", "dist/index.js"],
  ["src/mcp/index.ts", "dist/mcp/index.js"],
];
const bridgeEntries = [
  ["window-bridge/app-bridge.ts", "window-bridge/app-bridge.js"],
  ["window-bridge/quick-look-bridge.ts", "window-bridge/quick-look-bridge.js"],
];

const jobs = [];
for (const [entry, output] of nodeEntries) {
  if (existsSync(src(entry))) jobs.push(esbuild(nodeBundle(src(entry), out(output))));
}
for (const [entry, output] of librarianEntries) {
  jobs.push(esbuild(nodeBundle(librarian(entry), librarian(output))));
}
for (const [entry, output] of bridgeEntries) {
  if (existsSync(src(entry))) jobs.push(esbuild(bridgeBundle(src(entry), out(output))));
}
jobs.push(viteBuild({ configFile: resolve(root, "vite.config.ts"), define: buildSettings(), build: { outDir: out("renderer") } }));
await Promise.all(jobs);
console.log(`built ${outDir}`);
