import { diskPath } from "./path-bytes";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { LocationRow } from "../shared/fs/location";
import type { SearchHit } from "../shared/fs/search-hit";
import { FS_ENTRY_LINK, FS_ENTRY_LINK_DANGLING } from "../shared/fs/entry";
import { buildFsEntry } from "./entries";
import { createFsService, type FsServiceOptions } from "./fs-service";
import { createNameSearch, type FileNameIndex } from "./name-search";
import { notRespondingError } from "./not-responding";
import type { ReadCall } from "./read-calls";
import { createReadThreads, type ReadThreads } from "./read-threads";
import { createSystemFolderRules } from "./system-folders";
import { useTempFolders } from "./test-folders";
import * as searchAnswer from "../shared/fs-worker-protocol/search-answer";
import { packedSearchAnswer } from "./search-answer-ahead";

// Counted, to tell whether a search's answer was packed before the index answered.
vi.mock("../shared/fs-worker-protocol/search-answer", async (original) => {
  const actual = await original<typeof import("../shared/fs-worker-protocol/search-answer")>();
  return { ...actual, packSearchAnswer: vi.fn(actual.packSearchAnswer) };
});

const tempFolder = useTempFolders("velmo-search-");

function place(name: string, placePath: string, extra: Partial<LocationRow> = {}): LocationRow {
  return { name, path: placePath, section: "favorites", icon: "folder", available: true, scanned: true, ejectable: false, ...extra };
}

function searchService(rows: LocationRow[], overrides: Partial<FsServiceOptions> = {}) {
  const warnings: string[] = [];
  const home = overrides.homeDir ?? tempFolder();
  const service = createFsService({
    platform: "linux",
    homeDir: home,
    env: {},
    userDataDir: tempFolder(),
    shell: { trashItem: async () => {}, showItemInFolder: () => {}, openPath: async () => "", openExternal: async () => {} },
    clipboard: { writeText: () => {}, writeFiles: () => {} },
    places: { list: async () => rows, eject: async () => {}, trashDir: () => null },
    warn: (line) => warnings.push(line),
    ...overrides,
  });
  const search = (query: string, scope?: string, signal = new AbortController().signal) =>
    service.search(query, scope === undefined ? {} : { scope }, signal);
  return { service, search, warnings, home };
}

function write(file: string, text = ""): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

const pathsOf = (hits: SearchHit[]) => hits.map((hit) => hit.entry.path);

/** The plain depth-first walk in directory order, to compare the service's order with. */
function referenceWalk(folder: string, depth: number, needle: string, out: string[]): string[] {
  if (depth > 4) return out;
  for (const child of fs.readdirSync(folder, { withFileTypes: true })) {
    const childPath = path.join(folder, child.name);
    if (child.name.toLowerCase().includes(needle)) out.push(childPath);
    if (child.isDirectory()) referenceWalk(childPath, depth + 1, needle, out);
  }
  return out;
}

