import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createDefaultParserRegistry } from "@orvanta/librarian/core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { scanFolder, type FolderScan, type FolderScanOptions } from "./folder-scan.js";
import { SCAN_SKIP_DIR_NAMES } from "./scan-skip-names.js";
import { supportedExtensionsFromRegistry } from "./supported-extensions.js";

const CAP = 100;
const options: FolderScanOptions = { supportedExtensions: new Set([".pdf", ".txt", ".md"]), maxSourceBytes: CAP };

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "velmo-folder-scan-"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function write(relative: string, bytes = 1): string {
  const file = path.join(root, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, "x".repeat(bytes));
  return file;
}

async function scan(extra: Partial<FolderScanOptions> = {}, signal?: AbortSignal): Promise<{ final: FolderScan; records: FolderScan[] }> {
  const records: FolderScan[] = [];
  const final = await scanFolder(root, { ...options, ...extra }, (record) => records.push(record), signal);
  return { final, records };
}

describe("scanFolder", () => {
  it("counts the supported files within the size cap that the index would read, and nothing it skips", async () => {
    write("a.pdf", 10);
    write("Notes.TXT", 20); // the extension in capitals counts
    write("exact.pdf", CAP); // at the cap: counted
    write("over.pdf", CAP + 1); // one byte over: not counted
    write(".md", 5); // its only dot is its first character: no extension
    write("image.xyz", 5);
    write("sub/deeper/c.md", 7);
    write("Node_Modules/dep.md", 1);
    write("gpucache/blob.txt", 1);
    write("Coverage/report.txt", 1); // a code-folder name
    write(".hidden/secret.txt", 1);
    write("outside/far.txt", 3);
    symlinkSync(path.join(root, "a.pdf"), path.join(root, "link.pdf"));
    symlinkSync(path.join(root, "outside"), path.join(root, "linked-folder"));
    const { final } = await scan({ skipDirNames: [...SCAN_SKIP_DIR_NAMES, "outside"] });
    expect(final).toEqual({ path: root, files: 4, bytes: 10 + 20 + CAP + 7, onlineOnly: 0, done: true, error: null });
  });

  it("counts cloud placeholders as online-only", async () => {
    write("here.pdf", 4);
    const away = write("sub/away.pdf", 9);
    const { final } = await scan({ datalessPaths: new Set([away]) });
    expect(final).toMatchObject({ files: 1, bytes: 4, onlineOnly: 1 });
  });

  it("sends only the final record for a folder without a supported file", async () => {
    write("a.xyz", 3);
    write("b.bin", 3);
    const { final, records } = await scan();
    expect(records).toEqual([final]);
    expect(final).toMatchObject({ files: 0, bytes: 0, done: true, error: null });
  });

  it("throttles progress records: the system clock emits at the first file, a still clock only once", async () => {
    for (let i = 0; i < 5; i += 1) write(`f${i}.txt`, 2);
    const system = await scan();
    expect(system.records[0]).toMatchObject({ files: 1, done: false });
    expect(system.records.at(-1)).toMatchObject({ files: 5, bytes: 10, done: true });

    const still = await scan({ now: () => 1_000 });
    expect(still.records.map((record) => [record.files, record.done])).toEqual([[1, false], [5, true]]);

    let clock = 0;
    const ticking = await scan({ now: () => (clock += 100), throttleMs: 150 });
    // 100, 200, 300, 400, 500: progress at 200 and 400 only
    expect(ticking.records.map((record) => [record.files, record.done])).toEqual([[2, false], [4, false], [5, true]]);
  });

  it("ends with what it has once maxEntries entries are counted, without an error", async () => {
    for (let i = 0; i < 60; i += 1) write(`f${String(i).padStart(2, "0")}.txt`, 2);
    const { final } = await scan({ maxEntries: 50 });
    expect(final).toEqual({ path: root, files: 50, bytes: 100, onlineOnly: 0, done: true, error: null });
  });

  it("ends a cancelled walk with the counts so far and error null", async () => {
    for (let i = 0; i < 3; i += 1) write(`top${i}.txt`);
    for (let i = 0; i < 3; i += 1) write(`later/f${i}.txt`);
    const before = new AbortController();
    before.abort();
    expect((await scan({}, before.signal)).final).toMatchObject({ files: 0, done: true, error: null });

    const during = new AbortController();
    const records: FolderScan[] = [];
    const final = await scanFolder(root, { ...options, now: () => 1_000 }, (record) => {
      records.push(record);
      during.abort();
    }, during.signal);
    expect(final).toMatchObject({ files: 1, done: true, error: null });
    expect(records.at(-1)).toBe(final);
  });

  it("never throws: a failure inside the walk ends it and is answered in error", async () => {
    write("a.txt");
    write("b.txt");
    let calls = 0;
    const final = await scanFolder(root, options, (record) => {
      calls += 1;
      if (!record.done) throw new Error("the window went away");
    });
    expect(final).toMatchObject({ files: 1, done: true, error: "the window went away" });
    expect(calls).toBe(2);
    // A folder that cannot be opened is only passed over.
    expect(await scanFolder(path.join(root, "missing"), options)).toEqual({ path: path.join(root, "missing"), files: 0, bytes: 0, onlineOnly: 0, done: true, error: null });
  });
});

describe("the scan's skip set and extensions", () => {
  it("holds the engine's, the system's and the default code-folder names", () => {
    for (const name of ["node_modules", "GPUCache", ".Trash", "Service Worker", "venv", "coverage", "target"]) expect(SCAN_SKIP_DIR_NAMES).toContain(name);
    expect(new Set(SCAN_SKIP_DIR_NAMES).size).toBe(SCAN_SKIP_DIR_NAMES.length);
  });

  it("answers every extension of the registry in lower case with its dot", () => {
    const engine = supportedExtensionsFromRegistry(createDefaultParserRegistry());
    expect(engine.has(".pdf") && engine.has(".md") && engine.has(".docx")).toBe(true);
    expect([...engine].every((extension) => /^\.[a-z0-9]+$/.test(extension))).toBe(true);
    expect(supportedExtensionsFromRegistry({ list: () => [{ name: "a", extensions: [".PDF", ".Docx"] }, { name: "b", extensions: ["md", "", "."] }] })).toEqual(new Set([".pdf", ".docx", ".md"]));
  });
});
