// Names that are not UTF-8 through the Trash and back: the worker's lossless path texts go through
// the host's "trashItem" op to the shell's freedesktop.org trash writer as their exact bytes, and
// the records' Path= bytes come back to the worker as texts of those very bytes.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFreedesktopTrash, createShellOps } from "@velmo/desktop-shell";
import { createFreedesktopTrashReader } from "@velmo/desktop-shell/trash";
import { fakeRunner, makeTempHome, memoryLog, type TempHome } from "../../packages/desktop-shell/src/os/test-tools";
import { createFsService } from "../../src/fs-worker/fs-service";
import { losslessPathForm, pathText } from "../../src/fs-worker/path-bytes";
import { createHostOps } from "../../src/main/fs-worker/host-ops";

const UID = process.getuid?.() ?? 0;
const RAW_NAMES = [
  Buffer.from("caf\xe9.txt", "latin1"),
  Buffer.from("a\xff.txt", "latin1"),
  Buffer.from("a\xfe.txt", "latin1"),
];
const TWIN = "a\uFFFD.txt";

let home: TempHome;
let work: string;
let homeTrash: string;
beforeEach(() => {
  home = makeTempHome();
  work = path.join(home.dir, "work");
  fs.mkdirSync(work);
  homeTrash = path.join(home.env.XDG_DATA_HOME!, "Trash");
});
afterEach(() => home.remove());

const bytesOf = (file: string): Buffer => Buffer.from(file, "utf8");
const inside = (dir: string, name: Buffer): Buffer => Buffer.concat([bytesOf(dir + "/"), name]);

/** The worker service on Linux whose host is the app's host ops in front of the shell's real trash. */
function makeService() {
  const shell = createShellOps({
    platform: "linux",
    env: home.env,
    log: memoryLog(),
    trash: createFreedesktopTrash({ env: home.env, uid: UID, log: memoryLog() }),
  });
  const hostOps = createHostOps({ shell, clipboard: { writeText: () => undefined, writeFiles: () => undefined } });
  return createFsService({
    platform: "linux",
    homeDir: home.env.HOME!,
    env: home.env,
    userDataDir: path.join(home.dir, "user-data"),
    shell: {
      trashItem: async (target) => void (await hostOps.trashItem!([target], new AbortController().signal)),
      showItemInFolder: () => undefined,
      openPath: async () => "",
      openExternal: async () => undefined,
    },
    clipboard: { writeText: () => undefined, writeFiles: () => undefined },
    freedesktopTrash: createFreedesktopTrashReader({ env: home.env, uid: UID, mountPoints: async () => [], pathForm: losslessPathForm }),
    warn: () => undefined,
  });
}

function run(tool: string, args: string[]): string {
  const result = spawnSync(tool, args, { env: home.env, encoding: "utf8" });
  expect(result.status, result.stderr).toBe(0);
  return result.stdout;
}

/** What trash-list shows of this test's own files: other tests' volumes may be mounted meanwhile. */
function ownTrashList(): string[] {
  return run("trash-list", []).split("\n").filter((line) => line.slice(20).startsWith(work + "/"));
}

/** The raw files and the real "a\uFFFD.txt" beside them, with their inodes. */
function makeFiles() {
  const raw = RAW_NAMES.map((name, index) => {
    const file = inside(work, name);
    fs.writeFileSync(file, `raw ${index}`);
    return { bytes: file, text: pathText(file), ino: fs.lstatSync(file).ino, content: `raw ${index}` };
  });
  const twin = path.join(work, TWIN);
  fs.writeFileSync(twin, "the real one");
  return { raw, twin, twinIno: fs.lstatSync(twin).ino };
}

/** The names in a folder, as bytes. */
function namesOn(dir: string): Buffer[] {
  return fs.readdirSync(dir, { encoding: "buffer" }).sort(Buffer.compare);
}

function expectInPlace(files: ReturnType<typeof makeFiles>): void {
  expect(namesOn(work)).toEqual([...RAW_NAMES, bytesOf(TWIN)].sort(Buffer.compare));
  for (const file of files.raw) {
    expect(fs.lstatSync(file.bytes).ino).toBe(file.ino);
    expect(fs.readFileSync(file.bytes, "utf8")).toBe(file.content);
  }
  expect(fs.lstatSync(files.twin).ino).toBe(files.twinIno);
  expect(fs.readFileSync(files.twin, "utf8")).toBe("the real one");
}

