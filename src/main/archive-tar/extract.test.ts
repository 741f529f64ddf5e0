/*
 * Extracts tars from GNU tar, Python's tarfile and hand-built header blocks, and compares the
 * resulting tree or error text. The cases go through `extract`, which also asserts that nothing
 * beside the staging folder changed, so each extraction doubles as a containment check. Trees are
 * compared as sorted lists of raw-byte names.
 */
import { createReadStream, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { gnuTar, gzipBytes } from "../../../tests/support/archive-fixtures.js";
import { pythonTar, rawTarHeader, type TarMember } from "../../../tests/support/archive-tar-fixtures.js";
import { t } from "../../shared/i18n/index.js";
import { ByteReader, DEFAULT_ARCHIVE_LIMITS, extractTar, looksLikeTar, type ArchiveLimits } from "../archive-common.js";
import { ABSOLUTE_ENTRY_TEXT, ArchiveError, ESCAPING_ENTRY_TEXT, INVALID_ENTRY_NAME_TEXT } from "../archive-guard.js";

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** Every path under `folder` ("/" after folders), names as raw bytes in latin1 so nothing is lost. */
function tree(folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: Buffer, prefix: string) => {
    // Names are read and joined as buffers, because decoding them as UTF-8 would turn different
    // invalid bytes into the same replacement character.
    for (const name of readdirSync(dir, { encoding: "buffer" })) {
      const path = Buffer.concat([dir, Buffer.from("/"), name]);
      const shown = prefix + name.toString("latin1");
      const stat = lstatSync(path);
      // `lstatSync` does not follow links, so a link that was created would appear with "@" and
      // never be walked into.
      if (stat.isSymbolicLink()) out.push(`${shown}@`);
      else if (stat.isDirectory()) {
        out.push(`${shown}/`);
        walk(path, `${shown}/`);
      } else out.push(shown);
    }
  };
  walk(Buffer.from(folder), "");
  return out.sort();
}

/**
 * Extracts `bytes` the way the extract action does: into a staging folder beside the archive and
 * a canary folder, removing the staging folder on failure. Returns the error, if any.
 */
async function extract(bytes: Uint8Array, limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS) {
  const root = mkdtempSync(join(tmpdir(), "velmo-tar-test-"));
  roots.push(root);
  const parent = join(root, "parent");
  mkdirSync(join(parent, "canary"), { recursive: true });
  writeFileSync(join(parent, "canary", "keep.txt"), "canary");
  const archive = join(parent, "in.tar");
  writeFileSync(archive, bytes);
  const staging = join(parent, ".in-staging");
  // The small chunk size makes longer bodies arrive in many pieces, so reading across chunk edges
  // is exercised.
  const stream = createReadStream(archive, { highWaterMark: 4096 });
  let error: unknown = null;
  try {
    await extractTar(new ByteReader(stream), staging, limits);
  } catch (caught) {
    error = caught;
    // Removing the staging folder is the caller's part after a failure, and this stands in for
    // that caller.
    rmSync(staging, { recursive: true, force: true });
  } finally {
    stream.destroy();
  }
  // Null means there is no staging folder, while an empty list means it exists with nothing in it.
  // The folder is not made here, so an empty list also shows that `extractTar` creates it.
  const files = existsSync(staging) ? tree(staging) : null;
  // Nothing outside the staging folder changed.
  expect(tree(root).filter((path) => !path.startsWith("parent/.in-staging"))).toEqual(["parent/", "parent/canary/", "parent/canary/keep.txt", "parent/in.tar"]);
  // The tree holds names only, so an overwritten canary would show only in its content.
  expect(readFileSync(join(parent, "canary", "keep.txt"), "utf8")).toBe("canary");
  return { error, files, staging, message: error instanceof Error ? error.message : null };
}

const CORRUPT = () => t("main.archive.corrupt");

