/*
 * Exercises the compound-file reader on generated Office samples, on small synthetic files and on
 * deliberately damaged copies. The samples are made once before the tests and shared, so damage
 * goes through `patched` rather than into the shared bytes. Intact files are compared with what
 * the cfb library reads, and refusals with an exact code and message. Some damage is reached
 * through the Word and PowerPoint readers, which shows that container failures come out of them
 * unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeLegacyOfficeSamples, readSample, removeSamples, type LegacyOfficeSamples } from "../../../../tests/support/legacy-office-fixtures";
import { cfbFile, cfbStreams, patched, placeOf, writeCfbV4 } from "../../../../tests/support/legacy-office-writer";
import { asLegacyError, Container, LegacyOfficeError, openContainer, readPowerPointDeck, readWordDocument, sniffLegacyContainer, u16, u32 } from ".";

let samples: LegacyOfficeSamples;
let doc: Uint8Array;
let ppt: Uint8Array;
let long: Uint8Array;

// The variables above are filled only when this hook has run, while `describe` bodies and
// `it.each` tables are evaluated earlier. Tests must therefore read `doc`, `ppt` and `long` inside
// callbacks.
beforeAll(async () => {
  samples = await makeLegacyOfficeSamples();
  doc = readSample(samples.tableDoc);
  ppt = readSample(samples.oneTextPpt);
  long = readSample(samples.longDoc);
}, 240_000);

afterAll(() => removeSamples(samples));

/**
 * Gives the code and message of the expected refusal. Any other error class is rethrown, and a
 * read that succeeds reaches the throw at the end, outside the `try`.
 */
const failure = (read: () => unknown): { code: string; message: string } => {
  try {
    read();
  } catch (error) {
    if (!(error instanceof LegacyOfficeError)) throw error;
    expect(error.name).toBe("LegacyOfficeError");
    return { code: error.code, message: error.message };
  }
  throw new Error("the read did not fail");
};

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * 31 is odd, so 256 consecutive bytes all differ, and so do neighbouring 64-byte mini sectors; the
 * seed tells two streams apart.
 */
const filled = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);

describe("sniffLegacyContainer", () => {
  it("tells compound files, zips and RTF apart; anything else, empty included, is other", () => {
    expect(sniffLegacyContainer(doc)).toBe("ole");
    expect(sniffLegacyContainer(readSample(samples.docxAsDoc))).toBe("zip");
    expect(sniffLegacyContainer(readSample(samples.rtfAsDoc))).toBe("rtf");
    expect(sniffLegacyContainer(bytes("plain words\n"))).toBe("other");
    expect(sniffLegacyContainer(new Uint8Array(0))).toBe("other");
    // Four bytes of a real compound file are only part of its signature and do not count as one.
    expect(sniffLegacyContainer(doc.subarray(0, 4))).toBe("other");
  });
});

describe("u16 and u32", () => {
  it("read little-endian and refuse reads outside their bytes", () => {
    const four = new Uint8Array([0x01, 0x02, 0x03, 0xf4]);
    expect(u16(four, 2)).toBe(0xf403);
    // The top bit is set, so a signed result would be negative.
    expect(u32(four, 0)).toBe(0xf4030201);
    // Each read touches a byte outside the four: `u32` at 1 needs byte 4, and so does `u16` at 3.
    for (const read of [() => u32(four, 1), () => u16(four, -1), () => u16(four, 3)]) expect(failure(read)).toEqual({ code: "corrupt", message: "read past the end of a stream" });
  });
});

describe("Container on LibreOffice files", () => {
  it("gives every stream the readers take exactly as cfb reads it", () => {
    for (const path of [samples.tableDoc, samples.longDoc, samples.deckPpt, samples.oneTextPpt]) {
      const file = readSample(path);
      const container = new Container(file);
      const theirs = cfbStreams(file);
      // No sample needs to hold all five names; a stream that cfb does not find must come back as
      // null.
      for (const name of ["WordDocument", "1Table", "0Table", "Current User", "PowerPoint Document"]) {
        const mine = container.stream(name);
        expect(mine === null ? null : Buffer.from(mine), `${path} ${name}`).toEqual(theirs.has(name) ? Buffer.from(theirs.get(name)!) : null);
      }
    }
  });

  it("matches names exactly, case and all", () => {
    const container = new Container(doc);
    expect(container.stream("WordDocument")).not.toBeNull();
    expect(container.stream("worddocument")).toBeNull();
    // The patch replaces the first UTF-16 unit of the entry's name with "w". The container is
    // still sound, so the reader reports "unsupported" and not "corrupt".
    expect(failure(() => readWordDocument(patched(doc, [{ at: placeOf(doc, "WordDocument").entry, u16: 0x77 }])))).toEqual({ code: "unsupported", message: "no WordDocument stream" });
  });
});

