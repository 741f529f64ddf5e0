/*
 * Checks the binary-to-XML property list conversion, and the small helpers under it, against two
 * sources of input. One set comes from Python expressions dumped through plistlib once before the
 * tests; the other is assembled byte by byte, so that a single field can be made wrong while the
 * rest stays valid. Accepted input is compared with a complete expected document, so tabs and line
 * breaks count as well as values. Refused input must fail with one exact message, which keeps a
 * malformed file distinct from one that only exceeds the output cap.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { plistlibDump } from "../../../tests/support/plistlib";
import { bplistToXml, Fail, isBinaryPlist, MAX_DEPTH, unsigned } from "./plist";

const HEADER =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
  '<plist version="1.0">\n';
/**
 * Each line gets its own newline before the closing tag, so `doc("<true/>")` ends in
 * "<true/>\n</plist>\n". Callers put in the tabs themselves.
 */
const doc = (...lines: string[]) => HEADER + lines.map((line) => line + "\n").join("") + "</plist>\n";

/**
 * With no overrides the result is a consistent file; a test sets only the field it wants to vary
 * or break.
 */
interface Layout {
  top?: number;
  /**
   * Bytes per offset table entry. The default of 1 reaches offsets up to 255; a larger offset
   * loses its high bytes, so bigger files must ask for more.
   */
  offsetWidth?: number;
  /**
   * Changes only the number in the trailer. References inside the objects are raw bytes that the
   * caller must already have written at this width.
   */
  refWidth?: number;
  /** Overrides of the trailer's numbers, written as given. */
  objectCount?: bigint;
  topIndex?: bigint;
  tableOffset?: bigint;
  /** Offsets written into the table instead of the real ones. */
  offsets?: number[];
}

/** A binary plist laid out by hand: the objects in order after the magic, then table and trailer. */
function bplist(objects: number[][], layout: Layout = {}): Uint8Array {
  const offsetWidth = layout.offsetWidth ?? 1;
  const body: number[] = [...Buffer.from("bplist00")];
  const offsets: number[] = [];
  for (const object of objects) {
    offsets.push(body.length);
    // Pushed one at a time because an object can be 200,006 bytes long, and spreading that many
    // arguments into one call may exceed the engine's limit.
    for (const byte of object) body.push(byte);
  }
  const tableOffset = body.length;
  for (const offset of layout.offsets ?? offsets) {
    // Big-endian by division, since bit shifts work on 32 bits only. An offset of 2^53 at width 8
    // gives 0x20 for i = 6 and zero for the other bytes.
    for (let i = offsetWidth - 1; i >= 0; i -= 1) body.push(Math.floor(offset / 256 ** i) % 256);
  }
  const trailer = Buffer.alloc(32);
  // Bytes 0 to 5 of the trailer stay zero; the two widths are followed by three 8-byte big-endian
  // numbers at 8, 16 and 24.
  trailer[6] = offsetWidth;
  trailer[7] = layout.refWidth ?? 1;
  trailer.writeBigUInt64BE(layout.objectCount ?? BigInt(objects.length), 8);
  // An explicit `topIndex` wins over `top`. The overrides are bigints, so even values past 2^53
  // reach the file exactly.
  trailer.writeBigUInt64BE(layout.topIndex ?? BigInt(layout.top ?? 0), 16);
  trailer.writeBigUInt64BE(layout.tableOffset ?? BigInt(tableOffset), 24);
  const bytes = new Uint8Array(body.length + 32);
  bytes.set(body);
  bytes.set(trailer, body.length);
  return bytes;
}

/**
 * Float32Array uses the host's byte order, so the reversal gives big-endian bytes on a
 * little-endian machine: 0.1 becomes 3d cc cc cd.
 */
const float32 = (value: number) => [...Buffer.from(new Float32Array([value]).buffer).reverse()];
const float64 = (value: number) => {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(value);
  return [...bytes];
};
/**
 * The `width` big-endian bytes of a number: `be(200_000, 4)` is 00 03 0d 40.
 */
const be = (value: number, width: number) => Array.from({ length: width }, (_, i) => Math.floor(value / 256 ** (width - 1 - i)) % 256);
/**
 * The length sits in the marker's low four bits, so this works for at most 14 characters; 15 there
 * means that a separate count follows. "k" gives 51 6b.
 */
const ascii = (text: string) => [0x50 | text.length, ...Buffer.from(text, "latin1")];

