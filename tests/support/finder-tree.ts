// A generated folder tree for the Finder window's tests: 10,000 files of mixed kinds, hidden files,
// Hangul and over-long names, nested and empty folders, a multi-page REPORT.PDF over 128 KiB and a
// damaged PDF.
import { closeSync, mkdirSync, openSync, writeFileSync, writeSync } from "node:fs";
import { join } from "node:path";
import { makePdf } from "./pdf-fixture.js";

export const TREE_FILE_COUNT = 10_000;
export const TREE_KINDS = ["txt", "md", "json", "csv", "html", "zip", "log"] as const;
export const HANGUL_NAME = "보고서 초안 한글.txt";
export const LONG_NAME = `${"a very long file name that keeps on going ".repeat(5).trim()}.txt`;
export const REPORT_PADDING = 200 * 1024;

/** `count` files named file-00000.<kind> … at `dir`, each with a few bytes. */
export function writeMixedFiles(dir: string, count: number): void {
  mkdirSync(dir, { recursive: true });
  for (let index = 0; index < count; index += 1) {
    const name = `file-${String(index).padStart(5, "0")}.${TREE_KINDS[index % TREE_KINDS.length]}`;
    const fd = openSync(join(dir, name), "w");
    writeSync(fd, `${name}\n`);
    closeSync(fd);
  }
}

/**
 * The tree at `root`: the mixed files and the special names at its top, "Projects/Alpha/Beta/Gamma"
 * nested, "Empty" with nothing in it, and "Reports" with REPORT.PDF (three pages, its last padded
 * past 128 KiB) and broken.pdf.
 */
export function makeFinderTree(root: string, count = TREE_FILE_COUNT): string {
  writeMixedFiles(root, count);
  writeFileSync(join(root, ".hidden-notes.txt"), "hidden\n");
  mkdirSync(join(root, ".config"));
  writeFileSync(join(root, HANGUL_NAME), "한글\n");
  writeFileSync(join(root, LONG_NAME), "long\n");
  const deep = join(root, "Projects", "Alpha", "Beta", "Gamma");
  mkdirSync(deep, { recursive: true });
  writeFileSync(join(deep, "deep.txt"), "deep\n");
  for (const name of ["one.txt", "two.txt"]) writeFileSync(join(root, "Projects", "Alpha", name), `${name}\n`);
  mkdirSync(join(root, "Empty"));
  const reports = join(root, "Reports");
  mkdirSync(reports);
  writeFileSync(join(reports, "REPORT.PDF"), makePdf({ pages: 3, padding: REPORT_PADDING }));
  writeFileSync(join(reports, "broken.pdf"), Buffer.from("%PDF-1.7\nthis is no pdf at all\n%%EOF\n"));
  return root;
}
