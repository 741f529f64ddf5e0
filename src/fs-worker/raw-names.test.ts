// Names that are not UTF-8: every row names exactly one file, and every read answers that file.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { RECENTS_PATH } from "../shared/fs-worker-protocol/finder-contract";
import { createFsService, type FsShell } from "./fs-service";
import { createRecentsStore } from "./recents-store";
import { useTempFolders } from "./test-folders";

const tempFolder = useTempFolders("velmo-raw-names-");

/** The four files by the text each must be listed as, with distinct sizes to tell them apart. */
function makeRawFolder(): { dir: string; files: Map<string, { raw: Buffer; size: number; ino: number }> } {
  const dir = tempFolder();
  const files = new Map<string, { raw: Buffer; size: number; ino: number }>();
  const names: [string, Buffer][] = [
    ["caf\uDCE9.txt", Buffer.from("caf\xe9.txt", "latin1")],
    ["a\uDCFF.txt", Buffer.concat([Buffer.from("a"), Buffer.of(0xff), Buffer.from(".txt")])],
    ["a\uDCFE.txt", Buffer.concat([Buffer.from("a"), Buffer.of(0xfe), Buffer.from(".txt")])],
    ["a\uFFFD.txt", Buffer.from("a\uFFFD.txt", "utf8")],
  ];
  names.forEach(([text, name], index) => {
    // Built as bytes throughout, because a path given as text would be encoded as UTF-8 and could
    // not produce these names.
    const raw = Buffer.concat([Buffer.from(dir + "/"), name]);
    // The sizes run from 1 to 4 bytes in the order of the list, so a size alone tells which file
    // was read.
    fs.writeFileSync(raw, "x".repeat(index + 1));
    files.set(text, { raw, size: index + 1, ino: fs.lstatSync(raw).ino });
  });
  return { dir, files };
}

function recordingShell(): FsShell & { opened: string[]; revealed: string[] } {
  const opened: string[] = [];
  const revealed: string[] = [];
  return {
    opened,
    revealed,
    trashItem: async () => undefined,
    showItemInFolder: (target) => void revealed.push(target),
    // Notes the path first, then resolves as the host call would, so a test can compare exactly
    // what was handed over.
    openPath: async (target) => (opened.push(target), ""),
    openExternal: async () => undefined,
  };
}

/**
 * The empty env keeps the settings of the real process out. The data folder is returned so that a
 * test can open a second store on the same files.
 */
function makeService() {
  const shell = recordingShell();
  const userDataDir = tempFolder();
  const service = createFsService({
    platform: "linux",
    userDataDir,
    env: {},
    shell,
    clipboard: { writeText: () => undefined, writeFiles: () => undefined },
    warn: () => undefined,
  });
  return { service, shell, userDataDir };
}

/** Texts that name no file exactly: a second spelling of "é", a lone high surrogate, an escaped ASCII byte. */
const UNCARRIED = ["caf\uDCC3\uDCA9.txt", "a\uD800.txt", "a\uDC2E.txt"];

