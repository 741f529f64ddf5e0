/*
 * Exercises the writing side of the Trash: which trash folder an item goes to, what name it gets,
 * what its info file says, and that a failed attempt leaves the item in place. Each test has a
 * temporary home and a fixed clock, and checks the result directly on disk instead of through the
 * reader. Items on another device live under /dev/shm, where a temporary folder plays the top
 * folder of a mount; that group is skipped when /dev/shm is missing or shares the temp folder's
 * device.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFreedesktopTrash, encodeTrashInfoPath, findMountTopDir, formatDeletionDate } from "./freedesktop-trash.js";
import { makeTempHome, memoryLog, type TempHome } from "./test-tools.js";

const UID = process.getuid?.() ?? 0;
/**
 * Months count from 0, so this is 2026-12-31T09:05:07 local time; the one-digit hour, minute and
 * second also show the zero padding.
 */
const FIXED = new Date(2026, 11, 31, 9, 5, 7);

let home: TempHome;
let trashDir: string;
let work: string;
beforeEach(() => {
  home = makeTempHome();
  trashDir = path.join(home.env.XDG_DATA_HOME!, "Trash");
  work = path.join(home.dir, "work");
  mkdirSync(work);
});
afterEach(() => home.remove());

/**
 * `extra` is spread last, so a test can replace any default, as onTop does with findTopDir.
 */
function makeTrash(extra: Parameters<typeof createFreedesktopTrash>[0] = {}) {
  return createFreedesktopTrash({ env: home.env, uid: UID, now: () => FIXED, log: memoryLog(), ...extra });
}

function info(dir: string, name: string): Record<string, string> {
  const text = readFileSync(path.join(dir, "info", `${name}.trashinfo`), "utf8");
  const lines = text.trimEnd().split("\n");
  expect(lines[0]).toBe("[Trash Info]");
  // Splits at the first "=" only: the captured rest becomes the second element, and slice drops
  // the empty string after it. "Path=a=b" splits into "Path", "a=b" and "", so a value may itself
  // hold "=".
  return Object.fromEntries(lines.slice(1).map((line) => line.split(/=(.*)/s).slice(0, 2)));
}

describe("trash info values", () => {
  it.each([
    ["/home/u/plain.txt", "/home/u/plain.txt"],
    ["/home/u/with space.txt", "/home/u/with%20space.txt"],
    ["/home/u/Größe ä.pdf", "/home/u/Gr%C3%B6%C3%9Fe%20%C3%A4.pdf"],
    ["/home/u/100%#?.txt", "/home/u/100%25%23%3F.txt"],
    ["docs/a'b(1)~.txt", "docs/a'b(1)~.txt"],
  ])("encodes %s", (input, encoded) => {
    expect(encodeTrashInfoPath(input)).toBe(encoded);
    // Checks the table itself: each expected value must decode to its input.
    expect(decodeURIComponent(encoded)).toBe(input);
  });

  it("writes the deletion date in local time without a zone", () => {
    // The Date is built from local parts, so the expected text holds in any time zone; formatting
    // in UTC would shift the hours wherever the two differ.
    expect(formatDeletionDate(new Date(2026, 0, 2, 3, 4, 5))).toBe("2026-01-02T03:04:05");
  });
});

