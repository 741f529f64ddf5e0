/*
 * Checks how stored version families are compared with the disk, mostly on real files in a fresh
 * temporary folder. The usual path is to write files and record their stamps, change some of them,
 * then hand the families and the old stamps to the verification or the rename matching, which
 * probe again and compare. The stamps must therefore be taken before a test touches the disk. Fake
 * probes stand in where a test needs to count concurrent calls, record the probed paths or raise a
 * chosen error code.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { VersionFamily } from "../shared/live-contract";
import { useTempFolders } from "./test-folders";
import { newestPath, pruneVersionFamilies } from "./version-family-prune";
import { DIRTY_STAMP, type IdentityStamp, type StampMap } from "./version-family-store";
import {
  lstatProbe,
  PROBE_REFUSED,
  probeAll,
  remapRenames,
  sameContent,
  sameIdentity,
  VERIFY_CONCURRENCY,
  verifyFamilies,
  type IdentityProbe,
} from "./version-family-verify";

const tempFolder = useTempFolders("velmo-vf-verify-");

/**
 * The size and time here are made up and need not agree with the disk: verification compares
 * stamps, not entries. The entry time matters only when a family loses its head and a new one is
 * picked.
 */
const entry = (p: string, mtimeMs = 0) => ({ name: path.basename(p), path: p, kind: "file" as const, ext: "txt", size: 1, mtimeMs, flags: 0 });

/**
 * Entries list the head first and then the members in order, and the expected results below rely
 * on that order. A path without a time in `mtimes` gets 0.
 */
function family(head: string, members: string[], mtimes: Record<string, number> = {}): VersionFamily {
  return {
    head,
    members: members.map((p) => ({ path: p, relation: "exact" })),
    entries: [head, ...members].map((p) => entry(p, mtimes[p] ?? 0)),
  };
}

const SCAN_TIME = 1_700_000_000;

/** Files with the given names in a fresh folder, and the stamps the disk gives them now. */
async function filesOnDisk(...names: string[]): Promise<{ paths: string[]; stamps: StampMap }> {
  const dir = tempFolder();
  const paths = names.map((name) => {
    const p = path.join(dir, name);
    fs.writeFileSync(p, `content of ${name}`);
    // Whole seconds, so a test can set a time back exactly.
    fs.utimesSync(p, SCAN_TIME, SCAN_TIME);
    return p;
  });
  const stamps: StampMap = {};
  // Stamped only after the times are set, since setting them afterwards would make each file look
  // changed. The probe cannot answer null here because the files were just written.
  for (const p of paths) stamps[p] = (await lstatProbe(p))!;
  return { paths, stamps };
}

function later(p: string): void {
  // Moves only the modification time, from 1_700_000_000 to 1_700_000_005 for a fresh file. Size
  // and inode stay, so a mismatch in `sameContent` comes from the time alone. The division is
  // needed because `utimesSync` takes seconds.
  const seconds = fs.statSync(p).mtimeMs / 1000 + 5;
  fs.utimesSync(p, seconds, seconds);
}

describe("lstatProbe", () => {
  it("stamps the link itself, answers null for a missing path or a file as folder, and rejects other failures", async () => {
    const { paths: [file] } = await filesOnDisk("a.txt");
    const link = path.join(path.dirname(file!), "link");
    fs.symlinkSync(file!, link);
    // Read as bigint because the nanosecond fields exist only in that form, and a large inode
    // number would lose digits as a plain number.
    const own = fs.lstatSync(link, { bigint: true });
    expect(await lstatProbe(link)).toEqual({
      dev: own.dev.toString(),
      ino: own.ino.toString(),
      size: own.size.toString(),
      mtimeNs: own.mtimeNs.toString(),
      ctimeNs: own.ctimeNs.toString(),
    });
    expect(await lstatProbe(path.join(path.dirname(file!), "gone"))).toBeNull();
    // On POSIX a path below a plain file fails with ENOTDIR rather than ENOENT. It must still
    // count as missing, or one folder replaced by a file would make the whole verification reject.
    expect(await lstatProbe(path.join(file!, "under-a-file"))).toBeNull();
    // Node refuses a path with a null byte before it asks the disk. That says nothing about
    // whether a file exists, so it must not turn into null.
    await expect(lstatProbe("\0bad")).rejects.toThrow();
  });
});

