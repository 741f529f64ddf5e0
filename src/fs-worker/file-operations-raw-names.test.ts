// Copy, move, duplicate, rename and download of names that are not UTF-8: each acts on exactly the
// file its text names, checked by inode and by the bytes on disk.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { tByName } from "../shared/i18n";
import { createFileOperations } from "./file-operations";
import { useTempFolders } from "./test-folders";

/**
 * The returned function makes a new empty folder at each call, so source and destination folders
 * in one test never share names.
 */
const tempFolder = useTempFolders("velmo-raw-ops-");

/** The four names by their text: two raw names that decode alike, and the real "a\uFFFD.txt". */
const NAMES: [string, Buffer][] = [
  ["caf\uDCE9.txt", Buffer.from("caf\xe9.txt", "latin1")],
  ["a\uDCFF.txt", Buffer.concat([Buffer.from("a"), Buffer.of(0xff), Buffer.from(".txt")])],
  ["a\uDCFE.txt", Buffer.concat([Buffer.from("a"), Buffer.of(0xfe), Buffer.from(".txt")])],
  ["a\uFFFD.txt", Buffer.from("a\uFFFD.txt", "utf8")],
];

/**
 * Joined as bytes, because Node encodes a string path as UTF-8 and a lone 0xE9 or 0xFF could not
 * be written that way. The folder part must itself be ordinary text.
 */
function rawPath(dir: string, name: Buffer): Buffer {
  return Buffer.concat([Buffer.from(dir + "/"), name]);
}

/** A folder holding the four files, each with its own contents. */
function rawFolder(): string {
  const dir = tempFolder();
  // The contents carry the index, so reading "file 2" later proves which of the four entries was
  // acted on, whatever its name looks like as text.
  NAMES.forEach(([, name], index) => fs.writeFileSync(rawPath(dir, name), `file ${index}`));
  return dir;
}

/**
 * Names are compared as hex of their bytes: decoded as UTF-8, 0xFF and 0xFE would both turn into
 * U+FFFD and two different files would look the same. Sorting removes the directory order.
 */
function rawNames(dir: string): string[] {
  return fs
    .readdirSync(dir, { encoding: "buffer" })
    .map((name) => name.toString("hex"))
    .sort();
}

/**
 * Gives expected names in the same sorted hex form as rawNames, so the two lists can be compared
 * directly.
 */
const hex = (...names: Buffer[]) => names.map((name) => name.toString("hex")).sort();
const ops = () => createFileOperations({ platform: "linux", translate: tByName, trashItem: async () => undefined });