describe("home trash", () => {
  it("moves a file into files/ after writing its info file", async () => {
    const file = path.join(work, "report.txt");
    writeFileSync(file, "numbers");
    await makeTrash().trash(file);
    expect(existsSync(file)).toBe(false);
    expect(readFileSync(path.join(trashDir, "files", "report.txt"), "utf8")).toBe("numbers");
    // Path is compared unencoded, which works as long as the temp folder's path holds only
    // characters the encoder leaves alone.
    expect(info(trashDir, "report.txt")).toEqual({ Path: file, DeletionDate: "2026-12-31T09:05:07" });
    // The mask removes the file type bits that stat puts in mode, leaving the permissions.
    expect(statSync(trashDir).mode & 0o777).toBe(0o700);
  });

  it("keeps names with spaces and non-ASCII letters, percent-encoding the Path", async () => {
    const file = path.join(work, "Größe Bericht ä.txt");
    writeFileSync(file, "x");
    await makeTrash().trash(file);
    expect(readdirSync(path.join(trashDir, "files"))).toEqual(["Größe Bericht ä.txt"]);
    expect(info(trashDir, "Größe Bericht ä.txt").Path).toBe(encodeTrashInfoPath(file));
    expect(info(trashDir, "Größe Bericht ä.txt").Path).toContain("Gr%C3%B6%C3%9Fe%20Bericht%20%C3%A4.txt");
  });

  it("gives a second item of the same name a numbered name, never replacing the first", async () => {
    const trash = makeTrash();
    // The folder name is also the content, so the payloads show which item got which name: a is
    // report.txt, b report.2.txt and c report.3.txt.
    for (const folder of ["a", "b", "c"]) {
      mkdirSync(path.join(work, folder));
      writeFileSync(path.join(work, folder, "report.txt"), folder);
      await trash.trash(path.join(work, folder, "report.txt"));
    }
    writeFileSync(path.join(work, ".hidden"), "h1");
    await trash.trash(path.join(work, ".hidden"));
    writeFileSync(path.join(work, ".hidden"), "h2");
    await trash.trash(path.join(work, ".hidden"));
    const files = path.join(trashDir, "files");
    // path.extname finds no extension in ".hidden", so the number goes at the end, while
    // "report.txt" gets it before ".txt".
    expect(readdirSync(files).sort()).toEqual([".hidden", ".hidden.2", "report.2.txt", "report.3.txt", "report.txt"]);
    expect(readFileSync(path.join(files, "report.txt"), "utf8")).toBe("a");
    expect(readFileSync(path.join(files, "report.3.txt"), "utf8")).toBe("c");
    expect(info(trashDir, "report.2.txt").Path).toBe(path.join(work, "b", "report.txt"));
    expect(readdirSync(path.join(trashDir, "info")).sort()).toEqual(
      [".hidden", ".hidden.2", "report.2.txt", "report.3.txt", "report.txt"].map((n) => `${n}.trashinfo`).sort(),
    );
  });

  it("does not take the name of a leftover item that lost its info file", async () => {
    mkdirSync(path.join(trashDir, "files"), { recursive: true });
    writeFileSync(path.join(trashDir, "files", "notes.md"), "old orphan");
    writeFileSync(path.join(work, "notes.md"), "new");
    await makeTrash().trash(path.join(work, "notes.md"));
    expect(readFileSync(path.join(trashDir, "files", "notes.md"), "utf8")).toBe("old orphan");
    expect(readFileSync(path.join(trashDir, "files", "notes.2.md"), "utf8")).toBe("new");
    // The writer reserves notes.md first, then finds the leftover under files/ and must delete
    // that reservation again; otherwise the old item would get a record with the wrong origin.
    expect(existsSync(path.join(trashDir, "info", "notes.md.trashinfo"))).toBe(false);
  });

  it("trashes folders and symbolic links as they are", async () => {
    mkdirSync(path.join(work, "album", "deep"), { recursive: true });
    writeFileSync(path.join(work, "album", "deep", "p.jpg"), "jpg");
    // The target does not exist, so anything that followed the link would fail with ENOENT; the
    // writer has to use lstat.
    symlinkSync("/nonexistent/target", path.join(work, "dangling"));
    const trash = makeTrash();
    // The trailing slash is dropped when the path is resolved, so Path below ends in "album".
    await trash.trash(path.join(work, "album") + "/");
    await trash.trash(path.join(work, "dangling"));
    expect(readFileSync(path.join(trashDir, "files", "album", "deep", "p.jpg"), "utf8")).toBe("jpg");
    expect(info(trashDir, "album").Path).toBe(path.join(work, "album"));
    // Listing the folder shows the link itself; existsSync would follow it and report false.
    expect(readdirSync(path.join(trashDir, "files")).sort()).toEqual(["album", "dangling"]);
  });

  it("shortens a name too long for the info file", async () => {
    const long = `${"ä".repeat(120)}.txt`; // 244 bytes: with ".trashinfo" over the limit
    writeFileSync(path.join(work, long), "x");
    await makeTrash().trash(path.join(work, long));
    const [name] = readdirSync(path.join(trashDir, "info"));
    // The limit counts bytes, not characters, and "ä" takes two bytes.
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    expect(name.endsWith(".txt.trashinfo")).toBe(true);
    // Path carries the full original name, whatever name the item has under files/.
    expect(info(trashDir, name.replace(/\.trashinfo$/, "")).Path).toBe(encodeTrashInfoPath(path.join(work, long)));
  });

  // The targets are functions because the table is built before beforeEach has set `home` and
  // `work`.
  it.each([
    ["a relative path", () => "relative/file.txt", "is not an absolute path"],
    ["a missing item", () => path.join(work, "missing.txt"), "ENOENT"],
    ["the folder holding the trash", () => home.env.HOME!, "it holds the Trash itself"],
  ])("refuses %s", async (_label, target, message) => {
    await expect(makeTrash().trash(target())).rejects.toThrow(message);
  });

  it("leaves the item and no info file behind when the move fails", async () => {
    mkdirSync(path.join(trashDir, "info"), { recursive: true });
    // A plain file where files/ belongs makes the folder creation fail. The first attempt only
    // logs a warning; the one inside the move rejects the promise, before any name is reserved.
    writeFileSync(path.join(trashDir, "files"), "not a folder");
    const file = path.join(work, "keep.txt");
    writeFileSync(file, "keep");
    await expect(makeTrash().trash(file)).rejects.toThrow();
    expect(readFileSync(file, "utf8")).toBe("keep");
    expect(readdirSync(path.join(trashDir, "info"))).toEqual([]);
  });

  it("leaves the item in place when the info file cannot be written", async () => {
    mkdirSync(trashDir, { recursive: true });
    mkdirSync(path.join(trashDir, "files"));
    // Here files/ is fine and info/ is the plain file, so no record can be made, and without a
    // record nothing may be moved into files/.
    writeFileSync(path.join(trashDir, "info"), "not a folder");
    const file = path.join(work, "keep.txt");
    writeFileSync(file, "keep");
    await expect(makeTrash().trash(file)).rejects.toThrow();
    expect(readFileSync(file, "utf8")).toBe("keep");
    expect(readdirSync(path.join(trashDir, "files"))).toEqual([]);
  });
});