describe("tar written by GNU tar", () => {
  // The path has 30 * 5 + 8 = 158 characters, more than the 100 bytes of a tar header's name
  // field, so each format has to store it in its own longer way.
  const long = `${"deep/".repeat(30)}file.txt`;
  // The pattern repeats every 251 bytes, which does not divide the 512-byte block, so a block that
  // is lost, repeated or swapped changes the comparison.
  const bigBody = new Uint8Array(700_000).map((_, i) => i % 251);
  const files: { path: string; data?: string | Uint8Array }[] = [
    { path: "docs/" },
    { path: "docs/a.txt", data: "alpha" },
    { path: `${"deep/".repeat(30)}`.slice(0, -1) + "/" },
    { path: long, data: "long" },
    { path: "docs/한글 이름.txt", data: "hangul" },
    { path: "big.bin", data: bigBody },
  ];
  // Parent folders of the long path, so GNU tar has each of them.
  const parents = Array.from({ length: 30 }, (_, i) => ({ path: `${"deep/".repeat(i + 1)}` }));
  // The "deep" entries are taken out and put back after all their parent folders, from "deep/"
  // down to the thirtieth level.
  const all = [...files.filter((f) => !f.path.startsWith("deep")), ...parents, { path: long, data: "long" }];

  it.each(["gnu", "pax", "ustar"] as const)("%s format extracts folders, long names, Hangul and a streamed body", async (format) => {
    const { error, files: out, staging } = await extract(gnuTar(format, all));
    expect(error).toBeNull();
    expect(out).toContain("docs/a.txt");
    // `tree` shows raw bytes as latin1, so the expected name goes through the same conversion.
    expect(out).toContain(Buffer.from("docs/한글 이름.txt").toString("latin1"));
    expect(readFileSync(join(staging, long), "utf8")).toBe("long");
    expect(Buffer.compare(readFileSync(join(staging, "big.bin")), Buffer.from(bigBody))).toBe(0);
  });

  it("a decomposed pax path comes out composed, and the gzip layer reads the same", async () => {
    const nfd = "가나.txt".normalize("NFD");
    const bytes = gnuTar("pax", [{ path: nfd, data: "x" }]);
    const { files: out } = await extract(bytes);
    expect(out).toEqual([Buffer.from("가나.txt".normalize("NFC")).toString("latin1")]);
    // Compressed bytes must not pass for a tar header; the tar inside is recognised only from its
    // own first 512 bytes.
    expect(looksLikeTar(gzipBytes(bytes).subarray(0, 512))).toBe(false);
    expect(looksLikeTar(bytes.subarray(0, 512))).toBe(true);
  });
});

