/*
 * Runs readZip on real files in temporary folders and checks what ends up on disk and which error
 * comes back. Archives come from craftZip, whose entries can make a local header disagree with the
 * directory, or from the zip command, which must be installed. A test usually has setup write the
 * archive, extracts towards a destination that does not exist yet, then compares tree's listing or
 * the message that failure hands back. The folders are collected in one shared array that the hook
 * after each test empties. The last group also checks name decoding and the directory scan
 * directly.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { craftZip, type CraftedEntry } from "../../tests/support/archive-zip-fixtures.js";
import { t } from "../shared/i18n/index.js";
import { ArchiveError } from "./archive-guard.js";
import { decodeLegacyZipName, readZip, scanZipDirectory } from "./archive-zip.js";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared array while handing over its contents, so the next test starts
  // with none. A root may be listed twice, by a test and again by setup; force lets the second
  // removal find nothing without failing.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A folder of the test's own with the archive, a canary beside it and the destination's path. */
function setup(zip: Buffer, within?: string): { root: string; archive: string; dest: string; canary: string } {
  // A caller passes its own root when an entry name has to contain that path, because the archive
  // is then built before setup runs.
  const root = within ?? mkdtempSync(join(tmpdir(), "velmo-zip-"));
  dirs.push(root);
  const archive = join(root, "input.zip");
  writeFileSync(archive, zip);
  const canary = join(root, "canary");
  mkdirSync(canary);
  writeFileSync(join(canary, "keep.txt"), "canary");
  // The destination is named but not created, and lies two levels below the root. An entry "../x"
  // that got through would therefore land at out/x, still inside the folder that tree(root) lists
  // and the hook removes.
  return { root, archive, dest: join(root, "out", "dest"), canary };
}

/** Every path below `dir`, relative, folders ending in "/". */
function tree(dir: string): string[] {
  // A destination that was never created lists as empty, the same as one created with nothing in
  // it. Tests that need to tell these apart use existsSync.
  if (!existsSync(dir)) return [];
  // Cutting dir.length + 1 characters removes the folder and its separator, leaving "docs/a.txt".
  // Sorting frees the expected lists from the order in which the file system returns names.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1) + (entry.isDirectory() ? "/" : ""))
    .sort();
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // This stands after the try block on purpose: thrown inside it, the error would be caught and
  // returned as if the extraction had failed.
  throw new Error("the extraction succeeded");
}

/** The app's own limits: 20 GiB of data, 100,000 entries, 1 GiB for the engine. */
const limits = { maxTotalBytes: 20 * 1024 ** 3, maxEntries: 100_000, maxEngineBytes: 1024 ** 3 };
/**
 * Messages are compared whole, prefix plus the name as the entry spelled it, so "..\x" must keep
 * its backslash. The invalid-name case expects the JSON form, where NUL shows as an escape.
 */
const ESCAPES = "압축 파일 항목이 대상 폴더를 벗어납니다: ";
const ABSOLUTE = "압축 파일에 절대 경로 항목이 있습니다: ";
const INVALID = "압축 파일 항목 이름이 올바르지 않습니다: ";

