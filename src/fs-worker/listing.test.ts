/*
 * Checks `listFolder` against real folders made on disk for each test. The expected values are
 * written out by hand, read back with `fs.statSync`, or taken from find(1), whose output
 * `findFields` splits and `findRows` puts into the listing's terms. The later tests cover names
 * that are not UTF-8, error codes, a child deleted during the listing, and cancellation. The
 * comparison with find needs a version that knows `-printf`.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { FS_ENTRY_LINK, FS_ENTRY_LINK_DANGLING, FS_ENTRY_LINK_LOOP, type FsEntry } from "../shared/fs/entry";
import { isPackageDirectory } from "../shared/fs/packages";
import { listFolder } from "./listing";
import { pathText } from "./path-bytes";
import { useTempFolders } from "./test-folders";

const tempFolder = useTempFolders();

/** A folder holding every kind of child a listing must handle. */
function makeMixedFolder(): string {
  const dir = tempFolder();
  fs.writeFileSync(path.join(dir, "b.txt"), "bee");
  fs.writeFileSync(path.join(dir, "A.md"), "a");
  fs.writeFileSync(path.join(dir, "zeta"), "123456789");
  fs.writeFileSync(path.join(dir, ".hidden"), "");
  fs.mkdirSync(path.join(dir, "c"));
  fs.mkdirSync(path.join(dir, "Alpha"));
  fs.mkdirSync(path.join(dir, "Notes.rtfd"));
  fs.writeFileSync(path.join(dir, "Notes.rtfd", "TXT.rtf"), "{\\rtf1}");
  fs.symlinkSync("b.txt", path.join(dir, "link-to-b"));
  // A link to a link: it takes both hops to reach `b.txt` and its 3 bytes.
  fs.symlinkSync("link-to-b", path.join(dir, "chain"));
  fs.symlinkSync("missing-target", path.join(dir, "dangling"));
  // `loop-2` does not exist yet, which is fine because creating a link does not check its target.
  // The next line closes the loop.
  fs.symlinkSync("loop-2", path.join(dir, "loop-1"));
  fs.symlinkSync("loop-1", path.join(dir, "loop-2"));
  fs.symlinkSync("c", path.join(dir, "to-c"));
  return dir;
}

type FindRow = { name: string; kind: "folder" | "file"; size: number | null; link: boolean };

/**
 * Runs find and returns one array of fields per record. Records end with a NUL byte, which no file
 * name can contain; fields are separated by tabs, so the fixture's names must not contain one.
 */
function findFields(args: string[]): string[][] {
  let out: Buffer;
  try {
    // No encoding is given, so the output stays a Buffer and bytes that are not UTF-8 reach
    // `pathText` unchanged.
    out = execFileSync("find", args, { stdio: ["ignore", "pipe", "ignore"] });
  } catch (error) {
    // find exits 1 after reporting link loops; its listing is still complete.
    out = (error as { stdout: Buffer }).stdout;
  }
  const rows: string[][] = [];
  let start = 0;
  // For `b.txt`, a tab, `3` and a NUL, `end` is 7 and the next record starts at 8. Anything after
  // the last NUL is ignored.
  for (let end = out.indexOf(0); end >= 0; start = end + 1, end = out.indexOf(0, start)) {
    rows.push(pathText(out.subarray(start, end)).split("\t"));
  }
  return rows;
}

