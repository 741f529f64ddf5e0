/*
 * Exercises the reading side of the Trash: parsing records, finding the trash folders and the
 * record of a path, removing a record and emptying. Each test gets a temporary home, and writer
 * and reader are built from that home's env, so what one puts under $XDG_DATA_HOME/Trash the other
 * finds there. The tools gio and trash-list run with the same env as a check from outside the
 * program. The reader learns of mounts only from the shared `mounts` array, which stays empty
 * until the second-volume tests push a tmpfs into it.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFreedesktopTrash, createFreedesktopTrashReader, decodeTrashInfoPath, parseTrashInfo } from "./freedesktop-trash.js";
import { parseMountPoints } from "./mount-points.js";
import { makeTempHome, memoryLog, type TempHome } from "./test-tools.js";
import { mountTmpfs, type TestMount } from "./trash-test-mount.js";

/**
 * The same number goes to writer and reader and into the expected .Trash-$uid names; on a mount
 * the reader accepts only folders this uid owns.
 */
const UID = process.getuid?.() ?? 0;

let home: TempHome;
let work: string;
let homeTrash: string;
let mounts: string[];
// Outer hooks run before those of a nested describe, so `mounts` is already fresh when the
// second-volume group pushes its mount.
beforeEach(() => {
  home = makeTempHome();
  work = path.join(home.dir, "work");
  mkdirSync(work);
  homeTrash = path.join(home.env.XDG_DATA_HOME!, "Trash");
  mounts = [];
});
afterEach(() => home.remove());

/**
 * No clock is passed, so DeletionDate is the real time of the call. Tests that need known dates
 * write or rewrite the records by hand.
 */
const writer = () => createFreedesktopTrash({ env: home.env, uid: UID, log: memoryLog() });
/**
 * Each call makes a reader with no index yet. A test of the index must keep one reader in a
 * variable, since two reader() calls share nothing. `mounts` is looked up when mountPoints runs,
 * not when the reader is made.
 */
const reader = () => createFreedesktopTrashReader({ env: home.env, uid: UID, mountPoints: async () => mounts });

/**
 * A tool that cannot be started has status null, so a missing gio or trash-list fails the test
 * here instead of passing unnoticed.
 */
function run(tool: string, args: string[] = []): string {
  const result = spawnSync(tool, args, { env: home.env, encoding: "utf8" });
  expect(result.status, result.stderr).toBe(0);
  return result.stdout;
}

/** trash-list's lines that concern this test's folders. */
function trashList(): string[] {
  return run("trash-list")
    .split("\n")
    .filter((line) => line.includes(home.dir) || mounts.some((mount) => line.includes(mount)));
}

/**
 * Writes a record without the writer's checks, so malformed text can be stored as it is. A null
 * payload leaves an info file with no item under files/.
 */
function record(trashDir: string, name: string, text: string, payload: string | null = "x"): void {
  mkdirSync(path.join(trashDir, "files"), { recursive: true });
  mkdirSync(path.join(trashDir, "info"), { recursive: true });
  writeFileSync(path.join(trashDir, "info", `${name}.trashinfo`), text);
  if (payload !== null) writeFileSync(path.join(trashDir, "files", name), payload);
}