describe("the search walk", () => {
  it("finds a name five levels below a place and none six levels below", async () => {
    const root = tempFolder();
    const five = write(path.join(root, "l1", "l2", "l3", "l4", "match five.txt"));
    write(path.join(root, "l1", "l2", "l3", "l4", "l5", "match six.txt"));
    // A folder at level five is a hit, but it is not read.
    fs.mkdirSync(path.join(root, "l1", "l2", "l3", "l4", "match folder", "match inside"), { recursive: true });
    const shallow = write(path.join(root, "match top.txt"));
    const { search } = searchService([place("Work", root)]);
    const hits = await search("match");
    expect(pathsOf(hits).sort()).toEqual([five, path.join(root, "l1", "l2", "l3", "l4", "match folder"), shallow].sort());
    expect(hits.every((hit) => hit.location === "Work")).toBe(true);
    expect(hits.find((hit) => hit.entry.path === five)?.entry).toMatchObject({ name: "match five.txt", kind: "file", ext: "txt" });
  });

  it("answers exactly the first 200 of 250 matches, depth first in directory order", async () => {
    const root = tempFolder();
    // Matches in the root, in subfolders and deeper, so that order across folders counts; b holds
    // more subfolders than are read ahead of the walk, and the 200th hit lies among them.
    for (let i = 0; i < 50; i += 1) write(path.join(root, `hit root ${i}.txt`));
    for (let i = 0; i < 60; i += 1) write(path.join(root, "a", `hit a ${i}.txt`));
    for (let i = 0; i < 60; i += 1) write(path.join(root, "a", "deep", `HIT deep ${i}.txt`));
    for (let i = 0; i < 80; i += 1) write(path.join(root, "b", `sub ${i}`, `Hit b ${i}.txt`));
    for (let i = 0; i < 40; i += 1) write(path.join(root, `other ${i}.txt`));
    const expected = referenceWalk(root, 0, "hit", []);
    expect(expected).toHaveLength(250);
    const { search } = searchService([place("Work", root)]);
    expect(pathsOf(await search("hit"))).toEqual(expected.slice(0, 200));
  });

  it("stops after the place whose walk completed the hits", async () => {
    const first = tempFolder();
    const second = tempFolder();
    for (let i = 0; i < 200; i += 1) write(path.join(first, `x ${i}`));
    write(path.join(second, "x later"));
    const { search, warnings } = searchService([place("First", first), place("Gone", path.join(second, "missing")), place("Second", second)]);
    const hits = await search("x");
    expect(hits).toHaveLength(200);
    expect(hits.every((hit) => hit.location === "First")).toBe(true);
    expect(warnings).toEqual([]);
  });

  it("matches without regard to case, blanks around the query or the normal form of the name", async () => {
    const root = tempFolder();
    const wanted = [write(path.join(root, "Q3 report.pdf")), write(path.join(root, "REPORT.txt")), write(path.join(root, "Cafe\u0301 menu.txt"))];
    write(path.join(root, "rep ort.txt"));
    const index: FileNameIndex = { search: vi.fn(async () => null) };
    const { search } = searchService([place("Work", root)], { fileNameSearch: index });
    expect(pathsOf(await search("  Report "))).toEqual(expect.arrayContaining(wanted.slice(0, 2)));
    expect(await search("  Report ")).toHaveLength(2);
    expect(pathsOf(await search("CAF\u00c9"))).toEqual([wanted[2]]);
    expect(index.search).toHaveBeenCalledWith("  Report ", undefined, expect.any(Function));
    vi.mocked(index.search).mockClear();
    expect(await search("   ")).toEqual([]);
    expect(index.search).not.toHaveBeenCalled();
  });

  it("reports a link to a folder as a hit and never walks into it", async () => {
    const root = tempFolder();
    const target = tempFolder();
    write(path.join(target, "linked match.txt"));
    fs.symlinkSync(target, path.join(root, "match link"));
    const { search } = searchService([place("Work", root)]);
    const hits = await search("match");
    expect(pathsOf(hits)).toEqual([path.join(root, "match link")]);
    expect(hits[0]!.entry.kind).toBe("folder");
  });

  it("walks only available, scanned places and never Recents; a place that cannot be read is skipped with a warning", async () => {
    const walked = tempFolder();
    const unscanned = tempFolder();
    const unavailable = tempFolder();
    for (const folder of [walked, unscanned, unavailable]) write(path.join(folder, "match.txt"));
    const missing = path.join(walked, "gone");
    const { search, warnings } = searchService([
      place("Unscanned", unscanned, { scanned: false }),
      place("Unavailable", unavailable, { available: false }),
      place("Missing", missing),
      place("Walked", walked),
    ]);
    const hits = await search("match");
    expect(hits).toEqual([expect.objectContaining({ location: "Walked", entry: expect.objectContaining({ path: path.join(walked, "match.txt") }) })]);
    expect(warnings).toEqual([expect.stringMatching(new RegExp(`^fs:search skipping ${missing}: ENOENT`))]);
  });

  it("reports a name that is no valid UTF-8 as itself, never as the file its plain decoding names", async () => {
    const root = tempFolder();
    const raw = (name: string) => Buffer.concat([Buffer.from(root + "/"), Buffer.from(name, "latin1")]);
    fs.writeFileSync(raw("b\xff match.txt"), "raw b");
    fs.mkdirSync(raw("d\xfe match folder"));
    fs.writeFileSync(Buffer.concat([raw("d\xfe match folder"), Buffer.from("/inner match.txt")]), "inner");
    const real = write(path.join(root, "a\uFFFD match.txt"), "real a");
    const plain = write(path.join(root, "c match.txt"));
    fs.writeFileSync(raw("a\xfe match.txt"), "raw a");
    const { search, warnings } = searchService([place("Work", root)]);
    const found = pathsOf(await search("match"));
    const rawA = path.join(root, "a\uDCFE match.txt");
    const rawFolder = path.join(root, "d\uDCFE match folder");
    expect(found.sort()).toEqual(
      [real, plain, rawA, path.join(root, "b\uDCFF match.txt"), rawFolder, path.join(rawFolder, "inner match.txt")].sort(),
    );
    expect(warnings).toEqual([]);
    // Each hit's path names its very file: the raw "a\xfe" and the real "a\uFFFD" stay apart.
    expect(fs.readFileSync(diskPath(rawA), "utf8")).toBe("raw a");
    expect(fs.readFileSync(diskPath(real), "utf8")).toBe("real a");
    expect(fs.readFileSync(diskPath(path.join(rawFolder, "inner match.txt")), "utf8")).toBe("inner");
  });

  it("skips the bookkeeping entries of a Discord attachment folder", async () => {
    const home = tempFolder();
    const connection = path.join(home, ".orvanta", "attachments", "discord", "team");
    write(path.join(connection, ".lock"));
    write(path.join(connection, "download-status.json"));
    const photo = write(path.join(connection, "lock-screen status.png"));
    const { search } = searchService([place("Team", connection)], { homeDir: home });
    expect(pathsOf(await search("lock"))).toEqual([photo]);
    expect(pathsOf(await search("status"))).toEqual([photo]);
    // The index knows nothing of them either.
    const inVeskar = write(path.join(connection, ".veskar", "lock status.db"));
    const indexed = searchService([place("Team", connection)], {
      homeDir: home,
      fileNameSearch: { search: async () => [path.join(connection, ".lock"), inVeskar, photo] },
    });
    expect(await indexed.search("lock")).toEqual([{ entry: expect.objectContaining({ path: photo }), location: "Team" }]);
  });
});