function invalid(bytes: Uint8Array): void {
  expect(() => bplistToXml(bytes)).toThrow(new Fail("Invalid binary property list"));
}

/**
 * Filled by `beforeAll`, so it can be read only inside test bodies. The rows of an `it.each` table
 * are built earlier, while the tests are being collected.
 */
let files: Record<string, Uint8Array>;

beforeAll(() => {
  // Python source for `levels` arrays inside one another, the innermost empty: `nested(3)` yields
  // [[[]]]. The lambda receives itself as `f` because it has no name to recurse by.
  const nested = (levels: number) => `(lambda f: f(f, ${levels}))(lambda f, n: [] if n == 1 else [f(f, n - 1)])`;
  files = plistlibDump({
    smallest: "True",
    keys: "{'b': 1, 'a': 2, 'B': 3}",
    data100: "bytes(range(100))",
    data52: "bytes(52)",
    empty: "[b'', [], {}]",
    date: "datetime.datetime(2000, 12, 31, 23, 59, 58, 500000)",
    dates: "[datetime.datetime(2001, 1, 1), datetime.datetime(1, 1, 1), datetime.datetime(9999, 12, 31, 23, 59, 59)]",
    integers: "[-1, 4294967295, 0, 255, 256, 65535, 65536, 2**53 + 1, 2**63 - 1, -2**63, 2**64 - 1]",
    reals: "[1.5, 0.1, 3.0, 100.0, 1e21, 1.5e-7, 1e-6, -0.0, -2.5, float('nan'), float('inf'), float('-inf')]",
    strings: "['plain', 'a<b&c>d \"q\" \\'s\\'', 'café', '日本 😀', 'x' * 20]",
    twice: "['x', 'x']",
    uid: "plistlib.UID(7)",
    deep65: nested(65),
    deep66: nested(66),
  });
});