describe("trash info records", () => {
  // The columns are label, record text, expected path, expected date and expected bytes. Text and
  // bytes can differ: a lone %E9 is not UTF-8, so the path is null while the byte 0xE9 is still
  // returned. "ä" is the two bytes C3 A4, hence two characters in the last column.
  it.each([
    ["a plain record", "[Trash Info]\nPath=/home/u/a%20b.txt\nDeletionDate=2026-01-02T03:04:05\n", "/home/u/a b.txt", "2026-01-02T03:04:05", "/home/u/a b.txt"],
    ["CR LF lines and comments", "# x\r\n[Trash Info]\r\n# Path=/no\r\nPath=/u/%C3%A4.txt\r\nDeletionDate=2026-01-02T03:04:05\r\n", "/u/ä.txt", "2026-01-02T03:04:05", "/u/\xc3\xa4.txt"],
    ["no Path", "[Trash Info]\nDeletionDate=2026-01-02T03:04:05\n", null, "2026-01-02T03:04:05", null],
    ["a broken escape", "[Trash Info]\nPath=/u/100%.txt\n", null, null, null],
    ["a short escape", "[Trash Info]\nPath=/u/a%4\n", null, null, null],
    // No text, but the exact bytes.
    ["bytes that are not UTF-8", "[Trash Info]\nPath=/u/caf%E9.txt\n", null, null, "/u/caf\xe9.txt"],
    ["a replacement character", "[Trash Info]\nPath=/u/a%EF%BF%BD.txt\n", "/u/a\uFFFD.txt", null, "/u/a\xef\xbf\xbd.txt"],
    ["an encoded NUL", "[Trash Info]\nPath=/u/a%00b\n", null, null, null],
    ["Path outside the group", "Path=/u/a.txt\n[Other]\nPath=/u/b.txt\n", null, null, null],
    ["a second Path", "[Trash Info]\nPath=/u/first\nPath=/u/second\nDeletionDate=yesterday\n", "/u/first", null, "/u/first"],
  ])("reads %s", (_label, text, expectedPath, expectedDate, expectedBytes) => {
    // The first Path and first DeletionDate inside [Trash Info] count. In the last row "yesterday"
    // fails the date pattern and becomes null without spoiling the Path.
    const info = parseTrashInfo(text);
    expect({ path: info.path, deletionDate: info.deletionDate }).toEqual({ path: expectedPath, deletionDate: expectedDate });
    // The bytes, one character each.
    expect(info.pathBytes && Buffer.from(info.pathBytes).toString("latin1")).toBe(expectedBytes);
  });

  it("decodes what the writer encodes", () => {
    for (const name of ["/u/100%#?.txt", "/u/Größe ä.pdf", "/u/a+b=c&d.txt"]) {
      // encodeURI leaves # and ? alone, so they are escaped afterwards; doing it before would turn
      // the % of %23 into %25. The first name becomes /u/100%25%23%3F.txt. In the third, + stays
      // unescaped and must come back as a plus, not a space.
      expect(decodeTrashInfoPath(encodeURI(name).replaceAll("#", "%23").replaceAll("?", "%3F"))).toBe(name);
    }
  });

  it("reads mount points with their octal escapes", () => {
    const text = [
      "22 1 8:1 / / rw,relatime shared:1 - ext4 /dev/sda1 rw",
      "30 22 0:27 / /media/u/My\\040Disk rw - vfat /dev/sdb1 rw",
      "31 22 0:28 / /dev/shm rw - tmpfs tmpfs rw",
      "31 22 0:28 / /dev/shm rw - tmpfs tmpfs rw",
      "",
    ].join("\n");
    // \040 is octal for a space. /dev/shm is listed twice but returned once, and the empty last
    // line adds nothing.
    expect(parseMountPoints(text)).toEqual(["/", "/media/u/My Disk", "/dev/shm"]);
  });
});

