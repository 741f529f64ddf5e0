/*
 * Checks the tar listing against archives made by GNU tar in its pax, gnu and ustar formats, and
 * readPax on hand-written bodies. Fixtures are built in memory, sometimes patched at fixed header
 * offsets, then listed whole or in chunks. The small helpers walk and reseal headers on their own,
 * without the lister, so a test can confirm what the archive holds before it trusts the listing.
 */
import { describe, expect, it } from "vitest";
import { gnuTar, manyFileTar, tarWith } from "../../../tests/support/archive-fixtures";
import { listTarEntries, MAX_ENTRIES, readPax, TarLister } from "./tar-list";

/**
 * The directory is 131 bytes, too long for the 100-byte name field but within the 155 bytes of a
 * ustar prefix.
 */
const LONG_DIR = `${"d".repeat(70)}/${"e".repeat(60)}`;
/**
 * At 176 bytes the path forces each format to its own way of storing long names: a pax record, an
 * L record or the prefix field.
 */
const LONG_NAME = `${LONG_DIR}/${"n".repeat(40)}.txt`;
const ascii = (text: string) => new TextEncoder().encode(text);

/** Rewrites the checksum of the header at `at` after a patch, as tar writes it. */
function reseal(tar: Uint8Array, at: number): void {
  // The checksum counts its own eight bytes as spaces, so they must be blanked before the sum is
  // taken.
  tar.fill(0x20, at + 148, at + 156);
  let sum = 0;
  for (let i = 0; i < 512; i++) sum += tar[at + i]!;
  // Six octal digits, a NUL and a space fill the eight bytes exactly. The largest possible sum,
  // 512 × 255 = 130560, is 377000 in octal and still fits.
  tar.set(ascii(`${sum.toString(8).padStart(6, "0")}\0 `), at + 148);
}

/** Offsets of the headers GNU tar wrote for plain members, in order. */
function headerOffsets(tar: Uint8Array): number[] {
  const offsets: number[] = [];
  for (let at = 0; at + 512 <= tar.length; ) {
    // A header starting with a zero byte is the end-of-archive block.
    if (tar[at] === 0) break;
    offsets.push(at);
    const size = parseInt(new TextDecoder().decode(tar.subarray(at + 124, at + 135)), 8);
    // Steps over the header and the body padded to full blocks: a 700-byte body takes two, so the
    // next header is 1536 bytes on.
    at += 512 * (1 + Math.ceil(size / 512));
  }
  return offsets;
}

/** The typeflags of the headers in order. */
function typeflags(tar: Uint8Array): string[] {
  return headerOffsets(tar).map((at) => String.fromCharCode(tar[at + 156]!));
}