describe("system folders", () => {
  function trashTree(xdg: boolean) {
    const home = tempFolder();
    const dataHome = xdg ? tempFolder() : path.join(home, ".local", "share");
    const volume = tempFolder();
    const inside = {
      trashes: write(path.join(volume, ".Trashes", "501", "match a.txt")),
      recycle: write(path.join(volume, "$RECYCLE.BIN", "S-1-5-21", "match b.txt")),
      volumeTrash: write(path.join(volume, ".Trash-1000", "files", "match c.txt")),
      spotlight: write(path.join(volume, ".Spotlight-V100", "match d.txt")),
      homeTrash: write(path.join(dataHome, "Trash", "files", "match e.txt")),
    };
    const outside = write(path.join(volume, "docs", "match f.txt"));
    // Only a folder of a system name is left out: a file of that name is an ordinary match.
    const fileNamedLikeTrash = write(path.join(volume, "docs", ".trash"));
    const env = xdg ? { XDG_DATA_HOME: dataHome } : {};
    const { search } = searchService([place("Volume", volume), place("Data", dataHome)], { homeDir: home, env });
    return { search, inside, outside, fileNamedLikeTrash, dataHome, volume };
  }

  it.each([
    ["$XDG_DATA_HOME/Trash", true],
    ["~/.local/share/Trash", false],
  ])("are entered only by a scope inside them (home trash at %s)", async (_label, xdg) => {
    const { search, inside, outside, fileNamedLikeTrash, dataHome, volume } = trashTree(xdg);
    expect(pathsOf(await search("match")).sort()).toEqual([outside]);
    expect(pathsOf(await search("trash"))).toEqual([fileNamedLikeTrash]);
    expect(pathsOf(await search("match", volume))).toEqual([outside]);
    for (const [scope, file] of [
      [path.join(volume, ".Trashes"), inside.trashes],
      [path.join(volume, "$RECYCLE.BIN"), inside.recycle],
      [path.join(volume, ".Trash-1000"), inside.volumeTrash],
      [path.join(volume, ".Spotlight-V100"), inside.spotlight],
      [path.join(dataHome, "Trash"), inside.homeTrash],
      [path.join(dataHome, "Trash", "files"), inside.homeTrash],
    ] as const) {
      const hits = await search("match", scope);
      expect(pathsOf(hits), scope).toEqual([file]);
    }
    // A scoped hit's location is the location of the scope folder.
    expect((await search("match", path.join(dataHome, "Trash")))[0]!.location).toBe("Data");
  });

  it("are left out of the index's answer unless the scope lies inside them", async () => {
    const { inside, outside, volume, dataHome } = trashTree(true);
    const other = tempFolder();
    const loose = write(path.join(other, "match loose.txt"));
    const answer = [...Object.values(inside), outside, path.join(volume, "gone match.txt"), loose];
    const index: FileNameIndex = { search: async () => answer };
    const warnings: string[] = [];
    const { search } = searchService([place("Volume", volume), place("Data", dataHome)], {
      env: { XDG_DATA_HOME: dataHome },
      fileNameSearch: index,
      warn: (line) => warnings.push(line),
    });
    const hits = await search("match");
    expect(hits.map((hit) => [hit.entry.path, hit.location])).toEqual([
      [outside, "Volume"],
      [loose, other],
    ]);
    expect(pathsOf(await search("match", path.join(volume, ".Trashes")))).toEqual([inside.trashes, outside, loose]);
    expect(pathsOf(await search("match", path.join(dataHome, "Trash")))).toEqual([inside.homeTrash, outside, loose]);
    expect(warnings).toEqual([]);
  });
});

