// The threaded listing against the serial one, on the bundled thread script as the build ships it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Worker } from "node:worker_threads";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleNode, fixtureDir } from "../../tests/support/bundle-fixture";
import { FS_ENTRY_LINK, FS_ENTRY_LINK_DANGLING } from "../shared/fs/entry";
import { listFolder, readFolderEntries } from "./listing";
import { createListingThreads, type ListingThreads, type ListingThreadsOptions } from "./listing-threads";
import { useTempFolders } from "./test-folders";

const tempFolder = useTempFolders("velmo-listing-threads-");
/**
 * Filled by `pool`, so that `afterAll` can dispose the threads of pools whose test failed half-way
 * as well.
 */
const pools: ListingThreads[] = [];
let bundleDir: string;
let script: string;
let bigFolder: string;

/**
 * `options` is spread last, so a test can replace the bundled script or the size of three.
 */
function pool(options: ListingThreadsOptions = {}): ListingThreads {
  const threads = createListingThreads({ script, size: 3, ...options });
  pools.push(threads);
  return threads;
}

/** A folder of `count` children of every kind, the odd ones spread through its read order. */
function makeLargeFolder(dir: string, count: number): void {
  fs.mkdirSync(path.join(dir, "Notes.rtfd"));
  fs.writeFileSync(path.join(dir, "Notes.rtfd", "TXT.rtf"), "{\\rtf1}");
  fs.symlinkSync("missing-target", path.join(dir, "dangling"));
  fs.symlinkSync("loop-2", path.join(dir, "loop-1"));
  fs.symlinkSync("loop-1", path.join(dir, "loop-2"));
  // The name is built as bytes because 0xff and 0xfe are not valid UTF-8: a string path could not
  // produce these two names. Their sizes, 1 and 2, tell the twins apart later.
  fs.writeFileSync(Buffer.concat([Buffer.from(`${dir}/m-twin-`), Buffer.from([0xff])]), "1");
  fs.writeFileSync(Buffer.concat([Buffer.from(`${dir}/m-twin-`), Buffer.from([0xfe])]), "22");
  fs.mkdirSync(Buffer.concat([Buffer.from(`${dir}/t-dir-`), Buffer.from([0xc3])]));
  // `made` starts at the number of children made above, so the folder ends with exactly `count`.
  // With 7 there already and a count of 20,000, `i` runs from 0 to 19,992.
  for (let i = 0, made = fs.readdirSync(dir).length; made < count; i += 1, made += 1) {
    const name = path.join(dir, `e${String(i).padStart(5, "0")}`);
    if (i % 500 === 0) fs.mkdirSync(`${name} folder`);
    else if (i % 500 === 1) fs.symlinkSync(`e${String(i - 1).padStart(5, "0")} folder`, `${name} to folder`);
    else if (i % 500 === 2) fs.symlinkSync(`e${String(i - 2).padStart(5, "0")}.txt`, `${name} to file`);
    else if (i % 7 === 0) fs.writeFileSync(`${name}.txt`, "x".repeat(i % 97));
    else fs.closeSync(fs.openSync(`${name}.md`, "w"));
  }
}

beforeAll(async () => {
  bundleDir = fixtureDir("listing-thread");
  script = await bundleNode(path.resolve(import.meta.dirname, "listing-thread.ts"), bundleDir);
  // Shared by the tests, which only read it.
  bigFolder = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-listing-threads-"));
  // 20,000 names are well above the default threshold of 4096, so tests on this folder need not
  // lower it.
  makeLargeFolder(bigFolder, 20_000);
}, 60_000);

afterAll(async () => {
  await Promise.all(pools.map((threads) => threads.dispose()));
  fs.rmSync(bigFolder, { recursive: true, force: true });
  fs.rmSync(bundleDir, { recursive: true, force: true });
});