describe("listTarEntries over GNU tar's formats", () => {
  it("lists a pax member once, under its pax path and fractional date; the x header is no entry", () => {
    // A name past 100 bytes, not in NFC, and a date with a fraction all go into the pax header.
    const nfd = `${LONG_DIR}/cafe\u0301-${"x".repeat(30)}.txt`;
    const tar = gnuTar("pax", [{ path: nfd, data: "pax body", mtime: 1_700_000_000.25 }]);
    // A single entry shows that the values of the x header went to the member after it. The name
    // comes back composed, and .25 seconds become 250 milliseconds.
    expect(listTarEntries(tar)).toEqual([{ name: nfd.normalize("NFC"), size: 8, modified: 1_700_000_000_250 }]);
  });

  it("gives the member after a GNU long name its full name; g and K records change nothing", () => {
    const files = [
      { path: "short.txt", data: "abc", mtime: 1_600_000_000 },
      { path: LONG_NAME, data: "long", mtime: 1_600_000_100 },
    ];
    expect(listTarEntries(gnuTar("gnu", files, ["short.txt", LONG_NAME]))).toEqual([
      { name: "short.txt", size: 3, modified: 1_600_000_000_000 },
      { name: LONG_NAME, size: 4, modified: 1_600_000_100_000 },
    ]);
    const base = [{ path: "a.txt", data: "a", mtime: 1_600_000_000 }];
    // A link target of 150 bytes does not fit the 100-byte link field, which makes GNU tar write a
    // K record.
    const linked = {
      gnu: tarWith(base, ["--format=gnu", "-cf", "-", "a.txt", "link"], `ln -s ${"t".repeat(150)} link`),
      global: tarWith(base, ["--format=pax", "--pax-option=comment=hello", "-cf", "-", "a.txt"]),
    };
    // GNU tar wrote a K record and a g record.
    expect(typeflags(linked.gnu)).toContain("K");
    // Without these two checks a tar lacking the records would pass the listing tests and prove
    // nothing about them.
    expect(typeflags(linked.global)).toContain("g");
    // Only names are compared, because the link gets its date when ln runs.
    expect(listTarEntries(linked.gnu)?.map((entry) => entry.name)).toEqual(["a.txt", "link"]);
    expect(listTarEntries(linked.global)).toEqual([{ name: "a.txt", size: 1, modified: 1_600_000_000_000 }]);
  });

  it("joins a ustar prefix and name with a slash", () => {
    const tar = gnuTar("ustar", [{ path: LONG_NAME, data: "u", mtime: 1_650_000_000 }]);
    // Confirms that tar split the path at this slash. Otherwise the full name below could not be
    // credited to the join.
    expect(tar.subarray(345, 345 + LONG_DIR.length)).toEqual(ascii(LONG_DIR));
    expect(listTarEntries(tar)).toEqual([{ name: LONG_NAME, size: 1, modified: 1_650_000_000_000 }]);
  });

  it("reads a base-256 date as 0, so the entry has no date", () => {
    // Past the eleven octal digits, GNU tar writes the date in base-256.
    const tar = gnuTar("gnu", [{ path: "future.txt", data: "f", mtime: 9_000_000_000 }]);
    // The high bit of the field's first byte marks base-256. Eleven octal digits end at
    // 8,589,934,591, below the 9,000,000,000 used here. The octal reader stops at that byte with
    // 0, which the lister turns into null.
    expect(tar[136]! & 0x80).toBe(0x80);
    expect(listTarEntries(tar)).toEqual([{ name: "future.txt", size: 1, modified: null }]);
  });

  it("ends at a header whose checksum fails, keeping the entries before it", () => {
    const names = ["one.txt", "two.txt", "three.txt"];
    const tar = gnuTar("ustar", names.map((path) => ({ path, data: path, mtime: 1_600_000_000 })));
    const second = headerOffsets(tar)[1]!;
    // Byte 140 is a digit of the date. Flipping its lowest bit shifts the sum by one but leaves an
    // octal digit, so the header reads again once resealed, with another date.
    tar[second + 140] ^= 1;
    expect(listTarEntries(tar)?.map((entry) => entry.name)).toEqual(["one.txt"]);
    // The same patch with the checksum rewritten reads on.
    reseal(tar, second);
    expect(listTarEntries(tar)?.map((entry) => entry.name)).toEqual(names);
  });

  it.each([
    ["a first block of zeros", () => new Uint8Array(10_240)],
    ["fewer than 512 bytes", () => gnuTar("ustar", [{ path: "a.txt", data: "a" }]).subarray(0, 511)],
    ["a damaged first header", () => {
      const tar = gnuTar("ustar", [{ path: "a.txt", data: "a" }]);
      // Byte 150 lies in the checksum field and 0x39 is "9", no octal digit, so the header is
      // refused before any sum is taken.
      tar[150] = 0x39;
      return tar;
    }],
  ])("gives null for %s", (_label, make) => {
    expect(listTarEntries(make())).toBeNull();
  });

  it(`stops at ${MAX_ENTRIES} entries without a note`, () => {
    const count = MAX_ENTRIES + 1;
    const tar = manyFileTar(count);
    const entries = listTarEntries(tar);
    expect(entries).toHaveLength(MAX_ENTRIES);
    // Distinct names rule out that the count was reached by listing a member twice.
    expect(new Set(entries!.map((entry) => entry.name)).size).toBe(MAX_ENTRIES);
  }, 60_000);

  it("lists the same in chunks of any size as whole", () => {
    const files = [
      { path: "dir/", mtime: 1_600_000_000 },
      { path: "dir/a.txt", data: "a".repeat(700), mtime: 1_600_000_001 },
      { path: LONG_NAME, data: "b".repeat(1500), mtime: 1_600_000_002.5 },
    ];
    const tar = gnuTar("pax", files);
    const whole = listTarEntries(tar);
    expect(whole).toHaveLength(3);
    // Steps below 512 always assemble headers in the lister's buffer, 4096 keeps to block borders
    // and reads them straight from the chunk, and 513 drifts between both ways.
    for (const step of [1, 7, 511, 513, 4096]) {
      const lister = new TarLister();
      for (let at = 0; at < tar.length; at += step) lister.push(tar.subarray(at, at + step));
      expect(lister.result()).toEqual(whole);
    }
  });
});

describe("readPax", () => {
  it("reads a fractional mtime, the path in NFC, and skips a record without =", () => {
    // The second record has no "=" and is passed over, atime is ignored, and the fraction is
    // rounded to whole milliseconds.
    const body = ascii("30 mtime=1700000000.123456\n12 broken\n22 path=cafe\u0301.txt\n20 atime=1.5\n");
    expect(readPax(body)).toEqual({ path: "café.txt", mtime: 1_700_000_000_123 });
  });

  // Number would accept "1e3", but only plain decimals count as a date. A line without a space is
  // taken whole as the record, and the first "=" ends the key.
  it.each([
    ["no path or mtime", "20 atime=1700000000\n", { path: null, mtime: null }],
    ["an mtime that is no number", "16 mtime=soon\n14 mtime=1e3\n", { path: null, mtime: null }],
    ["a record without its length", "path=plain.txt\nmtime=12", { path: "plain.txt", mtime: 12_000 }],
    ["a value holding =", "20 path=a=b.txt\n", { path: "a=b.txt", mtime: null }],
  ])("%s", (_label, text, expected) => {
    expect(readPax(ascii(text))).toEqual(expected);
  });
});