describe("readZip against hostile names", () => {
  // The rows are built while tests are being collected, before any temporary folder exists, so
  // "<root>" stands in for the path until the test body replaces it.
  it.each([
    ["../x", ESCAPES + "../x"],
    ["a/../../x", ESCAPES + "a/../../x"],
    ["..\\x", ESCAPES + "..\\x"],
    // An absolute name into the test's own folder, so that a broken guard writes nowhere else.
    ["<root>/outside/x", ABSOLUTE + "<root>/outside/x"],
    ["c:x", ABSOLUTE + "c:x"],
    ["C:\\x", ABSOLUTE + "C:\\x"],
    ["\\\\srv\\x", ABSOLUTE + "\\\\srv\\x"],
    ["a\u0000b", INVALID + JSON.stringify("a\u0000b")],
  ])("refuses %j with the guard's text and writes nothing outside", async (pattern, expected) => {
    const root = mkdtempSync(join(tmpdir(), "velmo-zip-"));
    dirs.push(root);
    const name = pattern.replace("<root>", root);
    const text = expected.replace("<root>", root);
    const { archive, dest, canary } = setup(craftZip([{ name: "ok.txt", data: "fine" }, { name, data: "owned" }]), root);
    const error = await failure(readZip(archive, dest, limits));
    expect(error).toBeInstanceOf(ArchiveError);
    expect(error.message).toBe(text);
    expect(tree(canary)).toEqual(["keep.txt"]);
    expect(readFileSync(join(canary, "keep.txt"), "utf8")).toBe("canary");
    // What lies in the destination is left out, since the good first entry may already have been
    // written there. "out/" must be present, so the destination's parent is created before the
    // refusal. An escaped "../x" would add "out/x" to this list, and the absolute name
    // "outside/x".
    expect(tree(root).filter((path) => !path.startsWith("out/dest/") && path !== "out/dest/")).toEqual(["canary/", "canary/keep.txt", "input.zip", "out/"]);
  });

  it("judges the local header's name, not the directory's", async () => {
    const { archive, dest } = setup(craftZip([{ name: "good.txt", localName: "../evil.txt", data: "owned" }]));
    expect((await failure(readZip(archive, dest, limits))).message).toBe(ESCAPES + "../evil.txt");
    expect(existsSync(join(dest, "..", "evil.txt"))).toBe(false);
  });

  it("writes a stored link as a file holding its target, and a later entry through it fails", async () => {
    const root = mkdtempSync(join(tmpdir(), "velmo-zip-"));
    dirs.push(root);
    mkdirSync(join(root, "src"));
    symlinkSync("../outside", join(root, "src", "a"));
    // With -y the link itself is stored. Its target does not exist, so following it would leave
    // nothing to pack.
    execFileSync("zip", ["-q", "-y", join(root, "link.zip"), "a"], { cwd: join(root, "src") });
    const dest = join(root, "dest");
    await readZip(join(root, "link.zip"), dest, limits);
    // statSync follows links: had "a" been created as a link, its missing target would make this
    // call throw.
    expect(statSync(join(dest, "a")).isFile()).toBe(true);
    expect(readFileSync(join(dest, "a"), "utf8")).toBe("../outside");
    // The first entry makes "a" a regular file, so "a/owned" has no folder to go into. Any
    // rejection passes here, since no message is checked; what matters is that "a" is still a file
    // afterwards.
    const { archive, dest: second } = setup(craftZip([{ name: "a", data: "../outside" }, { name: "a/owned", data: "x" }]));
    await expect(readZip(archive, second, limits)).rejects.toThrow();
    expect(statSync(join(second, "a")).isFile()).toBe(true);
  });
});

describe("readZip limits", () => {
  // Repeated 96 × 1024 times, this 1 KiB block gives 96 MiB. The repeats lie well within deflate's
  // 32 KiB window, so the data still packs to a small file.
  const block = randomBytes(1024);

  it.each([
    ["read whole", () => Buffer.alloc(64 * 1024 * 1024)],
    ["streamed", () => Buffer.concat(Array.from({ length: 96 * 1024 }, () => block))],
  ])("ends a zip bomb %s at the byte cap with its message, having written no more than the cap", async (_case, make) => {
    const { archive, dest } = setup(craftZip([{ name: "bomb.bin", data: make() }]));
    // Confirms the premise: the archive itself is far below the 4 MiB cap, so only the unpacked
    // data can exceed it.
    expect(statSync(archive).size).toBeLessThan(1_000_000);
    const small = { ...limits, maxTotalBytes: 4 * 1024 * 1024 };
    const error = await failure(readZip(archive, dest, small));
    expect(error).toBeInstanceOf(ArchiveError);
    expect(error.message).toBe(t("main.archive.tooLarge"));
    // A partial file may remain or not; if it does, it must not be longer than the cap.
    if (existsSync(join(dest, "bomb.bin"))) expect(statSync(join(dest, "bomb.bin")).size).toBeLessThanOrEqual(small.maxTotalBytes);
  });

  it("counts bytes across entries and allows exactly the cap", async () => {
    const entries: CraftedEntry[] = [
      { name: "a", data: Buffer.alloc(1000, 1) },
      { name: "b", data: Buffer.alloc(1000, 2) },
    ];
    const exact = setup(craftZip(entries));
    // 1000 + 1000 bytes meet the cap of 2000 exactly and pass, while 1999 is refused. Neither
    // entry exceeds the cap alone, so the count has to run across entries.
    await readZip(exact.archive, exact.dest, { ...limits, maxTotalBytes: 2000 });
    expect(tree(exact.dest)).toEqual(["a", "b"]);
    const over = setup(craftZip(entries));
    expect((await failure(readZip(over.archive, over.dest, { ...limits, maxTotalBytes: 1999 }))).message).toBe(t("main.archive.tooLarge"));
  });

  it("refuses past maxEntries, folders counted", async () => {
    const { archive, dest } = setup(craftZip([{ name: "d/" }, { name: "d/a", data: "1" }, { name: "d/b", data: "2" }]));
    // There are only two files, which a cap of 2 would allow; the refusal depends on "d/" being
    // counted as the third entry.
    expect((await failure(readZip(archive, dest, { ...limits, maxEntries: 2 }))).message).toBe(t("main.archive.tooManyEntries"));
  });

  it("allocates nothing for sizes a local header claims", async () => {
    const before = process.memoryUsage().rss;
    // The claimed 10 GiB is below the 20 GiB cap, so the refusal has to come from the four bytes
    // of data not matching the claim, hence the corrupt text.
    const claims = setup(craftZip([{ name: "huge.bin", data: "tiny", method: 0, zip64Local: { compressed: 10n * 2n ** 30n, uncompressed: 10n * 2n ** 30n } }]));
    expect((await failure(readZip(claims.archive, claims.dest, limits))).message).toBe(t("main.archive.corrupt"));
    // Resident memory includes Buffers, which live outside the JavaScript heap. The 200 MiB
    // allowance absorbs noise yet is far below the claimed size.
    expect(process.memoryUsage().rss - before).toBeLessThan(200 * 1024 * 1024);
  });
});

