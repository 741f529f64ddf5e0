/*
 * Checks the Node watch backend at two levels. The first suite runs real commands in temporary
 * folders through the whole watch service; its batches are collected and flattened into "type
 * path" lines, which the assertions poll until they match. The second suite calls the backend's
 * `subscribe` directly, with an event emitter in place of fs.watch and an lstat whose answers a
 * test can hold back, so event orders that a real file system gives only by chance become fixed.
 */
import { execFileSync } from "node:child_process";
import { EventEmitter } from "node:events";
import fs, { type FSWatcher, type Stats } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFsWatchService, type FsWatchService } from "./fs-watch-service.js";
import { pathText } from "./path-bytes.js";
import { useTempFolders } from "./test-folders.js";
import type { WatchBatch } from "./watch-batch.js";
import { createNodeWatchBackend } from "./watch-backend.js";

const tempFolder = useTempFolders("velmo-watch-");
const services: FsWatchService[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands out the services, so a later test never
  // disposes one of them again.
  for (const service of services.splice(0)) await service.dispose();
});

async function watching(...dirs: string[]) {
  const batches: WatchBatch[] = [];
  const errors: string[] = [];
  const service = createFsWatchService({
    backend: createNodeWatchBackend(),
    onBatch: (batch) => batches.push(batch),
    log: { error: (...args: unknown[]) => errors.push(args.join(" ")), log: () => {} },
    env: {},
  });
  services.push(service);
  await service.setWatchSet(dirs);
  // Rebuilt from `batches` on each call, so polling sees new arrivals. Flattening makes the
  // assertions independent of how the service groups changes into batches.
  const seen = () => batches.flatMap((batch) => batch.changes.map((change) => `${change.type} ${change.path}`));
  return { service, batches, errors, seen };
}

/**
 * Blocks the event loop until the command has exited, so the backend handles the events afterwards
 * and its looks see the finished state, not a half-done one.
 */
