// The worker's Trash, Put Back and Empty Trash on the freedesktop.org trash, with the shell's own
// trash writer as the host and trash-cli and gio as the other programs sharing the trash.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAppLanguage } from "../../src/shared/i18n";
import { createFreedesktopTrash } from "@velmo/desktop-shell";
import { createFreedesktopTrashReader } from "@velmo/desktop-shell/trash";
import { makeTempHome, memoryLog, type TempHome } from "../../packages/desktop-shell/src/os/test-tools";
import { mountTmpfs, type TestMount } from "../../packages/desktop-shell/src/os/trash-test-mount";
import { createFsService } from "../../src/fs-worker/fs-service";
import { recordingTrashHistory } from "../../src/fs-worker/test-support/recording-trash-history";

// These tests quote the English messages, so the catalogue speaks English here.
beforeAll(() => setAppLanguage("en"));
afterAll(() => setAppLanguage("ko"));

/**
 * process.getuid does not exist on Windows, so the optional call falls back to 0 there. The
 * writer, the reader and the expected `.Trash-${UID}` folder name must share this one value, or
 * the tests would look in a different trash from the one written.
 */
const UID = process.getuid?.() ?? 0;

let home: TempHome;
let work: string;
let homeTrash: string;
/**
 * The reader takes this variable through a closure on each call, so a volume pushed here is seen
 * whether it was mounted before or after makeService ran.
 */
let mounts: string[];
let mount: TestMount | null;
// The home and its work folder are made here, but not the Trash folder. The listing test depends
// on that, as it first lists a Trash that does not exist yet.
beforeEach(() => {
  home = makeTempHome();
  work = path.join(home.dir, "work");
  fs.mkdirSync(work);
  homeTrash = path.join(home.env.XDG_DATA_HOME!, "Trash");
  mounts = [];
  mount = null;
});
// mount is still null when a test asked for no second volume or could not get one, hence the
// optional call.
afterEach(() => {
  mount?.remove();
  home.remove();
});

/** The service; with `sharedHistory`, the Trash records into the file operations' own history. */
function makeService(trashItem?: (target: string) => Promise<void>, options: { sharedHistory?: boolean } = {}) {
  // Writer and reader get the same env and uid, so both resolve the same home trash under
  // XDG_DATA_HOME.
  const writer = createFreedesktopTrash({ env: home.env, uid: UID, log: memoryLog() });
  const recorded = recordingTrashHistory();
  const service = createFsService({
    platform: "linux",
    homeDir: home.env.HOME!,
    env: home.env,
    userDataDir: path.join(home.dir, "user-data"),
    shell: {
      trashItem: trashItem ?? ((target) => writer.trash(target)),
      showItemInFolder: () => undefined,
      openPath: async () => "",
      openExternal: async () => undefined,
    },
    clipboard: { writeText: () => undefined, writeFiles: () => undefined },
    freedesktopTrash: createFreedesktopTrashReader({ env: home.env, uid: UID, mountPoints: async () => mounts }),
    ...(options.sharedHistory ? {} : { history: recorded.history }),
    warn: () => undefined,
  });
  // With sharedHistory the recorder is still returned but is not wired to the service, so its
  // entries say nothing about what the service did. Such a test has to read service.history
  // instead.
  return { service, ...recorded };
}

/**
 * The tool runs with the temporary home's environment rather than the test process's own, so
 * trash-list and gio work on the same trash as the service. A tool that cannot be started has a
 * null status and fails the expectation as well.
 */
function run(tool: string, args: string[] = []): string {
  const result = spawnSync(tool, args, { env: home.env, encoding: "utf8" });
  expect(result.status, result.stderr).toBe(0);
  return result.stdout;
}

/**
 * trash-list may also report trashes on the machine's other volumes, so only lines naming the
 * temporary home or a mounted test volume are kept. The filter also drops the empty string that
 * split leaves after the last newline, so an empty trash gives [].
 */
function trashList(): string[] {
  return run("trash-list")
    .split("\n")
    .filter((line) => line.includes(home.dir) || mounts.some((dir) => line.includes(dir)));
}