describe("readZip entries", () => {
  it.each([
    ["a directory entry flagged encrypted", [{ name: "a.txt", data: "x", flags: 1 }] as CraftedEntry[], t("main.archive.encrypted")],
    ["a local header flagged encrypted that the directory is not", [{ name: "ok.txt", data: "fine" }, { name: "a.txt", data: "x", localFlags: 1 }], t("main.archive.encrypted")],
    ["a CRC-32 mismatch", [{ name: "a.txt", data: "hello", crc: 0x1234 }], t("main.archive.corrupt")],
    ["a method other than stored or deflate", [{ name: "a.txt", data: "hello", method: 12 }], t("main.archive.corrupt")],
    ["a damaged deflate stream", [{ name: "a.txt", data: "hello", method: 0, localCompressedSize: 5 }, { name: "b", data: "x" }].map((entry, index) => (index === 0 ? { ...entry, method: 8 } : entry)) as CraftedEntry[], t("main.archive.corrupt")],
  ])("refuses %s", async (_case, entries, text) => {
    const zip = craftZip(entries);
    const { archive, dest } = setup(zip);
    const error = await failure(readZip(archive, dest, limits));
    expect(error).toBeInstanceOf(ArchiveError);
    expect(error.message).toBe(text);
  });

  it("refuses an encrypted directory before creating anything", async () => {
    const { archive, dest } = setup(craftZip([{ name: "a.txt", data: "x", flags: 1 }]));
    await failure(readZip(archive, dest, limits));
    // The directory's flag is enough to refuse, so not even the destination folder may appear.
    expect(existsSync(dest)).toBe(false);
  });

  it("refuses a cut archive as corrupt", async () => {
    // Random bytes do not compress, so the cut at 2000 falls inside the entry's data and loses the
    // directory at the end. Repetitive data could pack below 2000 bytes and leave the archive
    // whole.
    const zip = craftZip([{ name: "a.txt", data: randomBytes(100_000) }]);
    const { archive, dest } = setup(zip.subarray(0, 2000));
    expect((await failure(readZip(archive, dest, limits))).message).toBe(t("main.archive.corrupt"));
  });

  it("extracts folders, descriptors, zip64 local sizes, duplicates and an empty archive", async () => {
    const { archive, dest } = setup(
      craftZip([
        { name: "docs/" },
        { name: "docs/a.txt", data: "first" },
        { name: "docs\\b.txt", data: "back", method: 0 },
        { name: "./c.txt", data: Buffer.alloc(300_000, 3), descriptor: true },
        { name: "z.txt", data: "zip64", method: 0, zip64Local: { compressed: 5n, uncompressed: 5n } },
        { name: "docs/a.txt", data: "second" },
        { name: "empty.txt" },
      ]),
    );
    await readZip(archive, dest, limits);
    // Seven entries give six paths: the second "docs/a.txt" replaces the first, the backslash in
    // "docs\b.txt" acts as a separator, and "./" is dropped.
    expect(tree(dest)).toEqual(["c.txt", "docs/", "docs/a.txt", "docs/b.txt", "empty.txt", "z.txt"]);
    expect(readFileSync(join(dest, "docs/a.txt"), "utf8")).toBe("second");
    expect(readFileSync(join(dest, "c.txt")).equals(Buffer.alloc(300_000, 3))).toBe(true);
    expect(readFileSync(join(dest, "z.txt"), "utf8")).toBe("zip64");
    const empty = setup(craftZip([]));
    await readZip(empty.archive, empty.dest, limits);
    expect(tree(empty.dest)).toEqual([]);
  });

  it("extracts what Info-ZIP writes, zip64 included", async () => {
    const root = mkdtempSync(join(tmpdir(), "velmo-zip-"));
    dirs.push(root);
    mkdirSync(join(root, "src", "sub"), { recursive: true });
    writeFileSync(join(root, "src", "sub", "a.txt"), "alpha".repeat(1000));
    writeFileSync(join(root, "src", "한글.txt"), "hangul");
    execFileSync("zip", ["-q", "-r", join(root, "plain.zip"), "."], { cwd: join(root, "src") });
    // -fz forces zip64 records, which files this small would not otherwise get.
    execFileSync("zip", ["-q", "-r", "-fz", join(root, "z64.zip"), "."], { cwd: join(root, "src") });
    for (const name of ["plain.zip", "z64.zip"]) {
      const dest = join(root, `${name}-out`);
      await readZip(join(root, name), dest, limits);
      expect(tree(dest)).toEqual(["sub/", "sub/a.txt", "한글.txt"]);
      expect(readFileSync(join(dest, "sub", "a.txt"), "utf8")).toBe("alpha".repeat(1000));
    }
  });
});