/** What find(1) says of the folder's children, in the listing's terms. */
function findRows(dir: string): Map<string, FindRow> {
  // With `-L` find reports the size of a link's target, so `chain` maps to 3. The second run,
  // without `-L`, gives the size of the link itself.
  const followedSizes = new Map(findFields(["-L", dir, "-mindepth", "1", "-maxdepth", "1", "-printf", "%f\t%s\\0"]).map(([name, size]) => [name!, Number(size)]));
  const rows = new Map<string, FindRow>();
  for (const [own, followed, size, name] of findFields([dir, "-mindepth", "1", "-maxdepth", "1", "-printf", "%y\t%Y\t%s\t%f\\0"])) {
    const isDirectory = followed === "d";
    // `%Y` is the type after following links; it prints `L` for a loop and `N` for a missing
    // target.
    const unresolved = followed === "L" || followed === "N";
    // Every directory has a null size, even a package such as `Notes.rtfd`, which counts as a
    // file. A link that resolves takes its target's size; one that does not keeps its own, the
    // length of the target text: 14 for `dangling`, 6 for `loop-1`.
    rows.set(name!, {
      name: name!,
      kind: isDirectory && !isPackageDirectory(name!, true, "linux") ? "folder" : "file",
      size: isDirectory ? null : own === "l" && !unresolved ? followedSizes.get(name!)! : Number(size),
      link: own === "l",
    });
  }
  return rows;
}

