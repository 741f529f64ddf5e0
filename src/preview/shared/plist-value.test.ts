/*
 * Pins down what parsePlist returns and the exact message of each failure. Sample files written by
 * Python's plistlib show that the binary and XML forms lead to the same values, while short inline
 * sources test the XML rules one at a time. The first group covers accepted input, from number
 * forms to encodings. The second covers refusals, including the errors passed through from the
 * binary converter. The sample files are made once before the tests, which only read them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { plistlibDump } from "../../../tests/support/plistlib";
import { Fail } from "./plist";
import { MAX_BYTES, parsePlist, type PlistDict } from "./plist-value";

/**
 * Wrapping the Buffer copies it into a plain Uint8Array, the type that parsePlist is given
 * elsewhere.
 */
const text = (source: string) => new Uint8Array(Buffer.from(source, "utf8"));
const parse = (source: string) => parsePlist(text(source));
/**
 * Puts one value inside a complete document, so the tables below need to state only the value.
 */
const plist = (inner: string) => parse(`<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n${inner}\n</plist>\n`);
/**
 * With 2 levels this gives "<array><array></array></array>", so the innermost array is empty.
 */
const nestedArrays = (levels: number) => "<array>".repeat(levels) + "</array>".repeat(levels);

let files: Record<string, Uint8Array>;

beforeAll(() => {
  // Python source, which is why the backslashes are doubled: Python has to see the escapes, not
  // the bytes. The nested keys are chosen to show ordering, and "__proto__" to show that a key
  // cannot reach a prototype.
  const value = `{
    "name": "Velmo", "count": 42, "ratio": 0.25, "yes": True, "no": False,
    "when": datetime.datetime(2024, 2, 29, 12, 30, 15), "blob": b"\\x00\\x01\\xfe",
    "list": ["a", 1, [], {}], "nested": {"2": "two", "b": "bee", "10": "ten", "a": "ay", "01": "zero-one"},
    "__proto__": {"polluted": True}, "text": "a<b & 'c' ü"
  }`;
  // One value is written in both forms, so a single set of expectations can serve the two. The UID
  // has a file of its own, in binary only.
  files = { ...plistlibDump({ binary: value, uid: "[plistlib.UID(3)]" }), ...plistlibDump({ xml: value }, { xml: true }) };
});