/**
 * Creates parent folders as needed and returns the path, so a call can stand where the path is
 * wanted. An existing file is overwritten.
 */
function write(file: string, text: string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

/**
 * Stores the mount for afterEach to remove and adds its folder to mounts, which both the reader
 * and trashList consult. Null means no volume could be mounted, and the caller has to skip what
 * depends on it.
 */
function secondVolume(): string | null {
  mount = mountTmpfs();
  if (mount) mounts.push(mount.dir);
  return mount?.dir ?? null;
}

describe("trash on Linux", () => {
  it("trashes through the host, which trash-list then shows with the origin, and records one step per trashed path", async () => {
    const { service, entries } = makeService();
    const a = write(path.join(work, "a.txt"), "a");
    // Never created, so the batch holds one good and one failing item. The failure must be
    // reported beside the success and must not add a step to the undo entry.
    const missing = path.join(work, "missing.txt");
    const result = await service.trash([a, missing]);
    expect(result.ok).toEqual([a]);
    expect(result.failed).toEqual([{ path: missing, message: expect.stringContaining("ENOENT") }]);
    // A trash-list line ends in a space and the original path. The leading space and the closing $
    // pin the whole path, and the dots are escaped so that they match literally.
    expect(trashList()).toEqual([expect.stringMatching(new RegExp(` ${a.replaceAll(".", "\\.")}$`))]);
    expect(entries).toEqual([{ operation: "trash", steps: [{ kind: "trash", path: a }] }]);
  });

  it("adds no undo entry when every item fails", async () => {
    const { service, entries } = makeService();
    const result = await service.trash([path.join(work, "nothing-here")]);
    expect(result.ok).toEqual([]);
    expect(entries).toEqual([]);
  });

  it("lists the Trash under the original names in listDir, readEntries and stat alike", async () => {
    const { service } = makeService();
    // A Trash nothing was moved to yet is an empty place, not a missing folder.
    expect((await service.listDir(path.join(homeTrash, "files"))).entries).toEqual([]);
    // Two files with the same base name from different folders force the second payload to take
    // another name on disk, report.2.txt, while its original name is still report.txt.
    const first = write(path.join(work, "one", "report.txt"), "1");
    const second = write(path.join(work, "two", "report.txt"), "2");
    await service.trash([first, second]);
    const filesDir = path.join(homeTrash, "files");
    const { entries } = await service.listDir(filesDir);
    // Each pair is the shown name and the payload's name on disk. sort() compares the pairs as
    // joined strings, and "report.txt,report.2.txt" comes before "report.txt,report.txt" because
    // "2" sorts before "t".
    expect(entries.map((entry) => [entry.name, path.basename(entry.path)]).sort()).toEqual([
      ["report.txt", "report.2.txt"],
      ["report.txt", "report.txt"],
    ]);
    const renamed = path.join(filesDir, "report.2.txt");
    expect((await service.readEntries(filesDir, [renamed])).entries.map((entry) => entry.name)).toEqual(["report.txt"]);
    expect((await service.stat(renamed)).name).toBe("report.txt");
    // Outside a trash, a folder named files/ keeps its names.
    const other = write(path.join(work, "files", "report.2.txt"), "3");
    expect((await service.stat(other)).name).toBe("report.2.txt");
  });

  it("puts back a file that gio trashed, deleting its record, and a taken name gets a copy name", async () => {
    const { service, entries } = makeService();
    const file = write(path.join(work, "notes.txt"), "gio's");
    run("gio", ["trash", file]);
    // Occupies the original path again, so the put back has to choose "notes copy.txt" and leave
    // this newer text alone.
    write(file, "newer");
    const payload = path.join(homeTrash, "files", "notes.txt");
    const result = await service.restoreFromTrash([payload]);
    // The result names the payload that was asked for, whereas the history step checked below
    // names the place where the file landed.
    expect(result).toEqual({ ok: [payload], failed: [] });
    expect(fs.readFileSync(path.join(work, "notes copy.txt"), "utf8")).toBe("gio's");
    expect(fs.readFileSync(file, "utf8")).toBe("newer");
    expect(fs.readdirSync(path.join(homeTrash, "info"))).toEqual([]);
    expect(trashList()).toEqual([]);
    expect(entries).toEqual([{ operation: "restore", steps: [{ kind: "restore", path: path.join(work, "notes copy.txt") }] }]);
  });

  it("undoes a path trashed twice by putting back the later payload", async () => {
    const { service } = makeService();
    const file = write(path.join(work, "twice.txt"), "first");
    await service.trash([file]);
    // Trashing the same path again leaves two records with one origin. The trash format stores
    // deletion dates in whole seconds, so two quick calls can carry the same date, and the later
    // payload must still be found.
    write(file, "second");
    await service.trash([file]);
    const payload = await service.trashService.payloadForSource(file);
    expect(fs.readFileSync(payload, "utf8")).toBe("second");
    expect(await service.trashService.putBackPayload(payload, file)).toBe(file);
    expect(fs.readFileSync(file, "utf8")).toBe("second");
    // The first payload stays in the trash; putting back one of two items with the same origin
    // must not remove the other.
    expect(trashList()).toHaveLength(1);
  });

  it("moves a file of another volume to that volume's .Trash-$uid, shows it in the Trash place and puts it back", async (context) => {
    const volume = secondVolume();
    if (!volume) return context.skip();
    const { service } = makeService();
    const file = write(path.join(volume, "docs", "plan.txt"), "plan");
    // A rename within a volume keeps the inode, while a copy gets a new one. Comparing it after
    // the trash and again after the put back shows that the file was moved and not copied.
    const inode = fs.statSync(file).ino;
    expect((await service.trash([file])).ok).toEqual([file]);
    const payload = path.join(volume, `.Trash-${UID}`, "files", "plan.txt");
    expect(fs.statSync(payload).ino).toBe(inode);
    // Listing the home trash's files folder also brings in the items of other volumes. The entry's
    // path points at the payload on its own volume, and that path is what restoreFromTrash takes.
    const listed = (await service.listDir(path.join(homeTrash, "files"))).entries;
    expect(listed.map((entry) => [entry.name, entry.path])).toEqual([["plan.txt", payload]]);
    expect(await service.trashService.payloadForSource(file)).toBe(payload);
    expect((await service.restoreFromTrash([payload])).ok).toEqual([payload]);
    expect(fs.statSync(file).ino).toBe(inode);
    expect(trashList()).toEqual([]);
  });

  it("empties every trash of the user so that trash-list is silent, and tells the history", async (context) => {
    // Unlike the test above, this one goes on without a second volume and checks the home trash
    // alone.
    const volume = secondVolume();
    const { service, forgotten } = makeService();
    const items = [write(path.join(work, "a.txt"), "a"), write(path.join(work, ".dot"), "d")];
    if (volume) items.push(write(path.join(volume, "v.txt"), "v"));
    await service.trash(items);
    expect(trashList()).toHaveLength(items.length);
    const result = await service.emptyTrash();
    expect(result.failed).toEqual([]);
    // ok holds two paths for each item, in line with the pair a trash keeps: the payload in files/
    // and its record in info/. With the volume 3 items give 6 paths, without it 2 items give 4.
    expect(result.ok).toHaveLength(items.length * 2);
    expect(trashList()).toEqual([]);
    expect(forgotten()).toBe(1);
    // Nothing left to delete: the history is left alone.
    expect(await service.emptyTrash()).toEqual({ ok: [], failed: [] });
    expect(forgotten()).toBe(1);
    // Marks the test as skipped after the home trash part has passed, so a run without the second
    // volume does not count as a full pass. An earlier failed expectation would still be reported
    // as a failure.
    if (!volume) context.skip();
  });

  it("refuses to put back what is not in the Trash or has no readable origin, changing nothing", async () => {
    const { service, entries } = makeService();
    const files = path.join(homeTrash, "files");
    const info = path.join(homeTrash, "info");
    // The records are written by hand to produce states a normal trashing would not leave. This
    // first one has a payload and a record, but the record has no Path line.
    write(path.join(files, "no-path.txt"), "x");
    write(path.join(info, "no-path.txt.trashinfo"), "[Trash Info]\nDeletionDate=2026-01-01T00:00:00\n");
    write(path.join(files, "broken.txt"), "y");
    // Paths in a record are percent-encoded, and %zz is not a valid escape, so this origin cannot
    // be decoded.
    write(path.join(info, "broken.txt.trashinfo"), `[Trash Info]\nPath=${work}/broken%zz.txt\n`);
    const gone = path.join(files, "gone.txt");
    // The reverse case: a readable record whose payload was never written. It gets the "Could not
    // find" message rather than the one about the original location.
    write(path.join(info, "gone.txt.trashinfo"), `[Trash Info]\nPath=${work}/gone.txt\n`);
    const outside = write(path.join(work, "outside.txt"), "z");
    const result = await service.restoreFromTrash([path.join(files, "no-path.txt"), path.join(files, "broken.txt"), gone, outside]);
    expect(result.ok).toEqual([]);
    // The messages are compared in the order the paths were passed in, so failures must keep the
    // order of the input.
    expect(result.failed.map((failure) => failure.message)).toEqual([
      "The original location could not be determined: no-path.txt",
      "The original location could not be determined: broken.txt",
      "Could not find the item in the Trash: gone.txt",
      "The original location could not be determined: outside.txt",
    ]);
    expect(fs.readdirSync(files).sort()).toEqual(["broken.txt", "no-path.txt"]);
    expect(fs.existsSync(outside)).toBe(true);
    expect(entries).toEqual([]);
    await expect(service.trashService.payloadForSource(path.join(work, "never.txt"))).rejects.toThrow(
      "Could not find the item in the Trash: never.txt",
    );
  });

  it("shares the file operations' undo history: undo puts back, redo trashes again, Empty Trash drops the trash steps", async () => {
    const { service } = makeService(undefined, { sharedHistory: true });
    const file = write(path.join(work, "report.txt"), "r");
    const inode = fs.statSync(file).ino;
    // Copying into the file's own folder adds a second file there and puts a copy entry beneath
    // the trash entry in the history. That older entry shows later that Empty Trash removes the
    // trash steps and no others.
    const copy = await service.copy([file], work);
    expect(copy.ok).toHaveLength(1);
    expect(await service.trash([file])).toEqual({ ok: [file], failed: [] });
    expect(fs.existsSync(file)).toBe(false);

    expect((await service.undo()).ok).toBe(true);
    // The same inode shows that undo moved the trashed payload back instead of writing a new file.
    expect(fs.statSync(file).ino).toBe(inode);
    expect(trashList()).toEqual([]);
    expect((await service.redo()).ok).toBe(true);
    expect(fs.existsSync(file)).toBe(false);
    expect(trashList()).toEqual([expect.stringContaining(file)]);

    await service.emptyTrash();
    expect(trashList()).toEqual([]);
    // The trash step went with the emptied Trash; the copy before it is still there to undo.
    expect(service.history.snapshot().undo.map((entry) => entry.operation)).toEqual(["copy"]);
    expect((await service.undo()).ok).toBe(true);
    // Undoing the copy removes the duplicate, and the original went with the emptied Trash, so
    // nothing is left in the folder.
    expect(fs.readdirSync(work)).toEqual([]);
  });

  it("clears a refusal by a rename round trip, leaving no hidden sibling behind", async () => {
    const writer = createFreedesktopTrash({ env: home.env, uid: UID, log: memoryLog() });
    // The first call sees 1, throws and leaves 0; the next call sees 0 and reaches the real
    // writer. The service therefore has to try again by itself for the item to end up in ok.
    let refusals = 1;
    const { service } = makeService(async (target) => {
      if (refusals-- > 0) throw new Error("The provider refused");
      await writer.trash(target);
    });
    const file = write(path.join(work, "cloud.txt"), "c");
    expect(await service.trash([file])).toEqual({ ok: [file], failed: [] });
    expect(fs.readdirSync(work)).toEqual([]);
    // The payload carries the original name, so the file had its own name back before the second
    // attempt.
    expect(fs.readdirSync(path.join(homeTrash, "files"))).toEqual(["cloud.txt"]);
  });
});