describe("sameContent and sameIdentity", () => {
  it("compare device, inode, size and mtime, never ctime, and never match a dirty stamp", () => {
    const stamp = { dev: "1", ino: "2", size: "3", mtimeNs: "4", ctimeNs: "5" };
    // Each row holds a label, the two stamps, then the expected answers of `sameContent` and
    // `sameIdentity`. A changed size or time gives false and true: still the same file, but with
    // other content. Two dirty stamps are equal field by field and still match in neither sense.
    const cases: Array<[string, IdentityStamp, IdentityStamp, boolean, boolean]> = [
      ["equal", stamp, { ...stamp }, true, true],
      ["ctime only", stamp, { ...stamp, ctimeNs: "6" }, true, true],
      ["size", stamp, { ...stamp, size: "4" }, false, true],
      ["mtime", stamp, { ...stamp, mtimeNs: "5" }, false, true],
      ["inode", stamp, { ...stamp, ino: "9" }, false, false],
      ["device", stamp, { ...stamp, dev: "9" }, false, false],
      ["dirty and a stamp", { ...DIRTY_STAMP }, stamp, false, false],
      ["two dirty stamps", { ...DIRTY_STAMP }, { ...DIRTY_STAMP }, false, false],
    ];
    for (const [label, a, b, content, identity] of cases) {
      expect([sameContent(a, b), sameIdentity(a, b)], label).toEqual([content, identity]);
    }
  });
});

describe("probeAll", () => {
  it("never runs more than 64 probes at once", async () => {
    let running = 0;
    let most = 0;
    const probe: IdentityProbe = async () => {
      running += 1;
      most = Math.max(most, running);
      // The wait keeps the probes of a batch overlapping. Without it each would finish before the
      // next began, and `most` would stay at 1 whatever the limit.
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
      return null;
    };
    const paths = Array.from({ length: 200 }, (_, i) => `/p${i}`);
    const found = await probeAll(paths, probe);
    // The paths go out as batches of 64, 64, 64 and 8. Null answers are recorded too, so a missing
    // path still has a key in the map.
    expect(found.size).toBe(200);
    // Equality checks both sides: the limit is not passed, and a batch does fill it.
    expect(most).toBe(VERIFY_CONCURRENCY);
  });

  it("runs a many-probe's batches on its lanes at once, answers every path, and starts no batch after a failure", async () => {
    let running = 0;
    let most = 0;
    const started: string[][] = [];
    // The plain function only makes the object callable; `probeAll` goes through `many` whenever
    // it is present.
    const manyProbe = (failOn?: string): IdentityProbe =>
      Object.assign(async () => null, {
        batch: 3,
        lanes: 2,
        many: async (batch: readonly string[]) => {
          started.push([...batch]);
          running += 1;
          most = Math.max(most, running);
          await new Promise((resolve) => setTimeout(resolve, 5));
          running -= 1;
          // Thrown after the wait, so the other lane already has its batch in hand when this one
          // fails.
          if (failOn !== undefined && batch.includes(failOn)) throw new Error("the thread hung");
          // A refusal of one path comes back as an error value in its slot, which leaves the other
          // answers of the batch usable. A thrown error fails the whole call.
          return batch.map((p) => (p === "/p4" ? Object.assign(new Error("refused"), { code: "EACCES" }) : null));
        },
      });
    const paths = Array.from({ length: 10 }, (_, i) => `/p${i}`);
    const found = await probeAll(paths, manyProbe());
    // Sorted because the map is filled in the order the batches are answered, which need not be
    // the order of the paths.
    expect([...found.keys()].sort()).toEqual([...paths].sort());
    expect(found.get("/p4")).toBe(PROBE_REFUSED);
    // Ten paths in threes make four batches, 3, 3, 3 and 1, shared by two lanes.
    expect(most).toBe(2);
    started.length = 0;
    // The first batch fails while the second is under way: that one settles, no third starts.
    await expect(probeAll(paths, manyProbe("/p0"))).rejects.toThrow("the thread hung");
    // Both lanes take their first batch before either one waits. The failure of `/p0` sets the
    // shared flag before the second lane looks for more work, so `/p6` to `/p9` are never asked
    // for.
    expect(started).toEqual([paths.slice(0, 3), paths.slice(3, 6)]);
  });
});