describe("the home trash", () => {
  it("lets trash-list show the origin of an item the writer trashed", async () => {
    const file = path.join(work, "report 100%.txt");
    writeFileSync(file, "numbers");
    await writer().trash(file);
    // The path goes into a pattern, so its special characters are escaped; a bare dot would match
    // any character. The leading space and the $ pin the whole path at the end of the line.
    expect(trashList()).toEqual([expect.stringMatching(new RegExp(` ${file.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`))]);
    const [found] = await reader().recordsForSource(file);
    // The name under files/ keeps its space and % as they are; only the Path= value is
    // percent-encoded.
    expect(found?.payload).toBe(path.join(homeTrash, "files", "report 100%.txt"));
    expect(found?.originalPath).toBe(file);
  });

  it("finds the latest of a path trashed twice by gio, equal dates going to the newest record", async () => {
    const file = path.join(work, "twice.txt");
    writeFileSync(file, "first");
    run("gio", ["trash", file]);
    writeFileSync(file, "second");
    run("gio", ["trash", file]);
    // Both records hold the same Path, so once the date is replaced either text fits either
    // record; the last step relies on this when it uses texts[0].
    const infos = readdirSync(path.join(homeTrash, "info")).sort();
    expect(infos).toHaveLength(2);
    // Both records get the same deletion date; the first record's write time is set far back.
    const texts = infos.map((name) => readFileSync(path.join(homeTrash, "info", name), "utf8"));
    const date = "2026-05-05T10:00:00";
    infos.forEach((name, index) =>
      writeFileSync(path.join(homeTrash, "info", name), texts[index]!.replace(/DeletionDate=.*/, `DeletionDate=${date}`)),
    );
    // The payload's content tells which record came second, so nothing is assumed about the names
    // gio picks.
    const secondName = infos.find((name) => readFileSync(path.join(homeTrash, "files", name.replace(/\.trashinfo$/, "")), "utf8") === "second")!;
    const firstName = infos.find((name) => name !== secondName)!;
    // This must follow the rewriting above, which sets both write times to now. With equal dates
    // the order then rests on recordedMs alone: 1,000 seconds after the epoch against the present.
    utimesSync(path.join(homeTrash, "info", firstName), new Date(1_000_000), new Date(1_000_000));
    const records = await reader().recordsForSource(file);
    expect(records.map((found) => readFileSync(found.payload, "utf8"))).toEqual(["second", "first"]);
    // A later deletion date beats a newer record.
    writeFileSync(path.join(homeTrash, "info", firstName), texts[0]!.replace(/DeletionDate=.*/, "DeletionDate=2027-01-01T00:00:00"));
    // A new reader is used because overwriting a record in place does not move info/'s time, so a
    // kept index could still answer with the old date.
    expect(readFileSync((await reader().recordsForSource(file))[0]!.payload, "utf8")).toBe(
      readFileSync(path.join(homeTrash, "files", firstName.replace(/\.trashinfo$/, "")), "utf8"),
    );
  });

  it("skips records without Path, with a broken escape, or whose payload is gone", async () => {
    const source = path.join(work, "gone.txt");
    record(homeTrash, "a", "[Trash Info]\nDeletionDate=2026-01-01T00:00:00\n");
    record(homeTrash, "b", `[Trash Info]\nPath=${source}%\n`);
    // The Path is valid here; the record is dropped only because no payload is found under files/.
    record(homeTrash, "c", `[Trash Info]\nPath=${source}\n`, null);
    // Without the .trashinfo suffix the index never opens this file, although it names the source.
    writeFileSync(path.join(homeTrash, "info", "not-a-record.txt"), `Path=${source}`);
    expect(await reader().recordsForSource(source)).toEqual([]);
    // A record without Path is still a record. Had recordOf returned null, the expression would be
    // undefined and toBeNull would fail, so this checks both.
    expect((await reader().recordOf(path.join(homeTrash, "files", "a")))?.originalPath).toBeNull();
    // The parent folder is called files, but the folder above it is none of the user's trash
    // folders.
    expect(await reader().recordOf(path.join(work, "files", "a"))).toBeNull();
  });
});

