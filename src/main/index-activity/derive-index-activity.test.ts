// The snapshot each combination of progress record, journal and clock gives.
import { describe, expect, it } from "vitest";
import type { ActivityJournalRecord, JournalItem } from "../../indexing/activity-journal.js";
import type { RefreshProgress } from "./activity-types.js";
import { deriveIndexActivity, type IndexActivityInput } from "./derive-index-activity.js";
import { parseRefreshProgress } from "./refresh-progress.js";

/**
 * Every time below is an offset from T0, the moment the fixture journal starts, and the clock goes
 * in as plain data, so the tests never wait.
 */
const T0 = Date.parse("2026-03-01T09:00:00.000Z");
const iso = (ms: number) => new Date(ms).toISOString();
const LIVE = 100;
const DEAD = 200;
const OWN = 300;
/**
 * Stands in for the process probe: DEAD fails simply because it is neither of the two accepted
 * pids.
 */
const alive = (pid: number) => pid === LIVE || pid === OWN;

/**
 * A source's id is the rest of its key after the prefix, so "source:a" gives "a", while the local
 * item has none.
 */
const item = (key: string, state: JournalItem["state"], error: string | null = null): JournalItem =>
  key === "local" ? { key, kind: "local", id: null, state, error } : { key, kind: "source", id: key.slice("source:".length), state, error };

/**
 * Without overrides the journal is open and its writer alive, which alone makes a running
 * snapshot. An ended run has to pass finishedAt. The spread comes last, so overrides win.
 */
function journal(items: JournalItem[], extra: Partial<ActivityJournalRecord> = {}): ActivityJournalRecord {
  return { version: 1, pid: LIVE, owner: "scheduled-job", startedAt: iso(T0), finishedAt: null, items, ...extra };
}

/**
 * Starts 500 ms after the journal, so both count as the same run. The default 300 of 1,000 synced
 * gives the local item 0.5 + 0.4 * 0.3 = 0.62.
 */
function progress(extra: Partial<RefreshProgress> = {}): RefreshProgress {
  return {
    state: "running",
    pid: LIVE,
    startedAt: iso(T0 + 500),
    phase: "ostrel",
    sourceTotal: 1000,
    counts: { scanned: 1000, written: 1000, deleted: 0, skipped: 0 },
    ostrel: { synced: 300, total: 1000 },
    finishedAt: null,
    error: null,
    ...extra,
  };
}

/**
 * The default clock is a minute after T0, past both visibility windows for a run that ended near
 * T0. Tests that want an ended run still in view pass their own now.
 */
const derive = (input: Partial<IndexActivityInput>) =>
  deriveIndexActivity({ progress: null, journal: null, now: T0 + 60_000, alive, ownPids: [OWN], ...input });