describe("the file-name index", () => {
  it("answers through the index when it can, and walks when it answers null or fails", async () => {
    const root = tempFolder();
    const onDisk = write(path.join(root, "walked match.txt"));
    const indexed = write(path.join(root, "indexed match.txt"));
    const answers: Array<string[] | null | Error> = [[indexed], null, new Error("daemon gone")];
    const index: FileNameIndex = {
      search: vi.fn(async () => {
        const next = answers.shift()!;
        if (next instanceof Error) throw next;
        return next;
      }),
    };
    const { search, warnings } = searchService([place("Work", root)], { fileNameSearch: index });
    expect(pathsOf(await search("match", root))).toEqual([indexed]);
    expect(index.search).toHaveBeenLastCalledWith("match", root, expect.any(Function));
    expect(pathsOf(await search("match")).sort()).toEqual([indexed, onDisk].sort());
    expect(pathsOf(await search("match")).sort()).toEqual([indexed, onDisk].sort());
    expect(warnings).toEqual(["fs:search index failed, walking instead: daemon gone"]);
  });

  it("takes at most 200 index paths and names the innermost place of each", async () => {
    const outer = tempFolder();
    const inner = path.join(outer, "inner");
    const paths = Array.from({ length: 210 }, (_, i) => write(path.join(i % 2 === 0 ? inner : outer, `match ${i}`)));
    const { search } = searchService([place("Outer", outer), place("Inner", inner), place("Inner again", inner)], {
      fileNameSearch: { search: async () => paths },
    });
    const hits = await search("match");
    expect(pathsOf(hits)).toEqual(paths.slice(0, 200));
    expect(hits.slice(0, 2).map((hit) => hit.location)).toEqual(["Inner", "Outer"]);
  });
});

