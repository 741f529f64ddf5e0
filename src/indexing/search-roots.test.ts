/*
 * Checks the detection of search roots that must stop a refresh, using real temporary folders and
 * a mirror index written through the librarian. The documents counted as indexed are mirror
 * entries only: `setup` creates no source files, so each test decides for itself whether a root is
 * missing, empty or filled. The probe runs against the real file system except in the tests of a
 * hang and of a failure, which pass in their own probe and real-path lookup.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { mirrorIndexPath, writeMirrorIndex } from "@orvanta/librarian/core";
import { afterAll, describe, expect, it } from "vitest";
import { findUnavailableRoots, probeRoot } from "./search-roots.js";

/**
 * Collects the base folder of every `setup` call, so one pass after the last test removes them
 * all; `force` lets that pass go on when a folder is already gone.
 */
const made: string[] = [];
afterAll(async () => {
  for (const dir of made) await fs.rm(dir, { recursive: true, force: true });
});

/** A workspace whose mirror holds `count` documents under each of the given folders. */
async function setup(indexed: Record<string, number>): Promise<{ base: string; workspace: string }> {
  const base = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-roots-"));
  made.push(base);
  const workspace = path.join(base, "workspace");
  // With { docs: 2 } this gives docs/doc-0.txt and docs/doc-1.txt under the base; an empty record
  // gives a mirror without entries.
  const entries = Object.entries(indexed).flatMap(([folder, count]) =>
    Array.from({ length: count }, (_, index) => ({ sourcePath: path.join(base, folder, `doc-${index}.txt`), virtualPath: `${folder}/doc-${index}.txt` })),
  );
  await writeMirrorIndex(workspace, { entries, skipped: [] });
  return { base, workspace };
}

describe("findUnavailableRoots", () => {
  // The columns are the root asked about, the folders created on disk with their files, the
  // documents indexed per folder, and the problems expected. The 19 and 20 rows sit on either side
  // of the threshold for an empty root, while an unreadable one needs a single document. The
  // hidden file counts as an entry, so its root is not in doubt. The "docs-old" row would pass the
  // threshold with 30 if the prefix were compared without a separator after "docs".
  it.each([
    ["a missing root with one document indexed", "missing", {}, { missing: 1 }, [{ reason: "unreadable", indexed: 1 }]],
    ["a missing root with nothing indexed", "missing", {}, { other: 40 }, []],
    ["an empty root with 19 documents indexed", "empty", { empty: [] }, { empty: 19 }, []],
    ["an empty root with 20 documents indexed", "empty", { empty: [] }, { empty: 20 }, [{ reason: "empty", indexed: 20 }]],
    ["a root holding only a hidden file", "docs", { docs: [".DS_Store"] }, { docs: 50 }, []],
    ["a root holding one document", "docs", { docs: ["a.txt"] }, { docs: 50 }, []],
    ["an empty root whose documents lie in a folder beginning alike", "docs", { docs: [] }, { "docs-old": 30 }, []],
  ])("%s", async (_name, root, folders: Record<string, string[]>, indexed, expected) => {
    const { base, workspace } = await setup(indexed);
    // A root absent from `folders` is never created, which is what makes the "missing" rows
    // unreadable.
    for (const [folder, files] of Object.entries(folders)) {
      await fs.mkdir(path.join(base, folder), { recursive: true });
      for (const file of files) await fs.writeFile(path.join(base, folder, file), "x");
    }
    const configured = path.join(base, root);
    expect(await findUnavailableRoots([configured], workspace)).toEqual(expected.map((problem) => ({ root: configured, ...problem })));
  });

  // Opening a file as a folder fails, hence "unreadable". The document's path equals the root, so
  // it is counted by the equality test; the prefix test, which adds a separator, would miss it.
  it("treats a root that is a file as unreadable, counting a document indexed as that very path", async () => {
    const { base, workspace } = await setup({});
    const file = path.join(base, "notes.txt");
    await fs.writeFile(file, "x");
    await writeMirrorIndex(workspace, { entries: [{ sourcePath: file, virtualPath: "notes.txt" }], skipped: [] });
    expect(await probeRoot(file)).toBe("unreadable");
    expect(await findUnavailableRoots([file], workspace)).toEqual([{ root: file, reason: "unreadable", indexed: 1 }]);
  });

  // The 25 documents are recorded under "real-cloud", not "cloud", so they are found only by
  // resolving the link. "gone" has no real path and falls back to its absolute one, which still
  // matches its 3 documents. "fine" has an entry and drops out, leaving the other two in
  // search-path order.
  it("counts the documents under a linked root's real path, and names every root as configured, in order", async () => {
    const { base, workspace } = await setup({ "real-cloud": 25, gone: 3 });
    await fs.mkdir(path.join(base, "real-cloud"));
    await fs.symlink(path.join(base, "real-cloud"), path.join(base, "cloud"));
    await fs.mkdir(path.join(base, "fine"));
    await fs.writeFile(path.join(base, "fine", "a.txt"), "x");
    // Joined by hand because `path.join` would normalise the "." segment away, and the test needs
    // roots spelled differently from their resolved form to see that spelling returned.
    const roots = [path.join(base, "gone") + path.sep, path.join(base, "fine"), `${base}${path.sep}.${path.sep}cloud`];
    expect(await findUnavailableRoots(roots, workspace)).toEqual([
      { root: roots[0], reason: "unreadable", indexed: 3 },
      { root: roots[2], reason: "empty", indexed: 25 },
    ]);
  });

  it("finds no problem when the mirror cannot be read", async () => {
    const { base, workspace } = await setup({});
    // The root asked about does not exist, so it is in doubt and the check does go on to load this
    // broken mirror.
    await fs.writeFile(mirrorIndexPath(workspace), "{not json");
    expect(await findUnavailableRoots([path.join(base, "missing")], workspace)).toEqual([]);
  });

  it("gives up on a probe that hangs, counting the root as unreadable", async () => {
    const { base, workspace } = await setup({ hung: 2 });
    const hung = path.join(base, "hung");
    const started = Date.now();
    // Neither promise ever settles. Both share one deadline, so the probe uses up the 100 ms and
    // the real-path lookup gets almost nothing more, falling back to the absolute path that the 2
    // documents are indexed under.
    const problems = await findUnavailableRoots([hung], workspace, {
      probe: () => new Promise(() => undefined),
      realpath: () => new Promise(() => undefined),
      timeoutMs: 100,
    });
    expect(problems).toEqual([{ root: hung, reason: "unreadable", indexed: 2 }]);
    // Leaves room for a slow machine yet stays far below the ten-second default, so it fails if
    // `timeoutMs` is ignored.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("counts a failing probe as unreadable and never throws", async () => {
    const { base, workspace } = await setup({ docs: 1 });
    const docs = path.join(base, "docs");
    // A rejection takes the fallback at once instead of waiting for the deadline, so the default
    // timeout can stay in place here.
    const problems = await findUnavailableRoots([docs], workspace, {
      probe: () => Promise.reject(new Error("EIO")),
      realpath: () => Promise.reject(new Error("EIO")),
    });
    expect(problems).toEqual([{ root: docs, reason: "unreadable", indexed: 1 }]);
  });
});
