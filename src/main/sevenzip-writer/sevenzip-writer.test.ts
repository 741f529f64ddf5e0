/*
 * Checks the 7z writer against independent readers: most tests build files in a scratch folder,
 * archive them and let 7z, bsdtar, diff or cmp judge the result. Before that, the small encoders
 * for numbers, bit vectors, times and attributes are compared with fixed bytes. The commands
 * report through their exit status, and execFileSync throws on a non-zero one, so a bare call is
 * already an assertion. Block and method choices are read back from the 7z listing, while options
 * such as solidBlockBytes lower the bounds so that small files reach them. The bundled worker
 * scripts are built once and shared by the tests.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, truncateSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { t } from "../../shared/i18n/index.js";
import { bundleSevenZipWorkers, type SevenZipWorkers } from "../../../tests/support/sevenzip-worker.js";
import { attributes, bitVector, fileTime, number, writeSevenZip, type ArchiveMember, type SevenZipOptions } from "./index.js";

/**
 * Filled by beforeAll, so a test body can read it but an it.each table cannot: tables are
 * evaluated while the tests are collected, before any hook runs. The failure table at the end
 * therefore names its script by key, and the body looks it up here.
 */
let workers: SevenZipWorkers;
beforeAll(async () => {
  workers = await bundleSevenZipWorkers();
}, 60_000);

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");
const JAN_2024 = new Date("2024-01-01T00:00:00Z");

/**
 * Each call makes a new folder, so fixed names such as "out.7z" and "x" cannot collide between
 * tests.
 */
function scratch(): string {
  return mkdtempSync(join(tmpdir(), "sevenzip-"));
}