describe("bplistToXml on files written by plistlib", () => {
  it("converts the 42-byte smallest file, the same as the one laid out by hand", () => {
    // 8 bytes of magic, 1 of object, 1 of offset table and 32 of trailer. The comparison below
    // also confirms that the hand layout matches what plistlib writes.
    expect(files.smallest!.length).toBe(42);
    expect(bplistToXml(files.smallest!)).toBe(doc("<true/>"));
    expect(files.smallest).toEqual(bplist([[0x09]]));
  });

  it("writes dictionary keys in code-unit order: b, a, B become B, a, b", () => {
    expect(bplistToXml(files.keys!)).toBe(
      doc("<dict>", "\t<key>B</key>", "\t<integer>3</integer>", "\t<key>a</key>", "\t<integer>2</integer>", "\t<key>b</key>", "\t<integer>1</integer>", "</dict>"),
    );
  });

  it("writes data as Base64 lines of 68 at the element's own pad, and empty containers as one line", () => {
    // 100 bytes make 136 Base64 characters, exactly two full lines, so no empty third line may
    // appear. The 52 bytes below make 72, a full line and a remainder of 4.
    const hundred = Buffer.from(Array.from({ length: 100 }, (_, i) => i)).toString("base64");
    expect(hundred).toHaveLength(136);
    expect(bplistToXml(files.data100!)).toBe(doc("<data>", hundred.slice(0, 68), hundred.slice(68), "</data>"));
    const fiftyTwo = Buffer.alloc(52).toString("base64");
    expect(bplistToXml(files.data52!)).toBe(doc("<data>", fiftyTwo.slice(0, 68), fiftyTwo.slice(68), "</data>"));
    expect(fiftyTwo.slice(68)).toHaveLength(4);
    expect(bplistToXml(files.empty!)).toBe(doc("<array>", "\t<data>", "\t</data>", "\t<array/>", "\t<dict/>", "</array>"));
  });

  it("writes dates rounded down to the second, from the 2001 epoch", () => {
    // The stored value is -1.5 seconds from 2001. Rounding down gives -2 and so second 58; cutting
    // towards zero would give -1 and second 59.
    expect(bplistToXml(files.date!)).toBe(doc("<date>2000-12-31T23:59:58Z</date>"));
    expect(bplistToXml(files.dates!)).toBe(
      doc("<array>", "\t<date>2001-01-01T00:00:00Z</date>", "\t<date>0001-01-01T00:00:00Z</date>", "\t<date>9999-12-31T23:59:59Z</date>", "</array>"),
    );
  });

  it("writes 1-, 2- and 4-byte integers unsigned and 8- and 16-byte ones signed, exactly", () => {
    // 2^53 + 1 shows that integers do not pass through a double, which would turn the final 3 into
    // a 2. 2^64 - 1 does not fit a signed 8-byte integer, so it is the 16-byte case.
    expect(bplistToXml(files.integers!)).toBe(
      doc(
        "<array>",
        ...["-1", "4294967295", "0", "255", "256", "65535", "65536", "9007199254740993", "9223372036854775807", "-9223372036854775808", "18446744073709551615"].map(
          (n) => `\t<integer>${n}</integer>`,
        ),
        "</array>",
      ),
    );
  });

  it("writes reals as the shortest round-trip text, plain from 1e-6 up to 1e21", () => {
    // In the order of the dumped list: 3.0 loses its fraction, -0.0 loses its sign, and 1e21 and
    // 1.5e-7 fall just outside the plain range and take an exponent.
    const reals = ["1.5", "0.1", "3", "100", "1e+21", "1.5e-7", "0.000001", "0", "-2.5", "nan", "+infinity", "-infinity"];
    expect(bplistToXml(files.reals!)).toBe(doc("<array>", ...reals.map((r) => `\t<real>${r}</real>`), "</array>"));
  });

  it("decodes ASCII and UTF-16 strings, escaping only &, < and >", () => {
    expect(bplistToXml(files.strings!)).toBe(
      doc(
        "<array>",
        "\t<string>plain</string>",
        "\t<string>a&lt;b&amp;c&gt;d \"q\" 's'</string>",
        "\t<string>café</string>",
        "\t<string>日本 😀</string>",
        `\t<string>${"x".repeat(20)}</string>`,
        "</array>",
      ),
    );
  });

  it("writes an object referenced twice from one array twice, and a UID as its CF$UID dictionary", () => {
    expect(bplistToXml(files.twice!)).toBe(doc("<array>", "\t<string>x</string>", "\t<string>x</string>", "</array>"));
    expect(bplistToXml(files.uid!)).toBe(doc("<dict>", "\t<key>CF$UID</key>", "\t<integer>7</integer>", "</dict>"));
  });

  it("accepts 65 nesting levels and refuses 66", () => {
    const xml = bplistToXml(files.deep65!);
    // The innermost of 65 arrays has 64 parents and so 64 tabs. This check alone would also pass
    // with deeper indentation, which the next one rules out.
    expect(xml).toContain("\t".repeat(MAX_DEPTH) + "<array/>\n");
    expect(xml).not.toContain("\t".repeat(MAX_DEPTH + 1) + "<");
    invalid(files.deep66!);
  });
});