describe("a running snapshot", () => {
  // The journal in this table has two items and none is finished, so each expected fraction is the
  // local item's own progress halved: 0.62 / 2 = 0.31 for the first row, 0.5 * 0.25 / 2 = 0.0625
  // for the second.
  it.each([
    { name: "the job in phase ostrel, 300 of 1,000 files synced", progress: progress(), fraction: 0.31 },
    { name: "the job in phase parsed, 250 of 1,000 files scanned", progress: progress({ phase: "parsed", counts: { scanned: 250, written: 250, deleted: 0, skipped: 0 }, ostrel: null }), fraction: 0.0625 },
    { name: "phase ostrel without totals, 4 of 10 written files committed", progress: progress({ ostrel: {}, counts: { scanned: 10, written: 10, deleted: 0, skipped: 0 } }), committed: 4, fraction: (0.5 + 0.4 * 0.4) / 2 },
    { name: "phase ostrel without totals or committed batches: the phase's start", progress: progress({ ostrel: null }), fraction: 0.25 },
    { name: "phase loriq: its start", progress: progress({ phase: "loriq" }), fraction: 0.93 / 2 },
  ])("$name", ({ progress: record, committed, fraction }) => {
    // Rows without committed pass undefined, which the derivation reads as 0. The record's local
    // item replaces the journal's in the same place, so the order of items holds.
    const snapshot = derive({ progress: record, journal: journal([item("local", "running"), item("source:a", "queued")]), ostrelCommitted: committed });
    expect(snapshot).toMatchObject({ state: "running", origin: "scheduled", startedAt: iso(T0), finishedAt: null, error: null });
    expect(snapshot.items.map((entry) => [entry.key, entry.state, entry.phase])).toEqual([
      ["local", "running", record.phase],
      ["source:a", "queued", null],
    ]);
    expect(snapshot.items[0]!.counts).toEqual(record.counts);
    // The shares are sums and products of floating-point numbers, so exact equality could fail on
    // the last digits.
    expect(snapshot.fraction).toBeCloseTo(fraction, 10);
  });

  it.each([
    { name: "the engine's own command line", pid: LIVE, origin: "external" },
    { name: "this app's other process", pid: OWN, origin: "app" },
  ])("a refresh of $name without a journal: one local item", ({ pid, origin }) => {
    // With no journal the origin rests on the pid alone: OWN is listed in ownPids and gives "app",
    // LIVE is not and gives "external".
    const snapshot = derive({ progress: progress({ pid }) });
    expect(snapshot).toMatchObject({ state: "running", origin, startedAt: iso(T0 + 500) });
    expect(snapshot.items).toEqual([{ key: "local", kind: "local", id: null, state: "running", phase: "ostrel", counts: progress().counts, error: null }]);
  });

  // The ended refresh adds nothing here. With no finished item and no running local one the
  // fraction is null. Once one of two items is done it is 1 / 2, since a running source counts as
  // 0.
  it("a data-source sync from the settings page has no estimate until its item finishes", () => {
    const ended = progress({ state: "success", finishedAt: iso(T0 - 3_600_000) });
    const syncing = journal([item("source:a", "running"), item("source:b", "queued")], { owner: "manual-sync" });
    expect(derive({ progress: ended, journal: syncing })).toMatchObject({ state: "running", origin: "app", fraction: null });
    const half = journal([item("source:a", "done"), item("source:b", "running")], { owner: "manual-sync" });
    expect(derive({ progress: ended, journal: half }).fraction).toBe(0.5);
  });
});

