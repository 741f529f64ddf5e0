/*
 * Checks that lists of enrichment patches survive the trip over the port: packed into columns,
 * encoded, decoded and unpacked into equal records. Values that are not such a list must pass both
 * ends as the very same object, and damaged columns must throw.
 */
import { describe, expect, it } from "vitest";
import { decodeWireMessage, encodeWireMessage } from "../../../packages/desktop-shell/src/wire-codec";
import { packEnrichmentAnswer, unpackEnrichmentAnswer } from "./enrichment-answer";

const patches = [
  { path: "/home/ann/a.txt", mtimeMs: 1.25, osKind: "plain text document", iconUrl: null },
  { path: "/home/ann/b.png", mtimeMs: 2, osKind: "PNG image", iconUrl: "orvanta-thumb://b" },
];

describe("enrichment answers on the port", () => {
  it("cross the wire codec in column form and come back as the same records", async () => {
    const packed = await packEnrichmentAnswer(patches);
    expect(packed).toMatchObject({ patchColumns: 1, count: 2 });
    const arrived = (decodeWireMessage(encodeWireMessage({ id: 1, ok: true, value: packed })) as { value: unknown }).value;
    expect(unpackEnrichmentAnswer(arrived)).toEqual(patches);
  });

  // One bad item sends the whole list unpacked. The hole counts as one because rows are visited by
  // index, so index 1 is read as undefined rather than skipped.
  it.each<[string, unknown]>([
    ["a patch without a path", [{ mtimeMs: 1, osKind: null, iconUrl: null }]],
    ["a patch with a kind that is no text", [{ ...patches[0]!, osKind: 5 }]],
    ["a patch with no icon member", [{ path: "/a", mtimeMs: 1, osKind: null }]],
    ["a hole", Object.assign(new Array(3), { 0: patches[0], 2: patches[1] })],
    ["a record", { path: "/a" }],
    ["null", null],
  ])("anything but a list of patches passes unchanged: %s", async (_label, value) => {
    expect(await packEnrichmentAnswer(value)).toBe(value);
    expect(unpackEnrichmentAnswer(value)).toBe(value);
  });

  it("an empty list stays an empty list", async () => {
    // With no rows no item can fail the check, so the empty list goes through the encoder too.
    expect(unpackEnrichmentAnswer(await packEnrichmentAnswer([]))).toEqual([]);
  });

  it("refuses malformed columns instead of passing them on", async () => {
    const packed = (await packEnrichmentAnswer(patches)) as object;
    // The columns hold two rows, so a count of 3 contradicts them.
    expect(() => unpackEnrichmentAnswer({ ...packed, count: 3 })).toThrow(TypeError);
  });
});