describe("bplistToXml on files laid out by hand", () => {
  it("widens a single before writing it, and reads 16-byte integers as signed", () => {
    expect(bplistToXml(bplist([[0x22, ...float32(0.1)]]))).toBe(doc("<real>0.10000000149011612</real>"));
    // The low bits of an integer marker give the width as a power of two: 0x14 is 16 bytes, 0x13
    // is 8 and 0x12 is 4. All-ones bytes therefore read as -1 in the two wide forms and as
    // 4294967295 in the 4-byte one.
    expect(bplistToXml(bplist([[0x14, ...Array(16).fill(0xff)]]))).toBe(doc("<integer>-1</integer>"));
    expect(bplistToXml(bplist([[0x14, 0x80, ...Array(15).fill(0)]]))).toBe(doc("<integer>-170141183460469231731687303715884105728</integer>"));
    expect(bplistToXml(bplist([[0x13, ...Array(8).fill(0xff)]]))).toBe(doc("<integer>-1</integer>"));
    expect(bplistToXml(bplist([[0x12, 0xff, 0xff, 0xff, 0xff]]))).toBe(doc("<integer>4294967295</integer>"));
  });

  it("decodes ASCII strings as windows-1252 and mends lone surrogates in UTF-16", () => {
    // 0x80 and 0x9f differ between windows-1252 and Latin-1, while 0x81 has no windows-1252
    // character and stays U+0081.
    expect(bplistToXml(bplist([[0x54, 0x80, 0x81, 0x9f, 0xe9]]))).toBe(doc("<string>€\u0081Ÿé</string>"));
    // U+FEFF first is dropped, a lone high and a lone low surrogate become U+FFFD, a pair stays.
    const units = [0xfeff, 0x41, 0xd800, 0x42, 0xdc00, 0xd83d, 0xde00];
    // The count is in 16-bit units, not bytes or characters: seven units here, with the emoji
    // taking two.
    const utf16 = [0x60 | units.length, ...units.flatMap((u) => [u >> 8, u & 0xff])];
    expect(bplistToXml(bplist([utf16]))).toBe(doc("<string>A\ufffdB\ufffd😀</string>"));
  });

  it("writes an instant past year 9999 with a sign and six digits, and refuses one out of range", () => {
    // Binary dates count seconds from 2001-01-01, which is 978,307,200 seconds after the Unix
    // epoch.
    const year10000 = Date.UTC(10000, 0, 1) / 1000 - 978_307_200;
    expect(bplistToXml(bplist([[0x33, ...float64(year10000)]]))).toBe(doc("<date>+010000-01-01T00:00:00Z</date>"));
    // 1e20 seconds lies far beyond the 8.64e15 milliseconds either side of 1970 that a JavaScript
    // Date can hold.
    invalid(bplist([[0x33, ...float64(1e20)]]));
    invalid(bplist([[0x33, ...float64(NaN)]]));
  });

  // A dictionary object lists all key references first, then all value references. Here 1, 1, 2
  // pair with 3, 4, 5: "k" with the integer 1, "k" with 2, and "a" with the array.
  it("writes nested dictionaries and arrays one tab deeper per level, with equal keys in file order", () => {
    // 0 dict {k: 1, k: 2, a: [true]}; keys and values by reference.
    const xml = bplistToXml(
      bplist([[0xd3, 1, 1, 2, 3, 4, 5], ascii("k"), ascii("a"), [0x10, 1], [0x10, 2], [0xa1, 6], [0x09]]),
    );
    expect(xml).toBe(
      doc("<dict>", "\t<key>a</key>", "\t<array>", "\t\t<true/>", "\t</array>", "\t<key>k</key>", "\t<integer>1</integer>", "\t<key>k</key>", "\t<integer>2</integer>", "</dict>"),
    );
  });

  // Each row breaks one rule. With the single object 0x09 the object area is byte 8 alone and the
  // table is byte 9, so offsets 7 and 9 miss on either side, and a count of 2 stretches the table
  // into the trailer at byte 10.
  it.each([
    ["a file shorter than 41 bytes", new Uint8Array(Buffer.from("bplist00" + "\0".repeat(32)))],
    ["a wrong magic", Uint8Array.from(bplist([[0x09]]), (b, i) => (i === 7 ? 0x31 : b))],
    ["the null object", bplist([[0x00]])],
    ["the fill byte", bplist([[0x0f]])],
    ["a 0x7n string", bplist([[0x71, 0x41]])],
    ["a 32-byte integer", bplist([[0x15, ...Array(32).fill(0)]])],
    ["a 2-byte real", bplist([[0x21, 0, 0]])],
    ["a 0x34 date", bplist([[0x34, ...float64(0)]])],
    ["a 0xBn object", bplist([[0xb0]])],
    ["an integer running into the offset table", bplist([[0x13, 0, 0]])],
    ["a string running past its bytes", bplist([[0x55, 0x41]])],
    ["an extended count without an integer marker", bplist([[0x5f, 0x51, 0x41]])],
    ["an extended count of 16 bytes", bplist([[0x5f, 0x14, ...Array(16).fill(0)]])],
    ["an extended count past the file", bplist([[0x4f, 0x13, 0x7f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]])],
    ["an array that contains itself", bplist([[0xa1, 0x00]])],
    ["a cycle through a dictionary", bplist([[0xa1, 1], [0xd1, 2, 0], ascii("k")])],
    ["a reference to a missing object", bplist([[0xa1, 0x05]])],
    ["a dictionary with an integer key", bplist([[0xd1, 1, 1], [0x10, 1]])],
    ["a UID of 9 bytes", bplist([[0x88, ...Array(9).fill(0)]])],
    ["a top index past the objects", bplist([[0x09]], { topIndex: 1n })],
    ["no objects", bplist([[0x09]], { objectCount: 0n })],
    ["2^53 objects", bplist([[0x09]], { objectCount: 2n ** 53n })],
    ["an offset width of 0", bplist([[0x09]], { offsetWidth: 0 })],
    ["a reference width of 9", bplist([[0xa1, 0]], { refWidth: 9 })],
    ["an offset table below byte 8", bplist([[0x09]], { tableOffset: 7n })],
    ["an offset table running into the trailer", bplist([[0x09]], { objectCount: 2n })],
    ["an object offset below 8", bplist([[0x09]], { offsets: [7] })],
    ["an object offset at the table", bplist([[0x09]], { offsets: [9] })],
    ["an offset of 2^53 in an 8-byte table", bplist([[0x09]], { offsetWidth: 8, offsets: [2 ** 53] })],
  ])("refuses %s", (_name, bytes) => {
    invalid(bytes);
  });

  it("stops a shared subtree that doubles 40 times at the output cap", () => {
    // Object i is an array holding object i + 1 twice; the last is a string of 100 characters.
    const objects = Array.from({ length: 40 }, (_, i) => [0xa2, i + 1, i + 1]);
    // Object 40, reached 2^40 times from a file of about 300 bytes. The 40 array levels stay under
    // the nesting limit, so the output cap has to be what stops it.
    objects.push([0x5f, 0x10, 100, ...Buffer.from("y".repeat(100))]);
    const started = performance.now();
    expect(() => bplistToXml(bplist(objects))).toThrow(new Fail("Binary property list is too large to show"));
    // The time bound shows that the cap is applied while writing; expanding everything first would
    // never finish.
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it("measures the cap in UTF-16 units with the header, and appends the closing line after it", () => {
    const xml = bplistToXml(bplist([[0x09]]));
    // The limit covers the header and body but not the closing line, so a cap of the full length
    // minus "</plist>\n" just fits, and one unit less fails.
    expect(bplistToXml(bplist([[0x09]]), xml.length - "</plist>\n".length)).toBe(xml);
    expect(() => bplistToXml(bplist([[0x09]]), xml.length - "</plist>\n".length - 1)).toThrow("Binary property list is too large to show");
  });

  it("reads a dictionary whose many entries share one long key once, within the cap", () => {
    // 20,000 entries all keyed by the same 200 KB string: the key is decoded once, the cap ends it.
    const count = 20_000;
    const key = [0x5f, 0x12, ...be(200_000, 4), ...Array<number>(200_000).fill(0x6b)];
    // 0xdf takes its count from the 2-byte integer after it. Then come 20,000 references to object
    // 1, the key, and 20,000 to object 2, the value.
    const dict = [0xdf, 0x11, ...be(count, 2), ...Array(count).fill([0, 1]).flat(), ...Array(count).fill([0, 2]).flat()];
    // References were written as two bytes each. The last object starts at byte 280,018, past what
    // a 2-byte offset can hold, hence the width of 4.
    const bytes = bplist([dict, key, [0x09]], { refWidth: 2, offsetWidth: 4 });
    const started = performance.now();
    expect(() => bplistToXml(bytes)).toThrow("Binary property list is too large to show");
    // Decoding the key for each entry would mean 4 billion characters, far too slow for this
    // bound.
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

describe("isBinaryPlist and unsigned", () => {
  it("knows the magic by its first eight bytes", () => {
    expect(isBinaryPlist(new Uint8Array(Buffer.from("bplist00")))).toBe(true);
    expect(isBinaryPlist(new Uint8Array(Buffer.from("bplist0")))).toBe(false);
    expect(isBinaryPlist(new Uint8Array(Buffer.from("bplist01xx")))).toBe(false);
  });

  it("reads 1 to 8 big-endian bytes inside the file, up to 2^53 - 1", () => {
    const bytes = new Uint8Array([0x00, 0x1f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x20]);
    // Bytes 00 1f and six ff are 2^53 - 1, the largest accepted value; 00 20 followed by zeros,
    // tried below, is 2^53 and must fail.
    expect(unsigned(bytes, 0, 8)).toBe(Number.MAX_SAFE_INTEGER);
    expect(unsigned(bytes, 7, 2)).toBe(0xff20);
    expect(() => unsigned(new Uint8Array([0x00, 0x20, 0, 0, 0, 0, 0, 0]), 0, 8)).toThrow(Fail);
    // Nine bytes are there, so a 2-byte read at 8 runs one past the end.
    expect(() => unsigned(bytes, 8, 2)).toThrow(Fail);
    expect(() => unsigned(bytes, -1, 1)).toThrow(Fail);
    expect(() => unsigned(bytes, 0, 0)).toThrow(Fail);
    expect(() => unsigned(bytes, 0, 9)).toThrow(Fail);
  });
});
