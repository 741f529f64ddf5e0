/**
 * Sources that shrink while they are copied, as a log rotated by copytruncate does: a 200 MB file,
 * and a writer in a process of its own that truncates it to nothing as soon as the copy has
 * written its first bytes.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";

export const SHRINKING_SIZE = 200 * 1024 * 1024;

/** A file of `SHRINKING_SIZE` bytes of a repeating pattern (no holes, no zeros). */
export function writeLargeFile(file: string): void {
  const chunk = Buffer.alloc(1 << 20);
  for (let index = 0; index < chunk.length; index += 1) chunk[index] = 1 + (index % 251);
  const fd = fs.openSync(file, "w");
  try {
    for (let written = 0; written < SHRINKING_SIZE; written += chunk.length) fs.writeSync(fd, chunk);
  } finally {
    fs.closeSync(fd);
  }
}

// Polls the copy's file without a pause, so the truncation lands within the copy's first megabytes.
const WRITER = `
const fs = require("node:fs");
const [source, watched] = process.argv.slice(1);
const end = Date.now() + 30000;
process.stdout.write("ready\\n");
for (;;) {
  if (Date.now() > end) process.exit(3);
  let size = 0;
  try { size = fs.statSync(watched).size; } catch {}
  if (size > 0) { fs.truncateSync(source, 0); process.stdout.write("truncated\\n"); process.exit(0); }
}
`;

export interface Truncator {
  /** Resolves once the writer watches. */
  ready: Promise<void>;
  /** Resolves with true once the writer truncated the source, false when it gave up. */
  truncated: Promise<boolean>;
}

/** Starts a writer that truncates `source` once `watched` (where the copy writes) holds bytes. */
export function truncateWhenCopied(source: string, watched: string): Truncator {
  const child = spawn(process.execPath, ["-e", WRITER, source, watched], { stdio: ["ignore", "pipe", "inherit"] });
  let output = "";
  let onReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
    if (output.includes("ready")) onReady();
  });
  const truncated = new Promise<boolean>((resolve) => child.on("close", () => resolve(output.includes("truncated"))));
  return { ready, truncated };
}