describe("hostile members (python3 tarfile)", () => {
  // A backslash counts as a separator, and a drive letter makes a name absolute even with no slash
  // after it. For ".//etc/x" the message shows "/etc/x", what is left once the leading "./" is
  // gone; the other rows show the name as given.
  it.each([
    ["../x", ESCAPING_ENTRY_TEXT + "../x"],
    ["a/../../x", ESCAPING_ENTRY_TEXT + "a/../../x"],
    ["..\\x", ESCAPING_ENTRY_TEXT + "..\\x"],
    ["a\\..\\..\\x", ESCAPING_ENTRY_TEXT + "a\\..\\..\\x"],
    ["/etc/x", ABSOLUTE_ENTRY_TEXT + "/etc/x"],
    ["c:x", ABSOLUTE_ENTRY_TEXT + "c:x"],
    ["C:\\x", ABSOLUTE_ENTRY_TEXT + "C:\\x"],
    ["\\\\srv\\x", ABSOLUTE_ENTRY_TEXT + "\\\\srv\\x"],
    [".//etc/x", ABSOLUTE_ENTRY_TEXT + "/etc/x"],
    ["../canary/keep.txt", ESCAPING_ENTRY_TEXT + "../canary/keep.txt"],
  ])("%s is refused after an earlier file, and nothing is left", async (name, text) => {
    // The harmless first member means the refusal comes when extraction is already under way.
    const members: TarMember[] = [{ name: "ok.txt", data: "ok" }, { name, data: "owned" }];
    const { error, files, message } = await extract(pythonTar(members));
    expect(error).toBeInstanceOf(ArchiveError);
    expect(message).toBe(text);
    expect(files).toBeNull();
  });

  it("a pax path holding a NUL is refused with the name as JSON", async () => {
    // A name field in a tar header ends at its first NUL, so only a pax record, which states its
    // own length, can carry one inside a name.
    const { message } = await extract(pythonTar([{ name: "plain", data: "x", pax: { path: "a\u0000b" } }], "pax"));
    expect(message).toBe(`${INVALID_ENTRY_NAME_TEXT}"a\\u0000b"`);
  });

  it("links are never created, and a file through a link lands in a plain folder", async () => {
    // Types 1, 2, 3 and 6 are hard link, symbolic link, character device and fifo. They are
    // skipped without a name check, so "/abs-link" and "../up-link" raise no error. Since the link
    // "a" was never made, "a/owned" creates a real folder.
    const { error, files } = await extract(
      pythonTar([
        { name: "a", type: "2", link: "../outside" },
        { name: "a/owned", data: "mine" },
        { name: "h", type: "1", link: "/etc/passwd" },
        { name: "/abs-link", type: "2", link: "/etc" },
        { name: "../up-link", type: "2", link: "/etc" },
        { name: "fifo", type: "6" },
        { name: "dev", type: "3" },
      ]),
    );
    expect(error).toBeNull();
    expect(files).toEqual(["a/", "a/owned"]);
  });

  it("names that are not UTF-8 keep their bytes: two files, not one", async () => {
    const { files } = await extract(pythonTar([{ name: "a\udcff.txt", data: "ff" }, { name: "a\udcfe.txt", data: "fe" }]));
    expect(files).toEqual(["a\xfe.txt", "a\xff.txt"]);
  });

  it("a long name used up by a link does not rename the next file; global pax path names later files", async () => {
    // At 150 characters the name needs a record ahead of the link's header. That record belongs to
    // the link alone and must be dropped with it, or "next.txt" would take the long name.
    const longLink = `${"l".repeat(150)}`;
    const first = await extract(pythonTar([{ name: longLink, type: "2", link: "x" }, { name: "next.txt", data: "n" }]));
    expect(first.files).toEqual(["next.txt"]);
    // The 19 is the length of the whole record, counting its own two digits, the space and the
    // newline.
    const global = Buffer.from("19 path=global.txt\n");
    const bytes = Buffer.concat([
      rawTarHeader({ name: "pax_global", type: "g", size: global.length }),
      global,
      Buffer.alloc(512 - global.length),
      rawTarHeader({ name: "one", size: 1 }),
      Buffer.from("1".padEnd(512, "\0")),
      rawTarHeader({ name: "two", size: 1 }),
      Buffer.from("2".padEnd(512, "\0")),
    ]);
    const second = await extract(bytes);
    expect(second.files).toEqual(["global.txt"]);
    // The global path applies to both members, so the second file replaces the first and its "2"
    // remains.
    expect(readFileSync(join(second.staging, "global.txt"), "utf8")).toBe("2");
  });
});