describe("Container on synthetic files", () => {
  // The cutoff is exclusive for small streams: 4,095 bytes live in the mini stream, 4,096 in
  // ordinary sectors. The `small` checks make sure that the written file really covers both paths.
  it("reads a stream of the cutoff's size from sectors and one byte less from the mini stream", () => {
    const big = filled(4096, 1);
    const small = filled(4095, 2);
    const file = cfbFile([
      { path: "/Big", bytes: big },
      { path: "/Small", bytes: small },
    ]);
    const container = new Container(file);
    expect(container.miniCutoff).toBe(4096);
    expect(placeOf(file, "Big").small).toBe(false);
    expect(placeOf(file, "Small").small).toBe(true);
    expect(container.stream("Big")).toEqual(big);
    expect(container.stream("Small")).toEqual(small);
  });

  it("returns the first stream in directory order when two storages hold the same name", () => {
    const file = cfbFile([
      { path: "/A/Data", bytes: bytes("first") },
      { path: "/B/Data", bytes: bytes("second") },
    ]);
    expect(Buffer.from(new Container(file).stream("Data")!)).toEqual(Buffer.from(cfbStreams(file).get("Data")!));
  });

  it("reads 4096-byte sectors from byte 4096, large and small streams alike", () => {
    const streams = [...cfbStreams(doc)].filter(([name]) => name === "WordDocument" || name === "1Table").map(([name, content]) => ({ name, bytes: content }));
    // The same two streams are laid out anew with larger sectors, so the text read from both files
    // must agree. The header takes up a whole sector here, which is why sector 0 starts at byte
    // 4096.
    const file = writeCfbV4(streams);
    const container = new Container(file);
    expect(container.sectorSize).toBe(4096);
    for (const { name, bytes: content } of streams) expect(container.stream(name)).toEqual(content);
    expect(readWordDocument(file)).toEqual(readWordDocument(doc));
    // Sector 0 is the FAT: its first entry marks itself a FAT sector.
    expect(u32(file, 4096)).toBe(0xfffffffd);
  });

  it("ends a looping mini chain at the stream's size, repeating its first mini sector", () => {
    const content = filled(200, 3);
    const file = cfbFile([{ path: "/Loop", bytes: content }]);
    const place = placeOf(file, "Loop");
    const start = u32(file, place.entry + 116);
    // The first mini sector's chain entry is set to the sector's own number, read from the start
    // field at byte 116 of the directory entry. 200 bytes need four mini sectors of 64, so the
    // same sector is read four times and the declared size ends the walk. Bytes 64 to 127 thus
    // repeat bytes 0 to 63.
    const looped = patched(file, [{ at: place.chainEntry(0), u32: start }]);
    const read = new Container(looped).stream("Loop")!;
    expect(read.length).toBe(200);
    expect(read.subarray(64, 128)).toEqual(content.subarray(0, 64));
  });
});