const run = (command: string, ...args: string[]) => execFileSync(command, args);
/** Long enough for a batch to leave and for anything that should not come to have come. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

describe("watching real folders with fs.watch", () => {
  it("touch, rm and mv of a child are create, update, delete and delete + create", async () => {
    const dir = tempFolder();
    fs.writeFileSync(path.join(dir, "old.txt"), "x");
    const { seen } = await watching(dir);
    // touch creates the file, then sets its times: a create and an update.
    run("touch", path.join(dir, "new.txt"));
    await vi.waitFor(() => expect(seen()).toEqual([`create ${dir}/new.txt`, `update ${dir}/new.txt`]));
    // The file exists by now, so this touch only sets its times and adds one update, the third
    // line.
    run("touch", path.join(dir, "new.txt"));
    await vi.waitFor(() => expect(seen()).toHaveLength(3));
    expect(seen()[2]).toBe(`update ${dir}/new.txt`);
    run("rm", path.join(dir, "new.txt"));
    await vi.waitFor(() => expect(seen().at(-1)).toBe(`delete ${dir}/new.txt`));
    // Marks where the move's lines begin. Both names arrive as "rename"; the look finds old.txt
    // missing and moved.txt present, which gives the delete and the create.
    const before = seen().length;
    run("mv", path.join(dir, "old.txt"), path.join(dir, "moved.txt"));
    await vi.waitFor(() => expect(seen().slice(before)).toEqual([`delete ${dir}/old.txt`, `create ${dir}/moved.txt`]));
  });

  it("mkdir -p a/b/c reports only a; changes deeper down never appear", async () => {
    const dir = tempFolder();
    const { seen } = await watching(dir);
    run("mkdir", "-p", path.join(dir, "a", "b", "c"));
    await vi.waitFor(() => expect(seen()).toEqual([`create ${dir}/a`]));
    run("touch", path.join(dir, "a", "b", "c", "deep.txt"), path.join(dir, "a", "inner.txt"));
    await settle();
    // Only the two deeper names are ruled out, so a further event about `a` itself would not fail
    // the test.
    expect(seen().every((line) => !line.includes("deep.txt") && !line.includes("inner.txt"))).toBe(true);
  });

  it("mv of the watched folder is its deletion; a child named like the folder stays a child", async () => {
    const parent = tempFolder();
    const dir = path.join(parent, "shown");
    fs.mkdirSync(dir);
    const { seen, batches } = await watching(dir);
    // The child's name equals the folder's own name, the case where the backend must look before
    // it decides. The folder is still there with the same inode, so the rename is the child's
    // create, and the change goes to the child because it exists.
    run("touch", path.join(dir, "shown"));
    await vi.waitFor(() => expect(seen()).toEqual([`create ${dir}/shown`, `update ${dir}/shown`]));
    run("mv", dir, path.join(parent, "elsewhere"));
    await vi.waitFor(() => expect(batches.at(-1)).toEqual({ dir, changes: [], overflow: false, dirGone: true }));
    await settle();
    // Counted after settling, so a second report of the same loss would show up here.
    expect(batches.filter((batch) => batch.dirGone)).toHaveLength(1);
  });

  it("rm -r of the watched folder is one dirGone; made again, it comes back as an overflow", async () => {
    const parent = tempFolder();
    const dir = path.join(parent, "shown");
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, "f"), "");
    const { batches } = await watching(dir);
    run("rm", "-r", dir);
    // Filtered by `dirGone` because removing `f` may bring a batch of its own before the folder's.
    await vi.waitFor(() => expect(batches.filter((batch) => batch.dirGone)).toHaveLength(1));
    fs.mkdirSync(dir);
    // `waitFor` gives up after one second by default; the folder's return is allowed longer.
    await vi.waitFor(() => expect(batches.at(-1)).toEqual({ dir, changes: [], overflow: true, dirGone: false }), { timeout: 2500 });
    expect(batches.filter((batch) => batch.dirGone)).toHaveLength(1);
  });

  it("a folder replaced by a file is gone, and is not watched as a file", async () => {
    const parent = tempFolder();
    const dir = path.join(parent, "shown");
    fs.mkdirSync(dir);
    const { batches } = await watching(dir);
    // Both calls run without yielding to the event loop, so the backend's look already finds the
    // file. Its directory check matters here: a new file may get the removed folder's inode
    // number.
    fs.rmdirSync(dir);
    fs.writeFileSync(dir, "now a file");
    await vi.waitFor(() => expect(batches).toContainEqual({ dir, changes: [], overflow: false, dirGone: true }));
    await settle();
    // The previous test shows a returning folder as an overflow, so an overflow here would mean
    // the file had been taken for the folder.
    expect(batches.some((batch) => batch.overflow)).toBe(false);
  });

  it("a folder reached through a link reports under the link's path", async () => {
    const real = tempFolder();
    const alias = path.join(tempFolder(), "alias");
    fs.symlinkSync(real, alias);
    const { seen } = await watching(alias);
    // The change is made through the real path, so the alias in the expected lines can come only
    // from the path being watched.
    run("touch", path.join(real, "via-real.txt"));
    await vi.waitFor(() => expect(seen()).toEqual([`create ${alias}/via-real.txt`, `update ${alias}/via-real.txt`]));
  });

  it("a name that is not UTF-8 arrives in the listing's lossless form", async () => {
    const dir = tempFolder();
    const { seen } = await watching(dir);
    // The byte 0xff never occurs in UTF-8. The path has to be a Buffer, since a string would be
    // encoded as UTF-8 and could not hold that byte.
    const raw = Buffer.concat([Buffer.from(`${dir}/bad-`), Buffer.of(0xff), Buffer.from(".txt")]);
    fs.writeFileSync(raw, "");
    const expected = pathText(raw);
    // Guards the comparison below: the byte must survive as the lone surrogate U+DCFF, not as a
    // replacement character that would lose it.
    expect(expected).toContain("\udcff");
    await vi.waitFor(() => expect(seen()).toEqual([`create ${expected}`]));
  });
});

describe("the watcher's events, scripted", () => {
  function scriptedWatcher() {
    const watcher = Object.assign(new EventEmitter(), { close: vi.fn() });
    const looks = new Map<string, () => void>();
    const present = new Set<string>(["/w", "/w/slow", "/w/fast"]);
    const backend = createNodeWatchBackend({
      // Hands out the same emitter for every watch, so the `close` count adds up over several
      // subscriptions.
      watch: () => watcher as unknown as FSWatcher,
      lstat: (target) =>
        new Promise((resolve, reject) => {
          const path = String(target);
          const answer = () => (present.has(path) ? resolve({ isDirectory: () => path === "/w", ino: 1, dev: 1 } as Stats) : reject(missingError(path)));
          // Only this path's answer waits for the test to call it. `present` is read when the
          // answer is given, not when the look is asked for.
          if (path === "/w/slow") looks.set(path, answer);
          else answer();
        }),
    });
    return { watcher, looks, present, backend };
  }
  // The code is what makes a failed look at a child a "delete"; without it the error would go to
  // onError.
  const missingError = (path: string) => Object.assign(new Error(`ENOENT: ${path}`), { code: "ENOENT" });

  it("reports in arrival order however the looks finish; a nameless event and a watcher error go to onError", async () => {
    const { watcher, looks, backend } = scriptedWatcher();
    const events: string[] = [];
    const errors: string[] = [];
    const unsubscribe = await backend.subscribe(
      "/w",
      (batch) => events.push(...batch.map((event) => `${event.type} ${event.path}`)),
      (error) => errors.push((error as Error).message),
    );
    watcher.emit("change", "rename", Buffer.from("slow"));
    watcher.emit("change", "rename", Buffer.from("fast"));
    watcher.emit("change", "rename", Buffer.from("gone"));
    watcher.emit("change", "change", Buffer.from("fast"));
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The looks at fast and gone have finished by now, and the last event needs none, yet all
    // three wait behind slow in the report chain.
    expect(events).toEqual([]);
    looks.get("/w/slow")!();
    await vi.waitFor(() => expect(events).toEqual(["create /w/slow", "create /w/fast", "delete /w/gone", "update /w/fast"]));
    // Once subscribed, the backend passes these two to onError within the emit itself, so the next
    // assertion needs no waiting.
    watcher.emit("change", "rename", null);
    watcher.emit("error", new Error("watch broke"));
    expect(errors).toEqual(["events of /w were lost", "watch broke"]);
    await unsubscribe();
    expect(watcher.close).toHaveBeenCalledTimes(1);
    watcher.emit("change", "rename", Buffer.from("fast"));
    // An emitter without an "error" listener throws on this, so the backend's listener has to stay
    // attached after unsubscribing and drop the error.
    watcher.emit("error", new Error("late"));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).toHaveLength(4);
    expect(errors).toHaveLength(2);
  });

  it("tells what the watch heard while its look at the folder ran, once the look found the folder", async () => {
    let watcher!: EventEmitter & { close: ReturnType<typeof vi.fn> };
    // Holds one release function per look at /w, oldest first; looks at children answer at once.
    const selfLooks: (() => void)[] = [];
    const folder = { isDirectory: () => true, ino: 1, dev: 1 } as Stats;
    let present = true;
    const backend = createNodeWatchBackend({
      watch: () => {
        watcher = Object.assign(new EventEmitter(), { close: vi.fn() });
        return watcher as unknown as FSWatcher;
      },
      lstat: (target) =>
        String(target) === "/w"
          ? new Promise((resolve, reject) => selfLooks.push(() => (present ? resolve(folder) : reject(missingError("/w")))))
          : Promise.resolve({ isDirectory: () => false, ino: 2, dev: 1 } as Stats),
    });
    const events: string[] = [];
    const errors: string[] = [];
    // Not awaited, since it cannot settle before the held look is released. `subscribe` runs up to
    // that wait synchronously, so the watcher and its listeners exist for the emits below.
    const subscribing = backend.subscribe(
      "/w",
      (batch) => events.push(...batch.map((event) => `${event.type} ${event.path}`)),
      (error) => errors.push((error as Error).message),
    );
    watcher.emit("change", "change", Buffer.from("b.txt"));
    watcher.emit("change", "rename", null);
    watcher.emit("change", "rename", Buffer.from("new.txt"));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([events, errors]).toEqual([[], []]);
    selfLooks.shift()!();
    await subscribing;
    await vi.waitFor(() => expect(events).toEqual(["update /w/b.txt", "create /w/new.txt"]));
    // Needs no wait: the loss is queued between the two events, so it was told before the create
    // arrived.
    expect(errors).toEqual(["events of /w were lost"]);

    // A folder the look does not find tells nothing of what its watch heard meanwhile.
    present = false;
    const refused = backend.subscribe("/w", () => events.push("late"), (error) => errors.push((error as Error).message));
    watcher.emit("change", "change", Buffer.from("b.txt"));
    watcher.emit("error", new Error("watch broke"));
    selfLooks.shift()!();
    await expect(refused).rejects.toMatchObject({ code: "ENOENT" });
    // The second subscription made a new watcher with a fresh count, so this is the refused
    // watch's own close.
    expect(watcher.close).toHaveBeenCalledTimes(1);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).toHaveLength(2);
    expect(errors).toHaveLength(1);
  });

  it("refuses a path that is no folder, and closes the watch it made", async () => {
    const { watcher, present, backend } = scriptedWatcher();
    present.delete("/w");
    await expect(backend.subscribe("/w", () => {}, () => {})).rejects.toMatchObject({ code: "ENOENT" });
    expect(watcher.close).toHaveBeenCalledTimes(1);
    // /w/fast exists but is no directory, so the backend raises its own ENOTDIR. The shared
    // emitter brings the close count to two.
    await expect(backend.subscribe("/w/fast", () => {}, () => {})).rejects.toMatchObject({ code: "ENOTDIR" });
    expect(watcher.close).toHaveBeenCalledTimes(2);
  });
});
