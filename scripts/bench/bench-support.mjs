// What the benchmarks share: loading a module of the project's sources for Node, and timing a
// peer command by the lines it prints.

import { build } from "esbuild";
import { spawn } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath, pathToFileURL } from "node:url";

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/**
 * Bundles TypeScript of the project into `workDir` and imports it: one module by its path, or
 * `{ name, contents }`, a small entry of re-exports written against the project's root.
 */
export async function loadProjectModule(workDir, entry) {
  const inline = typeof entry === "object";
  const outfile = path.join(workDir, `${inline ? entry.name : path.basename(entry).replace(/\.ts$/, "")}.mjs`);
  await build({
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "warning",
    ...(inline
      ? { stdin: { contents: entry.contents, resolveDir: PROJECT_ROOT, loader: "ts" } }
      : { entryPoints: [path.join(PROJECT_ROOT, entry)] }),
    outfile,
  });
  return import(pathToFileURL(outfile).href);
}

/** Runs a command to its end; answers how long it took and how many lines it printed. */
export function timeCommand(command, args) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "inherit"] });
    let lines = 0;
    child.stdout.on("data", (chunk) => {
      for (let i = chunk.indexOf(10); i >= 0; i = chunk.indexOf(10, i + 1)) lines += 1;
    });
    child.on("error", reject);
    child.on("close", (code) => {
      if (code !== 0) reject(new Error(`${command} exited with ${code}`));
      else resolve({ ms: performance.now() - started, count: lines });
    });
  });
}

/** The text given after `name` on the command line (`--dir /tmp/x`), else the fallback. */
export function textOption(name, fallback) {
  const index = process.argv.indexOf(name);
  return index >= 0 && index + 1 < process.argv.length ? process.argv[index + 1] : fallback;
}

/** The number given after `name` on the command line (`--runs 3`), else the fallback. */
export function numberOption(name, fallback) {
  const text = textOption(name, undefined);
  return text === undefined ? fallback : Number(text);
}

/** Every text given after `name` on the command line (`--pdf a.pdf --pdf b.pdf`), in order. */
export function textOptions(name) {
  const values = [];
  for (let index = 0; index < process.argv.length - 1; index += 1) if (process.argv[index] === name) values.push(process.argv[index + 1]);
  return values;
}

/** The machine's load averages over 1, 5 and 15 minutes, as a line's text: "load 1.23 0.98 0.70". */
export function loadText() {
  return `load ${os.loadavg().map((value) => value.toFixed(2)).join(" ")}`;
}
