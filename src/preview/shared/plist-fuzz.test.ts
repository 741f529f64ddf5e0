// Damaged property lists through the converter and the reader: every run ends quickly and fails,
// if it fails, only with the modules' own errors. Bounded in runs and in time.
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { plistlibDump } from "../../../tests/support/plistlib";
import { bplistToXml, Fail } from "./plist";
import { parsePlist } from "./plist-value";

/**
 * Each property stops after 2000 runs or 10 seconds, whichever comes first. That stays below the
 * 30-second timeout of the tests.
 */
const RUNS = { numRuns: 2000, interruptAfterTimeLimit: 10_000 };
/** Longest a single damaged file may take; a loop or a blow-up shows as a failed run. */
const PER_RUN_MS = 1000;

/**
 * Compared as whole strings, so a changed wording in the converter has to be changed here too.
 */
const CONVERTER_MESSAGES = ["Invalid binary property list", "Binary property list is too large to show"];
/**
 * Each pattern is anchored at both ends, and only the parts that quote the input are left open. An
 * error text that the reader gains must be added here, or the run that meets it fails.
 */
const READER_MESSAGES = [
  /^Property list is too large to parse$/,
  /^Invalid property list (text encoding|data|date|integer|real)$/,
  /^Expected a property list (document|value)$/,
  /^Expected a <plist> root element$/,
  /^A property list needs one value$/,
  /^Unexpected content after the property list$/,
  /^Property list is nested too deeply$/,
  /^<key> is only valid inside a dictionary$/,
  /^Unsupported property list element <[^>]*>$/,
  /^Expected a dictionary key$/,
  /^Unexpected content in <(true|false)>$/,
  /^Unclosed <[^>]*> element$/,
  /^Unclosed (CDATA section|comment|processing instruction|declaration)$/,
  /^Unexpected element inside <(string|data|date|integer|real|key|true|false)>$/,
  /^Malformed entity reference$/,
  /^Unsupported entity &[^]{0,11};$/,
  /^Invalid character reference$/,
  /^Malformed <[^>]*> element$/,
  /^Expected an element name$/,
  /^Expected <\/[^>]*>$/,
];

function expectConverterFailure(error: unknown): void {
  expect(error).toBeInstanceOf(Fail);
  expect(CONVERTER_MESSAGES).toContain((error as Error).message);
}

/**
 * The reader hands binary input to the converter, so a Fail may come out of it and is held to the
 * converter's list.
 */
function expectReaderFailure(error: unknown): void {
  if (error instanceof Fail) return expectConverterFailure(error);
  // The prototype must be Error.prototype itself. A TypeError or a RangeError from a stack
  // overflow is also an instance of Error, and instanceof would let it pass.
  expect(Object.getPrototypeOf(error)).toBe(Error.prototype);
  const message = (error as Error).message;
  // The message is given as the second argument so that a failure shows the text that matched no
  // pattern.
  expect(READER_MESSAGES.some((pattern) => pattern.test(message)), message).toBe(true);
}

/**
 * The callers catch expected errors inside run, so the time of a failed parse is measured as well.
 */
function timed(run: () => void): void {
  const started = performance.now();
  run();
  expect(performance.now() - started).toBeLessThan(PER_RUN_MS);
}

/**
 * Python source for plistlib to evaluate. The 40-character string and the 120-byte blob are longer
 * than 14, the most a binary object's marker byte can state, so their lengths are stored
 * separately.
 */
const VALUE = `{
  "name": "Velmo", "count": -7, "big": 2**64 - 1, "ratio": 0.1, "flags": [True, False],
  "when": datetime.datetime(2000, 12, 31, 23, 59, 58, 500000), "blob": bytes(range(120)),
  "long": "x" * 40, "text": "a<b & ü 😀", "empty": [{}, [], b"", ""],
  "nested": {"2": [[[["deep"]]]], "b": {"c": {"d": 1.5}}}, "again": ["shared", "shared", "shared"]
}`;

let binaries: Uint8Array[];
let xmls: string[];

beforeAll(() => {
  // The UID goes only into the binary sample, as plistlib cannot write one to XML. The wide sample
  // is a list that repeats one and the same dictionary 300 times.
  const binary = plistlibDump({ rich: `dict(${VALUE}, uid=plistlib.UID(9))`, small: "[1, 'a', {'k': 2.5}]", wide: `[${VALUE}] * 300` });
  binaries = [binary.rich!, binary.small!, binary.wide!];
  const xml = plistlibDump({ rich: VALUE, small: "[1, 'a', {'k': 2.5}]" }, { xml: true });
  xmls = [Buffer.from(xml.rich!).toString("utf8"), Buffer.from(xml.small!).toString("utf8")];
});