describe("damaged compound files", () => {
  // These helpers return functions or are called inside them, because the table below is built
  // before the samples exist.
  const header = (edits: Parameters<typeof patched>[1]) => () => new Container(patched(doc, edits));
  const wordEntry = () => placeOf(doc, "WordDocument").entry;
  const user = () => placeOf(ppt, "Current User");

  // Header offsets used are 30 for the sector shift, 48 for the first directory sector and 76 for
  // the first of 109 FAT sector numbers. In a directory entry, 66 is the type, 116 the start
  // sector and 120 the size. Shrinking a size to 4096 keeps the stream at the cutoff, so it is
  // still read from sectors; 4000 keeps the small one in the mini stream. With size 10 the stream
  // itself reads well, and the failure comes from the field reads after it.
  it.each([
    ["a wrong signature", () => new Container(patched(doc, [{ at: 0, u8: 0 }])), "not a compound file"],
    ["fewer than 512 bytes", () => new Container(doc.slice(0, 511)), "not a compound file"],
    ["sector shift 10", header([{ at: 30, u16: 10 }]), "unknown sector size"],
    ["a header DIFAT of FREE_SECTOR and no DIFAT sectors", header([...Array.from({ length: 109 }, (_, i) => ({ at: 76 + 4 * i, u32: 0xffffffff })), { at: 72, u32: 0 }]), "bad allocation table"],
    ["a FAT sector past the end", header([{ at: 76, u32: 0x00ffffff }]), "sector outside the file"],
    ["a directory chain that loops", () => new Container(patched(doc, [{ at: fatEntryOf(doc, u32(doc, 48)), u32: u32(doc, 48) }])), "broken sector chain"],
    ["a stream chain that loops", () => new Container(patched(doc, [{ at: placeOf(doc, "WordDocument").chainEntry(0), u32: u32(doc, placeOf(doc, "WordDocument").entry + 116) }])).stream("WordDocument"), "broken sector chain"],
    ["a chain far longer than its size", () => new Container(patched(long, [{ at: placeOf(long, "WordDocument").entry + 120, u32: 4096 }])).stream("WordDocument"), "stream longer than declared"],
    ["a size beyond the file", () => new Container(patched(doc, [{ at: wordEntry() + 120, u32: doc.length + 1 }])).stream("WordDocument"), "stream larger than the file"],
    ["entry 0 not the root while a small stream is read", () => readPowerPointDeck(patched(ppt, [{ at: (u32(ppt, 48) + 1) * 512 + 66, u8: 1 }])), "no root entry"],
    ["a mini sector past the mini stream", () => readPowerPointDeck(patched(ppt, [{ at: user().entry + 116, u32: 0xfffff }])), "mini sector outside the mini stream"],
    ["a mini chain shorter than its size", () => readPowerPointDeck(patched(ppt, [{ at: user().entry + 120, u32: 4000 }])), "mini stream ended early"],
    ["a stream too short for its fields", () => readPowerPointDeck(patched(ppt, [{ at: user().entry + 120, u32: 10 }])), "read past the end of a stream"],
  ])("%s", (_, read, message) => {
    expect(failure(read)).toEqual({ code: "corrupt", message });
  });

  it("bounds the DIFAT walk by the file's sectors: a DIFAT sector naming itself ends", () => {
    const sectors = Math.floor(doc.length / 512);
    // The division counts the header as a sector and numbering starts behind it, so the last
    // sector is the count minus 2.
    const last = sectors - 2;
    // The declared DIFAT count is set to its maximum so that it cannot end the walk. The last
    // sector gets 127 valid FAT sector numbers, and its final 4 bytes, the link to the next DIFAT
    // sector, name the sector itself.
    const edits = [{ at: 68, u32: last }, { at: 72, u32: 0xffffffff }, ...Array.from({ length: 127 }, (_, i) => ({ at: (last + 1) * 512 + 4 * i, u32: u32(doc, 76) })), { at: (last + 1) * 512 + 508, u32: last }];
    const started = performance.now();
    expect(failure(header(edits))).toEqual({ code: "corrupt", message: "bad allocation table" });
    expect(performance.now() - started).toBeLessThan(200);
  });

  it("turns foreign failures into corrupt ones, with their message or \"unreadable file\"", () => {
    expect(asLegacyError(new RangeError("offset out of bounds"))).toMatchObject({ code: "corrupt", message: "offset out of bounds" });
    expect(asLegacyError(new Error(""))).toMatchObject({ code: "corrupt", message: "unreadable file" });
    expect(asLegacyError(undefined)).toMatchObject({ code: "corrupt", message: "unreadable file" });
    const own = new LegacyOfficeError("encrypted", "encrypted document");
    // `toBe` asks for the same object: an error that already has a code is not wrapped again.
    expect(asLegacyError(own)).toBe(own);
    // 600 bytes pass the minimum of 512, so it is the signature that fails.
    expect(failure(() => openContainer(new Uint8Array(600)))).toEqual({ code: "corrupt", message: "not a compound file" });
  });
});

/** File offset of FAT entry `id` of a 512-byte-sector file. */
function fatEntryOf(file: Uint8Array, id: number): number {
  // A 512-byte FAT sector holds 128 entries of 4 bytes, and the header lists the FAT sectors from
  // byte 76. For `id` 130 the sector number is read at byte 80 and the entry lies 8 bytes into
  // that sector; adding 1 skips the header. This holds for ids below 109 × 128 = 13,952, the range
  // that the header's own list covers.
  return (u32(file, 76 + 4 * Math.floor(id / 128)) + 1) * 512 + (id % 128) * 4;
}