describe("names that are not UTF-8", () => {
  it("lists four rows with four paths, and stat, readEntries and exists answer each very file", async () => {
    const { dir, files } = makeRawFolder();
    const { service } = makeService();
    const { entries } = await service.listDir(dir);
    // Compared as sets, so the listing order does not matter, while two files sharing one path
    // would leave the set too small.
    expect(new Set(entries.map((entry) => entry.path))).toEqual(new Set([...files.keys()].map((name) => path.join(dir, name))));
    for (const entry of entries) {
      const file = files.get(entry.name)!;
      expect(entry.size).toBe(file.size);
      // The path from the listing must lead back to the same file: two names mixed up would show
      // as a different size.
      expect(await service.stat(entry.path)).toEqual(entry);
      expect(await service.exists(entry.path)).toBe(true);
    }
    const read = await service.readEntries(dir, entries.map((entry) => entry.path));
    expect(read.removed).toEqual([]);
    // The answer keeps the order of the request, and each size proves that the right file was
    // read.
    expect(read.entries.map((entry) => [entry.name, entry.size])).toEqual(entries.map((entry) => [entry.name, files.get(entry.name)!.size]));

    // The text of an escaped byte no file has names nothing, not the real "a\uFFFD.txt".
    const absent = path.join(dir, "a\uDCFD.txt");
    expect(await service.exists(absent)).toBe(false);
    await expect(service.stat(absent)).rejects.toMatchObject({ code: "ENOENT" });
    // A missing path is reported under removed and does not reject the batch, unlike stat above.
    expect(await service.readEntries(dir, [absent])).toEqual({ entries: [], removed: [absent] });
  });

  it("reads a folder whose own name is not UTF-8, and its children by their bytes", async () => {
    const base = tempFolder();
    const folderRaw = Buffer.concat([Buffer.from(base + "/dir-"), Buffer.of(0xc3)]);
    fs.mkdirSync(folderRaw);
    fs.writeFileSync(Buffer.concat([folderRaw, Buffer.from("/plain.txt")]), "123");
    fs.writeFileSync(Buffer.concat([folderRaw, Buffer.from("/b"), Buffer.of(0xff)]), "12345");
    const { service } = makeService();
    const folder = path.join(base, "dir-\uDCC3");
    expect((await service.listDir(base)).entries.map((entry) => [entry.path, entry.kind])).toEqual([[folder, "folder"]]);
    const { entries } = await service.listDir(folder);
    // The sizes 5 and 3 are the lengths of the texts written above, which ties each row to its own
    // file below the raw folder.
    expect(entries.map((entry) => [entry.path, entry.size])).toEqual([
      [path.join(folder, "b\uDCFF"), 5],
      [path.join(folder, "plain.txt"), 3],
    ]);
    for (const entry of entries) expect(await service.stat(entry.path)).toEqual(entry);
  });

  it("refuses a text that names no file exactly, with a clear error, before reading anything", async () => {
    const { dir } = makeRawFolder();
    const { service, shell } = makeService();
    // Kept as hex of the raw bytes, since decoding could make different names look alike, and
    // sorted because the order of readdir is not fixed.
    const before = fs.readdirSync(dir, { encoding: "buffer" }).map((name) => name.toString("hex")).sort();
    for (const name of UNCARRIED) {
      const target = path.join(dir, name);
      const refusal = { code: "EILSEQ", message: expect.stringContaining("names no file exactly") };
      await expect(service.stat(target)).rejects.toMatchObject(refusal);
      await expect(service.exists(target)).rejects.toMatchObject(refusal);
      // The first path exists, yet one refused path rejects the whole batch instead of landing in
      // removed.
      await expect(service.readEntries(dir, [path.join(dir, "a\uFFFD.txt"), target])).rejects.toMatchObject(refusal);
      await expect(service.listDir(target)).rejects.toMatchObject(refusal);
      await expect(service.open(target)).rejects.toMatchObject(refusal);
      await expect(service.reveal(target)).rejects.toMatchObject(refusal);
      await expect(service.quickLook(target)).rejects.toMatchObject(refusal);
    }
    expect(shell.opened).toEqual([]);
    expect(shell.revealed).toEqual([]);
    // quickLook adds to Recents when it succeeds, so an empty list shows that the refusal came
    // before the entry was written.
    expect(await service.recents.list()).toEqual([]);
    expect(fs.readdirSync(dir, { encoding: "buffer" }).map((name) => name.toString("hex")).sort()).toEqual(before);
  });

  it("keeps raw names in Recents across a restart, each listed as its own file", async () => {
    const { dir, files } = makeRawFolder();
    const { service, userDataDir } = makeService();
    // Viewed in this order so that the newest is the name with the real U+FFFD; Recents lists
    // newest first, hence the reversed order expected below.
    for (const name of ["a\uDCFE.txt", "a\uDCFF.txt", "a\uFFFD.txt"]) await service.quickLook(path.join(dir, name));
    // A second store on the same folder stands in for the restart: it can know these paths only
    // from what was saved on disk.
    const reopened = createRecentsStore({ directory: path.join(userDataDir, "recents") });
    expect(await reopened.list()).toEqual(["a\uFFFD.txt", "a\uDCFF.txt", "a\uDCFE.txt"].map((name) => path.join(dir, name)));
    const { entries } = await service.listDir(RECENTS_PATH);
    // The sizes must come out as 4, 2 and 3, which shows that each saved text still leads to its
    // own file.
    expect(entries.map((entry) => [entry.name, entry.size])).toEqual(
      ["a\uFFFD.txt", "a\uDCFF.txt", "a\uDCFE.txt"].map((name) => [name, files.get(name)!.size]),
    );
  });

  it("hands the host the path text of exactly that file to open and reveal", async () => {
    const { dir } = makeRawFolder();
    const { service, shell } = makeService();
    const target = path.join(dir, "a\uDCFF.txt");
    await service.open(target);
    await service.reveal(target);
    // Leaves time for host calls made after the answers, so the exact lists below would also catch
    // a second call.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The host gets the escaped text unchanged; a version decoded to U+FFFD would name another
    // file of this folder.
    expect(shell.opened).toEqual([target]);
    expect(shell.revealed).toEqual([target]);
  });
});