describe("the index hits' entries", () => {
  it("of a name that is no valid UTF-8 are read from that very file", async () => {
    const root = tempFolder();
    fs.writeFileSync(Buffer.concat([Buffer.from(root + "/"), Buffer.from("a\xfe match.txt", "latin1")]), "raw");
    const real = write(path.join(root, "a\uFFFD match.txt"), "the real one");
    const rawA = path.join(root, "a\uDCFE match.txt");
    const { search, warnings } = searchService([place("Work", root)], { fileNameSearch: { search: async () => [rawA, real] } });
    const hits = await search("match");
    expect(hits.map((hit) => [hit.entry.path, hit.entry.name, hit.entry.size])).toEqual([
      [rawA, "a\uDCFE match.txt", 3],
      [real, "a\uFFFD match.txt", 12],
    ]);
    expect(warnings).toEqual([]);
  });

  it("are the entries the disk gives: a file, a folder, a link to a folder, a dangling link; a path gone since is left out", async () => {
    const root = tempFolder();
    const file = write(path.join(root, "match.txt"), "12345");
    const folder = path.join(root, "match folder");
    fs.mkdirSync(folder);
    const link = path.join(root, "match link");
    fs.symlinkSync(folder, link);
    const dangling = path.join(root, "match dangling");
    fs.symlinkSync(path.join(root, "nowhere"), dangling);
    const paths = [file, path.join(root, "gone match"), folder, link, dangling];
    const { search, warnings } = searchService([place("Work", root)], { fileNameSearch: { search: async () => paths } });
    const hits = await search("match");
    const expected = await Promise.all([file, folder, link, dangling].map((hitPath) => buildFsEntry(hitPath, "linux")));
    expect(hits).toEqual(expected.map((entry) => ({ entry, location: "Work" })));
    expect(hits.map((hit) => [hit.entry.kind, hit.entry.size, hit.entry.flags])).toEqual([
      ["file", 5, 0],
      ["folder", null, 0],
      ["folder", null, FS_ENTRY_LINK],
      ["file", expect.any(Number), FS_ENTRY_LINK | FS_ENTRY_LINK_DANGLING],
    ]);
    expect(warnings).toEqual([]);
  });

  it("are read on a read thread; a read that does not answer skips only its paths, with one warning", async () => {
    const root = tempFolder();
    const paths = Array.from({ length: 120 }, (_, i) => write(path.join(root, i < 60 ? "stalled" : "fine", `match ${i}`)));
    const inline = createReadThreads();
    const calls: ReadCall[] = [];
    // The first 60 paths lie on a mount that stopped answering.
    const reads: ReadThreads = {
      run: async (call) => {
        calls.push(call);
        if (call.kind === "pathEntries" && call.paths.some((hitPath) => hitPath.includes("stalled"))) {
          throw notRespondingError(call.paths[0]!, 5);
        }
        return inline.run(call);
      },
      setAside: () => 0,
      running: () => 0,
      dispose: async () => {},
    };
    const warnings: string[] = [];
    const search = createNameSearch({
      platform: "linux",
      locations: async () => [place("Work", root)],
      systemFolders: createSystemFolderRules({ platform: "linux", homeDir: tempFolder(), env: {} }),
      index: { search: async () => paths },
      warn: (line) => warnings.push(line),
      reads,
    });
    const hits = await search("match", {}, new AbortController().signal);
    expect(hits.map((hit) => hit.entry.path)).toEqual(paths.slice(60));
    expect(hits.every((hit) => hit.location === "Work")).toBe(true);
    expect(calls.every((call) => call.kind === "pathEntries")).toBe(true);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^fs:search skipping 60 hits, the first .*stalled.*match 0: /);
  });
});