describe("the index of a trash's records", () => {
  // Backdates a folder by ten seconds. The reader keeps an index only when info/ has been
  // unchanged for more than one second, so without this each call would read the disk again and
  // the index would go untested.
  const settle = (dir: string, when = new Date(Date.now() - 10_000)) => utimesSync(dir, when, when);

  it("sees records added after it was read, even within the same clock tick", async () => {
    const info = path.join(homeTrash, "info");
    const first = path.join(work, "first.txt");
    const second = path.join(work, "second.txt");
    record(homeTrash, "first.txt", `[Trash Info]\nPath=${first}\nDeletionDate=2026-01-01T00:00:00\n`);
    // One Date serves both settle calls, so info/ shows exactly the same time before and after the
    // second record.
    const old = new Date(Date.now() - 10_000);
    settle(info, old);
    const trash = reader();
    expect(await trash.recordsForSource(first)).toHaveLength(1);
    // A record written without moving info/'s time, as two writes in one tick would leave it.
    record(homeTrash, "second.txt", `[Trash Info]\nPath=${second}\nDeletionDate=2026-01-01T00:00:00\n`);
    settle(info, old);
    // The kept index still looks current but knows nothing of this path. The empty answer makes
    // the reader gather again from the disk.
    expect((await trash.recordsForSource(second)).map((found) => found.name)).toEqual(["second.txt"]);
    // gio's record moves the time and is found at once.
    const third = path.join(work, "third.txt");
    writeFileSync(third, "3");
    run("gio", ["trash", third]);
    expect((await trash.recordsForSource(third)).map((found) => found.name)).toEqual(["third.txt"]);
    // A later trash of a path the index already knows comes first.
    settle(info);
    // This call keeps an index that already knows the path. The next answer will not be empty, so
    // only info/'s changed time can make the reader look again.
    expect(await trash.recordsForSource(first)).toHaveLength(1);
    writeFileSync(first, "again");
    run("gio", ["trash", first]);
    // gio stamps the current time, which must be later than the 2026-01-01 of the handwritten
    // record for this order to hold.
    expect((await trash.recordsForSource(first)).map((found) => readFileSync(found.payload, "utf8"))).toEqual(["again", "x"]);
  });

  it("forgets a record it removed itself, and one removed by another program", async () => {
    const info = path.join(homeTrash, "info");
    const source = path.join(work, "same.txt");
    for (const name of ["same.txt", "same.2.txt", "same.3.txt"]) {
      // The length picks the day: "same.txt" has 8 characters, 8 % 7 = 1, so 2026-01-01; the other
      // two have 10, giving 2026-01-03. Two records therefore share the latest date.
      record(homeTrash, name, `[Trash Info]\nPath=${source}\nDeletionDate=2026-01-0${name.length % 7}T00:00:00\n`);
    }
    settle(info);
    const trash = reader();
    // Which of the two equal dates comes first depends on write times, so the later checks use the
    // names returned here instead of fixed ones.
    const [latest, ...rest] = await trash.recordsForSource(source);
    expect(rest).toHaveLength(2);
    await trash.removeRecord(latest!);
    // removeRecord leaves the payload in place, so the record must disappear because its info file
    // and index entry are gone, and the others must keep their order.
    expect((await trash.recordsForSource(source)).map((found) => found.name)).toEqual(rest.map((found) => found.name));
    // Another file manager puts one back.
    rmSync(rest[0]!.infoFile);
    // Even if an index were still taken as current, the missing payload would keep this record out
    // of the answer.
    rmSync(rest[0]!.payload);
    expect((await trash.recordsForSource(source)).map((found) => found.name)).toEqual([rest[1]!.name]);
  });
});

