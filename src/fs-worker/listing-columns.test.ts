// The column road of a large folder's listing against the entry records packed for the port, on
// real folders read by the bundled listing threads.
import fs from "node:fs";
import path from "node:path";
import type { Worker } from "node:worker_threads";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleNode, fixtureDir } from "../../tests/support/bundle-fixture";
import type { FsEntry } from "../shared/fs/entry";
import { encodeEntryColumns, readEntryColumns } from "../shared/fs/entry-columns";
import { packListingAnswer, packListingEntries, unpackListingAnswer } from "../shared/fs-worker-protocol/listing-answer";
import { listFolder, listFolderPacked, type ListFolderOptions } from "./listing";
import { listingColumns } from "./listing-columns";
import { sortEntries } from "./listing-order";
import { createListingThreads, LISTING_THREAD_THRESHOLD, type ListingThreads, type ListingThreadsOptions } from "./listing-threads";
import { useTempFolders } from "./test-folders";
import { BUILT_HERE, type ThreadedRows } from "./threaded-listing";

const tempFolder = useTempFolders("velmo-listing-columns-");
/**
 * Every pool made by a test, kept so that afterAll can end its threads even when the test failed.
 */
const pools: ListingThreads[] = [];
let bundleDir: string;
let script: string;

beforeAll(async () => {
  bundleDir = fixtureDir("listing-columns");
  script = await bundleNode(path.resolve(import.meta.dirname, "listing-thread.ts"), bundleDir);
}, 60_000);

// The threads are ended before the folder that holds their script is removed.
afterAll(async () => {
  await Promise.all(pools.map((threads) => threads.dispose()));
  fs.rmSync(bundleDir, { recursive: true, force: true });
});

/** Three threads, whose slices of a folder of LISTING_THREAD_THRESHOLD names hold about 700 names each. */
function pool(options: ListingThreadsOptions = {}): ListingThreads {
  const threads = createListingThreads({ script, size: 3, ...options });
  pools.push(threads);
  return threads;
}

const SORTS_APART = [
  // Case, accents and digits: the collator's order is not the bytes' order.
  ...["Zeta.txt", "zeta.txt", "Émile.md", "emile.md", "file10.txt", "file9.txt", "file1.txt", "_under", "ärger"],
  // Equal under the collator: composed and decomposed accents, an ignorable control character.
  ...["caf\u00e9.txt", "cafe\u0301.txt", "ab", "a\u0001b"],
];
/**
 * The last two are the same word with composed and decomposed accents: two names on disk but a tie
 * for the collator, so the folders also test that ties keep their read order.
 */
const FOLDERS = ["Folder B", "folder a", "Ördner", "10 folder", "9 folder", "d\u00e9j\u00e0", "de\u0301ja\u0300"];

/** A folder large enough for the listing threads (a smaller one is read whole by the read thread): files and folders whose names sort apart by bytes and by collator, ties, raw-byte names, links and bookkeeping names. */
function makeFolder(): string {
  const dir = tempFolder();
  for (const name of FOLDERS) fs.mkdirSync(path.join(dir, name));
  for (const name of SORTS_APART) fs.writeFileSync(path.join(dir, name), name);
  // Neither 0xff nor 0xfe is valid UTF-8, and both names decode to the same text with a
  // replacement character, so the listing has to give each file its own raw bytes.
  fs.writeFileSync(Buffer.concat([Buffer.from(`${dir}/raw-`), Buffer.from([0xff]), Buffer.from(".txt")]), "raw");
  fs.writeFileSync(Buffer.concat([Buffer.from(`${dir}/raw-`), Buffer.from([0xfe]), Buffer.from(".txt")]), "raw too");
  // 0xc3 opens a two-byte sequence that never ends here, which makes this a folder whose name is
  // not valid UTF-8.
  fs.mkdirSync(Buffer.concat([Buffer.from(`${dir}/raw-dir-`), Buffer.from([0xc3])]));
  fs.symlinkSync("missing-target", path.join(dir, "dangling"));
  fs.symlinkSync("Folder B", path.join(dir, "to folder"));
  fs.writeFileSync(path.join(dir, ".keep-index"), "");
  fs.mkdirSync(path.join(dir, ".keep-state"));
  // Every 97th number becomes a folder without an extension (n0, n97); the rest are files of 0 to
  // 12 bytes, .md where the number divides by 3. So 12 gives n12.md and 14 gives n14.txt with one
  // byte.
  for (let i = 0; i < LISTING_THREAD_THRESHOLD; i += 1) {
    const name = path.join(dir, `n${i}`);
    if (i % 97 === 0) fs.mkdirSync(name);
    else fs.writeFileSync(`${name}.${i % 3 === 0 ? "md" : "txt"}`, "x".repeat(i % 13));
  }
  return dir;
}

