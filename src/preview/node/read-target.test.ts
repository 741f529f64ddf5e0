// Reading Quick Look targets from real files: what each viewer gets, the error texts of bad paths,
// folders, bundles and packages, and paths that are no file at all (a FIFO, an unreadable folder).
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, truncateSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setAppLanguage } from "../../shared/i18n/index";
import { isQuickLookLoad, type PreviewDocument } from "../shared/preview-contract";
import { PreviewReadError } from "../shared/preview-read-error";
import { readDocument } from "./read-document";
import { readHead } from "./read-head";
import { readPreviewFile } from "./read-preview-file";
import { readTarget, type ReadTargetOptions } from "./read-target";
import { runAsNobody } from "./test-support/run-as-nobody";

const MiB = 1024 * 1024;
let dir: string;
const at = (name: string) => join(dir, name);
const target = (path: string) => ({ path, name: path.slice(path.lastIndexOf("/") + 1) });

/** The load record the page would get: the result must pass the page's own validator. */
function asLoad(result: object) {
  // The four result fields are spread last, after constants for the fields a read result does not
  // hold, so the validator judges the real document, folder, bundle and error.
  return { seq: 1, name: "x", path: "/x", app: null, anchor: null, ...result };
}

/**
 * Takes a name inside the temporary directory. A null error does not by itself mean there is a
 * document: a folder or bundle result would also pass these checks and come back as null, so
 * callers use this for paths that end up as documents.
 */
async function readOk(name: string, options?: ReadTargetOptions): Promise<PreviewDocument> {
  const result = await readTarget(target(at(name)), options);
  expect(isQuickLookLoad(asLoad(result))).toBe(true);
  expect(result.error).toBeNull();
  return result.document!;
}

/** Settles within `ms` or fails the test: the reads of a FIFO must never wait for a writer. */
function soon<T>(promise: Promise<T>, ms = 3000): Promise<T> {
  // The timer is not cleared when the read wins. Its late rejection is harmless, because the race
  // has already settled and has a handler on both promises.
  return Promise.race([promise, new Promise<T>((_, reject) => setTimeout(() => reject(new Error("still waiting")), ms))]);
}

const text = (length: number) => Buffer.alloc(length, "a");

