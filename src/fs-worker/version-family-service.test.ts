// The version-family service on real temporary files: scans by this repository's wixom command,
// the real store, entries and identity probes; only the timers are in the test's hand.
import fs from "node:fs";
import path from "node:path";
import { scanWithWixom } from "@orvanta/librarian/core";
import { describe, expect, it } from "vitest";
import type { LocationRow } from "../shared/fs/location";
import type { VersionFamilyResult, WatchBatch } from "../shared/live-contract";
import { buildFsEntry } from "./entries";
import { useTempFolders } from "./test-folders";
import { createVersionFamilyService, MAX_SCAN_INTERVAL_MINUTES, PENDING_RENAME_MS, type ServiceTimers, type VersionFamilyServiceOptions } from "./version-family-service";
import { createFileVersionFamilyStore, DIRTY_STAMP, type StoredVersionFamilies } from "./version-family-store";
import { WIXOM_INSTALL_COMMAND, type WixomProbe } from "./wixom";

const tempFolder = useTempFolders("velmo-families-");

/** Timers that run only when the test says so. */
function manualTimers() {
  // One counter numbers both maps, so an interval and a time-out cannot share a handle.
  let next = 1;
  const intervals = new Map<number, { callback: () => void; ms: number }>();
  const timeouts = new Map<number, { callback: () => void; ms: number }>();
  const timers: ServiceTimers = {
    // The comma expression stores the timer under the current number, then answers that number and
    // counts up: the first timer gets handle 1 and leaves `next` at 2.
    setInterval: (callback, ms) => (intervals.set(next, { callback, ms }), next++),
    clearInterval: (handle) => intervals.delete(handle as number),
    setTimeout: (callback, ms) => (timeouts.set(next, { callback, ms }), next++),
    clearTimeout: (handle) => timeouts.delete(handle as number),
  };
  return {
    timers,
    intervals,
    timeouts,
    /** Fires every waiting time-out once. */
    fireTimeouts() {
      // The due list is copied before a callback runs, so a time-out that a callback arms waits
      // for the next call. Each handle is deleted before its callback, as a real time-out is spent
      // once it fires.
      const due = [...timeouts.entries()];
      for (const [handle, { callback }] of due) {
        timeouts.delete(handle);
        callback();
      }
    },
  };
}

/**
 * Fixed probe answers, so the tests do not depend on what the machine has installed. The error
 * text of MISSING comes back word for word in the message the service publishes.
 */
const AVAILABLE: WixomProbe = { status: async () => ({ available: true, version: "wixom 0.3.0", error: null }) };
const MISSING: WixomProbe = { status: async () => ({ available: false, version: null, error: "spawn wixom ENOENT" }) };

/**
 * The defaults set `available` and `scanned`, the two flags scanLocations asks for; a test turns
 * one off to have the location passed over.
 */
function locationRow(folder: string, overrides: Partial<LocationRow> = {}): LocationRow {
  return { name: path.basename(folder), path: folder, section: "favorites", icon: "documents", available: true, scanned: true, ejectable: false, ...overrides };
}

