// The bounded folder walk behind "preview:folder-size", over real trees.
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FOLDER_SIZE_BUDGET, measureFolder } from "./folder-size";
import { runAsNobody } from "./test-support/run-as-nobody";

/**
 * Limits far above what the small trees reach, so neither the entry cap nor the clock should
 * affect those results.
 */
const OPEN = { maxEntries: 1_000_000, maxMs: 60_000 };
let dir: string;

function file(path: string, length: number): void {
  writeFileSync(path, Buffer.alloc(length, 1));
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "velmo-folder-size-"));
  // `mkdtempSync` creates a folder that its owner alone can enter. The unprivileged process used
  // further down must be able to pass through it.
  chmodSync(dir, 0o755);
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("measuring a folder", () => {
  it("counts every regular file below it, hidden ones too, and follows no link", async () => {
    const tree = join(dir, "tree");
    mkdirSync(join(tree, "a/b/c"), { recursive: true });
    mkdirSync(join(tree, ".hidden"));
    file(join(tree, "one"), 100);
    file(join(tree, ".dot"), 20);
    file(join(tree, "a/b/c/deep"), 3);
    file(join(tree, ".hidden/inside"), 7);
    const outside = join(dir, "outside");
    mkdirSync(outside);
    file(join(outside, "big"), 10_000);
    symlinkSync(outside, join(tree, "a/to-folder"));
    symlinkSync(join(outside, "big"), join(tree, "to-file"));
    symlinkSync(join(dir, "nowhere"), join(tree, "dangling"));
    execFileSync("mkfifo", [join(tree, "a/pipe")]);
    // 100 + 20 + 3 + 7 = 130. The 10,000 bytes behind the links and the pipe add nothing, and
    // skipping them does not make the answer incomplete.
    expect(await measureFolder(tree, OPEN)).toEqual({ bytes: 130, complete: true });
    expect(await measureFolder(join(tree, "a"), OPEN)).toEqual({ bytes: 3, complete: true });
  });

  it("stops past the entry cap with the bytes of the folders it finished", async () => {
    const tree = join(dir, "capped");
    for (const folder of ["a", "b"]) {
      mkdirSync(join(tree, folder), { recursive: true });
      for (const name of ["x", "y", "z"]) file(join(tree, folder, name), 10);
    }
    // The root's two folders, then b's three files (the last pushed is read first), then a's first entry.
    expect(await measureFolder(tree, { maxEntries: 5, maxMs: 60_000 })).toEqual({ bytes: 30, complete: false });
    // The tree has exactly 2 + 3 + 3 = 8 entries, and reaching the cap is allowed; the walk stops
    // on the entry after it.
    expect(await measureFolder(tree, { maxEntries: 8, maxMs: 60_000 })).toEqual({ bytes: 60, complete: true });
    // The fifth entry is the third file of the first folder read. The walk returns before sizing
    // that folder, so its two files already seen count for nothing.
    expect(await measureFolder(tree, { maxEntries: 4, maxMs: 60_000 })).toEqual({ bytes: 0, complete: false });
  });

  it("ends when the answer is no longer wanted, and past its time between folders", async () => {
    const tree = join(dir, "capped");
    let asked = 0;
    // Uses the tree from the test before. The question is asked ahead of the root, the first
    // subfolder and the second; the third answer stops the walk with one folder's 30 bytes.
    expect(await measureFolder(tree, { ...OPEN, stopped: () => ++asked > 2 })).toEqual({ bytes: 30, complete: false });
    expect(asked).toBe(3);
    // A negative time puts the deadline in the past, but it is tested after a folder is done. The
    // root is read, holds no files of its own, and leaves two folders waiting, hence 0 and
    // incomplete.
    expect(await measureFolder(tree, { maxEntries: 100, maxMs: -1 })).toEqual({ bytes: 0, complete: false });
    // This folder has no subfolders, so nothing is left when the deadline is tested and the answer
    // still counts as complete.
    expect(await measureFolder(join(tree, "a"), { maxEntries: 100, maxMs: -1 })).toEqual({ bytes: 30, complete: true });
  });

  it("answers a lower bound for a tree with a folder it cannot read, and nothing for a missing one", async () => {
    const tree = join(dir, "partly");
    mkdirSync(join(tree, "locked"), { recursive: true });
    mkdirSync(join(tree, "open"));
    file(join(tree, "locked/secret"), 50);
    file(join(tree, "open/plain"), 5);
    file(join(tree, "top"), 1);
    chmodSync(join(tree, "locked"), 0o000);
    // The walk runs in a separate process under another user, because root would read the locked
    // folder despite its mode.
    const entry = `
      import { measureFolder } from "./src/preview/node/folder-size.ts";
      process.stdout.write(JSON.stringify(await measureFolder(process.argv[2], { maxEntries: 1000, maxMs: 60000 })));
    `;
    try {
      // 5 from the open folder and 1 from the top file; the locked 50 bytes are left out and turn
      // the total into a lower bound.
      expect(await runAsNobody(entry, [tree])).toEqual({ bytes: 6, complete: false });
    } finally {
      // Restores access even when the assertion fails, so the cleanup after the tests can empty
      // the folder.
      chmodSync(join(tree, "locked"), 0o755);
    }
    expect(await measureFolder(join(dir, "missing"), OPEN)).toEqual({ bytes: 0, complete: false });
    // A path that is a regular file is not treated as unreadable, so the error is thrown on
    // instead of giving a partial size.
    await expect(measureFolder(join(tree, "top"), OPEN)).rejects.toMatchObject({ code: "ENOTDIR" });
  });

  it("gives a lower bound for a tree of 250,000 entries within the Quick Look budget", async () => {
    // Links make the entries cheaply (the walk counts them and sizes none); tmpfs when there is one.
    const base = mkdtempSync(join(existsSync("/dev/shm") ? "/dev/shm" : tmpdir(), "velmo-folder-size-big-"));
    try {
      for (let folder = 0; folder < 5; folder += 1) {
        const path = join(base, `part-${folder}`);
        mkdirSync(path);
        // Ten files of 100 bytes make 1,000 bytes per folder, so the three folders that fit add up
        // to 3,000. The links below bring each folder to 50,000 entries.
        for (let i = 0; i < 10; i += 1) file(join(path, `file-${i}`), 100);
        for (let i = 10; i < 50_000; i += 1) symlinkSync("file-0", join(path, `link-${i}`));
      }
      const started = performance.now();
      const size = await measureFolder(base, FOLDER_SIZE_BUDGET);
      // The walk has to stop at the entry cap before its time runs out; a timeout would also
      // report an incomplete size.
      expect(performance.now() - started).toBeLessThan(FOLDER_SIZE_BUDGET.maxMs);
      // 5 + 3 × 50,000 entries fit; the fourth folder passes 200,000 before its files are sized.
      expect(size).toEqual({ bytes: 3000, complete: false });
    } finally {
      execFileSync("rm", ["-rf", base]);
    }
  }, 60_000);
});