const isKeep = (_folder: string, name: string): boolean => name.startsWith(".keep-");

interface Road {
  packed: unknown;
  warnings: string[];
}

/** The folder's answer on the record road (the serial loop, entries packed) and on the column road, each with its warnings. */
async function bothRoads(dir: string, options: () => ListFolderOptions, threads: ListingThreads): Promise<{ records: Road; columns: Road }> {
  const records: Road = { packed: null, warnings: [] };
  const columns: Road = { packed: null, warnings: [] };
  // `threads: null` follows the spread, so this road stays serial whatever the options hold. It is
  // awaited before the column road starts, and `options` is called anew for each road.
  records.packed = packListingAnswer({ path: dir, entries: await listFolder(dir, { ...options(), threads: null, warn: (line) => records.warnings.push(line) }) });
  columns.packed = { path: dir, entries: await listFolderPacked(dir, { ...options(), threads, warn: (line) => columns.warnings.push(line) }) };
  return { records, columns };
}

describe("a large folder's listing in column form", () => {
  const vanishing = ["n12.txt", "n3100.txt"];
  it.each([
    { case: "every slice answered by its thread", kill: false, vanish: false },
    { case: "a thread lost with its slice, read on the worker's thread instead", kill: true, vanish: false },
    { case: "children that vanish before their threads read them", kill: false, vanish: true },
  ])("is the answer the entry records are packed into: $case", async ({ kill, vanish }) => {
    const dir = makeFolder();
    const posted: Worker[] = [];
    const threads = pool({
      onPosted: (thread) => {
        posted.push(thread);
        // Ends the second thread that is handed a slice, just as it gets it, so that slice has to
        // be read some other way and the answer must not show it.
        if (kill && posted.length === 2) void thread.terminate();
      },
    });
    const options = (): ListFolderOptions => ({
      isInternalEntry: isKeep,
      ...(vanish
        ? {
            // The file is deleted while its name is being filtered, and the name is still
            // accepted: the listing goes on with a child whose read then fails with ENOENT.
            include: (name: string) => {
              if (vanishing.includes(name)) fs.rmSync(path.join(dir, name));
              return true;
            },
          }
        : {}),
    });
    // The record road goes first: the vanished children come back for the column road.
    const restore = (): void => {
      // Also creates n12.txt in the first place, since makeFolder writes n12.md. A file that
      // exists is left untouched, so where nothing vanishes its time is the same on both roads.
      for (const name of vanishing) if (!fs.existsSync(path.join(dir, name))) fs.writeFileSync(path.join(dir, name), "back");
    };
    const records = await bothRoads(dir, () => (restore(), options()), threads);
    // Without this check the comparison below could pass with no thread having taken part.
    expect(posted.length).toBeGreaterThan(1);
    // Compared in packed form first, where a differing prefix, path list or column type would
    // show; the unpacked entries alone could hide it.
    expect(records.columns.packed).toStrictEqual(records.records.packed);
    expect(unpackListingAnswer(records.columns.packed)).toStrictEqual(unpackListingAnswer(records.records.packed));
    expect(records.columns.warnings).toEqual(records.records.warnings);

    const { entries } = unpackListingAnswer(records.columns.packed) as { entries: FsEntry[] };
    const names = entries.map((entry) => entry.name);
    expect(names.filter((name) => name.startsWith(".keep-"))).toEqual([]);
    expect(names).toEqual(expect.arrayContaining(["raw-\uDCFF.txt", "raw-\uDCFE.txt", "raw-dir-\uDCC3"]));
    // Warnings come in read order, not listing order, and exactly one is expected for each
    // vanished child; the dangling link causes none.
    expect(records.columns.warnings).toEqual(
      vanish ? vanishing.map((name) => expect.stringMatching(new RegExp(`^fs:listDir skipping ${path.join(dir, name)}: ENOENT`))) : [],
    );
  });

  it("is the empty list when every child is left out, as the records' answer is", async () => {
    const dir = tempFolder();
    for (let i = 0; i < LISTING_THREAD_THRESHOLD; i += 1) fs.writeFileSync(path.join(dir, `.keep-${i}`), "");
    const { records, columns } = await bothRoads(dir, () => ({ isInternalEntry: isKeep }), pool());
    // listingColumns answers null when no row is kept, yet the packed answer has to carry an empty
    // list.
    expect(columns.packed).toStrictEqual({ path: dir, entries: [] });
    expect(columns.packed).toStrictEqual(records.packed);
  });
});