/** A scanned folder with the given files, each with its own modification time (seconds). */
function folderWith(files: Record<string, [content: string, mtime: number]>): { root: string; at: (name: string) => string } {
  // The temporary folder may lie behind a symbolic link (on macOS /var leads to /private/var).
  // Paths are compared as text here, so the root is resolved once, up front.
  const root = fs.realpathSync(tempFolder());
  for (const [name, [content, mtime]] of Object.entries(files)) {
    const file = path.join(root, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    // Set after the write, which would otherwise leave the current time. The times decide which
    // copy becomes the head, so they must not depend on how fast the files were written.
    fs.utimesSync(file, mtime, mtime);
  }
  return { root, at: (name) => path.join(root, name) };
}

/**
 * Builds a service over real files, with its observable effects collected in `scans`, `errors` and
 * `changes`. `overrides` is spread last and replaces whole options: a test that passes its own
 * scanDuplicates has to push to `scans` itself if it wants to count.
 */
function build(roots: string[], overrides: Partial<VersionFamilyServiceOptions> = {}) {
  // The store gets a temporary folder of its own, apart from the roots, so its JSON file is not
  // among the files scanned.
  const userData = tempFolder();
  const storeDir = path.join(userData, "wixom-cache");
  const clock = manualTimers();
  const scans: string[] = [];
  const errors: string[] = [];
  let changes = 0;
  let interval = 60;
  const options: VersionFamilyServiceOptions = {
    scanDuplicates: async (dir) => {
      // Noted before the scan runs, so a scan that fails is counted too.
      scans.push(dir);
      return scanWithWixom(dir);
    },
    locations: async () => roots.map((root) => locationRow(root)),
    store: createFileVersionFamilyStore(storeDir),
    buildEntry: (entryPath) => buildFsEntry(entryPath),
    onChanged: () => {
      changes += 1;
    },
    // Read through a closure, so a value set after the service was built is seen the next time the
    // service asks.
    intervalMinutes: () => interval,
    scanner: AVAILABLE,
    timers: clock.timers,
    logError: (line) => errors.push(line),
    // Warnings share the list with errors, so a test that compares `errors` as a whole also shows
    // that no warning was given.
    warn: (line) => errors.push(line),
    ...overrides,
  };
  const service = createVersionFamilyService(options);
  return {
    service,
    storeDir,
    clock,
    scans,
    errors,
    changes: () => changes,
    // Changes the setting alone; the service has to be told with reschedule() before a timer
    // follows it.
    setInterval: (minutes: number) => {
      interval = minutes;
    },
    // Read from disk at each call, so it shows what was really written and not what the service
    // holds in memory. It throws while no record has been stored.
    stored: () => JSON.parse(fs.readFileSync(path.join(storeDir, "version-families.json"), "utf8")) as StoredVersionFamilies,
  };
}

/** Families as heads with member paths, the way a reader compares them. */
function shape(result: VersionFamilyResult): Array<{ head: string; members: string[]; entries: string[] }> {
  // Relations, times and names are left out, but the order of families, members and entries is
  // kept, so the comparisons depend on order.
  return result.families.map((family) => ({ head: family.head, members: family.members.map((m) => m.path), entries: family.entries.map((e) => e.path) }));
}

/** The shown family that holds the path, or undefined. */
function holding(result: VersionFamilyResult, filePath: string) {
  // Searches members as well as the head, because a test often looks for a family whose head has
  // just changed.
  return shape(result).find((family) => family.head === filePath || family.members.includes(filePath));
}

/**
 * A batch as the watcher would deliver it. It is data only: the test must change the disk itself,
 * and before delivering the batch where the service is to find the new state.
 */
function batch(dir: string, changes: Array<[string, "create" | "update" | "delete"]>, flags: Partial<WatchBatch> = {}): WatchBatch {
  return { dir, changes: changes.map(([changePath, type]) => ({ path: changePath, type })), overflow: false, dirGone: false, ...flags };
}

/** Three copies of one report (b newest, then c, then a) and a pair elsewhere. */
const REPORTS = {
  "a.txt": ["report", 1_000],
  "b.txt": ["report", 3_000],
  "sub/c.txt": ["report", 2_000],
  "x.txt": ["pair", 1_000],
  "y.txt": ["pair", 2_000],
  "lone.txt": ["lone", 1_000],
} satisfies Record<string, [string, number]>;

describe("scans", () => {
  it("stores and publishes the scanned locations' families with their entries and stamps", async () => {
    const { root, at } = folderWith(REPORTS);
    // These two files have equal content and would make a further family if their folder were
    // scanned despite its flag.
    const skipped = folderWith({ "p.txt": ["same", 1], "q.txt": ["same", 2] });
    const t = build([root], {
      locations: async () => [locationRow(root), locationRow(skipped.root, { scanned: false }), locationRow("/gone", { available: false })],
    });
    const { service, stored } = t;
    const result = await service.refresh();
    expect(t.scans).toEqual([root]);
    // The newest file is the head: b.txt at 3,000. The members do not follow their times: a.txt
    // (1,000) stands before sub/c.txt (2,000). lone.txt has no copy and appears nowhere.
    expect(shape(result)).toEqual([
      { head: at("b.txt"), members: [at("a.txt"), at("sub/c.txt")], entries: [at("b.txt"), at("a.txt"), at("sub/c.txt")] },
      { head: at("y.txt"), members: [at("x.txt")], entries: [at("y.txt"), at("x.txt")] },
    ]);
    expect(result.families[0]!.members.map((m) => m.relation)).toEqual(["exact", "exact"]);
    expect(result.error).toBeNull();
    const record = stored();
    // Comparing the key list pins the order of the keys in the file as well as their names.
    expect(Object.keys(record)).toEqual(["version", "scannedAt", "locations", "families", "stamps"]);
    expect(record.locations).toEqual([root]);
    expect(record.scannedAt).toBe(result.scannedAt);
    // Sorted on both sides because the stamps are written family by family, head first: b, a,
    // sub/c, then y, x.
    expect(Object.keys(record.stamps!).sort()).toEqual([at("a.txt"), at("b.txt"), at("sub/c.txt"), at("x.txt"), at("y.txt")].sort());
    // An inode number can be larger than a JavaScript number holds exactly, so it is read as a
    // bigint; JSON has no bigint, so the stamp holds it as text.
    expect(record.stamps![at("a.txt")]!.ino).toBe(String(fs.statSync(at("a.txt"), { bigint: true }).ino));
    // The exact listing shows that writing the record leaves no temporary file beside it.
    expect(fs.readdirSync(t.storeDir)).toEqual(["version-families.json"]);
  });

  it("stores an empty record with the scan's time when no location is scanned", async () => {
    const t = build([], { now: () => new Date("2026-12-31T10:00:00.000Z") });
    const result = await t.service.refresh();
    expect(result).toEqual({ families: [], scannedAt: "2026-12-31T10:00:00.000Z", error: null });
    expect(t.stored()).toEqual({ version: 2, scannedAt: "2026-12-31T10:00:00.000Z", locations: [], families: [], stamps: {} });
    // A scan that finds nothing still counts as a change, since the scan time is new.
    expect(t.changes()).toBe(1);
  });

  it("reports a failed location and keeps the others' families; all failing keeps the last good scan", async () => {
    const good = folderWith(REPORTS);
    const bad = fs.realpathSync(tempFolder());
    let failAll = false;
    const t = build([bad, good.root], {
      scanDuplicates: async (dir) => {
        // `bad` comes first among the roots, so the families of `good` prove that the loop goes on
        // after a failure.
        if (dir === bad || failAll) throw new Error(`cannot scan ${dir}`);
        return scanWithWixom(dir);
      },
    });
    const first = await t.service.refresh();
    expect(first.families).toHaveLength(2);
    expect(first.error).toEqual({ code: "scan-failed", message: `wixom scan failed for ${bad}: cannot scan ${bad}`, installCommand: null });
    expect(t.errors).toEqual([`wixom scan failed for ${bad}: cannot scan ${bad}`]);
    const storedBefore = fs.readFileSync(path.join(t.storeDir, "version-families.json"), "utf8");

    failAll = true;
    const changesBefore = t.changes();
    const second = await t.service.refresh();
    expect(second.families).toEqual(first.families);
    // The time stays that of the first scan, because the families shown are still the ones it
    // found.
    expect(second.scannedAt).toBe(first.scannedAt);
    expect(second.error!.message.split("\n")).toEqual([`wixom scan failed for ${bad}: cannot scan ${bad}`, `wixom scan failed for ${good.root}: cannot scan ${good.root}`]);
    // Families and scan time are as before, but the error now has two lines instead of one, and
    // clients hear of it once.
    expect(t.changes()).toBe(changesBefore + 1);
    // Compared as raw text: a scan in which both locations fail must leave the stored record
    // untouched.
    expect(fs.readFileSync(path.join(t.storeDir, "version-families.json"), "utf8")).toBe(storedBefore);
  });

  it("with the scanner missing publishes wixom-missing with the install command over the stored families, checked against the disk", async () => {
    const { root, at } = folderWith(REPORTS);
    const first = build([root]);
    await first.service.refresh();
    // Deleted without a batch, so it is the disk check of the next service life that has to
    // notice. Without x.txt, y.txt would be a head alone, and its family goes.
    fs.rmSync(at("x.txt"));

    // A new worker life over the same store, without the scanner.
    const second = createVersionFamilyService({ ...buildOptions(first), scanner: MISSING });
    const result = await second.start();
    expect(first.scans).toEqual([root]);
    expect(result.error).toEqual({ code: "wixom-missing", message: "wixom CLI is required for version stacks: spawn wixom ENOENT", installCommand: WIXOM_INSTALL_COMMAND });
    expect(WIXOM_INSTALL_COMMAND).toBe("cargo install wixom --locked");
    expect(shape(result).map((family) => family.head)).toEqual([at("b.txt")]);
    // The gone file is pruned from the store too.
    expect(first.stored().families.map((family) => family.head)).toEqual([at("b.txt")]);
    second.stop();

    // A probe without a failure text: wixomMissingError then falls back to "not found on PATH".
    const empty = build([root], { scanner: { status: async () => ({ available: false, version: null, error: null }) } });
    const nothing = await empty.service.refresh();
    expect(nothing).toEqual({
      families: [],
      scannedAt: null,
      error: { code: "wixom-missing", message: "wixom CLI is required for version stacks: not found on PATH", installCommand: WIXOM_INSTALL_COMMAND },
    });
    expect(empty.changes()).toBe(1);
  });

  it("ends a location at a malformed family or output, keeping the families found before it", async () => {
    const { root, at } = folderWith(REPORTS);
    const other = fs.realpathSync(tempFolder());
    const t = build([root, other], {
      // The first family is good, the second has text where `files` should be a list, and scanOne
      // throws there. The third is well formed but is not reached, so y.txt is missing from the
      // result.
      scanDuplicates: async (dir) =>
        dir === root
          ? { families: [{ files: [at("b.txt"), at("a.txt")], members: [] }, { files: "x" }, { files: [at("y.txt"), at("x.txt")], members: [] }] }
          : { families: "none" },
    });
    const result = await t.service.refresh();
    expect(shape(result).map((family) => family.head)).toEqual([at("b.txt")]);
    expect(result.error!.message.split("\n")).toEqual([
      `wixom scan failed for ${root}: scanner family without files or members`,
      `wixom scan failed for ${other}: scanner output has no families`,
    ]);
    // scanLocations notes a location before scanning it, so both failed ones are in the stored
    // list.
    expect(t.stored().locations).toEqual([root, other]);
  });

  it("looks up no path of the scanner's output that is not absolute", async () => {
    const { root, at } = folderWith(REPORTS);
    const looked: string[] = [];
    const t = build([root], {
      // In the first family the relative path stands in the head's place, so the whole family is
      // passed over, b.txt included. In the second it is a member, and that member alone is
      // dropped.
      scanDuplicates: async () => ({
        families: [
          { files: ["a.txt", at("b.txt")], members: [] },
          { files: [at("b.txt"), "../a.txt", at("sub/c.txt")], members: [] },
        ],
      }),
      buildEntry: async (entryPath) => {
        looked.push(entryPath);
        return buildFsEntry(entryPath);
      },
    });
    expect(shape(await t.service.refresh())).toEqual([{ head: at("b.txt"), members: [at("sub/c.txt")], entries: [at("b.txt"), at("sub/c.txt")] }]);
    // b.txt is looked up once, for the second family: the first is given up before an entry is
    // built.
    expect(looked).toEqual([at("b.txt"), at("sub/c.txt")]);
  });

  it("drops a member whose entry cannot be built, and the family when it is the head", async () => {
    const { root, at } = folderWith(REPORTS);
    const t = build([root], {
      buildEntry: async (entryPath) => {
        // a.txt is a member, so its family goes on with sub/c.txt. y.txt is a head, so withEntries
        // answers null before x.txt is read.
        if (entryPath === at("a.txt") || entryPath === at("y.txt")) throw Object.assign(new Error("EACCES"), { code: "EACCES" });
        return buildFsEntry(entryPath);
      },
    });
    expect(shape(await t.service.refresh())).toEqual([{ head: at("b.txt"), members: [at("sub/c.txt")], entries: [at("b.txt"), at("sub/c.txt")] }]);
  });
});

/** The options of a built service, to start another service life over the same store. */
function buildOptions(t: ReturnType<typeof build>): VersionFamilyServiceOptions {
  // A new store object over the same folder: the next life starts from what is on disk, with
  // nothing carried over in memory.
  const store = createFileVersionFamilyStore(t.storeDir);
  return {
    scanDuplicates: async (dir) => {
      // Scans and errors go into the lists of the first service, so a test can follow both lives
      // in one place.
      t.scans.push(dir);
      return scanWithWixom(dir);
    },
    // With no locations, the next life finds no families of its own and shows what the store
    // holds.
    locations: async () => [],
    store,
    buildEntry: (entryPath) => buildFsEntry(entryPath),
    onChanged: () => {},
    intervalMinutes: () => 60,
    scanner: AVAILABLE,
    timers: t.clock.timers,
    logError: (line) => t.errors.push(line),
  };
}

describe("live changes", () => {
  async function scanned() {
    const folder = folderWith(REPORTS);
    const t = build([folder.root]);
    await t.service.refresh();
    return { ...t, ...folder };
  }

  it("shows a renamed member under its new path and name without a scan, before its 2-second decision", async () => {
    const t = await scanned();
    // The disk changes before the batch is delivered, since the service looks at the files while
    // it handles the batch.
    fs.renameSync(t.at("a.txt"), t.at("renamed.txt"));
    expect(await t.service.applyDirChanges([batch(t.root, [[t.at("a.txt"), "delete"], [t.at("renamed.txt"), "create"]])])).toBe(true);
    const result = await t.service.result();
    expect(holding(result, t.at("b.txt"))).toEqual({ head: t.at("b.txt"), members: [t.at("renamed.txt"), t.at("sub/c.txt")], entries: [t.at("b.txt"), t.at("renamed.txt"), t.at("sub/c.txt")] });
    // The entry has to be built anew: moving the path alone would leave the old name in it.
    expect(result.families.flatMap((family) => family.entries).find((entry) => entry.path === t.at("renamed.txt"))!.name).toBe("renamed.txt");
    expect(t.stored().families[0]!.members.map((m) => m.path)).toEqual([t.at("renamed.txt"), t.at("sub/c.txt")]);
    // The stamp moves with the file; nothing may stay behind under the old path.
    expect(t.stored().stamps![t.at("a.txt")]).toBeUndefined();
    expect(t.scans).toEqual([t.root]);
    // The rename settled the pending deletion: no decision is left to run.
    expect(t.clock.timeouts.size).toBe(0);
  });

  it("shows a rename that arrives in a later delivery, while its 2-second decision waits", async () => {
    const t = await scanned();
    fs.renameSync(t.at("b.txt"), t.at("moved.txt"));
    expect(await t.service.applyDirChanges([batch(t.root, [[t.at("b.txt"), "delete"]])])).toBe(true);
    // Hidden while pending: the head went, so the family is re-headed for now.
    expect(holding(await t.service.result(), t.at("a.txt"))!.head).toBe(t.at("sub/c.txt"));
    // The deletion alone arms one time-out; until it fires, a matching new path can still turn the
    // deletion into a rename.
    expect([...t.clock.timeouts.values()].map((timer) => timer.ms)).toEqual([PENDING_RENAME_MS]);
    await t.service.applyDirChanges([batch(t.root, [[t.at("moved.txt"), "create"]])]);
    // A rename keeps inode, size and modification time, so moved.txt still has the 3,000 of b.txt
    // and is the head again.
    expect(holding(await t.service.result(), t.at("a.txt"))!.head).toBe(t.at("moved.txt"));
    expect(t.clock.timeouts.size).toBe(0);
  });

  it("hides a file renamed with a change of content until the next scan", async () => {
    const t = await scanned();
    fs.renameSync(t.at("a.txt"), t.at("edited.txt"));
    // The inode stays, but size and modification time no longer match the stamp recorded for
    // a.txt.
    fs.appendFileSync(t.at("edited.txt"), " and more");
    await t.service.applyDirChanges([batch(t.root, [[t.at("a.txt"), "delete"], [t.at("edited.txt"), "create"]])]);
    expect(holding(await t.service.result(), t.at("b.txt"))!.members).toEqual([t.at("sub/c.txt")]);
    // The record follows the file to its new path but marks it dirty, which is what keeps it out
    // of the results.
    expect(t.stored().stamps![t.at("edited.txt")]).toEqual(DIRTY_STAMP);
  });

  it("keeps a file saved by replacement; changed content hides it, or its whole family when it is the head", async () => {
    const t = await scanned();
    // Same path, same content, a new inode: the recorded stamp no longer matches.
    const replace = (name: string, content: string) => {
      // Written beside the target and renamed over it, as many editors save: the path stays while
      // the inode changes.
      fs.writeFileSync(`${t.at(name)}.new`, content);
      fs.renameSync(`${t.at(name)}.new`, t.at(name));
    };
    replace("sub/c.txt", "report, edited");
    await t.service.applyDirChanges([batch(path.dirname(t.at("sub/c.txt")), [[t.at("sub/c.txt"), "delete"], [t.at("sub/c.txt"), "create"]])]);
    expect(holding(await t.service.result(), t.at("b.txt"))!.members).toEqual([t.at("a.txt")]);
    // Hidden is not removed: the stored family still has the member, although the result above
    // leaves it out.
    expect(t.stored().families[0]!.members.map((m) => m.path)).toContain(t.at("sub/c.txt"));

    // The head deleted now, re-created before its decision: the decision finds it changed.
    fs.rmSync(t.at("y.txt"));
    await t.service.applyDirChanges([batch(t.root, [[t.at("y.txt"), "delete"]])]);
    // No batch reports the new file, so the decision after the time-out has to look at the disk to
    // find it.
    fs.writeFileSync(t.at("y.txt"), "pair, edited");
    t.clock.fireTimeouts();
    // The time-out's callback answers nothing that could be awaited, so the test awaits a reverify
    // before it reads the outcome.
    await t.service.reverify();
    expect(shape(await t.service.result()).map((family) => family.head)).toEqual([t.at("b.txt")]);
    expect(t.stored().stamps![t.at("y.txt")]).toEqual(DIRTY_STAMP);
    // The dirty head hides the whole pair from clients, while the store keeps both families.
    expect(t.stored().families.map((family) => family.head)).toEqual([t.at("b.txt"), t.at("y.txt")]);
  });

  it("matches neither of two hard links of one pending path; after 2 seconds the old path counts as gone", async () => {
    const t = await scanned();
    // Hard links share inode, size and modification time, so x1.txt and x2.txt fit the vanished
    // x.txt equally well and neither can be chosen.
    fs.linkSync(t.at("x.txt"), t.at("x1.txt"));
    fs.linkSync(t.at("x.txt"), t.at("x2.txt"));
    fs.rmSync(t.at("x.txt"));
    await t.service.applyDirChanges([batch(t.root, [[t.at("x.txt"), "delete"], [t.at("x1.txt"), "create"], [t.at("x2.txt"), "create"]])]);
    const shown = shape(await t.service.result());
    expect(shown.map((family) => family.head)).toEqual([t.at("b.txt")]);
    t.clock.fireTimeouts();
    await t.service.reverify();
    expect(t.stored().families.map((family) => family.head)).toEqual([t.at("b.txt")]);
    // Searching the whole text covers families, entries and stamps at once.
    expect(JSON.stringify(t.stored())).not.toContain("x1.txt");
  });

  it("keeps a member whose permissions changed; a size or time change detaches it", async () => {
    const t = await scanned();
    // Changes the mode and leaves size, modification time and inode alone.
    fs.chmodSync(t.at("a.txt"), 0o600);
    await t.service.applyDirChanges([batch(t.root, [[t.at("a.txt"), "update"]])]);
    expect(holding(await t.service.result(), t.at("b.txt"))!.members).toEqual([t.at("a.txt"), t.at("sub/c.txt")]);
    // The content is untouched: a new time alone, 9,000 for 2,000, is enough to detach the member.
    fs.utimesSync(t.at("sub/c.txt"), 9_000, 9_000);
    expect(await t.service.applyDirChanges([batch(path.dirname(t.at("sub/c.txt")), [[t.at("sub/c.txt"), "update"]])])).toBe(true);
    fs.truncateSync(t.at("x.txt"), 2);
    // Truncating also sets the time, so 1,000 is put back; what differs is the size, 2 bytes where
    // "pair" had 4.
    fs.utimesSync(t.at("x.txt"), 1_000, 1_000);
    await t.service.applyDirChanges([batch(t.root, [[t.at("x.txt"), "update"]])]);
    expect(shape(await t.service.result())).toEqual([{ head: t.at("b.txt"), members: [t.at("a.txt")], entries: [t.at("b.txt"), t.at("a.txt")] }]);
  });

  it("answers false for a change outside every family; an overflow rechecks every family", async () => {
    const t = await scanned();
    // lone.txt was scanned but has no copy, and new.txt is unknown, so nothing shown can change.
    expect(await t.service.applyDirChanges([batch(t.root, [[t.at("lone.txt"), "update"], [t.at("new.txt"), "create"]])])).toBe(false);
    fs.appendFileSync(t.at("x.txt"), "!");
    fs.appendFileSync(t.at("a.txt"), "!");
    // An overflow names no path, yet both changed families are checked.
    expect(await t.service.applyDirChanges([batch(t.root, [], { overflow: true })])).toBe(true);
    expect(shape(await t.service.result())).toEqual([{ head: t.at("b.txt"), members: [t.at("sub/c.txt")], entries: [t.at("b.txt"), t.at("sub/c.txt")] }]);
  });
});

describe("trash", () => {
  it("re-heads a family to its newest member, ties to the smaller path; a head left alone goes", async () => {
    const { root, at } = folderWith({ "h.txt": ["v", 5_000], "m2.txt": ["v", 1_000], "m1.txt": ["v", 1_000], "p.txt": ["w", 2_000], "q.txt": ["w", 1_000] });
    const t = build([root]);
    await t.service.refresh();
    // h.txt and q.txt stay on disk: the removal goes by the paths given. m1.txt and m2.txt tie at
    // 1,000, and the smaller path becomes the head; p.txt is left alone and its family goes.
    const result = await t.service.removePaths([at("h.txt"), at("q.txt")]);
    expect(shape(result)).toEqual([{ head: at("m1.txt"), members: [at("m2.txt")], entries: [at("m1.txt"), at("m2.txt")] }]);
    expect(t.stored().families.map((family) => family.head)).toEqual([at("m1.txt")]);
    expect(t.stored().stamps![at("h.txt")]).toBeUndefined();
  });

  it("never shows a file trashed while a scan runs, though the scanner saw it and it was put back; a change meanwhile leaves it dirty", async () => {
    const { root, at } = folderWith(REPORTS);
    // Two gates hold the scan at a known point: `started` tells the test that the scanner has its
    // output, `held` keeps that output back until release(). A promise runs its executor at once,
    // so both functions are set before they are used.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let started!: () => void;
    const scanning = new Promise<void>((resolve) => (started = resolve));
    const t = build([root], {
      scanDuplicates: async (dir) => {
        // The scanner must finish before started() is called; otherwise its output might already
        // lack a.txt, and the test would prove nothing.
        const output = await scanWithWixom(dir);
        started();
        // Once released the promise stays resolved, so the later refreshes pass here without
        // waiting.
        await held;
        return output;
      },
    });
    const refreshing = t.service.refresh();
    await scanning;
    // The scanner saw both; one goes to the trash now (and is put back at once), the other is
    // touched by a live change.
    const trashed = path.join(tempFolder(), "a.txt");
    fs.renameSync(at("a.txt"), trashed);
    await t.service.removePaths([at("a.txt")]);
    // Moved back, the file has its old inode and time again, so a look at the disk cannot tell
    // that it was removed; the service has to remember it.
    fs.renameSync(trashed, at("a.txt"));
    // x.txt is not really changed. The notice is enough, because a scan under way cannot know
    // whether it read the file before or after.
    await t.service.applyDirChanges([batch(root, [[at("x.txt"), "update"]])]);
    release();
    const result = await refreshing;
    expect(JSON.stringify(result)).not.toContain(at("a.txt"));
    expect(JSON.stringify(t.stored())).not.toContain(at("a.txt"));
    expect(t.stored().stamps![at("x.txt")]).toEqual(DIRTY_STAMP);
    // With x.txt dirty, y.txt has no member left to show, so the pair is hidden.
    expect(shape(result).map((family) => family.head)).toEqual([at("b.txt")]);
    // The next scan started after the removal and shows the pair again; once it is stored the
    // removal is forgotten, and the scan after it shows the file put back.
    const next = await t.service.refresh();
    expect(shape(next).map((family) => family.head)).toEqual([at("b.txt"), at("y.txt")]);
    expect(holding(await t.service.refresh(), at("a.txt"))).toBeDefined();
  });
});

describe("the scan timer", () => {
  // Zero, negative, fractional below one and NaN all come out as 1 minute; other fractions are
  // rounded down, 90.7 to 90; too large a number is cut to the maximum.
  it.each([
    [0, 1],
    [-3, 1],
    [0.5, 1],
    [90.7, 90],
    [1e9, MAX_SCAN_INTERVAL_MINUTES],
    [Number.NaN, 1],
  ])("an interval of %s minutes arms %s", (minutes, armed) => {
    const t = build([]);
    t.setInterval(minutes);
    t.service.reschedule();
    expect([...t.clock.intervals.values()].map((timer) => timer.ms)).toEqual([armed * 60_000]);
    // Node runs a timer after 1 ms when its delay exceeds 2,147,483,647 ms, so the maximum may be
    // at most 35,791 minutes.
    expect(MAX_SCAN_INTERVAL_MINUTES * 60_000).toBeLessThanOrEqual(2 ** 31 - 1);
  });

  it("re-arms on each reschedule, skips a tick while a scan runs, and stops with its pending timers kept for the next start", async () => {
    const { root, at } = folderWith(REPORTS);
    // A property of an object, because TypeScript does not follow an assignment made inside a
    // callback and would take a plain variable to be null still.
    const gate: { release: (() => void) | null } = { release: null };
    const t = build([root], {
      scanDuplicates: async (dir) => {
        t.scans.push(dir);
        const output = await scanWithWixom(dir);
        // The first scan alone is held, so the second can run through.
        if (t.scans.length === 1) await new Promise<void>((resolve) => (gate.release = resolve));
        return output;
      },
    });
    const starting = t.service.start();
    await waitUntil(() => gate.release !== null);
    expect(t.clock.intervals.size).toBe(1);
    // Looks the interval up at each call, so it fires the one armed at that moment.
    const tick = () => [...t.clock.intervals.values()][0]!.callback();
    tick();
    // A real wait, giving a scan that the tick should not have started time to show up in the
    // list.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(t.scans).toHaveLength(1);
    gate.release!();
    await starting;
    tick();
    await waitUntil(() => t.scans.length === 2);

    // a.txt stays on disk; the reported deletion is enough to arm a decision.
    await t.service.applyDirChanges([batch(root, [[at("a.txt"), "delete"]])]);
    expect(t.clock.timeouts.size).toBe(1);
    t.service.stop();
    expect(t.clock.intervals.size).toBe(0);
    expect(t.clock.timeouts.size).toBe(0);
    const again = t.service.start();
    // Checked before `again` is awaited: both timers must be armed as soon as start() is called,
    // not after its scan. The pending decision gets its full time anew.
    expect(t.clock.intervals.size).toBe(1);
    expect([...t.clock.timeouts.values()].map((timer) => timer.ms)).toEqual([PENDING_RENAME_MS]);
    // Awaited before the last stop, so the work of this start does not run on past the end of the
    // test.
    await again;
    t.service.stop();
  });
});

/**
 * Polls with real timers, as the manual ones do not advance by themselves. The condition is tested
 * first, so one that already holds costs no wait, and one that does not come true in time ends in
 * an error instead of an endless loop.
 */
async function waitUntil(condition: () => boolean, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > until) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
