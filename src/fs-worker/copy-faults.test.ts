/*
 * Runs file operations on real temporary folders under conditions that should make a copy fail, or
 * that a careless copy would lose: a source cut short midway, a FIFO, links leading back into
 * their own folder, and a file with holes. One test puts four copies through the whole service;
 * the others repeat each case for copy, move and duplicate, using a table that says how to start
 * the operation and where its result lands. Failures are judged by their message and by what is
 * left in the folders.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage, tByName } from "../shared/i18n";
import { createFileOperations } from "./file-operations";
import { createFsService } from "./fs-service";
import { partialPathOf } from "./partial-copies";
import { useTempFolders } from "./test-folders";
import { truncateWhenCopied, writeLargeFile } from "./test-support/shrinking-source";

// The expected texts are English, such as the ` copy` in a duplicate's name, so the language is
// set before the first test runs.
beforeAll(() => setAppLanguage("en"));
afterAll(() => setAppLanguage("ko"));

const tempFolder = useTempFolders("velmo-copy-faults-");

/** The names a folder holds, hidden ones included. */
const namesIn = (folder: string) => fs.readdirSync(folder).sort();

describe("a file that shrinks while the worker's service copies it", () => {
  it("fails four such copies in bounded time while stat and createFolder answer within 1 s", async () => {
    const root = tempFolder();
    const service = createFsService({
      platform: "linux",
      userDataDir: tempFolder(),
      env: {},
      shell: { trashItem: async () => undefined, showItemInFolder: () => undefined, openPath: async () => "", openExternal: async () => undefined },
      clipboard: { writeText: () => undefined, writeFiles: () => undefined },
      warn: () => undefined,
    });
    const jobs = [0, 1, 2, 3].map((index) => {
      const source = path.join(root, `app-${index}.log`);
      writeLargeFile(source);
      const destination = path.join(root, `out-${index}`);
      fs.mkdirSync(destination);
      return { source, destination, writer: truncateWhenCopied(source, partialPathOf(path.join(destination, path.basename(source)))) };
    });
    // The writers must be ready before a copy starts, and `truncated` must come out true for each:
    // if a copy finished on an intact file, the test would prove nothing about shrinking.
    await Promise.all(jobs.map((job) => job.writer.ready));
    // Started but not awaited, so the four overlap and the two timed calls below are made before
    // their results are collected.
    const copies = jobs.map((job) => service.copy([job.source], job.destination));
    expect(await Promise.all(jobs.map((job) => job.writer.truncated))).toEqual([true, true, true, true]);

    let asked = Date.now();
    await service.stat(root);
    expect(Date.now() - asked).toBeLessThan(1000);
    asked = Date.now();
    await service.createFolder(root);
    expect(Date.now() - asked).toBeLessThan(1000);

    const results = await Promise.all(copies);
    // A failed copy resolves with the source listed under `failed`; it does not reject. `namesIn`
    // also sees hidden names, so an empty folder means that no partial file stayed behind.
    results.forEach((result, index) => {
      expect(result).toEqual({ ok: [], failed: [{ path: jobs[index]!.source, message: `cannot copy ${jobs[index]!.source}: the file changed while it was copied` }] });
      expect(namesIn(jobs[index]!.destination)).toEqual([]);
    });
  }, 60_000);
});

/** What each operation does with one item, and where its copy lands. */
interface Road {
  name: string;
  run(item: string, out: string): Promise<{ ok: string[]; failed: Array<{ path: string; message: string }> }>;
  /**
   * Worked out from the paths alone, because tests need it before the run to derive the partial
   * path or the expected message.
   */
  landing(item: string, out: string): string;
}

/**
 * Rejects with the code a rename gives between two volumes, so a move inside one temporary folder
 * has to copy instead.
 */
const exdev = () => Promise.reject(Object.assign(new Error("EXDEV: cross-device link not permitted"), { code: "EXDEV" }));
const operations = () => createFileOperations({ platform: "linux", translate: tByName, trashItem: async () => undefined, moveFs: { rename: exdev } });
/**
 * `app.log` becomes `app copy.log`; a name without an extension, such as `tree`, becomes `tree
 * copy`.
 */
const copyName = (item: string) => {
  const ext = path.extname(item);
  return path.join(path.dirname(item), `${path.basename(item, ext)} copy${ext}`);
};

/**
 * Duplicate ignores `out` and lands beside the item, which is why the tests look for leftovers in
 * both folders.
 */
const roads: Road[] = [
  { name: "copy", run: (item, out) => operations().copy([item], out), landing: (item, out) => path.join(out, path.basename(item)) },
  { name: "a move across volumes", run: (item, out) => operations().move([item], out), landing: (item, out) => path.join(out, path.basename(item)) },
  { name: "duplicate", run: (item) => operations().duplicate([item]), landing: (item) => copyName(item) },
];

