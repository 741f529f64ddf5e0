/*
 * Runs writeZip on real files in temporary folders and reads most of the archives back with
 * outside tools: unzip, bsdtar and python's zipfile. A case builds its input, passes members from
 * archiveMembers or written by hand, then inspects what lies on disk. Together the cases cover an
 * entry count past 16 bits, a member past 4 GiB, the different ways a body is written, and the
 * cleanup after a failure. The folders gather in one shared list that is emptied after each test.
 * The tools must be installed where the tests run.
 */
import { execFileSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { archiveMembers } from "./archive-members.js";
import { writeZip } from "./zip-writer.js";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  // With force, a folder that is already gone is no error.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), "zip-writer-"));
  dirs.push(dir);
  return dir;
}

/**
 * execFileSync throws on a nonzero exit, so a call whose output is dropped, such as unzip -tq, is
 * still a check.
 */
const tool = (command: string, args: string[]) => execFileSync(command, args, { encoding: "utf8", maxBuffer: 256 * 1024 * 1024, stdio: ["ignore", "pipe", "pipe"] });

/** The end of central directory record's entry count, and whether a zip64 end record precedes it. */
function endRecord(file: string): { entries: number; zip64: boolean } {
  // A zip64 end record (56 bytes), its locator (20) and the end record (22) take 98 bytes, so the
  // last 200 hold them without loading the archive.
  const tail = execFileSync("tail", ["-c", "200", file]);
  // The search runs from the back because the same four bytes could also turn up earlier in the
  // tail.
  const at = tail.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  // The total entry count sits 10 bytes into the record and has 16 bits.
  return { entries: tail.readUInt16LE(at + 10), zip64: tail.includes(Buffer.from([0x50, 0x4b, 0x06, 0x06])) };
}

describe("writeZip", () => {
  it("writes 70,000 entries with a zip64 end record that unzip and bsdtar read", async () => {
    const dir = scratch();
    const tree = join(dir, "many");
    for (let folder = 0; folder < 70; folder += 1) {
      mkdirSync(join(tree, `d${folder}`), { recursive: true });
      for (let file = 0; file < 999; file += 1) writeFileSync(join(tree, `d${folder}`, `f${file}`), `${folder}/${file}`);
    }
    const target = join(dir, "many.zip");
    await writeZip(target, await archiveMembers(tree, true));
    tool("unzip", ["-tq", target]);
    const listed = tool("bsdtar", ["-tf", target]).trim().split("\n");
    // The root, 70 folders and 69,930 files make 70,001 entries, above the 65,535 that 16 bits can
    // count.
    expect(listed.length).toBe(1 + 70 + 70 * 999);
    expect(listed.slice(0, 3)).toEqual(["many/", "many/d0/", "many/d0/f0"]);
    // 0xffff here is the marker that sends a reader to the zip64 record for the true count.
    expect(endRecord(target)).toEqual({ entries: 0xffff, zip64: true });
  }, 120_000);

  it("streams a 5 GiB sparse member as zip64 without reading it whole", async () => {
    const dir = scratch();
    const big = join(dir, "sparse.bin");
    const fd = openSync(big, "w");
    writeSync(fd, "head", 0);
    // Four bytes written at 5 GiB minus 4 end the file at exactly 5,368,709,120 bytes. The gap
    // before them reads as zeros.
    writeSync(fd, "tail", 5 * 1024 ** 3 - 4);
    closeSync(fd);
    const target = join(dir, "sparse.zip");
    const before = process.memoryUsage().rss;
    await writeZip(target, [{ source: big, entry: "sparse.bin", directory: false }]);
    // The member is 5,120 MiB, so holding it whole would far exceed this 200 MiB allowance.
    expect(process.memoryUsage().rss - before).toBeLessThan(200 * 1024 * 1024);
    tool("unzip", ["-tq", target]);
    const verbose = tool("unzip", ["-Zv", target]);
    expect(verbose).toMatch(/uncompressed size:\s+5368709120 bytes/);
    expect(tool("bsdtar", ["-tf", target]).trim()).toBe("sparse.bin");
  }, 300_000);

  it("keeps names, times and bytes of stored, deflated and streamed members, as python's zipfile reads them", async () => {
    const dir = scratch();
    const tree = join(dir, "문서");
    mkdirSync(join(tree, "빈 폴더"), { recursive: true });
    writeFileSync(join(tree, "empty.txt"), "");
    writeFileSync(join(tree, "한글.txt"), "한글 ".repeat(1000));
    // Random bytes do not shrink: stored. Above a megabyte: streamed with a descriptor.
    writeFileSync(join(tree, "noise.bin"), randomBytes(50_000));
    // The random half hardly shrinks and the constant half nearly vanishes, so the stream meets
    // both kinds of data in one member.
    writeFileSync(join(tree, "large.bin"), Buffer.concat([randomBytes(1_500_000), Buffer.alloc(1_500_000, 9)]));
    // Months count from zero, so 4 is May, the 5 expected below. The second is even because zip's
    // DOS time has steps of two seconds.
    const when = new Date(2021, 4, 6, 7, 8, 10);
    for (const name of ["empty.txt", "한글.txt", "noise.bin", "large.bin"]) utimesSync(join(tree, name), when, when);
    const target = join(dir, "tree.zip");
    await writeZip(target, await archiveMembers(tree, true));
    tool("unzip", ["-tq", target]);
    const script = [
      "import json, sys, zipfile, hashlib",
      "z = zipfile.ZipFile(sys.argv[1])",
      "print(json.dumps([[i.filename, i.compress_type, list(i.date_time), hashlib.sha256(z.read(i)).hexdigest()] for i in z.infolist()]))",
    ].join("\n");
    const listed = JSON.parse(tool("python3", ["-c", script, target])) as [string, number, number[], string][];
    const digest = (name: string) => createHash("sha256").update(readFileSync(join(tree, name))).digest("hex");
    const time = [2021, 5, 6, 7, 8, 10];
    // The compression type is 0 for stored and 8 for deflated. Folders read as zero bytes, hence
    // the empty file's digest, and their times are left open because only the files were given
    // one.
    expect(listed).toEqual([
      ["문서/", 0, expect.any(Array), digest("empty.txt")],
      ["문서/empty.txt", 0, time, digest("empty.txt")],
      ["문서/large.bin", 8, time, digest("large.bin")],
      ["문서/noise.bin", 0, time, digest("noise.bin")],
      ["문서/빈 폴더/", 0, expect.any(Array), digest("empty.txt")],
      ["문서/한글.txt", 8, time, digest("한글.txt")],
    ]);
    // The universal timestamp carries the exact second for readers that use it.
    expect(tool("unzip", ["-Z", "-T", target])).toContain("20210506.070810");
  });

  it("removes its partial file when a member cannot be read", async () => {
    const dir = scratch();
    writeFileSync(join(dir, "a.txt"), "a".repeat(3 * 1024 * 1024));
    const members = [
      { source: join(dir, "a.txt"), entry: "a.txt", directory: false },
      { source: join(dir, "gone.txt"), entry: "gone.txt", directory: false },
    ];
    // The caller must get the read error itself, not one from the cleanup. The missing file comes
    // second, so the output already exists when it fails.
    await expect(writeZip(join(dir, "out.zip"), members)).rejects.toThrow(/ENOENT/);
    expect(readdirSync(dir)).toEqual(["a.txt"]);
    expect(existsSync(join(dir, "out.zip"))).toBe(false);
  });
});