describe("an ended run", () => {
  // The journal ends 2 s after the progress record, so it supplies the items and the end time, and
  // the record only lends its counts to the local item.
  const doneJournal = journal([item("local", "done"), item("source:a", "done")], { finishedAt: iso(T0 + 10_000) });
  const failedJournal = journal([item("local", "done"), item("source:a", "failed", "skill crashed")], { finishedAt: iso(T0 + 10_000) });
  const finished = progress({ state: "success", finishedAt: iso(T0 + 8_000) });

  // A done run stays in view for 4 s and a failed one for 15 s after its end at T0 + 10 s. The
  // rows take a moment on either side of each limit.
  it.each([
    { name: "done 3 s ago", journal: doneJournal, now: T0 + 13_000, state: "done", error: null },
    { name: "done 5 s ago", journal: doneJournal, now: T0 + 15_000, state: "idle", error: null },
    { name: "failed 10 s ago", journal: failedJournal, now: T0 + 20_000, state: "failed", error: "skill crashed" },
    { name: "failed 16 s ago", journal: failedJournal, now: T0 + 26_000, state: "idle", error: null },
  ])("$name: $state", ({ journal: record, now, state, error }) => {
    const snapshot = derive({ progress: finished, journal: record, now });
    expect(snapshot.state).toBe(state);
    expect(snapshot.error).toBe(error);
    if (state === "idle") {
      expect(snapshot).toEqual({ state: "idle", origin: null, startedAt: null, finishedAt: null, items: [], fraction: null, error: null });
    } else {
      // An ended run has fraction 1 even when an item failed, because failed items count as
      // finished.
      expect(snapshot).toMatchObject({ origin: "scheduled", startedAt: iso(T0), finishedAt: iso(T0 + 10_000), fraction: 1 });
      expect(snapshot.items[0]).toEqual({ key: "local", kind: "local", id: null, state: "done", phase: null, counts: finished.counts, error: null });
    }
  });

  it("a journal whose run started more than 2 s after the progress's: the local item shows no counts", () => {
    // The record starts at T0 + 500 and may precede the journal by 2,000 ms at most. The limit
    // here is T0 + 501, so it misses by a single millisecond.
    const later = journal([item("local", "done")], { startedAt: iso(T0 + 2_501), finishedAt: iso(T0 + 10_000) });
    expect(derive({ progress: finished, journal: later, now: T0 + 11_000 }).items[0]!.counts).toBeNull();
  });

  it("a progress that ended after the journal: its own local item, with its counts and error", () => {
    // The record ends 10 s after the journal, so the journal is dropped entirely. The origin then
    // comes from the pid and is "app", although the journal's owner would give "scheduled".
    const failed = progress({ state: "failed", finishedAt: iso(T0 + 20_000), error: "ostrel crashed", pid: OWN });
    const snapshot = derive({ progress: failed, journal: doneJournal, now: T0 + 21_000 });
    expect(snapshot).toMatchObject({ state: "failed", origin: "app", startedAt: failed.startedAt, finishedAt: iso(T0 + 20_000), error: "ostrel crashed", fraction: 1 });
    expect(snapshot.items).toEqual([{ key: "local", kind: "local", id: null, state: "failed", phase: null, counts: failed.counts, error: "ostrel crashed" }]);
  });

  // None of these has a live process behind an open record, nor a readable end time. An unreadable
  // time counts as 0, the same as no end at all, so "yesterday" cannot keep a run in view.
  it.each([
    { name: "no progress and no journal", input: {} },
    { name: "a journal left open by a dead process", input: { journal: journal([item("local", "running")], { pid: DEAD }) } },
    { name: "a progress left running by a dead process", input: { progress: progress({ pid: DEAD }) } },
    { name: "end times that do not parse", input: { journal: journal([item("local", "done")], { finishedAt: "yesterday" }) } },
  ])("$name: idle", ({ input }) => {
    expect(derive(input).state).toBe("idle");
  });
});

describe("the progress file's text", () => {
  // Shaped like the file, not like RefreshProgress: the total sits under sourceFiles and the
  // counts under parsedCounts. The text "9" and the key methods are there to be dropped.
  const valid = { state: "running", pid: 7, startedAt: iso(T0), phase: "parsed", sourceFiles: { total: 12 }, parsedCounts: { scanned: 1, written: 1, deleted: 0, skipped: 0 }, ostrel: { synced: 3, total: "9" }, finishedAt: null, error: null, methods: ["parsed"] };

  it("takes the keys it reads", () => {
    expect(parseRefreshProgress(JSON.stringify(valid))).toEqual({
      state: "running",
      pid: 7,
      startedAt: iso(T0),
      phase: "parsed",
      sourceTotal: 12,
      counts: { scanned: 1, written: 1, deleted: 0, skipped: 0 },
      ostrel: { synced: 3 },
      finishedAt: null,
      error: null,
    });
    // An unknown phase, incomplete counts or a missing total turn only their own field to null,
    // and the record itself survives.
    expect(parseRefreshProgress(JSON.stringify({ ...valid, phase: "warming", parsedCounts: { scanned: 1 }, sourceFiles: null }))).toMatchObject({ phase: null, counts: null, sourceTotal: null });
  });

  // State, pid and start time are required, so a fault in one rejects the whole record.
  // JSON.stringify leaves out undefined values, which makes those rows files without the key.
  it.each([
    ["state paused", { ...valid, state: "paused" }],
    ["no pid", { ...valid, pid: undefined }],
    ["a pid as text", { ...valid, pid: "7" }],
    ["no start", { ...valid, startedAt: undefined }],
    ["a list", [valid]],
  ])("%s: no record", (_name, value) => {
    expect(parseRefreshProgress(JSON.stringify(value))).toBeNull();
  });

  it("text that is no JSON: no record", () => {
    // The object is cut off before its closing brace, so JSON.parse throws. The parser has to
    // answer null here instead of passing the error on.
    expect(parseRefreshProgress('{"state": "running", "pid": 7')).toBeNull();
  });
});
