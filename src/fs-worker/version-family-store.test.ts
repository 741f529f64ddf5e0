/*
 * Runs the file-backed version-family store against real temporary folders and checks both its
 * answers and what is left on disk. Each case builds a store on a folder of its own, puts the file
 * or its temporary sibling into some state with plain `fs` calls, then reads or writes through the
 * store. Reads are expected to turn any unusable content into null, while a failed write must
 * reject and leave the earlier record readable.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolders } from "./test-folders";
import {
  createFileVersionFamilyStore,
  DIRTY_STAMP,
  VERSION_FAMILIES_FILENAME,
  type StoredVersionFamilies,
} from "./version-family-store";

const tempFolder = useTempFolders("velmo-vf-store-");

const entry = (p: string, mtimeMs: number) => ({ name: path.basename(p), path: p, kind: "file" as const, ext: "txt", size: 3, mtimeMs, flags: 0 });

function record(overrides: Partial<StoredVersionFamilies> = {}): StoredVersionFamilies {
  // The inode text 9007199254740993 is 2^53 + 1, which a JavaScript number would round to
  // 9007199254740992, so a store that parsed stamps as numbers would fail the round trip.
  // Overrides replace whole top-level fields; nothing is merged deeper.
  return {
    version: 2,
    scannedAt: "2026-12-31T10:00:00.000Z",
    locations: ["/data"],
    families: [{ head: "/data/a.txt", members: [{ path: "/data/b.txt", relation: "exact" }], entries: [entry("/data/a.txt", 1), entry("/data/b.txt", 2)] }],
    stamps: {
      "/data/a.txt": { dev: "18446744073709551615", ino: "9007199254740993", size: "3", mtimeNs: "1700000000123456789", ctimeNs: "1700000000123456789" },
      "/data/b.txt": { ...DIRTY_STAMP },
    },
    ...overrides,
  };
}

describe("createFileVersionFamilyStore", () => {
  it("creates its folder and writes the record in field order, two-space JSON with a line feed, leaving no temporary file", async () => {
    // Neither nested folder exists yet, so the write succeeds only if it creates parents too.
    const dir = path.join(tempFolder(), "user-data", "wixom-cache");
    const store = createFileVersionFamilyStore(dir);
    const { stamps, ...rest } = record();
    // Fields given out of order are stored in the record's order.
    await store.write({ stamps, ...rest } as StoredVersionFamilies);
    const text = fs.readFileSync(path.join(dir, VERSION_FAMILIES_FILENAME), "utf8");
    // Compared as text because `toEqual` on parsed objects ignores key order.
    expect(text).toBe(`${JSON.stringify(record(), null, 2)}\n`);
    expect(Object.keys(JSON.parse(text) as object)).toEqual(["version", "scannedAt", "locations", "families", "stamps"]);
    expect(fs.readdirSync(dir)).toEqual([VERSION_FAMILIES_FILENAME]);
    // 64-bit texts come back whole.
    expect(await createFileVersionFamilyStore(dir).read()).toEqual(record());
  });

  it("reads nothing stored for a missing, torn, foreign or old file, and reads a record without stamps", async () => {
    const dir = tempFolder();
    const store = createFileVersionFamilyStore(dir);
    const file = path.join(dir, VERSION_FAMILIES_FILENAME);
    expect(await store.read()).toBeNull();
    const { stamps: _stamps, ...withoutStamps } = record();
    // The cut at 40 characters ends inside the `scannedAt` text, and `JSON.stringify` drops an
    // undefined field, so that case really lacks the key.
    const cases: Array<[string, string, unknown]> = [
      ["torn", JSON.stringify(record()).slice(0, 40), null],
      ["not JSON", "hello", null],
      ["version 1", JSON.stringify(record({ version: 1 as 2 })), null],
      ["no scannedAt", JSON.stringify({ ...record(), scannedAt: undefined }), null],
      ["families not an array", JSON.stringify({ ...record(), families: {} }), null],
      ["locations not an array", JSON.stringify({ ...record(), locations: "/data" }), null],
      ["an array", "[]", null],
      ["null", "null", null],
      ["without stamps", JSON.stringify(withoutStamps), withoutStamps],
    ];
    for (const [label, content, expected] of cases) {
      // One store reads every content in turn, so a store that cached its first answer would fail
      // here.
      fs.writeFileSync(file, content);
      expect(await store.read(), label).toEqual(expected);
    }
    // A folder in the file's place cannot be read; the read still answers.
    fs.rmSync(file);
    fs.mkdirSync(file);
    expect(await store.read()).toBeNull();
  });

  it("replaces a damaged file with the next write, over a temporary file an earlier write left", async () => {
    const dir = tempFolder();
    const file = path.join(dir, VERSION_FAMILIES_FILENAME);
    fs.writeFileSync(file, "{ torn");
    // The store opens this name with the exclusive flag "wx", which fails on an existing file
    // unless the leftover is removed first.
    fs.writeFileSync(`${file}.tmp`, "left by a crash");
    const store = createFileVersionFamilyStore(dir);
    await store.write(record());
    expect(await store.read()).toEqual(record());
    expect(fs.readdirSync(dir)).toEqual([VERSION_FAMILIES_FILENAME]);
  });

  it("never writes through a link planted at the temporary name", async () => {
    const dir = tempFolder();
    const outside = path.join(tempFolder(), "victim");
    fs.writeFileSync(outside, "precious");
    fs.symlinkSync(outside, path.join(dir, `${VERSION_FAMILIES_FILENAME}.tmp`));
    const store = createFileVersionFamilyStore(dir);
    await store.write(record());
    expect(fs.readFileSync(outside, "utf8")).toBe("precious");
    expect(await store.read()).toEqual(record());
    // `lstat` does not follow links, so this would be false if the link itself had been renamed
    // into place.
    expect(fs.lstatSync(path.join(dir, VERSION_FAMILIES_FILENAME)).isFile()).toBe(true);
  });

  it("keeps the earlier file whole when a write fails, and lets the failure reach the caller", async () => {
    const dir = tempFolder();
    const store = createFileVersionFamilyStore(dir);
    await store.write(record());
    const before = fs.readFileSync(path.join(dir, VERSION_FAMILIES_FILENAME), "utf8");
    // A folder where the temporary file goes makes the write fail before the rename.
    fs.mkdirSync(path.join(dir, `${VERSION_FAMILIES_FILENAME}.tmp`));
    // `rm` with `force` ignores only a missing path and refuses a folder without `recursive`, so
    // the write rejects before it opens or renames anything.
    await expect(store.write(record({ locations: ["/other"] }))).rejects.toThrow(/EISDIR/);
    expect(fs.readFileSync(path.join(dir, VERSION_FAMILIES_FILENAME), "utf8")).toBe(before);
    expect(await store.read()).toEqual(record());
  });
});
