// Folder trees for the onboarding pre-scan, and Debian's find run with the pre-scan's rules, so
// that a test or a benchmark can hold the walk's totals against find's.
import { spawn } from "node:child_process";
import { closeSync, ftruncateSync, mkdirSync, openSync, symlinkSync, writeFileSync, writeSync } from "node:fs";
import path from "node:path";

export interface ScanRules {
  /** Lower-case extensions with their dot. */
  supportedExtensions: ReadonlySet<string>;
  maxSourceBytes: number;
  skipDirNames: Iterable<string>;
}

/**
 * find's arguments for the files the pre-scan counts under `root`: folders named in the skip
 * list (any case) or beginning with "." are not entered; regular files only (links are not
 * followed); a supported extension in any case, a name whose only dot leads having none; at most
 * `maxSourceBytes`; each printed as "<size> <path>".
 */
export function findScanArgs(root: string, rules: ScanRules): string[] {
  const skipped = ["-name", ".*"];
  for (const name of new Set([...rules.skipDirNames].map((item) => item.toLowerCase()))) skipped.push("-o", "-iname", name);
  const kinds: string[] = [];
  for (const extension of rules.supportedExtensions) kinds.push(...(kinds.length ? ["-o"] : []), "-iname", `*${extension}`);
  return [
    root,
    "-mindepth", "1",
    "(", "-type", "d", "(", ...skipped, ")", ")", "-prune",
    "-o",
    "-type", "f",
    "(", ...kinds, ")",
    // ".md" has no extension; ".notes.md" has one.
    "!", "(", "-name", ".*", "!", "-name", ".*.*", ")",
    "-size", `-${rules.maxSourceBytes + 1}c`,
    "-printf", "%s %p\\n",
  ];
}

export interface FindTotals {
  files: number;
  bytes: number;
  paths: string[];
  ms: number;
}

/** Runs /usr/bin/find with the rules and adds up what it printed. */
export function findScanTotals(root: string, rules: ScanRules): Promise<FindTotals> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn("/usr/bin/find", findScanArgs(root, rules), { stdio: ["ignore", "pipe", "pipe"] });
    const chunks: Buffer[] = [];
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => {
      const ms = performance.now() - started;
      if (code !== 0) {
        reject(new Error(`find exited with ${code}: ${stderr.trim()}`));
        return;
      }
      let files = 0;
      let bytes = 0;
      const paths: string[] = [];
      for (const line of Buffer.concat(chunks).toString("utf8").split("\n")) {
        if (line === "") continue;
        const space = line.indexOf(" ");
        files += 1;
        bytes += Number(line.slice(0, space));
        paths.push(line.slice(space + 1));
      }
      resolve({ files, bytes, paths, ms });
    });
  });
}

/** Writes a file of `bytes` bytes (sparse beyond 64 KiB), its folders made. */
export function writeSized(file: string, bytes: number): string {
  mkdirSync(path.dirname(file), { recursive: true });
  const fd = openSync(file, "w");
  try {
    if (bytes <= 65_536) writeSync(fd, Buffer.alloc(bytes, 0x61));
    else ftruncateSync(fd, bytes);
  } finally {
    closeSync(fd);
  }
  return file;
}

/**
 * The cases the pre-scan must count as the first index reads them, under `root`, with `cap` as
 * the source-size cap: folders skipped by name in another case, hidden folders, files at and
 * one byte over the cap, names without an extension, a capital extension, and links.
 */
export function writeScanCases(root: string, cap: number): void {
  writeSized(path.join(root, "notes.md"), 12);
  writeSized(path.join(root, "REPORT.PDF"), 30);
  writeSized(path.join(root, "deep", "er", "plan.txt"), 7);
  writeSized(path.join(root, "deep", ".notes.md"), 3);
  writeSized(path.join(root, "at-cap.pdf"), cap);
  writeSized(path.join(root, "over-cap.pdf"), cap + 1);
  writeSized(path.join(root, ".bashrc"), 20);
  writeSized(path.join(root, ".md"), 5);
  writeSized(path.join(root, "photo.unknownkind"), 9);
  writeSized(path.join(root, "NODE_MODULES", "pkg", "readme.md"), 4);
  writeSized(path.join(root, "app", "gpucache", "data.txt"), 4);
  writeSized(path.join(root, "app", "Service Worker", "sw.txt"), 4);
  writeSized(path.join(root, ".hidden", "secret.txt"), 4);
  writeSized(path.join(root, "Build", "out.txt"), 4);
  const elsewhere = path.join(path.dirname(root), `${path.basename(root)}-linked`);
  writeSized(path.join(elsewhere, "linked.txt"), 6);
  symlinkSync(elsewhere, path.join(root, "link-to-folder"));
  symlinkSync(path.join(root, "notes.md"), path.join(root, "link-to-file.md"));
}

const KINDS = [".txt", ".pdf", ".bin", ".jpg", ".md", ".docx", "", ".LOG"];

/**
 * A tree of `count` files for the benchmark: folders of 100 files of mixed kinds, one in twenty
 * folders named to be skipped (in another letter case) or hidden, and a few files over the cap
 * (sparse). Answers the number of files written.
 */
export function writeScanBenchTree(root: string, count: number, cap: number): number {
  let made = 0;
  const skipNames = ["NODE_MODULES", ".cache", "GPUCache", ".hidden", "Dist"];
  for (let top = 0; made < count; top += 1) {
    for (let inner = 0; inner < 10 && made < count; inner += 1) {
      const folderIndex = top * 10 + inner;
      const skipped = folderIndex % 20 === 19 ? skipNames[Math.floor(folderIndex / 20) % skipNames.length] : undefined;
      const dir = path.join(root, `project-${String(top).padStart(3, "0")}`, skipped ?? `part-${inner}`);
      mkdirSync(dir, { recursive: true });
      for (let file = 0; file < 100 && made < count; file += 1, made += 1) {
        if (made % 5_000 === 0) writeSized(path.join(dir, `file-${file}.pdf`), cap + 1);
        else writeFileSync(path.join(dir, `file-${file}${KINDS[made % KINDS.length]}`), made % 50 === 0 ? "some words of a document\n" : "");
      }
    }
  }
  return made;
}