describe("pruneVersionFamilies", () => {
  it("answers the very same families for an empty set", () => {
    const families = [family("/a", ["/b"])];
    // Compares the reference, not the contents: with nothing to remove, the array itself comes
    // back.
    expect(pruneVersionFamilies(families, new Set())).toBe(families);
  });

  it("re-heads by the newest member, the smaller path on equal times, and drops families left single", () => {
    const families = [
      family("/h", ["/z", "/m", "/y"], { "/z": 5, "/m": 5, "/y": 1 }),
      family("/h2", ["/n"]),
      family("/h3", ["/q", "/r"], { "/q": 9 }),
    ];
    const pruned = pruneVersionFamilies(families, new Set(["/h", "/n", "/h3"]));
    expect(pruned).toEqual([
      {
        head: "/m",
        members: [
          { path: "/z", relation: "exact" },
          { path: "/y", relation: "exact" },
        ],
        entries: [entry("/z", 5), entry("/m", 5), entry("/y", 1)],
      },
      { head: "/q", members: [{ path: "/r", relation: "exact" }], entries: [entry("/q", 9), entry("/r", 0)] },
    ]);
    // A member without an entry counts as the oldest.
    expect(newestPath([{ path: "/a", relation: "near" }, { path: "/b", relation: "near" }], new Map([["/b", -1]]))).toBe("/b");
  });
});

