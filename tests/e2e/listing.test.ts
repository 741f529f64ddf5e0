// A page lists folders through its own port to the file-system worker of the built app.
import { execFileSync } from "node:child_process";
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { useBuiltApp } from "../support/built-app.js";

/**
 * Fills folders with known contents under the running app's home, has the page list them, and
 * compares the rows with what was written or with a separate `find` run. The calls run inside the
 * page, so their results must survive the trip back to the test: a rejection becomes a plain
 * object, and large or oddly encoded results are reduced or turned into JSON text first. Each test
 * that creates a folder gives it a name of its own.
 */
const app = useBuiltApp();

function findEntries(dir: string): Map<string, { type: string; size: number }> {
  // Records end in NUL because a file name may hold spaces or newlines. Links are not followed, so
  // a link is reported as type `l` with the length of its target path as its size.
  const out = execFileSync("find", [dir, "-mindepth", "1", "-maxdepth", "1", "-printf", "%y %s %f\\0"], { encoding: "utf8" });
  const map = new Map<string, { type: string; size: number }>();
  for (const record of out.split("\0").filter(Boolean)) {
    // The name is whatever follows the second space: `l 5 link to b` splits into five parts, and
    // joining the last three gives `link to b`.
    const [type, size, ...name] = record.split(" ");
    map.set(name.join(" "), { type: type!, size: Number(size) });
  }
  return map;
}

function listDir(dir: string): Promise<any> {
  // The rejection is caught in the page so that `code` reaches the test as an ordinary property.
  return app.page().evaluate((d) => (window as any).orvanta.fs.listDir(d).then((r: unknown) => r, (e: any) => ({ error: e.message, code: e.code })), dir);
}