describe("parsePlist values", () => {
  it("reads the same values from plistlib's binary and XML forms", () => {
    for (const name of ["binary", "xml"]) {
      const top = parsePlist(files[name]!) as PlistDict;
      // Dictionaries have no prototype, so a lookup finds only keys that the file contains.
      expect(Object.getPrototypeOf(top)).toBeNull();
      expect(top.name).toBe("Velmo");
      expect(top.count).toBe(42);
      expect(top.ratio).toBe(0.25);
      expect(top.yes).toBe(true);
      expect(top.no).toBe(false);
      // Months count from zero in Date.UTC, so 1 is February. The day is the 29th of a leap year.
      expect(top.when).toEqual(new Date(Date.UTC(2024, 1, 29, 12, 30, 15)));
      expect(top.blob).toEqual(new Uint8Array([0, 1, 0xfe]));
      expect(top.list).toEqual(["a", 1, [], Object.create(null)]);
      expect(top.text).toBe("a<b & 'c' ü");
      // Whole-number keys first in numeric order ("01" is not canonical), then document order.
      expect(Object.keys(top.nested as PlistDict)).toEqual(name === "binary" ? ["2", "10", "01", "a", "b"] : ["2", "10", "b", "a", "01"]);
    }
  });

  it("reads a UID as its CF$UID dictionary", () => {
    const [uid] = parsePlist(files.uid!) as PlistDict[];
    // A UID has no counterpart among the plain values, so it appears as a dictionary with one
    // entry.
    expect(Object.entries(uid!)).toEqual([["CF$UID", 3]]);
  });

  it("keeps a \"__proto__\" key as an own entry and leaves every prototype alone", () => {
    for (const name of ["binary", "xml"]) {
      const top = parsePlist(files[name]!) as PlistDict;
      // Assigning "__proto__" on an ordinary object would set its prototype and leave no own key.
      expect(Object.prototype.hasOwnProperty.call(top, "__proto__")).toBe(true);
      expect(Object.getPrototypeOf(top)).toBeNull();
      expect({ ...(top["__proto__"] as PlistDict) }).toEqual({ polluted: true });
      // This would read true if the inner dictionary had become the prototype of the outer one.
      expect((top as { polluted?: unknown }).polluted).toBeUndefined();
      // A fresh object shows that Object.prototype has not been changed either.
      expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    }
  });

  it("keeps the first position and the last value of a key given twice", () => {
    const dict = plist("<dict><key>a</key><integer>1</integer><key>b</key><true/><key>a</key><integer>2</integer></dict>") as PlistDict;
    // The second "a" replaces the value 1 with 2 but keeps its place before "b", as assigning to
    // an existing object key does.
    expect(Object.entries(dict)).toEqual([["a", 2], ["b", true]]);
  });

  // Several rows sit on an edge. The integer 18446744073709551615 is 2^64 - 1, which a double
  // cannot hold, so it rounds to 2^64. The date fraction .98765 is cut to 987 ms, not rounded to
  // 988. The reference "#0000000065" has exactly the 11 characters allowed. In "id='x>y'" the
  // quoted ">" must not end the tag.
  it.each<[string, string, unknown]>([
    ["hexadecimal integers, trimmed", "<integer> 0x1F </integer>", 31],
    ["signed integers", "<integer>-0x10</integer>", -16],
    ["\"-0\" as 0", "<integer>-0</integer>", 0],
    ["integers above 2^53, rounded", "<integer>18446744073709551615</integer>", 2 ** 64],
    ["INF", "<real>INF</real>", Infinity],
    ["-infinity", "<real>-Infinity</real>", -Infinity],
    ["a bare fraction with exponent", "<real>.5E+1</real>", 5],
    ["NaN", "<real>nan</real>", NaN],
    ["a hexadecimal reference", "<string>&#x41;&#66;&lt;&amp;&gt;&quot;&apos;</string>", "AB<&>\"'"],
    ["a reference body of 11 characters", "<string>&#0000000065;</string>", "A"],
    ["an astral reference", "<string>&#x1F600;</string>", "😀"],
    ["CDATA verbatim", "<string>a<![CDATA[<b>&amp;]]>c</string>", "a<b>&amp;c"],
    ["line ends as they stand", "<string>a\r\nb</string>", "a\r\nb"],
    ["attributes ignored", "<string id='x>y' lang=\"en\">t</string >", "t"],
    ["unpadded Base64", "<data>QQ</data>", new Uint8Array([0x41])],
    ["Base64 over lines", "<data>\n\tQUJD\n\tRA==\n</data>", new Uint8Array([0x41, 0x42, 0x43, 0x44])],
    ["empty data", "<data/>", new Uint8Array(0)],
    ["a date with a fraction cut to milliseconds", "<date>2024-02-29T23:59:59.98765Z</date>", new Date(Date.UTC(2024, 1, 29, 23, 59, 59, 987))],
    ["a date in year 50", "<date>0050-06-01T00:00:00Z</date>", new Date("0050-06-01T00:00:00Z")],
    ["self-closing scalars and containers", "<array><string/><true/><false/><array/><dict/></array>", ["", true, false, [], Object.create(null)]],
    ["white space inside true", "<true> \n</true>", true],
    ["comments and instructions between members", "<array><!-- a --><?pi x?><integer>1</integer>\n<!-- b --></array>", [1]],
    ["an empty key", "<dict><key/><string>v</string></dict>", Object.assign(Object.create(null), { "": "v" })],
  ])("reads %s", (_name, inner, expected) => {
    // toEqual takes NaN as equal to itself and tells -0 from 0, so the "-0" row really asks for a
    // positive zero.
    expect(plist(inner)).toEqual(expected);
  });

  it("accepts 65 levels of nesting", () => {
    // The 65th array is the empty one in the middle, with 64 around it. The failure table below
    // holds the matching case of 66.
    expect(JSON.stringify(plist(nestedArrays(65)))).toBe("[".repeat(64) + "[]" + "]".repeat(64));
  });

  it("skips a DOCTYPE with an internal subset whole and expands nothing it declares", () => {
    // The ">" inside the quoted entity value and the brackets of the subset would both end the
    // DOCTYPE too early if the skip looked only for the next ">".
    const head = `<!DOCTYPE plist [ <!ENTITY e "x>y"> <!ENTITY big "&e;&e;&e;"> ]>`;
    expect(parse(`${head}<plist><string>ok</string></plist>`)).toBe("ok");
    // Even an entity that the document declares itself is refused by name, so nested declarations
    // cannot grow the text.
    expect(() => parse(`${head}<plist><string>&big;</string></plist>`)).toThrow(new Error("Unsupported entity &big;"));
    // The system identifier is skipped with the rest of the DOCTYPE, and the reference fails like
    // any other unknown name.
    expect(() => parse(`<!DOCTYPE plist SYSTEM "file:///etc/passwd"><plist><string>&xxe;</string></plist>`)).toThrow("Unsupported entity &xxe;");
  });

  it("decodes UTF-16 in both byte orders and drops a UTF-8 byte order mark", () => {
    // The emoji lies outside the 16-bit range, so in UTF-16 it takes a surrogate pair and tests
    // more than single units.
    const source = "<plist><string>é😀</string></plist>";
    const le = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(source, "utf16le")]);
    // swap16 changes its buffer in place, so it works on a copy and le stays little-endian. The
    // byte order mark is swapped along with the text.
    const be = Buffer.from(le).swap16();
    expect(parsePlist(new Uint8Array(le))).toBe("é😀");
    expect(parsePlist(new Uint8Array(be))).toBe("é😀");
    expect(parsePlist(new Uint8Array(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(source)])))).toBe("é😀");
  });
});

