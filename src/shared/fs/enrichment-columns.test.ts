/*
 * Sends lists of targets through the encoder and back, checking the prefix it settled on, the
 * folder indexes and the records that come out, once directly and once through JSON text. A second
 * table alters a well-formed two-row value one way at a time and expects the decoder to refuse it
 * with a TypeError.
 */
import { describe, expect, it } from "vitest";
import type { EnrichmentTarget } from "./enrichment";
import { decodeEnrichmentTargets, encodeEnrichmentTargets, type NamedEnrichmentTarget } from "./enrichment-columns";

const file = (path: string, mtimeMs = 1.5): NamedEnrichmentTarget => ({ path, name: path.slice(path.lastIndexOf("/") + 1), kind: "file", ext: "txt", mtimeMs });
/**
 * The decoder returns no name, so the expected records must drop it or toEqual would fail.
 */
const records = (targets: readonly NamedEnrichmentTarget[]): EnrichmentTarget[] => targets.map(({ path, kind, ext, mtimeMs }) => ({ path, kind, ext, mtimeMs }));

describe("enrichment target columns", () => {
  // In the deeper-row case only the length tells: "/home/ann/x/b.txt" has 17 characters, prefix
  // plus name 10 + 5 = 15, though both ends match.
  it.each([
    ["one folder's rows share its prefix", [file("/home/ann/a.txt"), { ...file("/home/ann/Docs"), kind: "folder", ext: "" }, file("/home/ann/b.txt", 0.1 + 0.2)], "/home/ann/"],
    ["a row of another folder after others makes every name a whole path", [file("/home/ann/a.txt"), file("/home/ann/b.txt"), file("/srv/c.txt")], ""],
    ["rows without names travel as whole paths", [{ path: "/home/ann/a.txt", kind: "file", ext: "txt", mtimeMs: 3 }], ""],
    ["a name that is not the end of its path", [{ ...file("/home/ann/a.txt"), name: "other" }], ""],
    ["a row deeper below the prefix, though its path starts with it and ends in its name", [file("/home/ann/a.txt"), file("/home/ann/x/b.txt")], ""],
    ["no rows", [], ""],
  ] as [string, NamedEnrichmentTarget[], string][])("%s, and read back they are the same records, also after JSON", (_label, targets, prefix) => {
    const columns = encodeEnrichmentTargets(targets);
    expect(columns.prefix).toBe(prefix);
    expect(columns.folders).toEqual(targets.flatMap((target, index) => (target.kind === "folder" ? [index] : [])));
    expect(decodeEnrichmentTargets(columns)).toEqual(records(targets));
    // JSON prints enough digits to restore a finite double exactly, so 0.1 + 0.2 survives.
    expect(decodeEnrichmentTargets(JSON.parse(JSON.stringify(columns)))).toEqual(records(targets));
  });

  // Two rows, so 2 is the first folder index out of range, and [1, 0] fails on order alone.
  const good = encodeEnrichmentTargets([file("/a/x.txt"), file("/a/y.txt")]);
  it.each([
    ["a list of records", [good]],
    ["another version", { ...good, targetColumns: 2 }],
    ["a name that is no text", { ...good, names: ["x.txt", 5] }],
    ["a hole among the names", { ...good, names: Object.assign(new Array<string>(2), { 1: "y.txt" }) }],
    ["fewer extensions than names", { ...good, exts: ["txt"] }],
    ["more times than names", { ...good, mtimes: [1, 2, 3] }],
    ["an infinite time", { ...good, mtimes: [1, Number.POSITIVE_INFINITY] }],
    ["a folder index past the end", { ...good, folders: [2] }],
    ["folder indexes out of order", { ...good, folders: [1, 0] }],
    ["a fractional folder index", { ...good, folders: [0.5] }],
    ["a prefix that is no text", { ...good, prefix: null }],
  ])("%s is refused with a type error", (_label, value) => {
    expect(() => decodeEnrichmentTargets(value)).toThrow(TypeError);
  });
});
