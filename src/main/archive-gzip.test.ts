/*
 * Exercises extraction of a bare gzip with archives made on the spot, by the gzip and tar
 * commands, which must be installed, and by Node's zlib. Good archives must come out as one file
 * named after the stem or as a folder of members. Oversized and damaged ones must reject with an
 * ArchiveError carrying the matching translated message. Every test works in temporary folders
 * that the hook removes afterwards.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { t } from "../shared/i18n/index.js";
import { DEFAULT_ARCHIVE_LIMITS } from "./archive-common.js";
import { ArchiveError } from "./archive-guard.js";
import { extractGzipInto } from "./archive-gzip.js";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const root = mkdtempSync(join(tmpdir(), "velmo-gzip-"));
  dirs.push(root);
  return root;
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Reached only when the promise resolved; outside the try, it fails the test rather than being
  // returned as the expected error.
  throw new Error("the extraction succeeded");
}

const limits = DEFAULT_ARCHIVE_LIMITS;
/**
 * 4 MiB, a sixteenth of the 64 MiB the bomb cases unpack to.
 */
const small = { ...limits, maxTotalBytes: 4 * 1024 * 1024 };

/** A gzipped tar of `files`, written by Debian's tar. */
function tarGz(root: string, files: Record<string, Uint8Array | string>): Buffer {
  const src = join(root, "tar-src");
  mkdirSync(src);
  for (const [name, data] of Object.entries(files)) writeFileSync(join(src, name), data);
  // With -C and bare names the members carry no folder prefix, so they land directly in the
  // destination. Output beyond maxBuffer would make execFileSync throw.
  return execFileSync("tar", ["-czf", "-", "-C", src, ...Object.keys(files)], { maxBuffer: 64 * 1024 * 1024 });
}

describe("extractGzipInto", () => {
  it("writes one file under the stem, whatever the gzip header names, short content included", async () => {
    const root = folder();
    // The five bytes of "short" are less than one 512-byte tar block, so the tar check is skipped,
    // yet the bytes already buffered for it must still reach the file.
    for (const [stem, content] of [
      ["notes.txt", "a".repeat(100_000)],
      ["tiny", "short"],
    ] as const) {
      const archive = join(root, `${stem}.gz`);
      writeFileSync(archive, execFileSync("gzip", ["-c", "-N"], { input: content }));
      const dest = join(root, `${stem}-dest`);
      expect(await extractGzipInto(archive, dest, stem, limits)).toBe("file");
      expect(readdirSync(dest)).toEqual([stem]);
      expect(readFileSync(join(dest, stem), "utf8")).toBe(content);
    }
  });

  it("extracts a tar inside as a folder", async () => {
    const root = folder();
    const archive = join(root, "backup.gz");
    writeFileSync(archive, tarGz(root, { "a.txt": "alpha", "b.bin": randomBytes(70_000) }));
    const dest = join(root, "dest");
    expect(await extractGzipInto(archive, dest, "backup", limits)).toBe("folder");
    expect(readdirSync(dest).sort()).toEqual(["a.txt", "b.bin"]);
    expect(readFileSync(join(dest, "a.txt"), "utf8")).toBe("alpha");
  });

  // A run of zeros shrinks to a tiny fraction of its size, so the small archive says nothing of
  // the 64 MiB inside. Only counting the decompressed bytes can stop it.
  it.each([
    ["one file", () => gzipSync(Buffer.alloc(64 * 1024 * 1024))],
    ["a tar", () => tarGz(folder(), { "zeros.bin": Buffer.alloc(64 * 1024 * 1024) })],
  ])("ends a gzip bomb holding %s at the byte cap", async (_case, make) => {
    const root = folder();
    const archive = join(root, "bomb.gz");
    writeFileSync(archive, make());
    expect(statSync(archive).size).toBeLessThan(500_000);
    // Sampled after the archive is made, so memory already taken up by building it is not counted
    // as growth.
    const before = process.memoryUsage().rss;
    const dest = join(root, "dest");
    const error = await failure(extractGzipInto(archive, dest, "bomb", small));
    expect(error).toBeInstanceOf(ArchiveError);
    expect(error.message).toBe(t("main.archive.tooLarge"));
    // A partly written file may remain after the refusal. In the single-file case the total is
    // checked before each chunk is written, so that file cannot pass 4,194,304 bytes.
    for (const name of readdirSync(dest)) expect(statSync(join(dest, name)).size).toBeLessThanOrEqual(small.maxTotalBytes);
    expect(process.memoryUsage().rss - before).toBeLessThan(200 * 1024 * 1024);
  });

  // Random bytes do not compress, so cutting at 100,000 ends the stream about halfway through its
  // data.
  it.each([
    ["a truncated gzip", () => gzipSync(randomBytes(200_000)).subarray(0, 100_000)],
    ["a gzip with a damaged trailer", () => {
      const whole = gzipSync(Buffer.from("hello world".repeat(100)));
      // A gzip ends with a four-byte checksum and a four-byte length, so the fifth byte from the
      // end belongs to the checksum. All 1,100 bytes unpack correctly and the failure comes only
      // at the end of the stream.
      whole[whole.length - 5]! ^= 0xff;
      return whole;
    }],
    ["no gzip at all", () => Buffer.from("plain text, no gzip")],
  ])("refuses %s as corrupt", async (_case, make) => {
    const root = folder();
    const archive = join(root, "bad.gz");
    writeFileSync(archive, make());
    const error = await failure(extractGzipInto(archive, join(root, "dest"), "bad", limits));
    expect(error).toBeInstanceOf(ArchiveError);
    expect(error.message).toBe(t("main.archive.corrupt"));
  });
});
