/*
 * Runs the folder walk and the time-span arithmetic against real files in a temporary folder and
 * compares the results with totals worked out by hand. One tree is built before the cases, with
 * set sizes and modification times, and removed after them. Cases that need another shape add a
 * folder beside that tree, so its totals stay as they are. The OS decides the order in which names
 * arrive, so order is compared only where the code sorts or where the listing has been read back
 * first.
 */
import { mkdirSync, mkdtempSync, opendirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DAY_MS, measureFolder, modifiedOf, type FolderMeasureOptions } from "./measure-folder.js";

/**
 * With a cap of 100 bytes the 50-byte and 20-byte PDFs count as indexed and the 200-byte one does
 * not. Cases that need an entry cap or sample size spread this object and add their own.
 */
const options: FolderMeasureOptions = { supportedExtensions: new Set([".pdf", ".md"]), maxSourceBytes: 100 };
const T0 = Date.UTC(2024, 0, 10, 12);

let base: string;
let root: string;

/**
 * `utimesSync` takes seconds, hence the division. One ASCII letter per byte makes the file size
 * equal `bytes`, and `relative` may climb out of the root with ".." to place a file beside it.
 */
function write(relative: string, bytes: number, time: number): void {
  const file = path.join(root, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, "x".repeat(bytes));
  utimesSync(file, time / 1000, time / 1000);
}

beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), "velmo-measure-folder-"));
  root = path.join(base, "root");
  write("readme.md", 10, T0);
  write(".DS_Store", 3, T0); // a dotfile counts
  write("reports/summary.pdf", 50, T0 + DAY_MS);
  write("reports/2023/q1.pdf", 200, T0 + 2 * DAY_MS); // over the size cap: counted, not indexed
  write("reports/2023/deep/q2.PDF", 20, T0 + 3 * DAY_MS); // the extension in capitals
  write("reports/2024/notes", 5, T0 + 4 * DAY_MS);
  write("reports/empty-part/.keep", 0, T0); // a part holds its dotfile
  // No file lies below this folder, so the walk makes no part count for it and "nothing" must not
  // appear among the subfolders of "reports".
  mkdirSync(path.join(root, "reports", "nothing"));
  write("logs/run.log", 1, T0);
  write("logs/run2.log", 1, T0);
  write("logs/run3.log", 1, T0);
  // Skipped despite its capitals, because the walk lower-cases a folder name before looking it up.
  // If entered, its .md file would raise both the total and the indexed count.
  write("Node_Modules/dep.md", 1, T0);
  write(".git/HEAD", 1, T0);
  write(".config/settings.md", 1, T0);
  write("../elsewhere/far.md", 1, T0);
  // The directory entry of a link is neither a folder nor a file, so the walk passes over both
  // links. Following them would count far.md and count readme.md twice.
  symlinkSync(path.join(base, "elsewhere"), path.join(root, "shortcut"));
  symlinkSync(path.join(root, "readme.md"), path.join(root, "readme-link.md"));
});

afterAll(() => {
  rmSync(base, { recursive: true, force: true });
});