describe("damaged binary property lists", () => {
  // Edits land anywhere, or in the last 40 bytes where the trailer and the offset table are.
  const edit = fc.tuple(fc.oneof(fc.nat(), fc.integer({ min: -40, max: -1 })), fc.integer({ min: 0, max: 255 }));
  // In four of five cases nothing is cut. Otherwise up to 48 bytes go from the end, which can take
  // away the whole 32-byte trailer.
  const damage = fc.record({
    base: fc.nat(),
    edits: fc.array(edit, { minLength: 1, maxLength: 6 }),
    cut: fc.oneof({ weight: 4, arbitrary: fc.constant(0) }, { weight: 1, arbitrary: fc.nat(48) }),
  });

  function damaged({ base, edits, cut }: { base: number; edits: [number, number][]; cut: number }): Uint8Array {
    // A copy, because the samples are shared by all runs and edits must not pile up in them.
    const bytes = Uint8Array.from(binaries[base % binaries.length]!);
    for (const [at, value] of edits) {
      // A negative position counts from the end, so -1 is the last byte. Other positions wrap
      // round by the file's length.
      const index = at < 0 ? bytes.length + at : at % bytes.length;
      // Keep the magic most of the time, so the damage reaches past the first check.
      if (index >= 8 || value % 16 === 0) bytes[index] = value;
    }
    return bytes.subarray(0, bytes.length - cut);
  }

  it("bplistToXml ends with its own errors, and what it writes the reader reads", () => {
    fc.assert(
      fc.property(damage, (edits) => {
        const bytes = damaged(edits);
        timed(() => {
          // Stays null when the converter fails, and the stricter check on the reader's error
          // applies only when it is set.
          let xml: string | null = null;
          try {
            xml = bplistToXml(bytes);
          } catch (error) {
            expectConverterFailure(error);
          }
          try {
            // Runs even after a failed conversion, since the reader must also fail cleanly on the
            // same bytes.
            parsePlist(bytes);
          } catch (error) {
            expectReaderFailure(error);
            // A file the converter took fails in the reader only on its own smaller cap or a
            // date beyond year 9999, which the XML form cannot hold.
            if (xml !== null) expect(["Binary property list is too large to show", "Invalid property list date"]).toContain((error as Error).message);
          }
        });
      }),
      RUNS,
    );
  }, 30_000);
});

describe("damaged XML property lists", () => {
  // Pieces of markup that open, close or break a construct, together with a lone surrogate, which
  // is not valid text.
  const MARKS = ["<", ">", "/", "&", ";", "&amp;", "&#x41;", "&#", "<![CDATA[", "]]>", "<!--", "-->", "<?", "?>", "<!DOCTYPE p [", "]", "'", '"', "</", "/>", "<dict>", "</dict>", "<array>", "</array>", "<key>", "</key>", "<string>", "</string>", "<data>", "=", "0x", "<integer>", "<real>", "<date>", "<true/>", "<plist>", "</plist>", " ", "\n", "é", "\ud800"];
  const splice = fc.tuple(fc.nat(), fc.nat(6), fc.oneof(fc.constantFrom(...MARKS), fc.string({ maxLength: 4 })));
  // Listing "utf8" three times makes it the choice in three of five cases.
  const damage = fc.record({
    base: fc.nat(),
    splices: fc.array(splice, { minLength: 1, maxLength: 5 }),
    encoding: fc.constantFrom("utf8", "utf8", "utf8", "utf16le", "latin1"),
  });

  it("parsePlist ends with its own errors", () => {
    fc.assert(
      fc.property(damage, ({ base, splices, encoding }) => {
        let source = xmls[base % xmls.length]!;
        for (const [at, remove, insert] of splices) {
          // The added 1 makes the very end of the text a possible place to insert.
          const index = at % (source.length + 1);
          // Each splice works on the result of the one before, so damage can overlap.
          source = source.slice(0, index) + insert + source.slice(index + remove);
        }
        const body = Buffer.from(source, encoding as BufferEncoding);
        // UTF-16 gets its byte order mark. The latin1 form gets none, so its accented letters
        // arrive as bytes that are not valid UTF-8.
        const bytes = encoding === "utf16le" ? Buffer.concat([Buffer.from([0xff, 0xfe]), body]) : body;
        timed(() => {
          try {
            parsePlist(new Uint8Array(bytes));
          } catch (error) {
            expectReaderFailure(error);
          }
        });
      }),
      RUNS,
    );
  }, 30_000);
});