describe("the index's first paths shown ahead", () => {
  /** A name search over the index whose reads are counted, and whether each began before the index answered. */
  function aheadSearch(root: string, index: FileNameIndex, reads: ReadThreads = createReadThreads()) {
    const started: Array<{ paths: string[]; beforeAnswer: boolean }> = [];
    const answered = { now: false };
    const warnings: string[] = [];
    const search = createNameSearch({
      platform: "linux",
      locations: async () => [place("Work", root)],
      systemFolders: createSystemFolderRules({ platform: "linux", homeDir: tempFolder(), env: {} }),
      index: {
        search: async (query, scope, onPaths) => {
          const answer = await index.search(query, scope, onPaths);
          answered.now = true;
          return answer;
        },
      },
      warn: (line) => warnings.push(line),
      reads: {
        ...reads,
        run: (call) => {
          if (call.kind === "pathEntries") started.push({ paths: call.paths, beforeAnswer: !answered.now });
          return reads.run(call);
        },
      },
    });
    return { search: (query: string) => search(query, {}, new AbortController().signal), started, warnings };
  }

  it("have their entries read while the index still answers, in the two halves the answer would be read in", async () => {
    const root = tempFolder();
    const paths = Array.from({ length: 230 }, (_, i) => write(path.join(root, `match ${i}`)));
    const { search, started, warnings } = aheadSearch(root, {
      search: async (_query, _scope, onPaths) => {
        onPaths?.(paths.slice(0, 150));
        onPaths?.(paths.slice(150, 230));
        await new Promise((resolve) => setTimeout(resolve, 20));
        return paths;
      },
    });
    const hits = await search("match");
    expect(pathsOf(hits)).toEqual(paths.slice(0, 200));
    expect(started).toEqual([
      { paths: paths.slice(0, 100), beforeAnswer: true },
      { paths: paths.slice(100, 200), beforeAnswer: true },
    ]);
    expect(warnings).toEqual([]);
  });

  it.each([
    ["an answer of other paths", "other"],
    ["an answer of fewer paths", "fewer"],
    ["no answer", "null"],
  ] as const)("count for nothing against %s: its reads go unused and unsaid", async (_name, kind) => {
    const root = tempFolder();
    const shown = Array.from({ length: 200 }, (_, i) => path.join(root, "stalled", `match ${i}`));
    const real = Array.from({ length: 120 }, (_, i) => write(path.join(root, `match ${i}`)));
    const walked = write(path.join(root, "walked match.txt"));
    const inline = createReadThreads();
    // The shown paths lie on a mount that stopped answering.
    const stalling: ReadThreads = {
      run: async (call) => {
        if (call.kind === "pathEntries" && call.paths.some((hitPath) => hitPath.includes("stalled"))) throw notRespondingError(call.paths[0]!, 5);
        return inline.run(call);
      },
      setAside: () => 0,
      running: () => 0,
      dispose: async () => {},
    };
    const { search, started, warnings } = aheadSearch(
      root,
      {
        search: async (_query, _scope, onPaths) => {
          onPaths?.(shown);
          if (kind === "null") return null;
          return kind === "other" ? real : real.slice(0, 64);
        },
      },
      stalling,
    );
    const hits = await search("match");
    if (kind === "null") expect(pathsOf(hits).sort()).toEqual([...real, walked].sort());
    else expect(pathsOf(hits)).toEqual(kind === "other" ? real : real.slice(0, 64));
    expect(started.filter((read) => read.beforeAnswer)).toHaveLength(2);
    expect(warnings).toEqual([]);
  });

  const packs = vi.mocked(searchAnswer.packSearchAnswer);

  async function until(what: string, probe: () => boolean): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (!probe()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  it.each([
    ["the same paths: it goes out as it was packed, once", "same"],
    ["other paths: it is left unused and the answer packed anew", "other"],
  ] as const)("have their hits packed for the port while the index still answers; against an answer of %s", async (_name, kind) => {
    packs.mockClear();
    const root = tempFolder();
    const shown = Array.from({ length: 200 }, (_, i) => write(path.join(root, "shown", `match ${i}`)));
    const answer = kind === "same" ? shown : Array.from({ length: 200 }, (_, i) => write(path.join(root, "real", `match ${i}`)));
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { search } = aheadSearch(root, {
      search: async (_query, _scope, onPaths) => {
        onPaths?.(shown);
        await gate;
        return answer;
      },
    });
    const searched = search("match");
    await until("the first paths' hits to be packed", () => packs.mock.calls.length === 1);
    release();
    const hits = await searched;
    expect(pathsOf(hits)).toEqual(answer);
    const packed = packedSearchAnswer(hits);
    expect(searchAnswer.unpackSearchAnswer(packed)).toEqual(hits);
    expect(packs).toHaveBeenCalledTimes(kind === "same" ? 1 : 2);
    if (kind === "same") {
      // A second answer of the same list is packed anew.
      expect(packedSearchAnswer(hits)).toEqual(packed);
      expect(packs).toHaveBeenCalledTimes(2);
    }
  });
});

describe("cancelling", () => {
  it("rejects with the abort error at the next folder, and at once when already aborted", async () => {
    const root = tempFolder();
    for (let i = 0; i < 20; i += 1) write(path.join(root, `folder ${i}`, "match.txt"));
    const { search } = searchService([place("Work", root)]);
    const early = new AbortController();
    early.abort();
    await expect(search("match", undefined, early.signal)).rejects.toMatchObject({ name: "AbortError" });
    const controller = new AbortController();
    const running = search("match", undefined, controller.signal);
    controller.abort();
    await expect(running).rejects.toMatchObject({ name: "AbortError" });
    // Uncancelled, the same tree answers every match.
    expect(await search("match")).toHaveLength(20);
  });
});

describe("bad input", () => {
  it("refuses a relative scope before reading anything", async () => {
    const index: FileNameIndex = { search: vi.fn(async () => []) };
    const { search } = searchService([], { fileNameSearch: index });
    await expect(search("match", "docs")).rejects.toThrow(new TypeError("scope must be an absolute path"));
    await expect(search("match", "./")).rejects.toThrow(TypeError);
    expect(index.search).not.toHaveBeenCalled();
    // Blanks alone are no scope.
    expect(await search("match", "   ")).toEqual([]);
  });
});
