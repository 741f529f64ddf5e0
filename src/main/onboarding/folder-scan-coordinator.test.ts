import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createDefaultParserRegistry } from "@orvanta/librarian/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../tests/support/deferred.js";
import { findScanTotals, writeScanCases, writeSized } from "../../../tests/support/folder-scan-tree.js";
import type { FolderScan } from "../../shared/channels/onboarding-channels.js";
import { createFolderScanCoordinator, type FolderScanCoordinator } from "./folder-scan-coordinator.js";
import { SCAN_SKIP_DIR_NAMES } from "./scan-skip-names.js";
import { supportedExtensionsFromRegistry } from "./supported-extensions.js";

const CAP = 4096;
const options = { supportedExtensions: supportedExtensionsFromRegistry(createDefaultParserRegistry()), maxSourceBytes: CAP };
const rules = { ...options, skipDirNames: SCAN_SKIP_DIR_NAMES };

let work: string;
let pushed: FolderScan[];
let coordinator: FolderScanCoordinator | undefined;

beforeEach(() => {
  work = mkdtempSync(path.join(tmpdir(), "velmo-scan-coordinator-"));
  pushed = [];
});

afterEach(() => {
  coordinator?.dispose();
  coordinator = undefined;
  rmSync(work, { recursive: true, force: true });
});

function make(extra: Partial<Parameters<typeof createFolderScanCoordinator>[0]> = {}): FolderScanCoordinator {
  coordinator = createFolderScanCoordinator({ options, emit: (scan) => pushed.push(scan), ...extra });
  return coordinator;
}

function folder(name: string): string {
  return path.join(work, name);
}

/** Resolves once a final record of the path has been pushed. */
async function finished(target: string): Promise<FolderScan> {
  await vi.waitFor(() => expect(pushed.some((scan) => scan.path === target && scan.done)).toBe(true), { timeout: 10_000, interval: 5 });
  return pushed.findLast((scan) => scan.path === target && scan.done)!;
}

describe("createFolderScanCoordinator", () => {
  it("pushes throttled records of each walk, the last one done, with the totals find gives under the same rules", async () => {
    const root = folder("home");
    writeScanCases(root, CAP);
    // Enough files for several progress records on the real clock's 150 ms throttle is slow to
    // make; a folder of many small files still gives more than the final record.
    for (let index = 0; index < 3000; index += 1) writeSized(path.join(root, "many", `n${index}.txt`), 1);
    const scans = make();
    await scans.start([root]);
    const final = await finished(root);

    const find = await findScanTotals(root, rules);
    expect(find.files).toBeGreaterThan(3000);
    expect(final).toEqual({ path: root, files: find.files, bytes: find.bytes, onlineOnly: 0, done: true, error: null });
    expect(find.paths.map((item) => path.relative(root, item)).filter((item) => !item.startsWith("many/")).sort()).toEqual(
      ["REPORT.PDF", "at-cap.pdf", "deep/.notes.md", "deep/er/plan.txt", "notes.md"].sort(),
    );

    const mine = pushed.filter((scan) => scan.path === root);
    expect(mine.at(-1)).toEqual(final);
    expect(mine.filter((scan) => scan.done)).toHaveLength(1);
    expect(mine[0]).toMatchObject({ done: false, files: 1 });
    for (let index = 1; index < mine.length; index += 1) expect(mine[index]!.files).toBeGreaterThanOrEqual(mine[index - 1]!.files);
    expect(scans.cached(root)).toEqual(final);
  });

  it("answers a finished path from its result without walking again, and leaves a walking path alone", async () => {
    const done = folder("done");
    writeSized(path.join(done, "a.md"), 5);
    const scans = make();
    await scans.start([done]);
    const first = await finished(done);
    rmSync(done, { recursive: true });
    pushed.length = 0;
    await scans.start([done]);
    expect(pushed).toEqual([first]);

    const slow = folder("slow");
    writeSized(path.join(slow, "b.md"), 9);
    const listing = deferred<ReadonlySet<string>>();
    const listed: string[] = [];
    const held = make({ listDatalessPaths: (target) => (listed.push(target), listing.promise) });
    pushed.length = 0;
    await held.start([slow]);
    await held.start([slow]);
    expect(listed).toEqual([slow]);
    expect(pushed).toEqual([]);
    listing.resolve(new Set());
    expect(await finished(slow)).toMatchObject({ files: 1, bytes: 9 });
    expect(pushed.filter((scan) => scan.done)).toHaveLength(1);
  });

  it("adds up the files of finished paths only", async () => {
    const a = folder("a");
    const b = folder("b");
    writeSized(path.join(a, "1.md"), 1);
    writeSized(path.join(a, "2.md"), 1);
    writeSized(path.join(b, "3.md"), 1);
    const listing = deferred<ReadonlySet<string>>();
    const scans = make({ listDatalessPaths: (target) => (target === b ? listing.promise : Promise.resolve(new Set<string>())) });
    await scans.start([a, b]);
    await finished(a);
    expect(scans.totalFiles([a, b, folder("never")])).toBe(2);
    expect(scans.totalFiles([a, a])).toBe(2);
    listing.resolve(new Set());
    await finished(b);
    expect(scans.totalFiles([a, b])).toBe(3);
  });

  it("counts the listed cloud placeholders as online-only, and ordinary files when the listing fails", async () => {
    const drive = folder("drive");
    writeSized(path.join(drive, "here.pdf"), 4);
    const away = writeSized(path.join(drive, "sub", "away.pdf"), 9);
    make({ listDatalessPaths: async () => new Set([away]) });
    await coordinator!.start([drive]);
    expect(await finished(drive)).toMatchObject({ files: 1, bytes: 4, onlineOnly: 1 });

    pushed.length = 0;
    make({ listDatalessPaths: async () => Promise.reject(new Error("find failed")) });
    await coordinator!.start([drive]);
    expect(await finished(drive)).toMatchObject({ files: 2, bytes: 13, onlineOnly: 0 });
  });

  it("keeps no result of a cancelled walk, so a later start walks again; dispose forgets the results", async () => {
    const root = folder("big");
    writeSized(path.join(root, "x.md"), 2);
    const listing = deferred<ReadonlySet<string>>();
    let calls = 0;
    const scans = make({ listDatalessPaths: () => (calls += 1) === 1 ? listing.promise : Promise.resolve(new Set<string>()) });
    await scans.start([root]);
    scans.cancelAll();
    listing.resolve(new Set());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(scans.cached(root)).toBeUndefined();
    expect(pushed).toEqual([]);

    await scans.start([root]);
    expect(await finished(root)).toMatchObject({ files: 1 });
    expect(scans.totalFiles([root])).toBe(1);
    scans.dispose();
    expect(scans.cached(root)).toBeUndefined();
    expect(scans.totalFiles([root])).toBe(0);
  });
});
