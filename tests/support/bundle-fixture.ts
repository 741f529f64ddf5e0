// Bundles test fixtures with the app's own build settings. Bundles go below out/ in the project,
// so that their external packages resolve from the project's node_modules.

import { copyFileSync, mkdirSync, mkdtempSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import { build } from "esbuild";
// @ts-expect-error plain JavaScript module without types
import { bridgeBundle, nodeBundle, parseWorkerBundle } from "../../scripts/bundle-options.mjs";

export const PROJECT_ROOT = resolve(import.meta.dirname, "../..");

export function fixtureDir(name: string): string {
  const base = join(PROJECT_ROOT, "out", "test-fixtures");
  mkdirSync(base, { recursive: true });
  return mkdtempSync(join(base, `${name}-`));
}

export async function bundleNode(entry: string, outDir: string): Promise<string> {
  const outfile = join(outDir, basename(entry).replace(/\.ts$/, ".js"));
  await build(nodeBundle(entry, outfile));
  return outfile;
}

/** An entry bundled with the document parser inside, as the build bundles the parse worker. */
export async function bundleNodeWithParser(entry: string, outDir: string): Promise<string> {
  const outfile = join(outDir, basename(entry).replace(/\.ts$/, ".js"));
  await build(parseWorkerBundle(entry, outfile));
  return outfile;
}

export async function bundleBridge(entry: string, outDir: string): Promise<string> {
  const outfile = join(outDir, basename(entry).replace(/\.ts$/, ".js"));
  await build(bridgeBundle(entry, outfile));
  return outfile;
}

export function copyInto(file: string, outDir: string): string {
  const target = join(outDir, basename(file));
  copyFileSync(file, target);
  return target;
}