// The language comes first because the expected error texts below are the English ones. The
// fixtures are shared by the whole file, so a test that changes one must leave it fit for the
// tests after it.
beforeAll(async () => {
  await setAppLanguage("en");
  dir = mkdtempSync(join(tmpdir(), "velmo-read-target-"));
  // The temporary directory is created with access for its owner alone. Mode 0o755 lets other
  // users pass through it to the entries inside, which the permission test needs.
  chmodSync(dir, 0o755);
  // These two sizes sit on either side of the sniff limit of 65,536 bytes. A file counts as
  // truncated when its size is greater than the limit, so 65,536 is complete after the first read
  // and 65,537 is not.
  writeFileSync(at("exact"), text(65_536));
  writeFileSync(at("over"), text(65_537));
  const binary = text(65_537);
  // Index 100 lies inside the first 65,536 bytes, so the sniffed head contains the zero byte. At
  // index 65,536 it would be outside the head and the file would still look like text.
  binary[100] = 0;
  writeFileSync(at("binary-over"), binary);
  writeFileSync(at("empty"), "");
  // Truncating an empty file to a larger size extends it with zero bytes, so the 40 MiB files need
  // no 40 MiB buffer. The log is therefore all zeros, yet it still gets its text prefix, since its
  // extension chooses the viewer and its content is not sniffed.
  for (const name of ["big.docx", "big.log", "clip.mp4", "huge.mov"]) {
    writeFileSync(at(name), "");
    truncateSync(at(name), 40 * MiB);
  }
  // Four signature bytes plus 17 characters of text make the 21 bytes expected below.
  writeFileSync(at("small.docx"), "PK\x03\x04 a small document");
  writeFileSync(at("photo.cr2"), "raw");
  writeFileSync(at("draw.odg"), "not a zip");
  writeFileSync(at("deck.key"), "not a package");
  writeFileSync(at("link.txt"), "hello");
  mkdirSync(at("Notes.rtfd"));
  writeFileSync(at("Notes.rtfd/TXT.rtf"), "{\\rtf1}");
  mkdirSync(at("Tool.app"));
  // Node has no call that makes a FIFO, hence the external command. The three names cover no
  // extension, a text extension and a package extension, which readDocument sends down different
  // branches.
  execFileSync("mkfifo", [at("pipe")]);
  execFileSync("mkfifo", [at("pipe.txt")]);
  execFileSync("mkfifo", [at("pipe.rtfd")]);
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("reading a file for its viewer", () => {
  it.each([
    ["a 65,536-byte unknown text file arrives whole from the sniff", "exact", 65_536, false],
    ["a 65,537-byte one that looks like text is read again, up to 4 MiB", "over", 65_537, false],
    ["a 65,537-byte one with a zero byte arrives cut at 65,536", "binary-over", 65_536, true],
    ["a 40 MiB log arrives with its first 4 MiB", "big.log", 4_194_304, true],
    ["an empty unknown file arrives as an empty byte array", "empty", 0, false],
    ["a small document arrives whole", "small.docx", 21, false],
  ])("%s", async (_what, name, length, truncated) => {
    const document = await readOk(name);
    expect(document.bytes).toBeInstanceOf(Uint8Array);
    expect([document.bytes!.length, document.truncated]).toEqual([length, truncated]);
  });

  // Null bytes come about in different ways here. The document is over the limit of a whole read,
  // so it is marked truncated and dropped. The others are read with limit 0, which never sets
  // truncated, even at 40 MiB.
  it.each([
    ["a 40 MiB document is not read at all", "big.docx", true],
    ["a video is streamed, never read, whatever its size", "clip.mp4", false],
    ["so is a QuickTime movie", "huge.mov", false],
    ["a camera RAW waits for its decoder", "photo.cr2", false],
  ])("%s", async (_what, name, truncated) => {
    const document = await readOk(name);
    expect([document.bytes, document.truncated, document.size]).toEqual([null, truncated, name === "photo.cr2" ? 3 : 40 * MiB]);
  });

  it("describes the file on disk: name, extension, type, size and modification time", async () => {
    // The odd 89 milliseconds show that the time keeps its fraction on the way from the file's
    // status to the ISO text.
    utimesSync(at("clip.mp4"), new Date("2026-03-04T05:06:07.089Z"), new Date("2026-03-04T05:06:07.089Z"));
    const document = await readOk("clip.mp4");
    expect(document).toEqual({
      name: "clip.mp4", path: at("clip.mp4"), ext: "mp4", size: 40 * MiB, modifiedAt: "2026-03-04T05:06:07.089Z", mime: "video/mp4",
      truncated: false, bytes: null, pages: null, office: null, thumbnail: null, slidesRendering: false,
    });
  });

  it("hands the kinds that later readers fill to the readers it is given, and degrades with a warning", async () => {
    const warnings: string[] = [];
    const warn = (line: string) => warnings.push(line);
    const picture = new Uint8Array([0x89, 0x50]);
    const readers = {
      // The kind is put into the type so that the assertion can see which one was passed: cr2 must
      // arrive here as "raster".
      decode: async (path: string, kind: string) => ({ ...(await readPreviewFile(path, 0)), mime: `image/png;${kind}`, bytes: picture }),
      iwork: async () => ({ bytes: picture, pages: [picture, picture] }),
      odgThumbnail: async () => {
        throw new Error("broken package");
      },
    };
    expect(await readOk("photo.cr2", { readers, warn })).toMatchObject({ mime: "image/png;raster", bytes: picture });
    expect(await readOk("deck.key", { readers, warn })).toMatchObject({ bytes: picture, pages: [picture, picture] });
    expect(await readOk("draw.odg", { readers, warn })).toMatchObject({ bytes: null, size: 9 });
    // Comparing the whole list also proves that the two successful readers before it logged
    // nothing.
    expect(warnings).toEqual([`quick-look: OpenDocument thumbnail for ${at("draw.odg")} failed: broken package`]);
    const failing = { iwork: async () => Promise.reject(new Error("no preview")) };
    expect(await readOk("deck.key", { readers: failing, warn })).toMatchObject({ bytes: null, pages: null });
    expect(warnings.at(-1)).toBe(`quick-look: iWork preview for ${at("deck.key")} failed: no preview`);
    // Without plugged readers: the plain document, and a drawing that holds no thumbnail stays without bytes.
    expect(await readOk("draw.odg")).toMatchObject({ bytes: null });
    // With no iWork reader the plain document is returned before anything can fail. For the
    // drawing above, a thumbnail reader that finds nothing and one that throws both end in null
    // bytes.
    expect(await readOk("deck.key")).toMatchObject({ bytes: null, pages: null });
  });

  it("reads a head by one read and leaves no handle open", async () => {
    expect(Buffer.from(await readHead(at("link.txt"), 3)).toString()).toBe("hel");
    // The limit is clamped to the file size: min(4096, 5) asks for 5 bytes, so no padding follows
    // the text.
    expect(Buffer.from(await readHead(at("link.txt"), 4096)).toString()).toBe("hello");
    // Repeated reads make a handle left open show up in the listing below, and the rejected
    // directory covers the failing path too.
    for (let i = 0; i < 50; i += 1) await readHead(at("big.log"), 16);
    await expect(readHead(at("Notes.rtfd"), 16)).rejects.toBeInstanceOf(PreviewReadError);
    // Linux lists the open descriptors of the process here as links to their files. The descriptor
    // used for the listing itself is closed by the time its link is read, so that lookup throws
    // and is skipped.
    const open = readdirSync("/proc/self/fd").flatMap((fd) => {
      try {
        return [readlinkSync(`/proc/self/fd/${fd}`)];
      } catch {
        return [];
      }
    });
    expect(open.filter((path) => path.startsWith(dir))).toEqual([]);
  });

  it("reads each of two names one byte apart that are not UTF-8 as its own file, by the path's lossless text", async () => {
    // "caf\xe9" and "caf\xe8" both decode to "caf\uFFFD": only the texts of their bytes tell them apart.
    writeFileSync(Buffer.from(`${dir}/caf\xe9.txt`, "latin1"), "lemon cake");
    // Latin-1 writes each of these characters as one byte, so the name on disk holds a lone 0xE8.
    // Passed as a string, the name would be encoded as UTF-8 and become a valid two-byte sequence.
    writeFileSync(Buffer.from(`${dir}/caf\xe8.txt`, "latin1"), "opening hours");
    // The undecodable byte appears as 0xDC00 plus its value, so 0xE9 becomes U+DCE9. The contents
    // differ in length, 10 and 13 bytes, so opening the wrong file fails on size as well as on
    // text.
    for (const [name, content] of [["caf\uDCE9.txt", "lemon cake"], ["caf\uDCE8.txt", "opening hours"]] as const) {
      const document = await readOk(name);
      expect(document).toMatchObject({ name, path: at(name), size: content.length });
      expect(Buffer.from(document.bytes!).toString()).toBe(content);
    }
  });
});

describe("what the page is told instead of a document", () => {
  it.each([
    ["a relative path", "notes/a.txt", "Invalid preview path"],
    ["a path holding NUL", "/tmp/a\0b.txt", "Invalid preview path"],
    ["a deleted file", "/gone/for/good.txt", "File not found"],
  ])("%s gives its error text", async (_what, path, error) => {
    const result = await readTarget(target(path));
    expect(result).toEqual({ document: null, folder: null, bundle: null, error });
    expect(isQuickLookLoad(asLoad(result))).toBe(true);
  });

  it("a deleted file of this folder gives File not found, in the language of the catalogue", async () => {
    writeFileSync(at("soon-gone.txt"), "x");
    rmSync(at("soon-gone.txt"));
    expect((await readTarget(target(at("soon-gone.txt")))).error).toBe("File not found");
    // The language is shared by the whole module, so it must be set back even when the expectation
    // fails, or later tests would compare English texts with Japanese ones. Checking only that the
    // text differs leaves the translation free to change.
    await setAppLanguage("ja");
    try {
      expect((await readTarget(target("relative"))).error).not.toBe("Invalid preview path");
    } finally {
      await setAppLanguage("en");
    }
  });

  // A plain open of a FIFO for reading blocks until a writer appears, and none ever does here. The
  // time limit turns such a hang into a failure.
  it.each(["pipe", "pipe.txt", "pipe.rtfd"])("a FIFO named %s is refused at once, never read", async (name) => {
    const result = await soon(readTarget(target(at(name))));
    expect(result).toEqual({ document: null, folder: null, bundle: null, error: "Folders can’t be previewed" });
    await expect(soon(readPreviewFile(at(name), 4096))).rejects.toMatchObject({ code: "not-file" });
    await expect(soon(readHead(at(name), 4096))).rejects.toMatchObject({ code: "not-file" });
  });

  it("a path swapped for a FIFO between reads is refused, and a FIFO swapped for a file is read", async () => {
    const path = at("swapped.txt");
    writeFileSync(path, "first");
    expect(Buffer.from((await readPreviewFile(path, 100)).bytes!).toString()).toBe("first");
    // The path has to be removed first because mkfifo refuses an existing name. Each read opens
    // the path anew, so nothing learned from the earlier file carries over.
    rmSync(path);
    execFileSync("mkfifo", [path]);
    await expect(soon(readPreviewFile(path, 100))).rejects.toMatchObject({ code: "not-file" });
    rmSync(path);
    writeFileSync(path, "second");
    expect(Buffer.from((await readPreviewFile(path, 100)).bytes!).toString()).toBe("second");
  });
});

describe("folders, bundles and packages", () => {
  it("a folder gives its summary: visible children counted, the six newest listed", async () => {
    const folder = at("folder");
    mkdirSync(folder);
    // Modification times rise by 10 seconds per index, so f9 is newest and the six newest end at
    // f4. The subfolder at index 3 is counted but falls just outside the list.
    for (let i = 0; i < 10; i += 1) {
      const child = join(folder, i === 3 ? "sub" : `f${i}.TXT`);
      if (i === 3) mkdirSync(child);
      else writeFileSync(child, "x");
      utimesSync(child, 1000, 1_700_000_000 + i * 10);
    }
    // These are written last and keep the current time, which is later than that of every visible
    // child. If hidden names were not skipped, they would head the list and raise the count to 13.
    for (const hidden of [".a", ".b", ".DS_Store"]) writeFileSync(join(folder, hidden), "x");
    const result = await readTarget(target(folder));
    expect(isQuickLookLoad(asLoad(result))).toBe(true);
    expect(result.folder).toMatchObject({ name: "folder", path: folder, itemCount: 10 });
    expect(result.folder!.recent.map((item) => item.name)).toEqual(["f9.TXT", "f8.TXT", "f7.TXT", "f6.TXT", "f5.TXT", "f4.TXT"]);
    expect(result.folder!.recent[0]).toEqual({ name: "f9.TXT", folder: false, ext: "txt", modifiedAt: new Date((1_700_000_090) * 1000).toISOString() });
    // This time is later than that of f9, so the subfolder moves to the front, which shows that
    // folders and files are ranked together.
    utimesSync(join(folder, "sub"), 1000, 1_800_000_000);
    expect((await readTarget(target(folder))).folder!.recent[0]).toMatchObject({ name: "sub", folder: true, ext: "" });
  });

  it("children of equal times keep their listing order", async () => {
    const folder = at("same-time");
    mkdirSync(folder);
    for (let i = 0; i < 9; i += 1) {
      writeFileSync(join(folder, `n${i}`), "x");
      utimesSync(join(folder, `n${i}`), 1000, 1_700_000_000);
    }
    const summary = (await readTarget(target(folder))).folder!;
    // The expected order comes from the directory listing itself, since a file system need not
    // list names in the order they were created.
    expect(summary.recent.map((item) => item.name)).toEqual(readdirSync(folder).slice(0, 6));
  });

  it("a .rtfd folder is a package document on every platform", async () => {
    for (const platform of ["linux", "win32", "darwin"] as const) {
      const document = await readOk("Notes.rtfd", { platform });
      expect(document).toMatchObject({ name: "Notes.rtfd", ext: "rtfd", bytes: null, package: true, native: null });
    }
    // The stub reads link.txt because readPreviewFile rejects a directory such as Notes.rtfd with
    // "not-file"; the path is then replaced by the requested one.
    const native = async (path: string) => ({ ...(await readPreviewFile(at("link.txt"), 0)), path, native: { kind: "rtfd" as const, rtf: new Uint8Array(1), attachments: [] } });
    expect((await readOk("Notes.rtfd", { readers: { native } })).native).toMatchObject({ kind: "rtfd" });
  });

  it("a folder named .app is a bundle with the app's icon on macOS, and a plain folder elsewhere", async () => {
    const asked: unknown[] = [];
    // The comma expression records the request and then yields the address.
    const icons = { preview: async (request: unknown) => (asked.push(request), "orvanta-thumb://icon/1") };
    const bundle = await readTarget(target(at("Tool.app")), { platform: "darwin", icons });
    expect(isQuickLookLoad(asLoad(bundle))).toBe(true);
    expect(bundle.bundle).toMatchObject({ name: "Tool.app", path: at("Tool.app"), iconUrl: "orvanta-thumb://icon/1" });
    expect(asked).toEqual([{ path: at("Tool.app"), ext: "app", mtimeMs: expect.any(Number) }]);
    const warnings: string[] = [];
    // A failing icon must cost only the icon: the bundle still arrives, with a null address and
    // one warning.
    const broken = { preview: async () => Promise.reject(new Error("no icon")) };
    const plain = await readTarget(target(at("Tool.app")), { platform: "darwin", icons: broken, warn: (line) => warnings.push(line) });
    expect(plain.bundle!.iconUrl).toBeNull();
    expect(warnings).toEqual([`quick-look: icon for ${at("Tool.app")} failed: no icon`]);
    expect((await readTarget(target(at("Tool.app")), { platform: "darwin" })).bundle!.iconUrl).toBeNull();
    expect((await readTarget(target(at("Tool.app")), { platform: "linux", icons })).folder).toMatchObject({ name: "Tool.app", itemCount: 0 });
  });

  it("a folder that cannot be read gives the permission text; a listable one of unreadable children counts them", async () => {
    const locked = at("locked");
    mkdirSync(locked);
    writeFileSync(join(locked, "secret.txt"), "x");
    // The file inside has to be written before the rights are taken away. Root ignores these
    // permission bits, so the reading is done by a separate process under another user.
    chmodSync(locked, 0o000);
    const listOnly = at("list-only");
    mkdirSync(listOnly);
    for (const name of ["a", "b", "c"]) writeFileSync(join(listOnly, name), "x");
    // Read without execute permission lets the names be listed but not the status of the children.
    // That is why three are counted while the list of recent ones is empty.
    chmodSync(listOnly, 0o444);
    // The child process has its own module state, so it must set the language again. It reads the
    // paths in argument order, which is the order the results are unpacked in.
    const entry = `
      import { setAppLanguage } from "./src/shared/i18n/index.ts";
      import { readTarget } from "./src/preview/node/read-target.ts";
      await setAppLanguage("en");
      const results = [];
      for (const path of process.argv.slice(2)) results.push(await readTarget({ path, name: "" }));
      process.stdout.write(JSON.stringify(results));
    `;
    const [lockedResult, listResult] = (await runAsNobody(entry, [locked, listOnly])) as Array<Record<string, unknown>>;
    expect(lockedResult).toEqual({ document: null, folder: null, bundle: null, error: "You don’t have permission to read this folder" });
    expect(listResult!.folder).toMatchObject({ itemCount: 3, recent: [] });
    // The rights are restored so that the final cleanup can list and empty both folders.
    chmodSync(locked, 0o755);
    chmodSync(listOnly, 0o755);
  });

  it("readDocument of a folder fails as no file, which only readTarget turns into a summary", async () => {
    // The folder was made by the first test of this group. Without it the path would not exist,
    // and the code would be "missing" instead.
    await expect(readDocument(at("folder"))).rejects.toMatchObject({ name: "PreviewReadError", code: "not-file" });
  });
});