// /dev/shm is a different device from the temp folder on most Linux machines; the folder made
// there stands in for the top folder of a second mount.
const shm = "/dev/shm";
/**
 * existsSync goes first because statSync throws on a missing path, which would break loading the
 * whole file instead of skipping one group.
 */
const otherDevice = existsSync(shm) && statSync(shm).dev !== statSync(tmpdir()).dev;

describe.skipIf(!otherDevice)("items on another device", () => {
  let top: string;
  beforeEach(() => {
    top = mkdtempSync(path.join(shm, "velmo-top-"));
  });
  afterEach(() => rmSync(top, { recursive: true, force: true }));
  // Without this override the search would end at /dev/shm itself, as the next test shows, and the
  // trash folders would be made there, outside the folder afterEach removes.
  const onTop = () => makeTrash({ findTopDir: async () => top });

  it("find the top folder of their mount", async () => {
    mkdirSync(path.join(top, "a", "b"), { recursive: true });
    const dir = path.join(top, "a", "b");
    // The walk goes up from b through a and the temporary folder to /dev/shm, and stops there
    // because /dev has another device number.
    expect(await findMountTopDir(dir, statSync(dir).dev)).toBe(shm);
  });

  it("go to $topdir/.Trash-$uid with a Path relative to the top folder", async () => {
    mkdirSync(path.join(top, "music"));
    const file = path.join(top, "music", "song ä.ogg");
    writeFileSync(file, "ogg");
    await onTop().trash(file);
    const deviceTrash = path.join(top, `.Trash-${UID}`);
    expect(readFileSync(path.join(deviceTrash, "files", "song ä.ogg"), "utf8")).toBe("ogg");
    // The top folder is left out and the slash stays a slash; only the space and the bytes of "ä"
    // are escaped.
    expect(info(deviceTrash, "song ä.ogg").Path).toBe("music/song%20%C3%A4.ogg");
    expect(statSync(deviceTrash).mode & 0o777).toBe(0o700);
    expect(existsSync(path.join(trashDir, "files", "song ä.ogg"))).toBe(false);
  });

  it("use the administrator's sticky $topdir/.Trash/$uid when there is one", async () => {
    // The umask may clear some write bits but leaves the sticky bit, which decides whether the
    // writer uses this folder.
    mkdirSync(path.join(top, ".Trash"), { mode: 0o1777 });
    const file = path.join(top, "clip.mov");
    writeFileSync(file, "mov");
    await onTop().trash(file);
    expect(readFileSync(path.join(top, ".Trash", String(UID), "files", "clip.mov"), "utf8")).toBe("mov");
    // The second form is not even created once the first is usable.
    expect(existsSync(path.join(top, `.Trash-${UID}`))).toBe(false);
  });

  it("skip a $topdir/.Trash that is not sticky", async () => {
    mkdirSync(path.join(top, ".Trash"), { mode: 0o777 });
    const file = path.join(top, "clip.mov");
    writeFileSync(file, "mov");
    await onTop().trash(file);
    expect(existsSync(path.join(top, `.Trash-${UID}`, "files", "clip.mov"))).toBe(true);
    // The refused folder must stay empty: the sticky bit is checked before a $uid folder is made
    // inside it.
    expect(readdirSync(path.join(top, ".Trash"))).toEqual([]);
  });

  it("are copied into the home trash when the device has no usable trash", async () => {
    // mkdir reports EEXIST, which alone is no refusal, but lstat then shows a plain file. With no
    // .Trash folder either, the writer falls back to copying.
    writeFileSync(path.join(top, `.Trash-${UID}`), "a file where the trash folder should be");
    mkdirSync(path.join(top, "set", "inner"), { recursive: true });
    writeFileSync(path.join(top, "set", "inner", "a.txt"), "a");
    await onTop().trash(path.join(top, "set"));
    expect(existsSync(path.join(top, "set"))).toBe(false);
    expect(readFileSync(path.join(trashDir, "files", "set", "inner", "a.txt"), "utf8")).toBe("a");
    // The home trash has no top folder to be relative to, so Path is absolute even though the item
    // came from another device.
    expect(info(trashDir, "set").Path).toBe(path.join(top, "set"));
  });
});