describe("listFolder", () => {
  it("lists every kind of child with its kind, size, time and flags, folders first in locale order", async () => {
    const dir = makeMixedFolder();
    const entries = await listFolder(dir, { platform: "linux" });
    // `to-c` stands among the folders because its target is one, and `Notes.rtfd` among the files
    // because it is a package. It follows `loop-2`, whereas an order by character code would put
    // the capital N before `b.txt`.
    expect(entries.map((entry) => entry.name)).toEqual([
      "Alpha", "c", "to-c",
      ".hidden", "A.md", "b.txt", "chain", "dangling", "link-to-b", "loop-1", "loop-2", "Notes.rtfd", "zeta",
    ]);
    const byName = new Map(entries.map((entry) => [entry.name, entry]));
    const bee = fs.statSync(path.join(dir, "b.txt"));
    // The birth time is expected only where the filesystem reports one.
    expect(byName.get("b.txt")).toEqual({
      name: "b.txt", path: path.join(dir, "b.txt"), kind: "file", ext: "txt", size: 3, mtimeMs: bee.mtimeMs, flags: 0,
      ...(bee.birthtimeMs > 0 ? { birthtimeMs: bee.birthtimeMs } : {}),
    });
    // Size and time come from `b.txt` at the end of the chain, but the extension comes from the
    // link's own name and is empty.
    expect(byName.get("chain")).toMatchObject({ kind: "file", size: 3, mtimeMs: bee.mtimeMs, flags: 1, ext: "" });
    expect(byName.get("to-c")).toMatchObject({ kind: "folder", size: null, flags: 1 });
    expect(byName.get("dangling")).toMatchObject({ kind: "file", size: "missing-target".length, flags: FS_ENTRY_LINK | FS_ENTRY_LINK_DANGLING });
    expect(byName.get("loop-1")).toMatchObject({ kind: "file", size: "loop-2".length, flags: FS_ENTRY_LINK | FS_ENTRY_LINK_LOOP });
    expect(byName.get("Notes.rtfd")).toMatchObject({ kind: "file", ext: "rtfd", size: null, flags: 0 });
    expect(byName.get("c")).toMatchObject({ kind: "folder", ext: "", size: null, mtimeMs: fs.statSync(path.join(dir, "c")).mtimeMs });
  });

  it("agrees with find on names, kinds and sizes", async () => {
    const dir = makeMixedFolder();
    // In Latin-1 `\xe9` becomes the single byte 0xe9, which is not valid UTF-8 before a hyphen.
    fs.writeFileSync(Buffer.from(`${dir}/caf\xe9-latin1.txt`, "latin1"), "not utf-8");
    const entries = await listFolder(dir, { platform: "linux" });
    const found = findRows(dir);
    // Entries are cut down to the fields of `FindRow`. Comparing maps ignores order, which matters
    // because find does not sort.
    const listed = new Map(entries.map((entry: FsEntry) => [entry.name, { name: entry.name, kind: entry.kind, size: entry.size, link: (entry.flags & FS_ENTRY_LINK) !== 0 }]));
    expect(listed).toEqual(found);
  });

  it("lists a name that is no valid UTF-8 with its metadata", async () => {
    const dir = tempFolder();
    fs.writeFileSync(Buffer.concat([Buffer.from(`${dir}/bad-`), Buffer.from([0xff, 0xfe]), Buffer.from(".txt")]), "12345");
    fs.mkdirSync(Buffer.concat([Buffer.from(`${dir}/dir-`), Buffer.from([0xc3])]));
    // This name really contains U+FFFD, in valid UTF-8, and must come back as it is, distinct from
    // undecodable bytes.
    fs.writeFileSync(path.join(dir, "plain\uFFFD.txt"), "ab");
    // Two names that decode to the same text are both listed, each with its own metadata.
    fs.writeFileSync(Buffer.concat([Buffer.from(`${dir}/twin-`), Buffer.from([0xff])]), "1");
    fs.writeFileSync(Buffer.concat([Buffer.from(`${dir}/twin-`), Buffer.from([0xfe])]), "22");
    const entries = await listFolder(dir);
    // Each byte outside a valid sequence stands as U+DC00 + byte.
    expect(entries.map(({ name, path: entryPath, kind, size }) => ({ name, path: entryPath, kind, size }))).toEqual(
      [
        { name: "dir-\uDCC3", kind: "folder", size: null },
        { name: "bad-\uDCFF\uDCFE.txt", kind: "file", size: 5 },
        { name: "plain\uFFFD.txt", kind: "file", size: 2 },
        { name: "twin-\uDCFE", kind: "file", size: 2 },
        { name: "twin-\uDCFF", kind: "file", size: 1 },
      ].map((row) => ({ ...row, path: path.join(dir, row.name) })),
    );
  });

  it("rejects with ENOENT for a missing folder and ENOTDIR for a file", async () => {
    const dir = tempFolder();
    fs.writeFileSync(path.join(dir, "f"), "");
    await expect(listFolder(path.join(dir, "missing"))).rejects.toMatchObject({ code: "ENOENT" });
    await expect(listFolder(path.join(dir, "f"))).rejects.toMatchObject({ code: "ENOTDIR" });
  });

  it("leaves out a child that vanished after the folder was read, with a warning", async () => {
    const dir = tempFolder();
    fs.writeFileSync(path.join(dir, "stays"), "");
    fs.writeFileSync(path.join(dir, "goes"), "");
    const warnings: string[] = [];
    const entries = await listFolder(dir, {
      warn: (line) => warnings.push(line),
      // Deletes the file once its name has been read but before its metadata is.
      include: (name) => {
        if (name === "goes") fs.rmSync(path.join(dir, name));
        return true;
      },
    });
    expect(entries.map((entry) => entry.name)).toEqual(["stays"]);
    expect(warnings).toEqual([expect.stringMatching(new RegExp(`^fs:listDir skipping ${path.join(dir, "goes")}: ENOENT`))]);
  });

  it("can be cancelled between batches by a signal aborted from another task", async () => {
    const dir = tempFolder();
    for (let i = 0; i < 20_000; i += 1) fs.closeSync(fs.openSync(path.join(dir, `f${i}`), "w"));
    const controller = new AbortController();
    let built = 0;
    const listing = listFolder(dir, {
      signal: controller.signal,
      include: () => {
        built += 1;
        // The cancel arrives as a separate task, as a cancel record from the port would.
        if (built === 1) setTimeout(() => controller.abort(), 0);
        return true;
      },
    });
    await expect(listing).rejects.toMatchObject({ name: "AbortError" });
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(20_000);
    // The filter runs for whole batches of 64, so a cancelled listing stops at a multiple of it. A
    // complete run would leave 32, as 20,000 is 312 × 64 + 32.
    expect(built % 64).toBe(0);

    const full = await listFolder(dir);
    expect(full).toHaveLength(20_000);
  });
});