describe("verifyFamilies", () => {
  it("keeps a member whose permissions or attributes changed, and detaches one whose size, mtime or inode changed", async () => {
    const { paths, stamps } = await filesOnDisk("head", "chmod", "grown", "touched", "replaced");
    const [head, chmod, grown, touched, replaced] = paths as [string, string, string, string, string];
    fs.chmodSync(chmod, 0o600);
    fs.appendFileSync(grown, "more");
    // Sets the time back after the append, so that the size is the only difference left to detect.
    fs.utimesSync(grown, SCAN_TIME, SCAN_TIME);
    later(touched);
    // The replacement has the same length and time and is written beside the old file before the
    // rename. Both exist at once, so their inodes differ, and only the inode gives the swap away.
    fs.writeFileSync(`${replaced}.new`, "x".repeat(fs.statSync(replaced).size));
    fs.utimesSync(`${replaced}.new`, SCAN_TIME, SCAN_TIME);
    fs.renameSync(`${replaced}.new`, replaced);
    // Only its status-change time moved.
    expect((await lstatProbe(chmod))!.ctimeNs).not.toBe(stamps[chmod]!.ctimeNs);
    const families = [family(head, [chmod, grown, touched, replaced])];
    const result = await verifyFamilies(families, stamps, lstatProbe);
    // Detaching filters the members only, so the entries still list all five files. `vanished`
    // stays empty because each path still exists.
    expect(result).toEqual({ families: [{ ...families[0], members: [{ path: chmod, relation: "exact" }] }], vanished: [] });
  });

  it("hides a family whose head changed, and the family whose last member changed", async () => {
    const { paths, stamps } = await filesOnDisk("h1", "m1", "h2", "m2", "m3");
    const [h1, m1, h2, m2, m3] = paths as [string, string, string, string, string];
    later(h1);
    later(m2);
    // One family for each way to be hidden: a changed head, a changed only member, and a head that
    // is also the changed member of another family.
    const result = await verifyFamilies([family(h1, [m1]), family(h2, [m2]), family(m2, [m3])], stamps, lstatProbe);
    // The third family's head m2 changed too.
    expect(result.families).toEqual([]);
    // The same outdated stamps, but `m3` is intact. The first family loses `m2` and stays with
    // `m3`, and the second is untouched, although `m3` is a member in one and the head in the
    // other.
    const kept = await verifyFamilies([family(h2, [m2, m3]), family(m3, [m1])], stamps, lstatProbe);
    expect(kept.families).toEqual([{ ...family(h2, [m2, m3]), members: [{ path: m3, relation: "exact" }] }, family(m3, [m1])]);
  });

  it("prunes vanished paths, re-heading by the smaller path of members with equal times", async () => {
    const { paths, stamps } = await filesOnDisk("head", "b", "a", "c");
    const [head, b, a, c] = paths as [string, string, string, string];
    fs.rmSync(head);
    fs.rmSync(c);
    // The tie at 7 comes from the entries, not from the disk. Both files share a folder, so the
    // comparison comes down to `a` before `b`.
    const result = await verifyFamilies([family(head, [b, a, c], { [b]: 7, [a]: 7 })], stamps, lstatProbe);
    // Vanished paths are listed in family order, head first and then members, not in the order of
    // deletion.
    expect(result.vanished).toEqual([head, c]);
    expect(result.families.map((f) => [f.head, f.members.map((m) => m.path)])).toEqual([[a, [b]]]);
  });

  it("with no recorded stamps keeps every member that exists and compares no head", async () => {
    const { paths } = await filesOnDisk("head", "m1", "m2");
    const [head, m1, m2] = paths as [string, string, string];
    later(head);
    later(m1);
    fs.rmSync(m2);
    // Without a recorded stamp there is nothing to compare, so the later times of `head` and `m1`
    // go unnoticed. `m2` is gone, and pruning removes its entry too, unlike detaching, which
    // leaves entries alone.
    const result = await verifyFamilies([family(head, [m1, m2])], {}, lstatProbe);
    expect(result).toEqual({ families: [{ ...family(head, [m1]), entries: [entry(head), entry(m1)] }], vanished: [m2] });
  });

  it("treats a dirty stamp as changed content", async () => {
    const { paths, stamps } = await filesOnDisk("head", "m1", "m2");
    const [head, m1, m2] = paths as [string, string, string];
    // The disk is unchanged here; the dirty stamp alone detaches `m1`. On the head, as below, it
    // hides the whole family.
    const result = await verifyFamilies([family(head, [m1, m2])], { ...stamps, [m1]: { ...DIRTY_STAMP } }, lstatProbe);
    expect(result.families[0]?.members.map((m) => m.path)).toEqual([m2]);
    const headDirty = await verifyFamilies([family(head, [m1, m2])], { ...stamps, [head]: { ...DIRTY_STAMP } }, lstatProbe);
    expect(headDirty.families).toEqual([]);
  });

  it("with `only` probes just those paths and leaves the others as they are", async () => {
    const { paths, stamps } = await filesOnDisk("head", "m1", "m2", "other-head", "other");
    const [head, m1, m2, otherHead, other] = paths as [string, string, string, string, string];
    later(m2);
    later(otherHead);
    const probed: string[] = [];
    const probe: IdentityProbe = (p) => {
      probed.push(p);
      return lstatProbe(p);
    };
    const families = [family(head, [m1, m2]), family(otherHead, [other])];
    const result = await verifyFamilies(families, stamps, probe, new Set([m1, m2]));
    expect(probed.sort()).toEqual([m1, m2].sort());
    // The second family stays although its head did change: that path was not probed, so there is
    // no result to compare with its stamp.
    expect(result.families).toEqual([{ ...families[0], members: [{ path: m1, relation: "exact" }] }, families[1]]);
  });

  it("hides a path whose probe is refused for permissions without taking it for gone, and fails on other errors", async () => {
    const { paths, stamps } = await filesOnDisk("h1", "m1", "m2", "h2", "m3");
    const [h1, m1, m2, h2, m3] = paths as [string, string, string, string, string];
    const refusing =
      (refused: string[], code: string): IdentityProbe =>
      async (p) => {
        // The code is what decides: `probeAll` turns EACCES and EPERM into a refusal and passes
        // other errors on.
        if (refused.includes(p)) throw Object.assign(new Error(`${code}: refused, lstat '${p}'`), { code });
        return lstatProbe(p);
      };
    const families = [family(h1, [m1, m2]), family(h2, [m3])];
    for (const code of ["EACCES", "EPERM"]) {
      const result = await verifyFamilies(families, stamps, refusing([m1, h2], code));
      // Refusing `m1` drops one member, while refusing `h2` hides its family. Neither is listed as
      // vanished, so a caller does not take them for deleted.
      expect(result, code).toEqual({ families: [{ ...families[0], members: [{ path: m2, relation: "exact" }] }], vanished: [] });
    }
    // A refused head hides its family even where no stamp was recorded for it.
    const { [h2]: _h2, ...withoutHeadStamp } = stamps;
    expect((await verifyFamilies(families, withoutHeadStamp, refusing([h2], "EACCES"))).families).toEqual([families[0]]);
    // An I/O error tells nothing about the file, so the whole call rejects instead of giving a
    // partial answer.
    await expect(verifyFamilies(families, stamps, refusing([m1], "EIO"))).rejects.toThrow(/EIO/);
  });
});