describe("names that are not UTF-8 in the Linux trash", () => {
  it("trashes each raw name as its bytes, lists it under its own name and puts back and undoes onto that very file", async () => {
    const service = makeService();
    const files = makeFiles();
    // Four rows, four paths: the worker's own listing names the files to trash.
    const listed = (await service.listDir(work)).entries.map((entry) => entry.path);
    expect(new Set(listed).size).toBe(4);
    const targets = files.raw.map((file) => file.text);
    expect(listed.sort()).toEqual([...targets, files.twin].sort());

    expect(await service.trash(targets)).toEqual({ ok: targets, failed: [] });
    expect(namesOn(work)).toEqual([bytesOf(TWIN)]);
    expect(fs.lstatSync(files.twin).ino).toBe(files.twinIno);
    // The payloads keep their bytes; each Path= percent-encodes the exact bytes of its origin.
    expect(namesOn(path.join(homeTrash, "files"))).toEqual([...RAW_NAMES].sort(Buffer.compare));
    for (const name of RAW_NAMES) {
      const record = fs.readFileSync(inside(path.join(homeTrash, "info"), Buffer.concat([name, Buffer.from(".trashinfo")])), "utf8");
      const encoded = [...name].map((byte) => (byte >= 0x80 ? `%${byte.toString(16).toUpperCase()}` : String.fromCharCode(byte))).join("");
      expect(record).toContain(`\nPath=${work}/${encoded}\n`);
    }
    // trash-cli reads the same records (it shows undecodable bytes as replacement characters).
    // Other tests' volumes may be mounted meanwhile, and trash-list reads their trashes too.
    const shownOrigins = ownTrashList().map((line) => line.slice(20)).sort();
    expect(shownOrigins).toEqual([path.join(work, "a\uFFFD.txt"), path.join(work, "a\uFFFD.txt"), path.join(work, "caf\uFFFD.txt")]);

    // The Trash place names each payload by its own original name, and no two rows share a path.
    const trashRows = (await service.listDir(path.join(homeTrash, "files"))).entries;
    expect(trashRows.map((entry) => entry.name).sort()).toEqual(RAW_NAMES.map((name) => pathText(name)).sort());
    expect(new Set(trashRows.map((entry) => entry.path)).size).toBe(3);
    for (const row of trashRows) expect(await service.trashService.trashOrigin(row.path)).toBe(path.join(work, row.name));

    // Undo of the trash puts back each one by its origin's bytes; redo trashes them again.
    expect((await service.undo()).ok).toBe(true);
    expectInPlace(files);
    expect(ownTrashList()).toEqual([]);
    expect((await service.redo()).ok).toBe(true);
    expect(namesOn(work)).toEqual([bytesOf(TWIN)]);

    // Put Back from the Trash place's rows.
    const rows = (await service.listDir(path.join(homeTrash, "files"))).entries.map((entry) => entry.path);
    expect(await service.restoreFromTrash(rows)).toEqual({ ok: rows, failed: [] });
    expectInPlace(files);
    expect(namesOn(path.join(homeTrash, "files"))).toEqual([]);
    expect(namesOn(path.join(homeTrash, "info"))).toEqual([]);
  });

  it("puts back a raw name that gio trashed, and one whose record was written by hand, to their exact bytes", async () => {
    const service = makeService();
    const files = makeFiles();
    const [cafe, ff, fe] = files.raw;
    // gio trashes the raw name, found by a glob so that its bytes reach gio as they are.
    const gio = spawnSync("sh", ["-c", "gio trash ./caf*.txt"], { cwd: work, env: home.env, encoding: "utf8" });
    expect(gio.status, gio.stderr).toBe(0);
    expect(fs.existsSync(cafe!.bytes)).toBe(false);
    // A record by hand: any payload name, Path= the origin's bytes.
    const payload = path.join(homeTrash, "files", "by-hand");
    fs.renameSync(ff!.bytes, payload);
    fs.writeFileSync(path.join(homeTrash, "info", "by-hand.trashinfo"), `[Trash Info]\nPath=${work}/a%FF.txt\nDeletionDate=2026-01-01T00:00:00\n`);
    expect(namesOn(work)).toEqual([fe!.bytes.subarray(work.length + 1), bytesOf(TWIN)].sort(Buffer.compare));

    const rows = (await service.listDir(path.join(homeTrash, "files"))).entries;
    expect(rows.map((entry) => entry.name).sort()).toEqual([pathText(RAW_NAMES[0]!), pathText(RAW_NAMES[1]!)].sort());
    const result = await service.restoreFromTrash(rows.map((entry) => entry.path));
    expect(result.failed).toEqual([]);
    expectInPlace(files);
    expect(ownTrashList()).toEqual([]);
  });

  it("empties raw names from the Trash, payloads and records alike", async () => {
    const service = makeService();
    const files = makeFiles();
    await service.trash(files.raw.map((file) => file.text));
    const result = await service.emptyTrash();
    expect(result.failed).toEqual([]);
    expect(result.ok).toHaveLength(6);
    expect(namesOn(path.join(homeTrash, "files"))).toEqual([]);
    expect(namesOn(path.join(homeTrash, "info"))).toEqual([]);
    expect(fs.readFileSync(files.twin, "utf8")).toBe("the real one");
  });

  it("refuses a raw name on macOS and Windows, whose trash takes Unicode names only, leaving it in place", async () => {
    const files = makeFiles();
    for (const platform of ["darwin", "win32"] as const) {
      const runner = fakeRunner(["osascript", "powershell.exe"]);
      const shell = createShellOps({ platform, env: home.env, runner, log: memoryLog() });
      const hostOps = createHostOps({ shell, clipboard: { writeText: () => undefined, writeFiles: () => undefined } });
      await expect(hostOps.trashItem!([files.raw[0]!.text], new AbortController().signal)).rejects.toThrow(
        /its name is not UTF-8, and this system's trash takes Unicode names only/,
      );
      expect(runner.calls).toEqual([]);
    }
    expectInPlace(files);
  });
});
