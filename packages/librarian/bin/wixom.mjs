#!/usr/bin/env node
// wixom: the duplicate scanner of version stacks, as far as this machine can have it.
//   wixom --version
//   wixom scan --json [--] DIR
// A scan walks DIR (never following a symbolic link), groups the regular files of equal content
// by their SHA-256 digest and prints one JSON object {"root", "families"}: each family of two or
// more copies lists its `files` (sorted), its `pick` (the copy to keep: the most recently
// modified, on equal times the smaller path) and its `members`, every copy with its
// `exact_hash` and the relation "exact". Empty files are no copies of anything; the names of one
// file (hard links) count once. Folders that may not be read are skipped with a line on standard
// error. Exit codes: 0 done, 1 the scan failed, 2 a usage error.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

const VERSION = "wixom 0.3.0";
/** Files hashed at the same time. */
const HASH_CONCURRENCY = 8;

function fail(message, code) {
  process.stderr.write(`wixom: ${message}\n`);
  process.exit(code);
}

/** Every regular, non-empty file under `root` by size, one name per file (device and inode). */
async function filesBySize(root) {
  const bySize = new Map();
  const seen = new Set();
  const folders = [root];
  while (folders.length > 0) {
    const folder = folders.pop();
    let entries;
    try {
      entries = await fs.promises.readdir(folder, { withFileTypes: true });
    } catch (error) {
      if (folder === root) throw error;
      process.stderr.write(`wixom: skipped ${folder}: ${error.code ?? error.message}\n`);
      continue;
    }
    for (const entry of entries) {
      const entryPath = path.join(folder, entry.name);
      if (entry.isDirectory()) folders.push(entryPath);
      if (!entry.isFile()) continue;
      let stats;
      try {
        stats = await fs.promises.lstat(entryPath, { bigint: true });
      } catch {
        continue;
      }
      if (!stats.isFile() || stats.size === 0n) continue;
      const identity = `${stats.dev}:${stats.ino}`;
      if (seen.has(identity)) continue;
      seen.add(identity);
      const key = stats.size.toString();
      const group = bySize.get(key) ?? [];
      group.push({ path: entryPath, mtimeNs: stats.mtimeNs });
      bySize.set(key, group);
    }
  }
  return bySize;
}

function sha256(file) {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha256");
    const stream = fs.createReadStream(file);
    stream.on("error", reject);
    stream.on("data", (chunk) => hash.update(chunk));
    stream.on("end", () => resolve(hash.digest("hex")));
  });
}

/** The digest of every candidate, HASH_CONCURRENCY at a time; unreadable files are left out. */
async function digests(candidates) {
  const found = new Map();
  let next = 0;
  const worker = async () => {
    while (next < candidates.length) {
      const file = candidates[next++];
      try {
        found.set(file.path, await sha256(file.path));
      } catch (error) {
        process.stderr.write(`wixom: skipped ${file.path}: ${error.code ?? error.message}\n`);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(HASH_CONCURRENCY, candidates.length) }, worker));
  return found;
}

function byText(a, b) {
  return a < b ? -1 : a > b ? 1 : 0;
}

async function scan(root) {
  const bySize = await filesBySize(root);
  const candidates = [...bySize.values()].filter((group) => group.length > 1).flat();
  const hashes = await digests(candidates);
  const byHash = new Map();
  for (const file of candidates) {
    const hash = hashes.get(file.path);
    if (hash === undefined) continue;
    const group = byHash.get(hash) ?? [];
    group.push(file);
    byHash.set(hash, group);
  }
  const families = [];
  for (const [hash, group] of byHash) {
    if (group.length < 2) continue;
    const files = group.map((file) => file.path).sort(byText);
    const ranked = [...group].sort((a, b) => (a.mtimeNs === b.mtimeNs ? byText(a.path, b.path) : a.mtimeNs > b.mtimeNs ? -1 : 1));
    families.push({
      files,
      pick: { ranked: ranked.map((file, index) => ({ path: file.path, reason: index === 0 ? "newest" : "older" })) },
      members: files.map((file) => ({ path: file, exact_hash: hash, relation: "exact" })),
    });
  }
  families.sort((a, b) => byText(a.files[0], b.files[0]));
  return { root, families };
}

const args = process.argv.slice(2);
if (args.length === 1 && args[0] === "--version") {
  process.stdout.write(`${VERSION}\n`);
} else if (args[0] === "scan") {
  const rest = args.slice(1);
  const json = rest[0] === "--json";
  const operands = json ? rest.slice(1) : rest;
  const dirs = operands[0] === "--" ? operands.slice(1) : operands;
  if (!json || dirs.length !== 1) fail("usage: wixom scan --json [--] DIR", 2);
  const root = path.resolve(dirs[0]);
  try {
    const stats = await fs.promises.stat(root);
    if (!stats.isDirectory()) fail(`not a folder: ${root}`, 1);
    process.stdout.write(`${JSON.stringify(await scan(root))}\n`);
  } catch (error) {
    fail(`cannot scan ${root}: ${error.code ?? error.message}`, 1);
  }
} else {
  fail("usage: wixom --version | wixom scan --json [--] DIR", 2);
}
