// The host hands the OS shell the exact bytes of a path the worker sent in its lossless text form.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createHostOps } from "./host-ops";

/**
 * Folders the tests made. splice(0) empties the list as it hands them over, so a later clean-up
 * does not remove them again.
 */
const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("host ops with names that are not UTF-8", () => {
  it("open, reveal and trash get the bytes of that very file; texts naming no file are refused", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-host-paths-"));
    made.push(dir);
    // The byte 0xff occurs in no valid UTF-8 text, so this name can only be given to the file
    // system as bytes.
    const raw = Buffer.concat([Buffer.from(dir + "/a"), Buffer.of(0xff), Buffer.from(".txt")]);
    fs.writeFileSync(raw, "raw");
    // Decoding the raw name as UTF-8 turns 0xff into U+FFFD, which is exactly this name. A lossy
    // conversion would therefore hit an existing wrong file instead of failing.
    const twin = path.join(dir, "a\uFFFD.txt");
    fs.writeFileSync(twin, "the other file");
    const handed: { op: string; path: string | Uint8Array }[] = [];
    const hostOps = createHostOps({
      shell: {
        trashItem: async (p) => void handed.push({ op: "trash", path: p }),
        showItemInFolder: (p) => void handed.push({ op: "reveal", path: p }),
        // The comma expression records the path and then answers the empty string.
        openPath: async (p) => (handed.push({ op: "open", path: p }), ""),
        openExternal: async () => undefined,
      },
      clipboard: { writeText: () => undefined, writeFiles: () => undefined },
    });
    const call = async (op: string, target: string) => hostOps[op]!([target], new AbortController().signal);
    // The lossless form writes the byte 0xff as the lone surrogate 0xDC00 + 0xFF = U+DCFF.
    const target = path.join(dir, "a\uDCFF.txt");
    await call("openPath", target);
    await call("showItemInFolder", target);
    await call("trashItem", target);
    expect(handed.map((call) => call.op)).toEqual(["open", "reveal", "trash"]);
    for (const call of handed) {
      expect(call.path).toBeInstanceOf(Uint8Array);
      expect(Buffer.from(call.path as Uint8Array).equals(raw)).toBe(true);
      // Equal inode numbers show that the bytes lead to the raw file itself and not to its twin.
      expect(fs.lstatSync(Buffer.from(call.path as Uint8Array)).ino).toBe(fs.lstatSync(raw).ino);
    }
    // A plain name still travels as text.
    await call("openPath", twin);
    await call("trashItem", twin);
    expect(handed.slice(3)).toEqual([
      { op: "open", path: twin },
      { op: "trash", path: twin },
    ]);
    // The bytes C3 A9 are valid UTF-8 for é, so the lossless form would never spell them as
    // surrogates; U+D800 lies outside the range that stands for bytes. Neither text names a file.
    for (const name of ["caf\uDCC3\uDCA9.txt", "a\uD800.txt"]) {
      for (const op of ["openPath", "showItemInFolder", "trashItem"]) {
        await expect(call(op, path.join(dir, name))).rejects.toMatchObject({ code: "EILSEQ" });
      }
    }
    // Three calls for the raw name and two for the twin; the six refused calls did not reach the
    // shell.
    expect(handed).toHaveLength(5);
    expect(fs.readFileSync(twin, "utf8")).toBe("the other file");
  });
});