describe("a second volume", () => {
  // Null when no tmpfs could be mounted; each test then skips itself.
  let mount: TestMount | null;
  beforeEach(() => {
    mount = mountTmpfs();
    if (mount) mounts.push(mount.dir);
  });
  afterEach(() => mount?.remove());

  it("holds its items in .Trash-$uid, found through their relative Path", async (context) => {
    if (!mount) return context.skip();
    const file = path.join(mount.dir, "docs", "plan.txt");
    mkdirSync(path.dirname(file));
    writeFileSync(file, "plan");
    await writer().trash(file);
    const trashDir = path.join(mount.dir, `.Trash-${UID}`);
    // The Path holds no mount folder; the reader joins docs/plan.txt onto topDir to get the origin
    // back.
    expect(readFileSync(path.join(trashDir, "info", "plan.txt.trashinfo"), "utf8")).toContain("Path=docs/plan.txt");
    expect(await reader().trashFolders()).toEqual([
      { dir: homeTrash, topDir: null },
      { dir: trashDir, topDir: mount.dir },
    ]);
    const [found] = await reader().recordsForSource(file);
    expect(found?.payload).toBe(path.join(trashDir, "files", "plan.txt"));
    expect(trashList()).toEqual([expect.stringContaining(` ${file}`)]);
  });

  it("ignores a .Trash-$uid that is a link, and a relative Path that climbs out", async (context) => {
    if (!mount) return context.skip();
    const elsewhere = path.join(work, "elsewhere");
    // The link's target is a well-formed trash of the same user, so the link itself is the only
    // ground for refusing it.
    record(elsewhere, "x", "[Trash Info]\nPath=x\n");
    symlinkSync(elsewhere, path.join(mount.dir, `.Trash-${UID}`));
    // The home trash is listed without a look at the disk; only trashes on mounts are checked.
    expect(await reader().trashFolders()).toEqual([{ dir: homeTrash, topDir: null }]);
    const shared = path.join(mount.dir, ".Trash");
    // The umask can clear permission bits but not the sticky bit, which is the one the reader
    // tests.
    mkdirSync(shared, { mode: 0o1777 });
    record(path.join(shared, String(UID)), "up", "[Trash Info]\nPath=../../etc/passwd\n");
    const [, sharedTrash] = await reader().trashFolders();
    expect(sharedTrash?.dir).toBe(path.join(shared, String(UID)));
    // The record is found, but a relative Path with a ".." segment gets no origin, since joining
    // it to the top folder could lead off the volume.
    expect((await reader().recordOf(path.join(shared, String(UID), "files", "up")))?.originalPath).toBeNull();
  });

  it("is emptied with the home trash: every payload, dot names too, every record and its directorysizes line", async (context) => {
    if (!mount) return context.skip();
    const homeFile = path.join(work, "a.txt");
    const dotFile = path.join(work, ".hidden");
    const folder = path.join(work, "folder");
    const volumeFile = path.join(mount.dir, "b.txt");
    writeFileSync(homeFile, "a");
    writeFileSync(dotFile, "h");
    mkdirSync(path.join(folder, "inner"), { recursive: true });
    writeFileSync(path.join(folder, "inner", "c.txt"), "c");
    writeFileSync(volumeFile, "b");
    for (const item of [homeFile, dotFile, folder, volumeFile]) await writer().trash(item);
    // The writer never creates this file, so it is written by hand. The second line names
    // something not under files/; emptying drops only lines of payloads it deleted, so that line
    // must survive.
    writeFileSync(path.join(homeTrash, "directorysizes"), `12 1700000000 folder\n7 1700000000 kept%20elsewhere\n`);
    expect(trashList()).toHaveLength(4);

    const result = await reader().empty();
    const volumeTrash = path.join(mount.dir, `.Trash-${UID}`);
    expect(result.failed).toEqual([]);
    // Four items give eight paths, a payload and a record each; the folder counts once, without
    // its contents. Both sides are sorted because the order of a directory listing is not fixed.
    expect(result.ok.sort()).toEqual(
      [
        path.join(homeTrash, "files", "a.txt"),
        path.join(homeTrash, "files", ".hidden"),
        path.join(homeTrash, "files", "folder"),
        path.join(homeTrash, "info", "a.txt.trashinfo"),
        path.join(homeTrash, "info", ".hidden.trashinfo"),
        path.join(homeTrash, "info", "folder.trashinfo"),
        path.join(volumeTrash, "files", "b.txt"),
        path.join(volumeTrash, "info", "b.txt.trashinfo"),
      ].sort(),
    );
    expect(trashList()).toEqual([]);
    expect(readdirSync(path.join(homeTrash, "files"))).toEqual([]);
    expect(readFileSync(path.join(homeTrash, "directorysizes"), "utf8")).toBe("7 1700000000 kept%20elsewhere\n");
    // Emptying removes what is inside files/ and info/ and leaves the trash folder itself.
    expect(existsSync(volumeTrash)).toBe(true);
  });
});
