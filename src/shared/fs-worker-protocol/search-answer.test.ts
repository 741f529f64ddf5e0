/*
 * Sends search hits through the same steps as a real answer: packSearchAnswer, a response record
 * encoded and decoded by the wire codec (`trip`), then unpackSearchAnswer. Lists of hits must come
 * back equal, other values must pass both ends untouched, and damaged columns must throw.
 */
import { describe, expect, test } from "vitest";
import { decodeWireMessage, encodeWireMessage } from "../../../packages/desktop-shell/src/wire-codec";
import type { SearchHit } from "../fs/search-hit";
import { packSearchAnswer, unpackSearchAnswer } from "./search-answer";

/**
 * The places run Docs, Docs, /mnt/stick, Docs, so the index column is 0, 0, 1, 0 and an earlier
 * text is used again after a new one. The entries also cover a null size, a size past 32 bits and
 * a lone surrogate in a name.
 */
const hits: SearchHit[] = [
  { entry: { name: "Q3 report.pdf", path: "/home/u/Docs/Q3 report.pdf", kind: "file", ext: "pdf", size: 12, mtimeMs: 1700000000000.25, flags: 0, birthtimeMs: 3 }, location: "Docs" },
  { entry: { name: "reports", path: "/home/u/Docs/reports", kind: "folder", ext: "", size: null, mtimeMs: 1.5, flags: 1 }, location: "Docs" },
  { entry: { name: "report \uDCFF.txt", path: "/mnt/stick/report \uDCFF.txt", kind: "file", ext: "txt", size: 2 ** 40, mtimeMs: 2, flags: 0 }, location: "/mnt/stick" },
  { entry: { name: "old report", path: "/home/u/old report", kind: "file", ext: "", size: 0, mtimeMs: 3, flags: 3 }, location: "Docs" },
];

const trip = (value: unknown) => (decodeWireMessage(encodeWireMessage({ id: 1, ok: true, value })) as { value: unknown }).value;

describe("search answers on the port", () => {
  test("survive the trip through the wire codec as the same hits, in order", () => {
    const arrived = trip(packSearchAnswer(hits)) as Record<string, unknown>;
    expect(Array.isArray(arrived)).toBe(false);
    // Each place's name goes once.
    expect(arrived.locationTexts).toEqual(["Docs", "/mnt/stick"]);
    expect(unpackSearchAnswer(arrived)).toEqual(hits);
  });

  test.each([
    ["no hits", []],
    ["a list that holds something but hits", [...hits, { entry: null, location: "Docs" }]],
    ["a plain text", "text"],
    ["null", null],
  ])("%s passes unchanged", (_label, value) => {
    expect(unpackSearchAnswer(trip(packSearchAnswer(value)))).toEqual(value);
  });

  test("malformed columns are refused, not passed on", () => {
    const packed = trip(packSearchAnswer(hits)) as Record<string, unknown>;
    // Two texts allow only the indexes 0 and 1, so the 2 points past the table; the next case has
    // three rows for four hits.
    expect(() => unpackSearchAnswer({ ...packed, locationRows: new Uint8Array([0, 0, 2, 0]) })).toThrow(TypeError);
    expect(() => unpackSearchAnswer({ ...packed, locationTexts: ["Docs"], locationRows: new Uint8Array(3) })).toThrow(TypeError);
    expect(() => unpackSearchAnswer({ ...packed, hitEntries: { columns: 1, count: 4, names: ["a"] } })).toThrow(TypeError);
  });
});