describe("remapRenames", () => {
  it("moves a renamed member to its new path, keeping its stamp when the content stayed", async () => {
    const { paths, stamps } = await filesOnDisk("head", "old");
    const [head, old] = paths as [string, string];
    const renamed = path.join(path.dirname(old), "new");
    fs.renameSync(old, renamed);
    const unrelated = path.join(path.dirname(old), "unrelated");
    fs.writeFileSync(unrelated, "x");
    // A copy to compare with afterwards, which shows that the caller's stamps are not modified.
    const input = { ...stamps };
    // The unrelated file comes first among the created paths, so a match by position would pick
    // the wrong one.
    const result = await remapRenames([family(head, [old])], input, [old], [unrelated, renamed], lstatProbe);
    expect(result.remapped).toEqual(new Map([[old, renamed]]));
    expect(result.families).toEqual([
      // The entry keeps its other fields until it is built again.
      { head, members: [{ path: renamed, relation: "exact" }], entries: [entry(head), { ...entry(old), path: renamed }] },
    ]);
    // The stamp at the new path is the one just probed, because a rename can move the
    // status-change time.
    expect(result.stamps).toEqual({ [head]: stamps[head], [renamed]: await lstatProbe(renamed) });
    expect(input).toEqual(stamps);
  });

  it("gives a file whose size changed with the rename the dirty stamp at its new path", async () => {
    const { paths, stamps } = await filesOnDisk("head", "old");
    const [head, old] = paths as [string, string];
    const renamed = path.join(path.dirname(old), "renamed-head");
    fs.renameSync(head, renamed);
    fs.appendFileSync(renamed, "grown");
    // With the time restored, the inode still identifies the file and only the size differs. The
    // rename is followed, but the old verdict on its content no longer holds.
    fs.utimesSync(renamed, SCAN_TIME, SCAN_TIME);
    const result = await remapRenames([family(head, [old])], stamps, [head], [renamed], lstatProbe);
    expect(result.families[0]?.head).toBe(renamed);
    // A later verification against these stamps treats the file as changed, so the family stays
    // hidden.
    expect(result.stamps[renamed]).toEqual(DIRTY_STAMP);
    expect(result.stamps[head]).toBeUndefined();
  });

  it("leaves a path unmatched with two hard links, without a stamp, with a dirty stamp, or with no candidate", async () => {
    const { paths, stamps } = await filesOnDisk("head", "old", "dirty", "unstamped");
    const [head, old, dirty, unstamped] = paths as [string, string, string, string];
    const dir = path.dirname(old);
    const linkA = path.join(dir, "link-a");
    const linkB = path.join(dir, "link-b");
    // Both links share the inode of `old`, which gives two candidates once it is removed. Nothing
    // tells which one took its place, so neither is chosen.
    fs.linkSync(old, linkA);
    fs.linkSync(old, linkB);
    fs.rmSync(old);
    const dirtyNew = path.join(dir, "dirty-new");
    fs.renameSync(dirty, dirtyNew);
    const unstampedNew = path.join(dir, "unstamped-new");
    fs.renameSync(unstamped, unstampedNew);
    // `unstamped` is left out on purpose, and `dirty` gets a stamp that matches no identity,
    // although both files were really renamed.
    const recorded = { [head]: stamps[head]!, [old]: stamps[old]!, [dirty]: { ...DIRTY_STAMP } };
    const families = [family(head, [old, dirty, unstamped])];
    const result = await remapRenames(families, recorded, [old, dirty, unstamped, path.join(dir, "never")], [linkA, linkB, dirtyNew, unstampedNew], lstatProbe);
    expect(result.remapped.size).toBe(0);
    expect(result.families).toEqual(families);
    expect(result.stamps).toEqual(recorded);
  });

  it("lets a created path be claimed by one deleted path only", async () => {
    const { paths, stamps } = await filesOnDisk("head", "old");
    const [head, old] = paths as [string, string];
    const renamed = path.join(path.dirname(old), "new");
    fs.renameSync(old, renamed);
    // A second deleted path recorded with the same identity finds the created path taken.
    const twin = path.join(path.dirname(old), "twin");
    // Deleted paths are handled in order, so `old` claims the new path first. `twin` then has no
    // candidate left, and two members cannot end up on one path.
    const result = await remapRenames([family(head, [old, twin])], { ...stamps, [twin]: stamps[old]! }, [old, twin], [renamed], lstatProbe);
    expect(result.remapped).toEqual(new Map([[old, renamed]]));
  });
});