describe("listing from a page", () => {
  test("a mixed folder lists folders first, in locale order, agreeing with find", async () => {
    const dir = join(app.running().home, "mixed");
    mkdirSync(join(dir, "Sub folder"), { recursive: true });
    mkdirSync(join(dir, "alpha"));
    mkdirSync(join(dir, "Notes.rtfd"));
    writeFileSync(join(dir, "Notes.rtfd", "TXT.rtf"), "{\\rtf1}");
    writeFileSync(join(dir, "b.txt"), "hello");
    writeFileSync(join(dir, "Éclair.md"), "# é");
    writeFileSync(join(dir, "a10.txt"), "");
    writeFileSync(join(dir, "a2.txt"), "xx");
    // A relative target is resolved from the link's own folder, and creating a link does not check
    // that its target exists.
    symlinkSync("b.txt", join(dir, "link to b"));
    symlinkSync("missing-target", join(dir, "dangling"));
    symlinkSync("link to b", join(dir, "chain"));
    symlinkSync("loop-2", join(dir, "loop-1"));
    symlinkSync("loop-1", join(dir, "loop-2"));

    const answer = await listDir(dir);
    const names = answer.entries.map((e: any) => e.name);
    const folders = answer.entries.filter((e: any) => e.kind === "folder").map((e: any) => e.name);
    expect(names.slice(0, folders.length)).toEqual(folders);
    // Plain code-unit order would put the capital S first; locale order puts `alpha` first.
    expect(folders).toEqual(["alpha", "Sub folder"]);
    // Without the numeric option digits compare one by one, so `a10.txt` comes before `a2.txt`.
    const collator = new Intl.Collator();
    const files = names.slice(folders.length);
    expect([...files].sort((a: string, b: string) => collator.compare(a, b))).toEqual(files);

    const found = findEntries(dir);
    expect(new Set(names)).toEqual(new Set(found.keys()));
    for (const entry of answer.entries) {
      const seen = found.get(entry.name)!;
      expect(entry.path).toBe(join(dir, entry.name));
      if (seen.type === "d" && entry.name !== "Notes.rtfd") expect(entry.kind).toBe("folder");
      // Sizes are compared for regular files alone, since `find` gives a link's own length.
      if (seen.type === "f") expect({ kind: entry.kind, size: entry.size }).toEqual({ kind: "file", size: seen.size });
      if (seen.type === "l") expect(entry.flags & 1).toBe(1);
    }
    const byName = Object.fromEntries(answer.entries.map((e: any) => [e.name, e]));
    // Kind and size come from the end of the link chain, the five bytes of `hello`. `chain` shows
    // this best: its own target text, `link to b`, is nine bytes long.
    expect(byName["link to b"]).toMatchObject({ kind: "file", size: 5 });
    expect(byName["chain"]).toMatchObject({ kind: "file", size: 5 });
    // A document package is one file; links that lead nowhere are still listed.
    expect(byName["Notes.rtfd"]).toMatchObject({ kind: "file", ext: "rtfd", size: null });
    expect(byName["dangling"].flags & 1).toBe(1);
    expect(byName["loop-1"].flags & 1).toBe(1);
  });

  test("a missing folder answers ENOENT", async () => {
    const answer = await listDir(join(app.running().home, "no such folder"));
    expect(answer.code).toBe("ENOENT");
  });

  test("a large folder lists whole", async () => {
    const dir = join(app.running().home, "large");
    mkdirSync(dir);
    // Every third file from 0 to 11,997 holds three bytes, which gives the 4,000 sized rows
    // expected below.
    for (let i = 0; i < 12_000; i++) writeFileSync(join(dir, `f-${i}.txt`), i % 3 === 0 ? "abc" : "");
    // The rows are counted in the page, so 12,000 objects need not be sent to the test.
    const answer = await app.page().evaluate(async (d) => {
      const r = await (window as any).orvanta.fs.listDir(d);
      return { count: r.entries.length, first: r.entries[0], sized: r.entries.filter((e: any) => e.size === 3).length };
    }, dir);
    expect(answer.count).toBe(12_000);
    expect(answer.first).toMatchObject({ name: "f-0.txt", kind: "file", size: 3, path: join(dir, "f-0.txt") });
    expect(answer.sized).toBe(4000);
  });

  test("names that are not UTF-8 are four rows with four paths, and stat of each answers that very file", async () => {
    const dir = join(app.running().home, "raw names");
    mkdirSync(dir);
    // The path is built as bytes because a string path would be encoded as UTF-8 and could not
    // carry a lone 0xE9.
    const raw = (name: Buffer) => Buffer.concat([Buffer.from(`${dir}/`), name]);
    // Each pair is the expected name and the bytes on disk. A byte that is not valid UTF-8 appears
    // as 0xDC00 plus its value, so 0xE9 becomes U+DCE9. The last name really contains U+FFFD,
    // which a lossy decoding of the two names before it would also produce.
    const files: [string, Buffer][] = [
      ["caf\uDCE9.txt", Buffer.from("caf\xe9.txt", "latin1")],
      ["a\uDCFF.txt", Buffer.concat([Buffer.from("a"), Buffer.of(0xff), Buffer.from(".txt")])],
      ["a\uDCFE.txt", Buffer.concat([Buffer.from("a"), Buffer.of(0xfe), Buffer.from(".txt")])],
      ["a\uFFFD.txt", Buffer.from("a\uFFFD.txt")],
    ];
    // The sizes run from 1 to 4 bytes, so a stat that reached a neighbouring file would show.
    files.forEach(([, name], index) => writeFileSync(raw(name), "x".repeat(index + 1)));
    // Lone surrogates leave the page inside a JSON text, which escapes them.
    const answer = JSON.parse(
      await app.page().evaluate(async (d) => {
        const fs = (window as any).orvanta.fs;
        const { entries } = await fs.listDir(d);
        const rows = [];
        for (const entry of entries) {
          const stat = await fs.stat(entry.path);
          rows.push({ name: entry.name, path: entry.path, size: entry.size, stat: { path: stat.path, size: stat.size }, exists: await fs.exists(entry.path) });
        }
        // These two escapes stand for the bytes C3 A9, which are valid UTF-8 for é, so a listing
        // would never spell the name this way. Success gives null and fails the check below.
        const refused = await fs.stat(d + "/caf\uDCC3\uDCA9.txt").then(() => null, (e: any) => e.code);
        return JSON.stringify({ rows, refused });
      }, dir),
    ) as { rows: { name: string; path: string; size: number; stat: { path: string; size: number }; exists: boolean }[]; refused: string };
    expect(answer.rows).toHaveLength(4);
    expect(new Set(answer.rows.map((row) => row.path)).size).toBe(4);
    expect(answer.rows.map((row) => row.name).sort()).toEqual(files.map(([name]) => name).sort());
    for (const row of answer.rows) {
      const index = files.findIndex(([name]) => name === row.name);
      expect(row).toEqual({ name: row.name, path: join(dir, row.name), size: index + 1, stat: { path: row.path, size: index + 1 }, exists: true });
    }
    expect(answer.refused).toBe("EILSEQ");
  });
});