/** A folder "items" for the item and an empty folder "out" beside it. */
function places() {
  const root = tempFolder();
  const items = path.join(root, "items");
  const out = path.join(root, "out");
  fs.mkdirSync(items);
  fs.mkdirSync(out);
  return { items, out };
}

describe.each(roads)("$name takes the copy's road", (road) => {
  it("fails on a FIFO inside, naming it where it would have landed, and leaves nothing but the source", async () => {
    const { items, out } = places();
    const tree = path.join(items, "tree");
    // Spreads twenty files over `d0` to `d3`, five in each: `f0`, `f4`, `f8`, `f12` and `f16` go
    // to `d0`. Other entries may thus already be copied when the FIFO is met.
    for (let index = 0; index < 20; index += 1) {
      fs.mkdirSync(path.join(tree, `d${index % 4}`), { recursive: true });
      fs.writeFileSync(path.join(tree, `d${index % 4}`, `f${index}`), String(index));
    }
    // Node's `fs` has no call that makes a FIFO, so the system's `mkfifo` command must be present.
    execFileSync("mkfifo", [path.join(tree, "d2", "pipe")]);
    const before = namesIn(items);
    const landing = road.landing(tree, out);
    expect(await road.run(tree, out)).toEqual({ ok: [], failed: [{ path: tree, message: `cannot copy a FIFO pipe: ${path.join(landing, "d2", "pipe")}` }] });
    expect(namesIn(items)).toEqual(before);
    expect(namesIn(out)).toEqual([]);
    // Looks inside the source as well, since a move that deleted files before it failed would
    // still leave `tree` itself in place.
    expect(namesIn(path.join(tree, "d0"))).toHaveLength(5);
  });

  it("fails on a link to a folder that holds two links to itself, and leaves nothing", async () => {
    const { items, out } = places();
    const loop = path.join(path.dirname(items), "loop");
    fs.mkdirSync(loop);
    fs.writeFileSync(path.join(loop, "f.txt"), "f");
    // One link is absolute and the other is `.`, yet both resolve to `loop`. The message pattern
    // accepts either, as the order in which the copy meets them is not fixed here.
    fs.symlinkSync(loop, path.join(loop, "self-1"));
    fs.symlinkSync(".", path.join(loop, "self-2"));
    const link = path.join(items, "to-loop");
    fs.symlinkSync(loop, link);
    const result = await road.run(link, out);
    expect(result.ok).toEqual([]);
    expect(result.failed).toHaveLength(1);
    expect(result.failed[0]!.message).toMatch(/^cannot copy .*to-loop\/self-[12]: the link leads back into a folder being copied$/);
    expect(namesIn(items)).toEqual(["to-loop"]);
    expect(namesIn(out)).toEqual([]);
  });

  it("fails a file that shrinks during its copy as changed, keeping the source where it was", async () => {
    const { items, out } = places();
    const log = path.join(items, "app.log");
    writeLargeFile(log);
    const writer = truncateWhenCopied(log, partialPathOf(road.landing(log, out)));
    await writer.ready;
    const result = await road.run(log, out);
    expect(await writer.truncated).toBe(true);
    expect(result).toEqual({ ok: [], failed: [{ path: log, message: `cannot copy ${log}: the file changed while it was copied` }] });
    // For the move this shows that the source is not removed when its copy fails.
    expect(namesIn(items)).toEqual(["app.log"]);
    expect(namesIn(out)).toEqual([]);
  }, 30_000);

  it("keeps the holes of a sparse file", async () => {
    const { items, out } = places();
    const image = path.join(items, "disk.img");
    const size = 256 * 1024 * 1024;
    const fd = fs.openSync(image, "w");
    fs.writeSync(fd, "head", 0);
    // Only four bytes at each end are written; the 256 MiB between them stay a hole.
    fs.writeSync(fd, "tail", size - 4);
    fs.closeSync(fd);
    const landing = road.landing(image, out);
    expect((await road.run(image, out)).ok).toEqual([image]);
    const copied = fs.statSync(landing);
    expect(copied.size).toBe(size);
    // `blocks` counts units of 512 bytes, so the copy may occupy less than 1 MiB, far below the
    // 256 MiB it would take with the hole written out as zeros.
    expect(copied.blocks * 512).toBeLessThan(1 << 20);
    // Size and block count would also fit a file that lost its data, so the last four bytes are
    // read back from offset `size - 4`.
    const tail = Buffer.alloc(4);
    const copy = fs.openSync(landing, "r");
    fs.readSync(copy, tail, 0, 4, size - 4);
    fs.closeSync(copy);
    expect(tail.toString()).toBe("tail");
  }, 30_000);
});