/** Members of every file and folder under `root`, folders first, as the compress action lists them. */
function membersOf(root: string, prefix = ""): ArchiveMember[] {
  const out: ArchiveMember[] = [];
  // Plain string comparison keeps the order independent of the locale. A folder comes directly
  // before its own contents, but among siblings the name alone decides: "empty.txt" precedes
  // "many/", which is followed by "many/f0.txt".
  for (const entry of readdirSync(join(root, prefix), { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      // The trailing slash belongs to the entry name of a folder only; the source path goes
      // without it. 7z lists folders without the slash, so comparisons with a listing strip it
      // first.
      out.push({ source: join(root, rel), entry: `${rel}/`, directory: true });
      out.push(...membersOf(root, rel));
    } else out.push({ source: join(root, rel), entry: rel, directory: false });
  }
  return out;
}

function write(target: string, members: ArchiveMember[], options: SevenZipOptions = {}): Promise<void> {
  // The options are spread last, so a caller may replace the worker script as well as set bounds.
  return writeSevenZip(target, members, { lzmaWorkerScript: workers.real, ...options });
}

/** `7z l -slt` as one record per entry. */
function listSlt(archive: string): Record<string, string>[] {
  // The UTF-8 locale is needed for the Korean and emoji names to come back intact and match the
  // member names.
  const text = execFileSync("7z", ["l", "-slt", archive], { encoding: "utf8", env: { ...process.env, LC_ALL: "C.UTF-8" } });
  // The part before the dashes describes the archive itself and has a Path line too; without the
  // cut it could pass for an entry. The 10 is the length of the dashes searched for.
  const body = text.slice(text.indexOf("----------") + 10);
  return body
    .split(/\n\s*\n/)
    .map((block) => Object.fromEntries(block.split("\n").filter((line) => line.includes(" = ") || line.endsWith(" =")).map((line) => [line.slice(0, line.indexOf(" =")), line.slice(line.indexOf(" =") + 3)])))
    .filter((record) => record.Path !== undefined);
}

function diffTree(left: string, right: string): void {
  // diff exits with 1 on a difference, which makes execFileSync throw. It compares names and
  // contents, including empty folders, but neither modes nor times; those are checked through the
  // listing.
  execFileSync("diff", ["-r", left, right]);
}

describe("7z encodings", () => {
  it.each([
    [0, "00"],
    [127, "7f"],
    [128, "8080"],
    [300, "812c"],
    [16384, "c00040"],
    [33554432, "e2000000"],
    [2 ** 56, "ff0000000000000001"],
  ])("number(%d) is %s", (value, bytes) => {
    // The leading one bits of the first byte count the bytes that follow, low byte first, and its
    // remaining bits hold the highest part of the value. 300 is 1 * 256 + 44, hence 81 2c; 2^25
    // takes three following zero bytes and the rest 2 in e2; 2^56 needs ff and eight full bytes.
    expect(hex(number(value))).toBe(bytes);
  });

  it("packs bit vectors most significant bit first, padded to whole bytes", () => {
    expect(hex(bitVector([true]))).toBe("80");
    // Nine flags need two bytes: the second flag gives 0100 0000 (40), and the ninth opens the
    // next byte as 1000 0000 (80), with seven padding bits.
    expect(hex(bitVector([false, true, false, false, false, false, false, false, true]))).toBe("4080");
  });

  it("writes FILETIME and attributes as 7z readers expect", () => {
    // FILETIME counts 100 ns steps from 1601, little-endian. The Unix time 1704067200 s plus
    // 11644473600 s between the epochs, times 10^7, gives the expected number, which is too large
    // for an exact double and so is read as a bigint.
    expect(new DataView(fileTime(JAN_2024.getTime()).buffer).getBigUint64(0, true)).toBe(133485408000000000n);
    // The Unix mode sits in the upper 16 bits (0o100644 is 81a4), 8000 marks it as present, and 20
    // is the archive flag; a folder has 10 instead. The value must be unsigned, since a signed
    // 32-bit result would print with a minus sign.
    expect(attributes(0o100644, false).toString(16)).toBe("81a48020");
    expect(attributes(0o40755, true).toString(16)).toBe("41ed8010");
    // Set-id and sticky bits are dropped; a folder always keeps the owner's rwx.
    expect(attributes(0o104755, false).toString(16)).toBe("81ed8020");
    expect(attributes(0o41000, true).toString(16)).toBe("41c08010");
  });
});

describe("writeSevenZip", () => {
  it("writes a tree that 7z and bsdtar test, list and extract byte for byte", async () => {
    const dir = scratch();
    const root = join(dir, "tree");
    mkdirSync(join(root, "사진", "빈 폴더"), { recursive: true });
    mkdirSync(join(root, "many"));
    writeFileSync(join(root, "empty.txt"), "");
    writeFileSync(join(root, "사진", "빈 파일"), "");
    writeFileSync(join(root, "사진", "노트 🎉.txt"), "안녕하세요 ".repeat(5000));
    writeFileSync(join(root, "text.log"), Array.from({ length: 40_000 }, (_, i) => `line ${i} of the log\n`).join(""));
    writeFileSync(join(root, "noise.bin"), randomBytes(300_000));
    // The repeat count is zero for each multiple of 7, so 43 of the 300 files are empty and lie
    // between files with content. A reader that matched streams to the wrong names would show up
    // in the diff.
    for (let i = 0; i < 300; i++) writeFileSync(join(root, "many", `f${i}.txt`), `small file ${i}\n`.repeat(i % 7));
    chmodSync(join(root, "text.log"), 0o640);
    utimesSync(join(root, "text.log"), JAN_2024, JAN_2024);
    const archive = join(dir, "out.7z");
    const members = membersOf(root);
    await write(archive, members);

    execFileSync("7z", ["t", archive], { stdio: "ignore" });
    const seven = join(dir, "x7z");
    execFileSync("7z", ["x", `-o${seven}`, archive], { stdio: "ignore" });
    diffTree(root, seven);
    const bsd = join(dir, "xbsd");
    mkdirSync(bsd);
    execFileSync("bsdtar", ["-xf", archive, "-C", bsd]);
    diffTree(root, bsd);

    const listed = listSlt(archive);
    // The listing must keep the order of the members, with empty files and folders in their places
    // and not gathered at one end.
    expect(listed.map((record) => record.Path)).toEqual(members.map((member) => member.entry.replace(/\/$/, "")));
    const byPath = Object.fromEntries(listed.map((record) => [record.Path, record]));
    expect(byPath["text.log"]).toMatchObject({ Modified: "2024-01-01 00:00:00.0000000", Attributes: "A -rw-r-----" });
    expect(byPath["사진/빈 폴더"].Attributes).toMatch(/^D drwx/);
    // The mode comes from the process umask: new files ask for 0o666, and a umask of 022 leaves
    // the 0o644 expected here.
    expect(byPath["사진/빈 파일"]).toMatchObject({ Size: "0", Attributes: "A -rw-r--r--" });
    // 7z prints the dictionary size as a power of two, so 23 stands for 8 MiB.
    expect(byPath["text.log"].Method).toMatch(/^LZMA:23/);
  }, 60_000);

  it("splits solid blocks at the bound and stores incompressible data with Copy", async () => {
    const dir = scratch();
    // repeat() drops the fraction, so the texts hold 10236, 25596 and 1024 bytes. The first two
    // add up to 35832, over the bound of 32768; the second and third make 26620 and fit together.
    const files: [string, Buffer][] = [
      ["a.txt", Buffer.from("alpha ".repeat(10 * 1024 / 6))],
      ["b.txt", Buffer.from("bravo ".repeat(25 * 1024 / 6))],
      ["c.txt", Buffer.from("charlie ".repeat(1024 / 8))],
      ["photo.jpg", randomBytes(1024 * 1024)],
    ];
    for (const [name, data] of files) writeFileSync(join(dir, name), data);
    const archive = join(dir, "blocks.7z");
    const members = files.map(([name]) => ({ source: join(dir, name), entry: name, directory: false }));
    // Scaled down: 10 + 25 passes a 32 KiB bound, 25 + 1 does not; the picture passes it alone.
    await write(archive, members, { solidBlockBytes: 32 * 1024 });
    execFileSync("7z", ["t", archive], { stdio: "ignore" });
    const byPath = Object.fromEntries(listSlt(archive).map((record) => [record.Path, record]));
    expect([byPath["a.txt"].Block, byPath["b.txt"].Block, byPath["c.txt"].Block, byPath["photo.jpg"].Block]).toEqual(["0", "1", "1", "2"]);
    expect(byPath["a.txt"].Method).toMatch(/^LZMA/);
    expect(byPath["photo.jpg"].Method).toBe("Copy");
  }, 60_000);

  it("probes a block with head, middle and tail slices and never compresses one judged incompressible", async () => {
    const dir = scratch();
    const log = join(dir, "requests.log");
    writeFileSync(log, "");
    // Must be set before writeSevenZip starts, because the recording run below is what fills this
    // log.
    process.env.SEVENZIP_REQUEST_LOG = log;
    writeFileSync(join(dir, "small.txt"), "under the probe size ".repeat(100));
    writeFileSync(join(dir, "photo.jpg"), randomBytes(2 * 1024 * 1024));
    // Text followed by noise: part of the block can still shrink, so the probe must not judge it
    // incompressible.
    writeFileSync(join(dir, "mixed.bin"), Buffer.concat([Buffer.alloc(300_000, "text "), randomBytes(400_000)]));
    const archive = join(dir, "probe.7z");
    const member = (name: string): ArchiveMember => ({ source: join(dir, name), entry: name, directory: false });
    // One worker, so that the log keeps the requests' order.
    // One block each: the small one goes straight to preset 5; the picture is probed on three
    // 256 KiB slices and stored; the mixed one (under 768 KiB) is probed whole and compressed.
    await writeSevenZip(archive, [member("small.txt"), member("photo.jpg"), member("mixed.bin")], { lzmaWorkerScript: workers.recording, solidBlockBytes: 1, lzmaWorkers: 1 });
    // Each line reads preset, colon, input bytes. The picture has a line for preset 1 but none for
    // preset 5, which shows that its full 2 MiB never went to the encoder.
    expect(readFileSync(log, "utf8").trim().split("\n")).toEqual(["5:2100", `1:${3 * 262144}`, "1:700000", "5:700000"]);
    execFileSync("7z", ["t", archive], { stdio: "ignore" });
    expect(listSlt(archive).map((record) => record.Method)).toEqual(["LZMA:23", "Copy", "LZMA:23"]);
  });

  it("encodes blocks on several workers and writes them in their order", async () => {
    const dir = scratch();
    const src = join(dir, "src");
    mkdirSync(src);
    // Blocks of different sizes finish out of order on three workers.
    for (let index = 0; index < 24; index += 1) writeFileSync(join(src, `f${String(index).padStart(2, "0")}`), `${index} `.repeat(index % 3 === 0 ? 150_000 : 2_000));
    const archive = join(dir, "blocks.7z");
    await write(archive, membersOf(src), { solidBlockBytes: 64 * 1024, lzmaWorkers: 3 });
    execFileSync("7z", ["t", archive], { stdio: "ignore" });
    expect(new Set(listSlt(archive).map((record) => record.Block)).size).toBeGreaterThan(6);
    const out = join(dir, "out");
    execFileSync("7z", ["x", `-o${out}`, archive], { stdio: "ignore" });
    diffTree(src, out);
  });

  it("writes an archive of one empty file without streams, and one of only folders", async () => {
    const dir = scratch();
    writeFileSync(join(dir, "empty"), "");
    mkdirSync(join(dir, "folder"));
    for (const members of [[{ source: join(dir, "empty"), entry: "empty", directory: false }], [{ source: join(dir, "folder"), entry: "folder/", directory: true }]]) {
      const archive = join(dir, `${members[0].entry.replace("/", "")}.7z`);
      // The failing encoder proves that no content is sent for encoding: a single request would
      // reject the write.
      await writeSevenZip(archive, members, { lzmaWorkerScript: workers.failing });
      execFileSync("7z", ["t", archive], { stdio: "ignore" });
      expect(listSlt(archive).map((record) => record.Path)).toEqual([members[0].entry.replace("/", "")]);
      // The header is stored plain: 01 (header) 05 (filesInfo) 01 (one member) 0E (emptyStream).
      expect(hex(readFileSync(archive).subarray(32, 36))).toBe("0105010e");
    }
  });

  it("packs a member over 256 MiB alone with Deflate, streamed", async () => {
    const dir = scratch();
    const big = join(dir, "big.img");
    writeFileSync(big, "head of a sparse file");
    // Growing the file by truncation adds a hole that reads as zeros, so 300 MiB pass the limit
    // without being written to disk.
    truncateSync(big, 300 * 1024 * 1024);
    writeFileSync(join(dir, "small.txt"), "a small file beside it\n".repeat(100));
    const archive = join(dir, "big.7z");
    await write(archive, [
      { source: join(dir, "small.txt"), entry: "small.txt", directory: false },
      { source: big, entry: "big.img", directory: false },
    ]);
    const byPath = Object.fromEntries(listSlt(archive).map((record) => [record.Path, record]));
    expect(byPath["big.img"]).toMatchObject({ Method: "Deflate", Size: String(300 * 1024 * 1024), Block: "1" });
    expect(byPath["small.txt"].Block).toBe("0");
    const out = join(dir, "x");
    execFileSync("7z", ["x", `-o${out}`, archive], { stdio: "ignore" });
    // cmp compares the two large files outside the test process, which need not load them.
    execFileSync("cmp", [big, join(out, "big.img")]);
  }, 120_000);

  it("stores a large member with Copy when Deflate does not shrink it", async () => {
    const dir = scratch();
    writeFileSync(join(dir, "noise"), randomBytes(200_000));
    const archive = join(dir, "noise.7z");
    // Lowering the limit to 64 KiB sends this 200,000-byte file down the path for large members,
    // where random bytes give Deflate nothing to gain.
    await write(archive, [{ source: join(dir, "noise"), entry: "noise", directory: false }], { lzmaMaxFileBytes: 64 * 1024 });
    expect(listSlt(archive)[0]).toMatchObject({ Method: "Copy", Size: "200000" });
    const out = join(dir, "x");
    execFileSync("7z", ["x", `-o${out}`, archive], { stdio: "ignore" });
    execFileSync("cmp", [join(dir, "noise"), join(out, "noise")]);
  });

  it.each([
    ["a member that vanished", (dir: string) => ({ members: [{ source: join(dir, "gone"), entry: "gone", directory: false }], script: undefined, message: /ENOENT/ })],
    ["a link in place of a file", (dir: string) => {
      // The target is a readable regular file, so the refusal has to come from looking at the link
      // itself and not at what it points to.
      symlinkSync("/etc/passwd", join(dir, "link"));
      return { members: [{ source: join(dir, "link"), entry: "link", directory: false }], script: undefined, message: /not a regular file/ };
    }],
    ["an encoder that fails", () => ({ members: [], script: "failing" as const, message: /^encoder broke$/ })],
    ["an encoder that exits", () => ({ members: [], script: "exiting" as const, message: t("main.archive.lzmaAborted") })],
  ] as const)("leaves no file after %s", async (_name, make) => {
    const dir = scratch();
    writeFileSync(join(dir, "real.txt"), "real content\n".repeat(100));
    const { members, script, message } = make(dir);
    const target = join(dir, "out.7z");
    // The target exists beforehand, so its absence at the end shows that a failed write removes
    // the file and does not merely avoid creating one.
    writeFileSync(target, "placeholder");
    // The good file goes first, so the bad member is met with a valid one ahead of it. The encoder
    // cases add no member: there the good file's own content triggers the failure.
    const all = [{ source: join(dir, "real.txt"), entry: "real.txt", directory: false }, ...members];
    await expect(writeSevenZip(target, all, { lzmaWorkerScript: script ? workers[script] : workers.real })).rejects.toThrow(message);
    expect(existsSync(target)).toBe(false);
  });
});
