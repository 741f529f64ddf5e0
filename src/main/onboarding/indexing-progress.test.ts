// The first index's bar: its worked values, the phase names, the progress log's count, the
// change-signature reads, the mirror snapshot, the recent folder, and polls over real files.
import { promises as fs, realpathSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { mirrorIndexPath, parsedStageFolder, refreshProgressPath, writeMirrorIndex } from "@orvanta/librarian/core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { IndexingStatus } from "../../shared/channels/onboarding-channels.js";
import { computeIndexingProgress, countOstrelProgress, IDLE_STATUS, toIndexingPhase, type ProgressInput } from "./indexing-progress.js";
import { ostrelProgressLog, readIfChanged, snapshotParsedStage } from "./indexing-progress-files.js";
import { folderNameFor, folderRoots, tick, type IndexingContext, type IndexingRun } from "./indexing-progress-tick.js";

/**
 * A fresh folder per test, which stands in for the workspace, so the refresh's files and the
 * mirror written by one test are not seen by the next.
 */
let dir: string;
beforeEach(async () => {
  // The real path matters because some systems reach their temp folder through a link. folderRoots
  // would then add a second root for paths under it, and the exact root list expected below would
  // not match.
  dir = realpathSync(await mkdtemp(path.join(os.tmpdir(), "velmo-index-progress-")));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const MINUTE = 60_000;
/**
 * The fields given replace the defaults. Neither embedding nor embeddedFiles is set here, so a
 * case counts as a run with embeddings and nothing embedded unless it says otherwise.
 */
const running = (fields: Partial<ProgressInput>): ProgressInput => ({ state: "running", phase: null, processedFiles: 0, totalFiles: 850, phaseElapsedMs: 0, ...fields });

describe("computeIndexingProgress", () => {
  // Columns: case name, input, expected percentage, expected minutes. With embeddings 850 files at
  // 85 a minute last 10 minutes, so 2 minutes of embedding give 50 + 45 × 0.2 = 59 with 8 left.
  // Once 425 of 850 are embedded the measured 0.5 beats the time's 0.2: 50 + 45 × 0.5 = 72.5, and
  // 425 / 85 = 5 minutes. Keyword only, 900 files at 450 a minute last 2 minutes, so 1 minute of
  // finalizing gives 90 + 9 × 0.5 = 94.5.
  it.each([
    ["parsed with 425 of 850 handled", running({ phase: "parsed", processedFiles: 425 }), 25, 5],
    ["embedding after 2 minutes with nothing embedded", running({ phase: "ostrel", phaseElapsedMs: 2 * MINUTE, processedFiles: 850 }), 59, 8],
    ["embedding after 2 minutes with 425 embedded", running({ phase: "ostrel", phaseElapsedMs: 2 * MINUTE, processedFiles: 850, embeddedFiles: 425 }), 72.5, 5],
    ["finalizing after 1 minute", running({ phase: "finalizing", phaseElapsedMs: MINUTE }), 95.4, 9],
    ["no phase yet", running({}), 0, 10],
    ["keyword only, parsed with 450 of 900", running({ phase: "parsed", processedFiles: 450, totalFiles: 900, embedding: false }), 45, 1],
    ["keyword only, finalizing after 1 minute", running({ phase: "finalizing", phaseElapsedMs: MINUTE, totalFiles: 900, embedding: false }), 94.5, 1],
    ["no totals yet, parsed", running({ phase: "parsed", processedFiles: 10, totalFiles: 0 }), 0, null],
    ["no totals yet, embedding by the measured share of the handled files", running({ phase: "ostrel", processedFiles: 10, embeddedFiles: 5, totalFiles: 0 }), 72.5, 1],
    ["no totals yet, finalizing", running({ phase: "finalizing", totalFiles: 0 }), 95, null],
    ["no totals yet, keyword-only finalizing", running({ phase: "finalizing", totalFiles: 0, embedding: false }), 90, null],
    ["more handled than expected", running({ phase: "parsed", processedFiles: 2000 }), 50, 0],
    ["keyword only, more handled than expected", running({ phase: "parsed", processedFiles: 2000, embedding: false }), 90, 0],
    ["success", { ...running({ phase: "parsed", processedFiles: 1 }), state: "success" as const }, 100, null],
    ["idle", { ...running({ phase: "parsed", processedFiles: 425 }), state: "idle" as const }, 0, null],
    ["failed keeps the bar without a time", { ...running({ phase: "parsed", processedFiles: 425 }), state: "failed" as const }, 25, null],
  ])("%s", (_case, input, progress, remainingMinutes) => {
    const estimate = computeIndexingProgress(input);
    // The percentages come from floating-point products, so they are compared to nine decimals;
    // the minutes are whole numbers or null and can be compared exactly.
    expect(estimate.progress).toBeCloseTo(progress, 9);
    expect(estimate.remainingMinutes).toBe(remainingMinutes);
  });
});

describe("the refresh's phases and Ostrel's log", () => {
  // A null result tells the poll to keep its current phase. "toString" guards the own-key lookup:
  // a plain property read would find the function every object inherits and return it as a phase.
  it.each([
    ["parsed", "parsed"],
    ["ostrel", "ostrel"],
    ["finalizing", "finalizing"],
    ["loriq", "finalizing"],
    ["everything", "finalizing"],
    ["fsearch", "finalizing"],
    ["datasources", null],
    [undefined, null],
    ["toString", null],
  ])("%s maps to %s", (phase, expected) => {
    expect(toIndexingPhase(phase)).toBe(expected);
  });

  // The first non-blank line is not a committed file, so a log holding just that line counts 0.
  // Lines of spaces or a lone carriage return are ignored, and a last line without a newline still
  // counts: three non-blank lines less one give 2.
  it.each([
    [null, 0],
    ['{"pid":1}\n', 0],
    ['{"pid":1}\n{"f":1}\n{"f":2}\n{"f":3}\n', 3],
    ['{"pid":1}\n\n  \n{"f":1}\n\r\n{"f":2}', 2],
  ])("a log %j counts %i committed files", (text, count) => {
    expect(countOstrelProgress(text)).toBe(count);
  });
});

describe("reading the refresh's files", () => {
  it("reads a file only when its modification time or size changed, and keeps the old signature when it cannot", async () => {
    const file = path.join(dir, "progress.json");
    // The file does not exist yet, so the stat fails and the caller gets its own signature back,
    // whatever that was.
    expect(await readIfChanged(file, "old")).toEqual({ text: null, signature: "old" });
    await fs.writeFile(file, "one");
    const first = await readIfChanged(file, null);
    expect(first.text).toBe("one");
    expect(await readIfChanged(file, first.signature)).toEqual({ text: null, signature: first.signature });
    // The new text has another length, so the signature differs even if both writes fall on the
    // same modification time.
    await fs.writeFile(file, "three");
    const second = await readIfChanged(file, first.signature);
    expect(second.text).toBe("three");
    await fs.chmod(file, 0o000);
    await fs.appendFile(file, "!").catch(() => undefined);
    // Root ignores permission bits: the append above would go through and the read would succeed
    // with a new signature, so the expectation is left out for that user.
    if (process.getuid?.() !== 0) expect((await readIfChanged(file, second.signature)).signature).toBe(second.signature);
  });

  it("takes the handled files and the newest entry from the mirror, old entries without a time included", async () => {
    // Four entries and one skipped source make 5 handled files. The entry without a time still
    // counts but cannot be the newest. Times are compared as strings, which follows time order
    // because they share one ISO format.
    await writeMirrorIndex(dir, {
      entries: [
        { sourcePath: "/docs/a.md", virtualPath: "docs/a.md", updatedAt: "2026-03-01T10:00:02.000Z" },
        { sourcePath: "/docs/old.md", virtualPath: "docs/old.md" },
        { sourcePath: "/docs/b.md", virtualPath: "docs/b.md", updatedAt: "2026-03-01T10:00:02.000Z" },
        { sourcePath: "/docs/c.md", virtualPath: "docs/c.md", updatedAt: "2026-03-01T10:00:01.000Z" },
      ],
      skipped: [{ sourcePath: "/docs/big.pdf", reason: "too large" }],
    });
    // On a tie the later entry in the index wins.
    expect(await snapshotParsedStage(dir)).toEqual({ processedFiles: 5, recentFile: "b.md", recentSourcePath: "/docs/b.md" });
    await fs.writeFile(mirrorIndexPath(dir), "{ not json");
    expect(await snapshotParsedStage(dir)).toEqual({ processedFiles: 0, recentFile: null, recentSourcePath: null });
  });

  it("names the chosen folder that holds the recent file, by its path or by its real path", async () => {
    const real = path.join(dir, "Real Docs");
    await fs.mkdir(real);
    const link = path.join(dir, "Docs");
    await fs.symlink(real, link);
    // "Other" is never created, so its real path cannot be resolved and folderRoots falls back to
    // the path given, which adds no second root.
    const roots = await folderRoots([link, path.join(dir, "Other")]);
    expect(roots).toEqual([
      { path: link, name: "Docs" },
      { path: real, name: "Docs" },
      { path: path.join(dir, "Other"), name: "Other" },
    ]);
    expect(folderNameFor(roots, path.join(real, "a", "b.txt"))).toBe("Docs");
    expect(folderNameFor(roots, path.join(dir, "Other"))).toBe("Other");
    // The prefix test includes the separator, so "Others" is not taken for a file inside "Other".
    expect(folderNameFor(roots, path.join(dir, "Others", "x.txt"))).toBeNull();
    expect(folderNameFor(roots, null)).toBeNull();
    // The file system root already ends with a separator, so none is added; a doubled one would
    // match nothing. Its base name is empty, so the path itself serves as the name.
    expect(folderNameFor(await folderRoots(["/"]), "/etc/hosts")).toBe("/");
  });
});

describe("one poll", () => {
  let pushes: IndexingStatus[];
  let clock: number;
  let totals: number;
  // The functions read totals and clock when called, so a test can change either between polls.
  // Each pushed status is cloned, so later changes to it cannot alter what was recorded.
  const deps = () => ({ folderTotals: () => totals, send: (_channel: string, status: unknown) => void pushes.push(structuredClone(status as IndexingStatus)), now: () => clock });

  // Builds a run that a poll will accept: the state is "running" and both signatures are null, so
  // the first poll reads whichever files exist.
  function context(fields: Partial<IndexingRun> = {}): IndexingContext {
    const run: IndexingRun = {
      number: 1,
      workspacePath: dir,
      keywordOnly: false,
      folders: [path.join(dir, "docs")],
      roots: [{ path: path.join(dir, "docs"), name: "docs" }],
      excludedFiles: 0,
      sources: ["Slack"],
      phase: null,
      phaseStartedAt: 0,
      processedFiles: 0,
      recentFile: null,
      recentSourcePath: null,
      embeddedFiles: 0,
      progressSignature: null,
      logSignature: null,
      ...fields,
    };
    return { runNumber: 1, run, status: { ...IDLE_STATUS, state: "running", sources: ["Slack"], startedAt: new Date(0).toISOString() } };
  }

  async function writeProgress(record: unknown): Promise<void> {
    await fs.mkdir(path.dirname(refreshProgressPath(dir)), { recursive: true });
    // A string is written as it stands, which lets a test store text that is not valid JSON.
    await fs.writeFile(refreshProgressPath(dir), typeof record === "string" ? record : JSON.stringify(record));
  }

  beforeEach(() => {
    pushes = [];
    clock = 1_000_000;
    totals = 850;
  });

  it("follows the phases, lets no count shrink, keeps the clock through an unknown phase and pushes every time", async () => {
    const state = context();
    // Neither file exists yet, but the poll still pushes a status: 850 / 85 = 10 minutes at 0 %.
    await tick(state, deps());
    expect(pushes).toHaveLength(1);
    expect(pushes[0]).toMatchObject({ state: "running", phase: null, progress: 0, remainingMinutes: 10, totalFiles: 850 });

    await writeProgress({ phase: "parsed", parsedCounts: { scanned: 425 } });
    await tick(state, deps());
    expect(pushes[1]).toMatchObject({ phase: "parsed", processedFiles: 425, progress: 25, remainingMinutes: 5 });

    // A smaller count read later lowers nothing, and the same file is not read again.
    await writeProgress({ phase: "parsed", parsedCounts: { scanned: 100 } });
    await tick(state, deps());
    expect(pushes[2]).toMatchObject({ processedFiles: 425, progress: 25 });

    await writeProgress({ phase: "ostrel", parsedCounts: { scanned: 850 }, ostrel: { synced: 0 } });
    // The clock moves before the poll that first sees the new phase. The phase is timed from that
    // poll, so no time has passed in it and the bar stands at 50.
    clock += 2 * MINUTE;
    await tick(state, deps());
    expect(pushes[3]).toMatchObject({ phase: "ostrel", progress: 50 });
    const ostrelStarted = state.run!.phaseStartedAt;

    await writeProgress({ phase: "datasources", parsedCounts: { scanned: 850 }, ostrel: { synced: 100 } });
    clock += 2 * MINUTE;
    await tick(state, deps());
    expect(state.run!.phaseStartedAt).toBe(ostrelStarted);
    // The unknown phase name leaves the embedding phase and its start alone, so 2 of 10 minutes
    // have passed. That 0.2 beats the measured 100 / 850, about 0.12, and gives 50 + 45 × 0.2 =
    // 59.
    expect(pushes[4]!.progress).toBeCloseTo(59, 9);

    // Ostrel's own log raises the embedded files beyond the progress file's.
    await fs.mkdir(path.dirname(ostrelProgressLog(dir)), { recursive: true });
    await fs.writeFile(ostrelProgressLog(dir), `{"pid":1}\n${'{"file":1}\n'.repeat(425)}`);
    await tick(state, deps());
    expect(state.run!.embeddedFiles).toBe(425);
    expect(pushes[5]).toMatchObject({ progress: 72.5, remainingMinutes: 5 });

    // A progress file that does not parse changes nothing but is pushed again.
    await writeProgress("{ torn");
    await tick(state, deps());
    expect(pushes[6]).toMatchObject({ phase: "ostrel", progress: 72.5, processedFiles: 850 });

    // The expected files follow the pre-scan, less the excluded ones, never below 0.
    totals = 10;
    state.run!.excludedFiles = 20;
    await tick(state, deps());
    // With no expected files there is no time ratio, but the embedded share is taken of the larger
    // of handled and expected files: 425 / 850 still gives 72.5.
    expect(pushes[7]).toMatchObject({ totalFiles: 0, progress: 72.5 });
  });

  it("takes the recent file and its folder from the mirror once the stage folder exists", async () => {
    const state = context();
    const file = path.join(dir, "docs", "notes", "ledger.txt");
    await writeMirrorIndex(dir, { entries: [{ sourcePath: file, virtualPath: "docs/notes/ledger.txt", updatedAt: "2026-03-01T10:00:00.000Z" }], skipped: [{ sourcePath: "/x", reason: "r" }, { sourcePath: "/y", reason: "r" }] });
    await writeProgress({ phase: "parsed", parsedCounts: { scanned: 1 } });
    await tick(state, deps());
    // The mirror index is already written, but without the stage folder the poll does not look at
    // it, so the count is the progress file's 1.
    expect(pushes[0]).toMatchObject({ processedFiles: 1, recentFile: null, recentFolder: null });
    await fs.mkdir(parsedStageFolder(dir), { recursive: true });
    // The progress file has to change again, because a poll looks at the mirror just when it has
    // newly read a scanned count.
    await writeProgress({ phase: "parsed", parsedCounts: { scanned: 2 } });
    await tick(state, deps());
    // One entry and two skipped sources make 3, which beats the scanned 2.
    expect(pushes[1]).toMatchObject({ processedFiles: 3, recentFile: "ledger.txt", recentFolder: "docs" });
  });

  it("changes nothing when its reads end after the run was finished or replaced", async () => {
    await writeProgress({ phase: "parsed", parsedCounts: { scanned: 425 } });
    const finished = context();
    const status = { ...finished.status, state: "success" as const, progress: 100 };
    // Not awaited on purpose: the poll runs up to its first file access and hands back control, so
    // the status below changes while its reads are still pending.
    const reading = tick(finished, deps());
    finished.status = status;
    await reading;
    // Compared by identity, since a poll that went on would have put a new status object in its
    // place.
    expect(finished.status).toBe(status);
    expect(finished.run!.processedFiles).toBe(0);
    expect(pushes).toEqual([]);

    const replaced = context();
    const oldRun = replaced.run!;
    const late = tick(replaced, deps());
    replaced.runNumber = 2;
    // The status stays "running" here, so it is the changed run number and run object that stop
    // the old poll. The copy is a separate object, which lets both runs be checked for stray
    // counts.
    replaced.run = { ...oldRun, number: 2 };
    await late;
    expect(oldRun.processedFiles).toBe(0);
    expect(replaced.run.processedFiles).toBe(0);
    expect(pushes).toEqual([]);
  });
});
