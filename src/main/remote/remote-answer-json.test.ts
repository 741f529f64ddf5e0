/*
 * Holds the hand-written JSON of a listing to one standard: its bytes must equal the UTF-8 of
 * JSON.stringify over the same listing with its entries as records. Each listing is packed into
 * columns and passed through the wire codec first, so the writer gets it in the form the worker's
 * answer has. The rows are picked to reach both the byte-by-byte path for plain ASCII names and
 * the record path for all others, and the different ways a number is written.
 */
import { describe, expect, test } from "vitest";
import { decodeWireMessage, encodeWireMessage } from "../../../packages/desktop-shell/src/wire-codec";
import type { FsEntry } from "../../shared/fs/entry.js";
import { packListingAnswer, unpackListingAnswer } from "../../shared/fs-worker-protocol/listing-answer.js";
import { PIECE_BYTES, okAnswerJson } from "./remote-answer-json.js";

/** The bytes of an answer as the server sends them, and how many pieces they came in. */
function sent(value: unknown): { bytes: Buffer; pieces: number } {
  // A text counts as one piece; otherwise the spread runs the generator to its end. No piece is
  // handed back through `pieceSent` here, so no buffer is written over before the pieces are
  // joined.
  const answer = okAnswerJson(value);
  if (typeof answer === "string") return { bytes: Buffer.from(answer, "utf8"), pieces: 1 };
  const pieces = [...answer];
  return { bytes: Buffer.concat(pieces), pieces: pieces.length };
}

/** A listing as it arrives from the worker: packed, then through the port's codec. */
const arrived = (listing: unknown) => (decodeWireMessage(encodeWireMessage(packListingAnswer(listing))) as object);

/**
 * The default time has a fraction of .125, so it is written from its text and not digit by digit;
 * rows that need whole times override it.
 */
const file = (name: string, index: number, extra: Partial<FsEntry> = {}): FsEntry => ({
  name,
  path: `/home/ann/Folder/${name}`,
  kind: "file",
  ext: "txt",
  size: index * 17,
  mtimeMs: 1700000000000.125 + index,
  flags: index % 3,
  ...extra,
});

// Names a file system can hold: quotes and backslashes, control characters, text beyond Latin-1,
// a pair of surrogates, and the lone U+DC80-U+DCFF halves that stand for bytes that are not UTF-8.
const awkward: FsEntry[] = [
  file('say "hi".txt', 1),
  file("back\\slash.txt", 2),
  file("tab\tand\nnewline\u0001.txt", 3, { birthtimeMs: 1600000000000.5 }),
  file("Résumé 履歴書.txt", 4),
  file("emoji 😀.txt", 5),
  file("raw \udcff\udc80 bytes.txt", 6),
  file("line\u2028sep.txt", 7),
  { name: "Docs", path: "/home/ann/Folder/Docs", kind: "folder", ext: "", size: null, mtimeMs: -0, flags: 0 },
  { name: "huge", path: "/home/ann/Folder/huge", kind: "file", ext: "", size: 2 ** 53 - 1, mtimeMs: 1e21, flags: 4294967295 },
];

describe("the JSON of a call's answer", () => {
  test.each([
    ["awkward names, a folder and extreme numbers", { path: "/home/ann/Folder", entries: awkward }],
    ["paths that do not share the folder", { path: "/home/ann", entries: [file("a.txt", 1), { ...file("b.txt", 2), path: "/elsewhere/b.txt" }] }],
    ["members around the entries", { before: "x\udc80", entries: awkward.slice(0, 2), after: { n: 1, gone: undefined }, skipped: undefined }],
    [
      "times whole and not, at the edges of their digit parts, with birth times equal and not",
      {
        path: "/home/ann/Folder",
        entries: [0, -0, 1, 99999999, 100000000, 100000001, 1700000000000, 1799999999999.999, 2 ** 52 - 1, 2 ** 52, 2 ** 52 + 2, 2 ** 53 - 1, 1e16, 1e21, 0.5, 1e-7, -5, -1e9].map((mtimeMs, index) =>
          // Columns carry no birth time at or below 0.
          file(`t${index}.txt`, index, mtimeMs > 0 ? { mtimeMs, birthtimeMs: index % 2 ? mtimeMs : mtimeMs + 0.25 } : { mtimeMs }),
        ),
      },
    ],
    [
      "a listing of many pieces",
      { path: "/home/ann/Folder", entries: Array.from({ length: 5000 }, (_, index) => file(`file ${index} ${"ü".repeat(index % 40)}.txt`, index, index % 2 ? { birthtimeMs: index } : {})) },
    ],
  ])("of %s is the UTF-8 of the records' JSON.stringify", (_label, listing) => {
    const packed = arrived(listing);
    // The expected text comes from the unpacked columns, not from `listing`, because packing
    // settles the order and presence of members.
    const expected = JSON.stringify({ ok: true, value: unpackListingAnswer(packed) });
    const { bytes, pieces } = sent(packed);
    expect(bytes.toString("utf8")).toBe(expected);
    expect(bytes.equals(Buffer.from(expected, "utf8"))).toBe(true);
    // The round trip through JSON on the right drops undefined members and turns -0 into 0, as the
    // answer does.
    expect(JSON.parse(bytes.toString("utf8"))).toEqual({ ok: true, value: JSON.parse(JSON.stringify(listing)) });
    // Past 131,072 bytes the answer has to be split, which shows that pieces are handed on along
    // the way and not gathered into one.
    if (bytes.length > 2 * PIECE_BYTES) expect(pieces).toBeGreaterThan(2);
  });

  test.each([
    ["a record", { path: "/x", entries: [] }],
    ["a text", "text"],
    ["nothing", undefined],
    ["null", null],
    ["a list", [1, "two"]],
  ])("of %s is JSON.stringify's, in one text", (_label, value) => {
    // An `entries` that is a plain array has no `columns` member, so it takes the ordinary path;
    // for undefined the text is `{"ok":true}`.
    expect(okAnswerJson(value)).toBe(JSON.stringify({ ok: true, value }));
  });

  test("of malformed columns throws before any piece is made", () => {
    // The count says 2 but there is one name. The columns are read before the generator is made;
    // inside it, the error would wait for the first piece to be asked for.
    expect(() => okAnswerJson({ path: "/x", entries: { columns: 1, count: 2, names: ["a"] } })).toThrow(TypeError);
  });
});