describe("parsePlist failures", () => {
  // In Latin-1 "é" is the single byte 0xE9, which is not valid UTF-8 before "<". The encoding
  // named in the declaration does not rescue it.
  const latin1 = new Uint8Array(Buffer.from(`<?xml version="1.0" encoding="ISO-8859-1"?><plist><string>café</string></plist>`, "latin1"));
  // After the mark there are three bytes, one and a half UTF-16 units.
  const oddUtf16 = new Uint8Array([0xfe, 0xff, 0x00, 0x3c, 0x00]);
  // The high surrogate D800 is followed by "<" and not by a low surrogate.
  const loneSurrogate = new Uint8Array([0xfe, 0xff, 0xd8, 0x00, 0x00, 0x3c]);

  // Each row is an expected message and its input. Some sit one step past an accepted case: 66
  // levels where 65 pass, a reference of 12 characters where 11 pass, and 29 February in 2023,
  // which is no leap year. "&amp and chips;" is malformed and not unsupported, because its
  // semicolon comes too late. "&constructor;" must not be found among an object's inherited names.
  // In "<string attr='>" the quote never closes, so the ">" belongs to the attribute.
  it.each<[string, Uint8Array | string]>([
    ["Invalid property list text encoding", latin1],
    ["Invalid property list text encoding", oddUtf16],
    ["Invalid property list text encoding", loneSurrogate],
    ["Expected a property list document", ""],
    ["Expected a property list document", "  <!-- only a comment -->  text"],
    ["Expected a <plist> root element", "<dict/>"],
    ["A property list needs one value", "<?xml version='1.0'?><plist version='1.0'/>"],
    ["Unexpected content after the property list", "<plist><true/></plist>\n<plist/>"],
    ["Property list is nested too deeply", `<plist>${nestedArrays(66)}</plist>`],
    ["Expected a property list value", "<plist></plist>"],
    ["Expected a property list value", "<plist>text</plist>"],
    ["Expected a property list value", "<plist><dict><key>a</key></dict></plist>"],
    ["<key> is only valid inside a dictionary", "<plist><key>a</key></plist>"],
    ["Unsupported property list element <foo>", "<plist><foo/></plist>"],
    ["Unsupported property list element <String>", "<plist><String>a</String></plist>"],
    ["Expected a dictionary key", "<plist><dict><string>a</string></dict></plist>"],
    ["Expected a dictionary key", "<plist><dict>loose</dict></plist>"],
    ["Invalid property list data", "<plist><data>QQ=</data></plist>"],
    ["Invalid property list data", "<plist><data>Q</data></plist>"],
    ["Invalid property list data", "<plist><data>QQ!=</data></plist>"],
    ["Invalid property list date", "<plist><date>2024-02-30T00:00:00Z</date></plist>"],
    ["Invalid property list date", "<plist><date>2023-02-29T00:00:00Z</date></plist>"],
    ["Invalid property list date", "<plist><date>2024-01-01T24:00:00Z</date></plist>"],
    ["Invalid property list date", "<plist><date>2024-01-01 00:00:00Z</date></plist>"],
    ["Invalid property list integer", "<plist><integer>1.5</integer></plist>"],
    ["Invalid property list integer", "<plist><integer>0x</integer></plist>"],
    ["Invalid property list real", "<plist><real>1e</real></plist>"],
    ["Invalid property list real", "<plist><real>-nan</real></plist>"],
    ["Unexpected content in <true>", "<plist><true>yes</true></plist>"],
    ["Unclosed <string> element", "<plist><string>abc"],
    ["Unclosed <string> element", "<plist><string attr='>"],
    ["Unclosed CDATA section", "<plist><string><![CDATA[abc</string></plist>"],
    ["Unexpected element inside <string>", "<plist><string>a<b/></string></plist>"],
    ["Unexpected element inside <integer>", "<plist><integer>1<!-- c --></integer></plist>"],
    ["Malformed entity reference", "<plist><string>fish &amp and chips; </string></plist>"],
    ["Malformed entity reference", "<plist><string>&#00000000065;</string></plist>"],
    ["Unsupported entity &#X41;", "<plist><string>&#X41;</string></plist>"],
    ["Unsupported entity &nbsp;", "<plist><string>&nbsp;</string></plist>"],
    ["Unsupported entity &constructor;", "<plist><string>&constructor;</string></plist>"],
    ["Invalid character reference", "<plist><string>&#0;</string></plist>"],
    ["Invalid character reference", "<plist><string>&#xD800;</string></plist>"],
    ["Invalid character reference", "<plist><string>&#x110000;</string></plist>"],
    ["Unclosed comment", "<!-- <plist><true/></plist>"],
    ["Unclosed processing instruction", "<?xml version='1.0'"],
    ["Unclosed declaration", "<!DOCTYPE plist [ <!ENTITY e '>'> <plist><true/></plist>"],
    ["Malformed <string> element", "<plist><string a=<b>x</string></plist>"],
    ["Expected an element name", "<plist><1/></plist>"],
    ["Expected </string>", "<plist><string>a</strin></plist>"],
    ["Expected </dict>", "<plist><dict></array></plist>"],
    ["Expected </array>", "<plist><array><true/>"],
    ["Expected </plist>", "<plist><true/><false/></plist>"],
  ])("%s", (message, input) => {
    const bytes = typeof input === "string" ? text(input) : input;
    // With an Error as the argument the whole message must match, whereas a string would also
    // accept a part of it.
    expect(() => parsePlist(bytes)).toThrow(new Error(message));
  });

  it("refuses input above 16 MiB before reading it", () => {
    // The array is all zeros and no property list at all, so getting the size message shows that
    // the length is tested before the content.
    expect(() => parsePlist(new Uint8Array(MAX_BYTES + 1))).toThrow(new Error("Property list is too large to parse"));
  });

  it("passes the converter's errors through, under a cap of one and a half times the input", () => {
    // An array whose one member is object 0, the array itself, so following it would never end.
    const self = new Uint8Array([...Buffer.from("bplist00"), 0xa1, 0x00, 0x08, ...Array(6).fill(0), 1, 1, ...Array(7).fill(0), 1, ...Array(15).fill(0), 10]);
    expect(() => parsePlist(self)).toThrow(new Fail("Invalid binary property list"));
    // 30 levels of arrays holding the next twice: small input, huge output.
    const objects = Array.from({ length: 30 }, (_, i) => [0xa2, i + 1, i + 1]).concat([[0x09]]);
    // The file is put together by hand: header, objects, offset table, trailer.
    const body = [...Buffer.from("bplist00")];
    // push returns the new length, so taking off the object's own length gives its start: the
    // first is 11 - 3 = 8, right after the header.
    const offsets = objects.map((object) => body.push(...object) - object.length);
    // The offset table follows the objects directly, so body.length is its position: 8 + 30 * 3 +
    // 1 = 99. That fits in one byte, as do the offsets themselves.
    const trailer = [...Array(6).fill(0), 1, 1, ...Array(7).fill(0), objects.length, ...Array(8).fill(0), ...Array(7).fill(0), body.length];
    const doubling = new Uint8Array([...body, ...offsets, ...trailer]);
    // Written out in full, the last object would appear 2^30 times from a file of 162 bytes, so
    // the cap has to stop the converter on the way.
    expect(() => parsePlist(doubling)).toThrow(new Fail("Binary property list is too large to show"));
  });
});