describe("file operations on names that are not UTF-8", () => {
  it.each(NAMES.map(([text, raw], index) => [text, raw, index] as const))("%j: rename, copy, move, duplicate and download act on that file alone", async (text, raw, index) => {
    const dir = rawFolder();
    const dest = tempFolder();
    const service = ops();
    const item = path.join(dir, text);
    // A rename within one volume keeps the inode, so finding this number under the new name proves
    // that the same file moved and was not rewritten.
    const ino = fs.lstatSync(rawPath(dir, raw)).ino;

    expect(Buffer.from((await service.readFileBytes(item))!).toString()).toBe(`file ${index}`);

    const renamed = await service.rename(item, `x${text}`);
    // The added "x" is one ASCII byte, so 63 61 66 e9 … must become 78 63 61 66 e9 … with the raw
    // bytes unchanged.
    const renamedRaw = Buffer.concat([Buffer.from("x"), raw]);
    expect(renamed.path).toBe(path.join(dir, `x${text}`));
    expect(fs.lstatSync(rawPath(dir, renamedRaw)).ino).toBe(ino);
    await service.undo();
    expect(fs.lstatSync(rawPath(dir, raw)).ino).toBe(ino);

    expect((await service.move([item], dest)).ok).toEqual([item]);
    expect(fs.lstatSync(rawPath(dest, raw)).ino).toBe(ino);
    expect(rawNames(dir)).toEqual(hex(...NAMES.filter(([other]) => other !== text).map(([, name]) => name)));
    await service.undo();
    expect(fs.lstatSync(rawPath(dir, raw)).ino).toBe(ino);
    expect(rawNames(dest)).toEqual([]);

    expect((await service.duplicate([item])).failed).toEqual([]);
    // Each name ends in the four bytes ".txt"; they are cut off and " copy.txt" is added, so the
    // byte 0xE9 of the first name must stand directly before " copy".
    const copyRaw = Buffer.concat([raw.subarray(0, raw.length - 4), Buffer.from(" copy.txt")]);
    expect(fs.readFileSync(rawPath(dir, copyRaw), "utf8")).toBe(`file ${index}`);
    // The undone move left the destination empty, so the copy keeps its name without a " copy"
    // suffix.
    expect(await service.copy([item], dest)).toEqual({ ok: [item], failed: [] });
    expect(fs.readFileSync(rawPath(dest, raw), "utf8")).toBe(`file ${index}`);
    // The other files, among them those whose names decode alike, are untouched.
    NAMES.forEach(([, other], at) => expect(fs.readFileSync(rawPath(dir, other), "utf8")).toBe(`file ${at}`));
    expect(rawNames(dir)).toEqual(hex(...NAMES.map(([, name]) => name), copyRaw));
  });

  it("takes a raw name as free beside a real file its text would decode to", async () => {
    const dir = rawFolder();
    const dest = tempFolder();
    // This is the text that the byte 0xFF becomes in a lossy decode. A collision test on decoded
    // text would see the name as taken and add " copy".
    fs.writeFileSync(path.join(dest, "a\uFFFD.txt"), "real");
    expect((await ops().copy([path.join(dir, "a\uDCFF.txt")], dest)).failed).toEqual([]);
    expect(rawNames(dest)).toEqual(hex(NAMES[1]![1], NAMES[3]![1]));
  });

  it("copies a folder of raw names under exactly their bytes, links included", async () => {
    const dir = rawFolder();
    // The link target is relative and given as bytes, so it still resolves after the folder is
    // renamed below.
    fs.symlinkSync(NAMES[1]![1], rawPath(dir, Buffer.from("link")));
    const parent = tempFolder();
    const source = path.join(parent, "raw");
    fs.renameSync(dir, source);
    const dest = tempFolder();
    expect((await ops().copy([source], dest)).failed).toEqual([]);
    const copied = path.join(dest, "raw");
    expect(rawNames(copied)).toEqual(hex(...NAMES.map(([, name]) => name), Buffer.from("link")));
    NAMES.forEach(([, name], index) => expect(fs.readFileSync(rawPath(copied, name), "utf8")).toBe(`file ${index}`));
    // The relative target comes out as an absolute path to the file in the source folder, with its
    // 0xFF byte kept.
    expect(fs.readlinkSync(path.join(copied, "link"), { encoding: "buffer" })).toEqual(rawPath(source, NAMES[1]![1]));
  });

  // DCC3 DCA9 would stand for the bytes C3 A9, which are valid UTF-8 for "é" and so read back as
  // other text. D800 stands for no byte, and DC2E would stand for a plain ".".
  it.each(["caf\uDCC3\uDCA9.txt", "a\uD800.txt", "a\uDC2E.txt"])("refuses %j, which names no file exactly, and changes nothing", async (text) => {
    const dir = rawFolder();
    const service = ops();
    const before = rawNames(dir);
    const item = path.join(dir, text);
    // Copy, move and duplicate report a bad item in their failed list, while rename, read and
    // upload reject with EILSEQ.
    expect((await service.copy([item], dir)).failed).toEqual([{ path: item, message: expect.stringContaining("names no file exactly") }]);
    expect((await service.move([item], tempFolder())).failed).toHaveLength(1);
    expect((await service.duplicate([item])).failed).toHaveLength(1);
    await expect(service.rename(item, "plain.txt")).rejects.toMatchObject({ code: "EILSEQ" });
    // Here the source is a valid raw name and only the new name is bad, so both ends of a rename
    // are checked.
    await expect(service.rename(path.join(dir, NAMES[0]![0]), text)).rejects.toMatchObject({ code: "EILSEQ" });
    await expect(service.readFileBytes(item)).rejects.toMatchObject({ code: "EILSEQ" });
    await expect(service.uploadFile(dir, text, new Uint8Array(1))).rejects.toMatchObject({ code: "EILSEQ" });
    expect(rawNames(dir)).toEqual(before);
    expect(service.history.snapshot().undo).toEqual([]);
  });
});