describe("caps and damage", () => {
  // Both caps are inclusive: 20 entries or 10 * 1000 bytes pass, while a 21st entry or one more
  // byte is refused.
  const small = { ...DEFAULT_ARCHIVE_LIMITS, maxEntries: 20, maxTotalBytes: 10_000 };
  const many = (count: number, size: number): TarMember[] => Array.from({ length: count }, (_, i) => ({ name: `f${i}`, data: "x".repeat(size) }));

  it.each([
    ["exactly the entry cap", many(20, 1), null],
    ["one entry past the cap", many(21, 1), "main.archive.tooManyEntries"],
    ["exactly the byte cap", many(10, 1000), null],
    ["one byte past the byte cap", [...many(10, 1000), { name: "last", data: "y" }], "main.archive.tooLarge"],
    ["a single file past the byte cap, streamed", many(1, 300_000), "main.archive.tooLarge"],
  ])("%s", async (_label, members, key) => {
    const { message, files } = await extract(pythonTar(members as TarMember[]), small);
    if (key === null) {
      expect(message).toBeNull();
      expect(files!.length).toBe((members as TarMember[]).length);
    } else {
      expect(message).toBe(t(key));
      expect(files).toBeNull();
    }
  });

  it("a size claiming 10 GiB in base-256 over a short body is corrupt and allocates none of it", async () => {
    const size = Buffer.alloc(12);
    // The top bit of the first byte marks the size field as a binary number instead of octal text.
    // The value goes in the last 6 of its 12 bytes, since 10 GiB is more than eleven octal digits
    // can express.
    size[0] = 0x80;
    size.writeUIntBE(10 * 1024 ** 3, 6, 6);
    const before = process.memoryUsage().rss;
    const bytes = Buffer.concat([rawTarHeader({ name: "huge", size }), Buffer.alloc(4096, 1)]);
    const { message, files } = await extract(bytes);
    expect(message).toBe(CORRUPT());
    expect(files).toBeNull();
    // The bound leaves wide room for ordinary memory growth but is far below the claimed 10 GiB.
    expect(process.memoryUsage().rss - before).toBeLessThan(200 * 1024 * 1024);
  });

  it("a base-256 size that the body fills is read as that size", async () => {
    const size = Buffer.alloc(12);
    size[0] = 0x80;
    size.writeUIntBE(700, 6, 6);
    // The padding of 324 bytes completes the second 512-byte block after a body of 700.
    const bytes = Buffer.concat([rawTarHeader({ name: "b256", size }), Buffer.alloc(700, 7), Buffer.alloc(1024 - 700)]);
    const { files, staging } = await extract(bytes);
    expect(files).toEqual(["b256"]);
    expect(readFileSync(join(staging, "b256")).length).toBe(700);
  });

  it("a meta record over 1 MiB is corrupt", async () => {
    // The body is padded to a whole block, so the record's length, one byte over the limit, is
    // what gets it refused.
    const { message } = await extract(Buffer.concat([rawTarHeader({ name: "L", type: "L", size: 1024 * 1024 + 1 }), Buffer.alloc(1024 * 1024 + 512)]));
    expect(message).toBe(CORRUPT());
  });

  // The closing zero blocks may be missing, but a partial header block may not follow. The
  // checksum row changes the name's first byte after the sum was taken. A file named with a
  // trailing slash becomes a folder and its body is passed over, "a/../b" resolves to "b" without
  // creating "a", and type 7 is skipped.
  it.each([
    ["an empty input", Buffer.alloc(0), null, []],
    ["zero blocks only", Buffer.alloc(1024), null, []],
    ["no zero blocks after the last padding", Buffer.concat([rawTarHeader({ name: "a", size: 1 }), Buffer.from("a".padEnd(512, "\0"))]), null, ["a"]],
    ["a cut last block", Buffer.concat([rawTarHeader({ name: "a", size: 1 }), Buffer.from("a".padEnd(512, "\0")), Buffer.alloc(100, 1)]), "corrupt", null],
    ["a body cut short", Buffer.concat([rawTarHeader({ name: "a", size: 5000 }), Buffer.alloc(1000, 1)]), "corrupt", null],
    ["a bad checksum", Buffer.from(rawTarHeader({ name: "a" })).fill(0x41, 0, 1), "corrupt", null],
    ["a ustar prefix", rawTarHeader({ name: "n.txt", prefix: "pre/fix" }), null, ["pre/", "pre/fix/", "pre/fix/n.txt"]],
    ["a file entry named with a trailing slash, with a body", Buffer.concat([rawTarHeader({ name: "d/", size: 3 }), Buffer.from("abc".padEnd(512, "\0"))]), null, ["d/"]],
    ["an entry named ./ and one named a/../b", Buffer.concat([rawTarHeader({ name: "./", type: "5" }), rawTarHeader({ name: "a/../b" })]), null, ["b"]],
    ["a contiguous file (7)", rawTarHeader({ name: "c", type: "7" }), null, []],
  ])("%s", async (_label, bytes, outcome, expected) => {
    const { message, files } = await extract(bytes);
    expect(message).toBe(outcome === null ? null : CORRUPT());
    expect(files).toEqual(expected);
  });

  it("skipped kinds and ./ count as entries", async () => {
    const members: TarMember[] = [{ name: "./", type: "5" }, { name: "l", type: "2", link: "x" }, { name: "f", data: "1" }];
    // Only "f" is written, yet all three members count, so a cap of 2 refuses the archive and a
    // cap of 3 takes it.
    expect((await extract(pythonTar(members), { ...small, maxEntries: 2 })).message).toBe(t("main.archive.tooManyEntries"));
    expect((await extract(pythonTar(members), { ...small, maxEntries: 3 })).message).toBeNull();
  });
});
