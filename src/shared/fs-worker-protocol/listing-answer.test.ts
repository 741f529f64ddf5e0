/*
 * Sends folder listings through packing, the wire codec and unpacking, and expects the same entry
 * records at the end. The remaining cases cover what surrounds that trip: values that pass through
 * both functions untouched, and column data that contradicts itself and must end in an error.
 */
import { describe, expect, test } from "vitest";
import { decodeWireMessage, encodeWireMessage } from "../../../packages/desktop-shell/src/wire-codec";
import type { FsEntry } from "../fs/entry";
import { packListingAnswer, unpackListingAnswer } from "./listing-answer";

const entries: FsEntry[] = [
  { name: "Docs", path: "/home/u/Docs", kind: "folder", ext: "", size: null, mtimeMs: 1.5, flags: 0, birthtimeMs: 1 },
  { name: "a.txt", path: "/home/u/a.txt", kind: "file", ext: "txt", size: 12, mtimeMs: 1700000000000.25, flags: 1 },
];

describe("listing answers on the port", () => {
  test("survive the trip through the wire codec as the same records", () => {
    const packed = packListingAnswer({ path: "/home/u", entries });
    const frame = encodeWireMessage({ id: 1, ok: true, value: packed });
    const arrived = (decodeWireMessage(frame) as { value: { entries: Record<string, unknown> } }).value;
    // The number columns arrive as the typed arrays they left as, narrowed where every row fits.
    expect(Object.getPrototypeOf(arrived.entries.sizes)).toBe(Uint32Array.prototype);
    expect(Object.getPrototypeOf(arrived.entries.flags)).toBe(Uint8Array.prototype);
    // Times such as 1.5 carry a fraction that no integer array can hold, so this column stays at
    // 64-bit floats.
    expect(Object.getPrototypeOf(arrived.entries.mtimes)).toBe(Float64Array.prototype);
    expect(unpackListingAnswer(arrived)).toEqual({ path: "/home/u", entries });
  });

  test("entries whose paths do not share the folder keep their own paths", () => {
    // The first row sets the prefix: "/home/u/a.txt" without "a.txt" gives "/home/u/". The second
    // row's path does not start with that.
    const mixed = [entries[1]!, { ...entries[0]!, path: "/elsewhere/Docs" }];
    const arrived = decodeWireMessage(encodeWireMessage(packListingAnswer({ path: "/home/u", entries: mixed })));
    expect(unpackListingAnswer(arrived)).toEqual({ path: "/home/u", entries: mixed });
  });

  test.each([
    ["an empty listing", { path: "/x", entries: [] }],
    ["a value that is no listing", { ok: 1 }],
    ["a plain text", "text"],
    ["null", null],
  ])("%s passes unchanged", (_label, value) => {
    expect(unpackListingAnswer(packListingAnswer(value))).toEqual(value);
  });

  test("malformed columns are refused, not passed on", () => {
    // The value 1 in columns gets past the marker check in unpackListingAnswer, so the decoder
    // meets a count of 2 with one name.
    expect(() => unpackListingAnswer({ path: "/x", entries: { columns: 1, count: 2, names: ["a"] } })).toThrow(TypeError);
  });
});