describe("listing threads", () => {
  it("list a large folder exactly as the serial loop does, in read order and in listing order", async () => {
    const posted: Worker[] = [];
    const threads = pool({ onPosted: (thread) => posted.push(thread) });
    // Warmed twice before its first slice: the pool still holds no more than its size of threads.
    threads.warm();
    threads.warm();
    const serial = await readFolderEntries(bigFolder, { threads: null });
    expect(serial).toHaveLength(20_000);
    expect(await readFolderEntries(bigFolder, { threads })).toEqual(serial);
    // The pool hands a slice to the first idle thread, so a third thread is used only while two
    // others are busy. Three ids thus show slices running side by side, and that the second `warm`
    // added no thread.
    expect(new Set(posted.map((thread) => thread.threadId)).size).toBe(3);

    const byName = new Map(serial.map((entry) => [entry.name, entry]));
    expect(byName.get("Notes.rtfd")).toMatchObject({ kind: "file", ext: "rtfd", size: null });
    expect(byName.get("dangling")).toMatchObject({ kind: "file", flags: FS_ENTRY_LINK | FS_ENTRY_LINK_DANGLING });
    expect(byName.get("e00001 to folder")).toMatchObject({ kind: "folder", flags: FS_ENTRY_LINK });
    // Twins come in the order of their bytes, not of their creation, and each keeps its own size.
    expect(serial.filter((entry) => entry.name.startsWith("m-twin-")).map((entry) => [entry.name, entry.size])).toEqual([
      ["m-twin-\uDCFE", 2],
      ["m-twin-\uDCFF", 1],
    ]);

    // Matches `e00003.md` but not number 63, which is a multiple of 7 and so a `.txt` file.
    const internal = (_folder: string, name: string): boolean => name.endsWith("3.md");
    expect(await listFolder(bigFolder, { threads, isInternalEntry: internal })).toEqual(await listFolder(bigFolder, { threads: null, isInternalEntry: internal }));
  });

  it("leave out a child that vanished before its thread read it, with the serial loop's warning", async () => {
    const dir = tempFolder();
    for (let i = 0; i < 300; i += 1) fs.closeSync(fs.openSync(path.join(dir, `f${i}`), "w"));
    const warnings: string[] = [];
    const entries = await readFolderEntries(dir, {
      threads: pool({ threshold: 100 }),
      warn: (line) => warnings.push(line),
      // The filter sees a name after the folder was read and before the child's metadata is.
      // Deleting the file here therefore makes the later read fail with ENOENT.
      include: (name) => {
        if (name === "f150" || name === "f7") fs.rmSync(path.join(dir, name));
        return true;
      },
    });
    expect(entries).toHaveLength(298);
    expect(entries.map((entry) => entry.name)).toEqual(fs.readdirSync(dir));
    // Warnings follow the read order, in which `f150` precedes `f7` because names compare
    // character by character.
    expect(warnings).toEqual([
      expect.stringMatching(new RegExp(`^fs:listDir skipping ${path.join(dir, "f150")}: ENOENT`)),
      expect.stringMatching(new RegExp(`^fs:listDir skipping ${path.join(dir, "f7")}: ENOENT`)),
    ]);
  });

  it("reject a cancelled listing at once with the abort error, and list again afterwards", async () => {
    const controller = new AbortController();
    let posts = 0;
    const threads = pool({
      onPosted: () => {
        posts += 1;
        // `onPosted` runs synchronously right after the post, so the abort comes while the first
        // slice is still unanswered.
        if (posts === 1) controller.abort();
      },
    });
    // The `catch` turns the rejection into a value, so that its identity with the signal's reason
    // can be checked. A listing that wrongly succeeded would yield entries and fail the same
    // check.
    const failure = await readFolderEntries(bigFolder, { threads, signal: controller.signal }).catch((error: unknown) => error);
    expect(failure).toBe(controller.signal.reason);
    expect(failure).toMatchObject({ name: "AbortError" });
    // The same pool is used again: threads that held cancelled slices must have become idle, and
    // no late answer may leak into this listing.
    expect(await readFolderEntries(bigFolder, { threads })).toEqual(await readFolderEntries(bigFolder, { threads: null }));
  });

  it("reject a cancelled listing without waiting for its threads' answers", async () => {
    // Threads that never answer: the listing must still end as the cancel comes.
    const silent = path.join(bundleDir, "silent-thread.js");
    fs.writeFileSync(silent, 'import { parentPort } from "node:worker_threads";\nparentPort.on("message", () => {});\n');
    const controller = new AbortController();
    // Each post sets a timer, but only the first abort counts; later calls leave the signal's
    // reason as it is.
    const threads = pool({ script: silent, onPosted: () => setTimeout(() => controller.abort(), 20) });
    const failure = await readFolderEntries(bigFolder, { threads, signal: controller.signal }).catch((error: unknown) => error);
    expect(failure).toBe(controller.signal.reason);
  });

  it("read the slice of a thread that died in the worker's own thread, and replace the thread", async () => {
    const seen = new Set<number>();
    let killed = false;
    const threads = pool({
      onPosted: (thread) => {
        seen.add(thread.threadId);
        // Only the first thread is killed. Without the flag its replacement would be terminated
        // too, as would each thread after it.
        if (!killed) {
          killed = true;
          void thread.terminate();
        }
      },
    });
    const serial = await readFolderEntries(bigFolder, { threads: null });
    expect(await readFolderEntries(bigFolder, { threads })).toEqual(serial);
    // The second listing gives the pool further slices, so a replacement is started by now even if
    // the first listing ended without one.
    expect(await readFolderEntries(bigFolder, { threads })).toEqual(serial);
    // The three threads plus the replacement of the one that died.
    expect(seen.size).toBe(4);
  });

  it("leave the listing in the worker's own thread when the thread script is missing", async () => {
    // The temporary folder is empty, so the script path does not exist. `warm` must then return
    // without starting a thread, and the listing falls back to the serial loop.
    const threads = pool({ script: path.join(tempFolder(), "listing-thread.js") });
    threads.warm();
    expect(threads.available()).toBe(false);
    expect(await readFolderEntries(bigFolder, { threads })).toEqual(await readFolderEntries(bigFolder, { threads: null }));
  });
});