describe("zip names", () => {
  // Two bytes per syllable, then ASCII. 0xc7 opens a two-byte UTF-8 sequence but 0xd1 cannot
  // continue one, so the bytes are not valid UTF-8.
  const hangulCp949 = Buffer.from([0xc7, 0xd1, 0xb1, 0xdb, 0x2e, 0x74, 0x78, 0x74]); // 한글.txt

  // In the last row each byte becomes the character of the same value, so no byte is lost even
  // when neither decoding fits.
  it.each([
    ["plain ASCII", Buffer.from("plain.txt"), "plain.txt"],
    ["flagless UTF-8", Buffer.from("한글.txt"), "한글.txt"],
    ["code page 949", hangulCp949, "한글.txt"],
    ["bytes valid in neither", Buffer.from([0x61, 0xff, 0xfe, 0x80]), "a\u00ff\u00fe\u0080"],
  ])("decodes a legacy name in %s", (_case, bytes, text) => {
    expect(decodeLegacyZipName(bytes)).toBe(text);
  });

  it("decodes flagless names the directory lists, and keeps undecodable flagged names byte for byte", async () => {
    const { archive, dest } = setup(
      craftZip([
        { name: hangulCp949, data: "cp949" },
        { name: Buffer.from("문서.txt"), data: "utf8" },
        { name: Buffer.from([0x61, 0xff, 0x2e, 0x74]), data: "ff", flags: 0x0800 },
        { name: Buffer.from([0x61, 0xfe, 0x2e, 0x74]), data: "fe", flags: 0x0800 },
      ]),
    );
    await readZip(archive, dest, limits);
    // Names are read as raw bytes because decoding to strings would turn both 0xff and 0xfe into
    // U+FFFD and hide whether two files exist.
    const names = readdirSync(dest, { encoding: "buffer" }).map((name) => name.toString("hex")).sort();
    expect(names).toEqual([Buffer.from("문서.txt"), Buffer.from("한글.txt"), Buffer.from([0x61, 0xfe, 0x2e, 0x74]), Buffer.from([0x61, 0xff, 0x2e, 0x74])].map((name) => name.toString("hex")).sort());
    expect(readFileSync(join(dest, "한글.txt"), "utf8")).toBe("cp949");
    // The path is joined as bytes, since a string cannot carry a lone 0xfe. Reading "fe" shows
    // that the 0xff entry did not overwrite this one.
    expect(readFileSync(Buffer.concat([Buffer.from(dest + "/"), Buffer.from([0x61, 0xfe, 0x2e, 0x74])]), "utf8")).toBe("fe");
  });

  it("scans the directory for encryption and legacy names, and finds nothing in a zip64 one", async () => {
    const { root, archive } = setup(craftZip([{ name: hangulCp949, data: "x" }, { name: "u.txt", data: "y", flags: 0x0800 }]));
    const scan = await scanZipDirectory(archive);
    expect(scan.encrypted).toBe(false);
    // Legacy names are kept as latin1 text, one character per raw byte. "u.txt" is absent because
    // flag 0x0800 declares its name to be UTF-8.
    expect([...scan.legacyNames]).toEqual([hangulCp949.toString("latin1")]);
    const zip64 = craftZip([{ name: hangulCp949, data: "x" }]);
    // The end record is 22 bytes long without a comment, so length - 6 is its offset 16, the
    // directory's position. All ones there means the real value is in a zip64 record.
    zip64.writeUInt32LE(0xffffffff, zip64.length - 6);
    writeFileSync(join(root, "z64.zip"), zip64);
    expect(await scanZipDirectory(join(root, "z64.zip"))).toEqual({ encrypted: false, legacyNames: new Set() });
    // Two bytes cannot hold an end record; the scan must answer with its empty result rather than
    // throw.
    writeFileSync(join(root, "short.zip"), "PK");
    expect(await scanZipDirectory(join(root, "short.zip"))).toEqual({ encrypted: false, legacyNames: new Set() });
  });
});