describe("measureFolder", () => {
  it("counts by type, by subfolder and by part, never entering skipped or hidden folders nor following links", async () => {
    const stats = await measureFolder(root, options);
    // The ten files are 2 in the root itself, 5 in "reports" and 3 in "logs". Six of the ten times
    // are T0, so the median at index 5 is T0, and the file one day later still counts: 7 / 10. In
    // "reports" the median is T0 + 2 days, and days 1 to 3 give 3 / 5. "2023" has 2 files because
    // q2.PDF, one folder deeper, is still counted for the part it lies in.
    expect(stats).toEqual({
      indexedFiles: 3,
      totalFiles: 10,
      indexedBytes: 10 + 50 + 20,
      extensions: [
        { extension: ".log", files: 3, indexed: false },
        { extension: ".pdf", files: 3, indexed: true },
        // ".DS_Store", ".keep" (a name whose only dot is its first) and "notes"
        { extension: "(none)", files: 3, indexed: false },
        { extension: ".md", files: 1, indexed: true },
      ].sort((a, b) => b.files - a.files || a.extension.localeCompare(b.extension)),
      children: [
        {
          name: "reports",
          indexedFiles: 2,
          totalFiles: 5,
          extensions: [
            { extension: ".pdf", files: 3, indexed: true },
            { extension: "(none)", files: 2, indexed: false },
          ].sort((a, b) => b.files - a.files || a.extension.localeCompare(b.extension)),
          modified: { oldest: new Date(T0), newest: new Date(T0 + 4 * DAY_MS), spanDays: 4, sameDayShare: 3 / 5 },
          sample: expect.arrayContaining(["summary.pdf", "q1.pdf", "q2.PDF", "notes", ".keep"]),
          subfolders: [
            { name: "2023", totalFiles: 2 },
            { name: "2024", totalFiles: 1 },
            { name: "empty-part", totalFiles: 1 },
          ],
        },
        {
          name: "logs",
          indexedFiles: 0,
          totalFiles: 3,
          extensions: [{ extension: ".log", files: 3, indexed: false }],
          modified: { oldest: new Date(T0), newest: new Date(T0), spanDays: 0, sameDayShare: 1 },
          sample: expect.arrayContaining(["run.log", "run2.log", "run3.log"]),
          subfolders: [],
        },
      ],
      ownFiles: expect.arrayContaining([".DS_Store", "readme.md"]),
      sample: expect.any(Array),
      modified: { oldest: new Date(T0), newest: new Date(T0 + 4 * DAY_MS), spanDays: 4, sameDayShare: 7 / 10 },
      truncated: false,
    });
    // `arrayContaining` lets extra names through, so the length is checked separately.
    expect(stats.ownFiles).toHaveLength(2);
    expect(stats.sample).toHaveLength(10);
    // The folder's own names first, then each subfolder's in the order the walk met them.
    expect(new Set(stats.sample.slice(0, 2))).toEqual(new Set([".DS_Store", "readme.md"]));
  });

  it("samples an even spread of names: positions floor(i × L / n)", async () => {
    const folder = path.join(base, "series");
    mkdirSync(folder);
    for (let i = 0; i < 30; i += 1) writeFileSync(path.join(folder, `scan-${String(i).padStart(2, "0")}.md`), "");
    // The walk meets the names in the order the OS lists them (readdir sorts, a directory stream does not).
    const dir = opendirSync(folder);
    const listed: string[] = [];
    for (let entry = dir.readSync(); entry; entry = dir.readSync()) listed.push(entry.name);
    dir.closeSync();
    const stats = await measureFolder(folder, { ...options, sampleNames: 12 });
    // With 30 names and 12 wanted the positions run 0, 2, 5, 7, 10 and so on up to 27, so the
    // first name is always taken and the last one is not.
    expect(stats.ownFiles).toEqual(Array.from({ length: 12 }, (_, i) => listed[Math.floor((i * 30) / 12)]));
    expect(stats.sample).toEqual(stats.ownFiles);
    expect((await measureFolder(folder, { ...options, sampleNames: 40 })).ownFiles).toEqual(listed);
  });

  it("marks a walk stopped by the signal or by the entry cap as truncated", async () => {
    const aborted = new AbortController();
    aborted.abort();
    // The signal is checked before a folder is opened, so not even the root's own files are
    // counted.
    expect(await measureFolder(root, options, aborted.signal)).toMatchObject({ totalFiles: 0, children: [], truncated: true });
    // Folders and links use up the cap as well as files, so how many files fit into three entries
    // depends on the listing order; hence the upper bound below.
    const capped = await measureFolder(root, { ...options, maxEntries: 3 });
    expect(capped.truncated).toBe(true);
    expect(capped.totalFiles).toBeLessThanOrEqual(3);
    // Exactly as many entries as the cap is not a stopped walk.
    const folder = path.join(base, "three");
    for (const name of ["a.md", "b.md", "c.md"]) write(path.join("..", "three", name), 1, T0);
    // The end of the listing is tested before the cap, so the read after the third entry finishes
    // the walk normally.
    expect(await measureFolder(folder, { ...options, maxEntries: 3 })).toMatchObject({ totalFiles: 3, truncated: false });
  });

  it("skips a folder that cannot be opened without a word", async () => {
    expect(await measureFolder(path.join(base, "missing"), options)).toMatchObject({ totalFiles: 0, children: [], modified: undefined, truncated: false });
  });
});

describe("modifiedOf", () => {
  // The even count sorts to T0, T0 + 12 hours, T0 + 3 days and one millisecond more. The median is
  // the upper middle value, at index 2, and only the last two lie within a day of it: 2 / 4 = 0.5.
  it.each([
    ["no times", [], undefined],
    ["one time", [T0], { oldest: new Date(T0), newest: new Date(T0), spanDays: 0, sameDayShare: 1 }],
    // median at floor(3 / 2) = T0 + 1 day; a day away counts (bounds included)
    ["three times", [T0 + 10 * DAY_MS, T0, T0 + DAY_MS], { oldest: new Date(T0), newest: new Date(T0 + 10 * DAY_MS), spanDays: 10, sameDayShare: 2 / 3 }],
    ["an even count", [T0, T0 + 3 * DAY_MS, T0 + 3 * DAY_MS + 1, T0 + 12 * 3_600_000], { oldest: new Date(T0), newest: new Date(T0 + 3 * DAY_MS + 1), spanDays: (3 * DAY_MS + 1) / DAY_MS, sameDayShare: 0.5 }],
  ])("%s", (_case, times, span) => {
    expect(modifiedOf(times)).toEqual(span);
  });
});
