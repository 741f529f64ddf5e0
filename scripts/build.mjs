// Builds the app into out/: the pages with Vite, and the main process, the bridge scripts and the
// worker entries bundled for their runtimes with esbuild.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { build as esbuild } from "esbuild";
import { build as viteBuild } from "vite";
import { bridgeBundle, nodeBundle } from "./bundle-options.mjs";

const root = resolve(import.meta.dirname, "..");
const out = (p) => resolve(root, "out", p);
const src = (p) => resolve(root, "src", p);

const nodeEntries = [
  ["main/index.ts", "main/index.js"],
  ["fs-worker/index.ts", "fs-worker/index.js"],
  ["fs-worker/listing-thread.ts", "fs-worker/listing-thread.js"],
];
const bridgeEntries = [
  ["window-bridge/app-bridge.ts", "window-bridge/app-bridge.js"],
  ["window-bridge/quick-look-bridge.ts", "window-bridge/quick-look-bridge.js"],
];

// Build settings the main process reads at build time. Empty unless the build is given them, so a
// plain build sends no usage events anywhere.
const buildSettings = {
  __VELMO_ANALYTICS_KEY__: JSON.stringify(process.env.VELMO_BUILD_ANALYTICS_KEY ?? ""),
  __VELMO_ANALYTICS_HOST__: JSON.stringify(process.env.VELMO_BUILD_ANALYTICS_HOST ?? ""),
};

const jobs = [];
for (const [entry, output] of nodeEntries) {
  if (existsSync(src(entry))) jobs.push(esbuild({ ...nodeBundle(src(entry), out(output)), define: buildSettings }));
}
for (const [entry, output] of bridgeEntries) {
  if (existsSync(src(entry))) jobs.push(esbuild(bridgeBundle(src(entry), out(output))));
}
jobs.push(viteBuild({ configFile: resolve(root, "vite.config.ts") }));
await Promise.all(jobs);
console.log("built out/");
