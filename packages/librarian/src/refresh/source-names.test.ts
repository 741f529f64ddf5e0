// Names that are not UTF-8 through a whole keyword-only refresh: the walk lists them by their bytes,
// the mirror records each under its own text and place, Ostrel's index and the keyword search name
// each file exactly, and a second refresh and a deletion treat each as the file it is.
import { promises as fs, mkdtempSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, expect, it } from "vitest";
import { loadMirrorIndex } from "../mirror-index.js";
import { closeOstrelIndexes, createOstrelSparseMethod } from "../ostrel/index.js";
import { parsedDocumentPath } from "../ostrel-paths.js";
import { diskPath, pathBytes } from "../path-text.js";
import type { EngineConfig } from "./engine-config.js";
import { OrvantaLite } from "./orvanta-lite.js";
import { nodeSourceFiles } from "./source-files.js";
import { walkSources } from "./source-walk.js";

const OSTREL = path.resolve(import.meta.dirname, "../../../ostrel/bin/ostrel.mjs");
const temps: string[] = [];
afterEach(async () => {
  closeOstrelIndexes();
  for (const folder of temps.splice(0)) await fs.rm(folder, { recursive: true, force: true });
});
const bin = mkdtempSync(path.join(tmpdir(), "velmo-ostrel-path-"));
symlinkSync(OSTREL, path.join(bin, "ostrel"));
afterAll(() => fs.rm(bin, { recursive: true, force: true }));

/** Writes `text` at the file a path text of the lossless form stands for. */
async function writeAt(file: string, text: string): Promise<void> {
  await fs.mkdir(diskPath(path.dirname(file)), { recursive: true });
  await fs.writeFile(diskPath(file), text);
}

/** A search folder whose own name is not UTF-8, holding names one byte apart, a Korean one and a folder of raw bytes. */
async function tree() {
  const base = await fs.realpath(mkdtempSync(path.join(tmpdir(), "velmo-names-")));
  temps.push(base);
  const root = path.join(base, "docs\uDCFF");
  const files = {
    latin: path.join(root, "caf\uDCE9 menu.txt"),
    twin: path.join(root, "caf\uDCE8 menu.txt"),
    korean: path.join(root, "항구.md"),
    deep: path.join(root, "b\uDCFE", "note.txt"),
  };
  const texts = {
    latin: "The amber lantern festival serves lemon cake.",
    twin: "The twin file holds only the opening hours.",
    korean: "# 항구\n\n항구 도시의 등불 축제는 가을에 열립니다.",
    deep: "A note about copper kettles.",
  };
  for (const key of Object.keys(files) as (keyof typeof files)[]) await writeAt(files[key], `${texts[key]}\n`);
  const excluded = path.join(root, "private\uDCFD");
  await writeAt(path.join(excluded, "secret.txt"), "Nobody reads this.\n");
  return { base, root, files, texts, excluded };
}

it("the walk lists every name by its bytes: each file once, under the text its bytes stand for", async () => {
  const { root, files, excluded } = await tree();
  // Without the lossless form the two café names decode alike, to the text of neither file.
  const raw = (await fs.readdir(diskPath(root))).filter((name) => name.startsWith("caf"));
  expect(new Set(raw).size).toBe(1);

  const walk = await walkSources({ roots: [root], excludes: [excluded], reserved: [], accepts: () => true, files: nodeSourceFiles });
  expect(walk.candidates.map((candidate) => candidate.sourcePath).sort()).toEqual(Object.values(files).sort());
  expect(walk.skips).toEqual([]);
  expect(walk.roots).toEqual([root]);
  // Each text names the bytes on disk.
  expect(Buffer.from(pathBytes(files.latin)).toString("latin1").endsWith("caf\xe9 menu.txt")).toBe(true);
});

it("indexes and finds each file by its exact name; an unchanged tree is left alone and a deleted twin leaves alone", async () => {
  const { base, root, files, texts, excluded } = await tree();
  const workspacePath = path.join(base, "workspace");
  const ostrelRoot = path.join(workspacePath, ".orvanta", "ostrel");
  const config: EngineConfig = {
    workspacePath,
    searchPaths: [root],
    excludePaths: [excluded],
    parserOptions: {},
    datasources: {},
    ostrel: { workspacePath: ostrelRoot, embedder: { id: "none" } },
  };
  const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` };
  const refresh = () => new OrvantaLite(config, { env }).refresh(false, { methods: ["parsed", "ostrel"] });

  expect(await refresh()).toMatchObject({ scanned: 4, written: 4, deleted: 0, skipped: 0, ostrel: { ok: true, synced: 4 } });
  const mirror = await loadMirrorIndex(workspacePath);
  expect(mirror.entries.map((entry) => entry.sourcePath).sort()).toEqual(Object.values(files).sort());
  expect(new Set(mirror.entries.map((entry) => entry.virtualPath)).size).toBe(4);
  // Each parsed text is its own file's, at a place of its own.
  for (const entry of mirror.entries) {
    const key = (Object.keys(files) as (keyof typeof files)[]).find((name) => files[name] === entry.sourcePath)!;
    expect(await fs.readFile(parsedDocumentPath(workspacePath, entry.virtualPath), "utf8")).toContain(texts[key].replace(/^# .*\n\n/, ""));
  }

  const sparse = createOstrelSparseMethod({ ostrelRoot });
  const pathsFor = async (query: string) => (await sparse.retrieve(query)).map((hit) => hit.path);
  expect(await pathsFor("lemon cake")).toEqual([files.latin]);
  expect(await pathsFor("opening hours")).toEqual([files.twin]);
  expect(await pathsFor("등불")).toEqual([files.korean]);
  expect(await pathsFor("copper kettles")).toEqual([files.deep]);
  expect(await pathsFor("Nobody")).toEqual([]);
  // What a hit names opens its own file.
  expect(await fs.readFile(diskPath(files.latin), "utf8")).toContain("lemon cake");

  expect(await refresh()).toMatchObject({ written: 0, deleted: 0, skipped: 0, ostrel: { ok: true, synced: 0 } });

  await fs.rm(diskPath(files.twin));
  expect(await refresh()).toMatchObject({ written: 0, deleted: 1, ostrel: { ok: true, removed: 1 } });
  expect(await pathsFor("opening hours")).toEqual([]);
  expect(await pathsFor("lemon cake")).toEqual([files.latin]);
});