// These rows are put together by hand, without disk or threads, to reach mixes of slices whose
// paths share no prefix.
describe("listingColumns", () => {
  const file = (name: string, filePath: string, more: Partial<FsEntry> = {}): FsEntry => ({ name, path: filePath, kind: "file", ext: "txt", size: 3, mtimeMs: 10, flags: 0, ...more });
  // The folder has no size and only b has a birth time, so the gathered columns must keep missing
  // values missing.
  const fromThread = [file("b", "/home/ann/b", { birthtimeMs: 5 }), file("A", "/home/ann/A", { kind: "folder", ext: "", size: null })];
  const slice = (entries: FsEntry[], prefix?: string) => readEntryColumns(encodeEntryColumns(entries, prefix));

  it.each([
    { case: "a row built on the worker's thread lies elsewhere", second: null, here: file("a", "/mnt/other/a") },
    { case: "a second slice has another prefix", second: slice([file("a", "/srv/a")], "/srv/"), here: file("c", "/home/ann/c") },
    { case: "a second slice lists its paths", second: slice([file("a", "/home/ann/x/a")]), here: file("c", "/home/ann/c") },
  ])("lists every path when one is not the shared prefix and the name, as packed records do: $case", ({ second, here }) => {
    // Read order: the first slice's b, a child left out, the row built here, the first slice's A, the second slice's row.
    const rows: ThreadedRows = {
      slices: second === null ? [slice(fromThread, "/home/ann/")] : [slice(fromThread, "/home/ann/"), second],
      source: Int32Array.from([0, -2, BUILT_HERE, 0, second === null ? -2 : 1]),
      row: Uint32Array.from([0, 0, 0, 1, 0]),
      builtHere: new Map([[2, here]]),
      skipped: new Map([[1, "fs:listDir skipping /home/ann/gone: ENOENT"]]),
    };
    // The expected records in read order. Position 1 is left out with a warning; position 4, when
    // there is no second slice, is marked -2 without a message and so drops out silently.
    const records = [fromThread[0]!, here, fromThread[1]!, ...(second === null ? [] : [second.entry(0)])];
    const warnings: string[] = [];
    const columns = listingColumns(rows, { warn: (line) => warnings.push(line) });
    expect(columns).toStrictEqual(packListingEntries(sortEntries(records)));
    // The folder A sorts first and offers the prefix /home/ann/. One path that is not this prefix
    // plus its name, such as /mnt/other/a or /home/ann/x/a, is enough to drop it and list every
    // path, those of the first slice included.
    expect(columns).toMatchObject({ prefix: null, paths: sortEntries(records).map((entry) => entry.path) });
    expect(warnings).toEqual(["fs:listDir skipping /home/ann/gone: ENOENT"]);
  });
});
