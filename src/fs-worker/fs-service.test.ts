/*
 * Exercises the service made by createFsService through its methods: Recents, plain and packed
 * listings, entry reads, icon and kind enrichment, locations and hand-offs to the host. Tests that
 * need files write real ones into temporary folders, while the host shell, the clipboard and the
 * providers under test are fakes passed in as options. makeService supplies the defaults and
 * collects warnings, so a test can compare the answer, the calls that reached a fake and the
 * warnings raised. The message language is module-wide state, set before the tests and changed
 * again after them.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ICON_LIMIT } from "../preview/shared/icon-extensions";
import { packListingAnswer, unpackListingAnswer } from "../shared/fs-worker-protocol/listing-answer";
import type { LocationRow } from "../shared/fs/location";
import { currentLanguage, instance, setAppLanguage } from "../shared/i18n";
import { createFsService, type FsServiceOptions, type FsShell } from "./fs-service";
import { pathText } from "./path-bytes";
import { recycleRecordV2 } from "./recycle-bin-fixture";
import { useTempFolders } from "./test-folders";

// These tests quote the English messages, so the catalogue speaks English here.
beforeAll(() => setAppLanguage("en"));
// The language belongs to the i18n module rather than to one service, so it would otherwise stay
// English after these tests.
afterAll(() => setAppLanguage("ko"));

const tempFolder = useTempFolders();

/**
 * Records what the service hands to the host. openPath resolves to openAnswer, and a text such as
 * "No application knows this file" plays a host that could not open the path.
 */
function fakeShell(openAnswer = ""): FsShell & { opened: string[]; external: string[]; revealed: string[] } {
  const opened: string[] = [];
  const external: string[] = [];
  const revealed: string[] = [];
  return {
    opened,
    external,
    revealed,
    trashItem: async () => undefined,
    showItemInFolder: (target) => {
      revealed.push(target);
      // This promise never settles, so a reveal that waited for the host would hang its test.
      return new Promise(() => undefined);
    },
    openPath: async (target) => {
      opened.push(target);
      return openAnswer;
    },
    openExternal: async (url) => {
      external.push(url);
    },
  };
}

/**
 * Defaults to Linux with an empty environment and separate home and user-data folders, so results
 * do not depend on the machine's own. Overrides are spread last and win. The returned shell is
 * still the default fake, so a test that overrides the shell must keep its own reference to
 * inspect it.
 */
function makeService(overrides: Partial<FsServiceOptions> = {}) {
  const home = tempFolder();
  const userDataDir = tempFolder();
  const warnings: string[] = [];
  const shell = fakeShell();
  const service = createFsService({
    platform: "linux",
    homeDir: home,
    env: {},
    userDataDir,
    shell,
    clipboard: { writeText: () => undefined, writeFiles: () => undefined },
    warn: (line) => warnings.push(line),
    ...overrides,
  });
  return { service, home, userDataDir, warnings, shell };
}

describe("Recents", () => {
  // The order of use is a, b, c, so newest first is c, b, a. Deleting b afterwards separates the
  // two views: the listing shows c and a, while the stored file still holds all three.
  it("records previews and opens under the user-data folder and lists them newest first", async () => {
    const dir = tempFolder();
    const [a, b, c] = ["a.txt", "b.txt", "c.txt"].map((name) => path.join(dir, name));
    for (const file of [a!, b!, c!]) fs.writeFileSync(file, "x");
    const { service, home, userDataDir, shell } = makeService();
    await service.quickLook(a!);
    await service.open(b!);
    await service.quickLook(c!);
    // Only open reaches the host; the two quickLook calls are recorded in Recents without it.
    expect(shell.opened).toEqual([b]);
    // The file goes after it was recorded, so the listing has to notice the loss when it is read.
    fs.rmSync(b!);
    const listing = await service.listDir("Recents");
    expect(listing.path).toBe("Recents");
    expect(listing.entries.map((entry) => entry.path)).toEqual([c, a]);

    const stored = path.join(userDataDir, "recents", "recents.json");
    expect(JSON.parse(fs.readFileSync(stored, "utf8"))).toEqual([c, b, a]);
    // The mask strips the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(stored).mode & 0o777).toBe(0o600);
    // No temporary file may remain beside the stored list, and the next check shows that nothing
    // was written into the home folder.
    expect(fs.readdirSync(path.dirname(stored))).toEqual(["recents.json"]);
    expect(fs.readdirSync(home)).toEqual([]);
  });

  it("does not record a path the host failed to open", async () => {
    const { service } = makeService({ shell: fakeShell("No application knows this file") });
    await expect(service.open("/tmp/x.weird")).rejects.toThrow("No application knows this file");
    expect(await service.recents.list()).toEqual([]);
  });

  it("keeps relative and virtual paths out of Recents", async () => {
    const { service, userDataDir } = makeService();
    // None of these is an absolute path: one is relative and two name places that exist only
    // inside the service.
    for (const target of ["x.txt", "Recents", "tag://Red"]) await service.quickLook(target);
    await service.open("x.txt");
    expect(await service.recents.list()).toEqual([]);
    expect((await service.listDir("Recents")).entries).toEqual([]);
    // With nothing to record, not even an empty list is written.
    expect(fs.existsSync(path.join(userDataDir, "recents", "recents.json"))).toBe(false);
  });

  it("needs a user-data folder when no stores are given", () => {
    // The factory throws at once instead of returning a rejected promise, hence the wrapping
    // function. User-data folder and stores are both left out here.
    expect(() => createFsService({ shell: fakeShell(), clipboard: { writeText: () => 0, writeFiles: () => 0 } })).toThrow(TypeError);
  });
});

describe("listDir", () => {
  it("answers the path asked for and the sorted entries; a missing folder rejects with ENOENT", async () => {
    const dir = tempFolder();
    fs.writeFileSync(path.join(dir, "b"), "");
    fs.writeFileSync(path.join(dir, "A"), "");
    fs.mkdirSync(path.join(dir, "c"));
    const { service } = makeService();
    const listing = await service.listDir(dir);
    expect(listing.path).toBe(dir);
    // The folder c comes before both files although its name sorts last.
    expect(listing.entries.map((entry) => entry.name)).toEqual(["c", "A", "b"]);
    await expect(service.listDir(path.join(dir, "missing"))).rejects.toMatchObject({ code: "ENOENT" });
    // A tag address without a name is answered like a missing folder.
    await expect(service.listDir("tag://")).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("leaves out the bookkeeping entries of a Discord connection folder", async () => {
    const engineHome = tempFolder();
    const connection = path.join(engineHome, "attachments", "discord", "server-1");
    fs.mkdirSync(path.join(connection, ".veskar"), { recursive: true });
    fs.mkdirSync(path.join(connection, "album"));
    // The last name puts a .lock inside the album, one level below the connection folder, for the
    // check that hiding stops there.
    for (const name of ["download-status.json", ".lock", ".DS_Store", "photo.png", path.join("album", ".lock")]) fs.writeFileSync(path.join(connection, name), "");
    const { service } = makeService({ env: { ORVANTA_HOME: engineHome } });
    // .DS_Store stays visible, so entries are not hidden merely for a leading dot. Sorting here
    // keeps the check independent of the listing order.
    expect((await service.listDir(connection)).entries.map((entry) => entry.name).sort()).toEqual([".DS_Store", "album", "photo.png"]);
    // One level deeper the names are the user's.
    expect((await service.listDir(path.join(connection, "album"))).entries.map((entry) => entry.name)).toEqual([".lock"]);
    // A hidden entry is reported as removed although it exists on disk, so a live patch agrees
    // with the full listing.
    const relist = await service.readEntries(connection, [path.join(connection, ".lock"), path.join(connection, "photo.png")]);
    expect(relist).toMatchObject({ removed: [path.join(connection, ".lock")], entries: [{ name: "photo.png" }] });
    // The same names elsewhere are ordinary files.
    expect((await service.listDir(path.dirname(connection))).entries.map((entry) => entry.name)).toEqual(["server-1"]);
  });

  it("shows a copy's partial name in no listing, live patch or search, and sweeps a torn one", async () => {
    const dir = tempFolder();
    const partial = path.join(dir, ".report.txt.velmo-partial");
    fs.writeFileSync(partial, "half");
    fs.writeFileSync(path.join(dir, "report notes.txt"), "");
    const { service } = makeService();
    // The re-read and the search are checked before the listing, and the sweep is awaited only at
    // the end. The partial name also matches the query "report", so its absence from the hits is
    // not down to the search text.
    const relist = await service.readEntries(dir, [partial]);
    expect(relist).toMatchObject({ removed: [partial], entries: [] });
    const hits = await service.search("report", { scope: dir }, new AbortController().signal);
    expect(hits.map((hit) => hit.entry.name)).toEqual(["report notes.txt"]);
    expect((await service.listDir(dir)).entries.map((entry) => entry.name)).toEqual(["report notes.txt"]);
    // The listing may answer before the deletion has finished, so the file is polled for.
    await vi.waitFor(() => expect(fs.existsSync(partial)).toBe(false));
  });

  it("lists tagged paths in listing order and drops hits that are gone", async () => {
    const dir = tempFolder();
    fs.writeFileSync(path.join(dir, "z.txt"), "");
    fs.mkdirSync(path.join(dir, "folder"));
    // The hits come as file, missing path, folder. The expected listing puts the folder first and
    // drops the missing path without a warning.
    const search = vi.fn(async () => [path.join(dir, "z.txt"), path.join(dir, "gone.txt"), path.join(dir, "folder")]);
    const tags = { catalog: async () => ({ supported: true, tags: [], colorNames: [], colorsDenied: false }), set: async () => ({ ok: [], failed: [] }), search };
    const { service, warnings } = makeService({ tags });
    const listing = await service.listDir("tag://Red");
    // The provider gets the bare tag name, without the address prefix.
    expect(search).toHaveBeenCalledWith("Red");
    expect(listing.entries.map((entry) => entry.name)).toEqual(["folder", "z.txt"]);
    expect(warnings).toEqual([]);
    // Without a tag provider of its own, a Linux service lists no entries for a tag rather than
    // failing.
    const { service: plain } = makeService();
    expect((await plain.listDir("tag://Red")).entries).toEqual([]);
  });

  it("shows recycle-bin payloads under their former names, never the records", async () => {
    // A payload $R… and its record $I… share the rest of their names. The three payloads cover a
    // readable record, a missing one and one of ten bytes that cannot be read.
    const bin = tempFolder();
    fs.writeFileSync(path.join(bin, "$RAB12CD.docx"), "payload");
    fs.writeFileSync(path.join(bin, "$IAB12CD.docx"), recycleRecordV2("D:\\Work\\Report.docx"));
    fs.writeFileSync(path.join(bin, "$RZZ.txt"), "no record");
    fs.writeFileSync(path.join(bin, "$IBAD.txt"), Buffer.alloc(10));
    fs.writeFileSync(path.join(bin, "$RBAD.txt"), "bad record");
    fs.writeFileSync(path.join(bin, "desktop.ini"), "");
    // The option decides which folder counts as a bin, so this also runs on a platform without
    // one.
    const { service, warnings } = makeService({ recycleBin: (folder) => folder === bin });
    const { entries } = await service.listDir(bin);
    // Only the shown name changes: Report.docx still has the path of $RAB12CD.docx, so operations
    // on the entry reach the real file. Payloads without a usable record keep their own names, and
    // desktop.ini is left out.
    expect(entries.map(({ name, path: entryPath }) => [name, path.basename(entryPath)])).toEqual([
      ["$RBAD.txt", "$RBAD.txt"],
      ["$RZZ.txt", "$RZZ.txt"],
      ["Report.docx", "$RAB12CD.docx"],
    ]);
    // Exactly one warning is expected, for the missing record. The malformed one falls back to the
    // payload's name silently.
    expect(warnings).toEqual([expect.stringContaining(path.join(bin, "$IZZ.txt"))]);
  });
});

describe("listDirPacked", () => {
  // Builds one example of each kind of place, then compares the packed answer with the plain one
  // in both directions.
  it("answers what packListingAnswer makes of listDir's answer, for folders and for the places that are no folder", async () => {
    const engineHome = tempFolder();
    const connection = path.join(engineHome, "attachments", "discord", "server-1");
    fs.mkdirSync(path.join(connection, "album"), { recursive: true });
    for (const name of ["download-status.json", ".lock", "Photo.png", "photo b.png"]) fs.writeFileSync(path.join(connection, name), name);
    const bin = tempFolder();
    fs.writeFileSync(path.join(bin, "$RAB12CD.docx"), "payload");
    fs.writeFileSync(path.join(bin, "$IAB12CD.docx"), recycleRecordV2("D:\\Work\\Report.docx"));
    fs.writeFileSync(path.join(bin, "$RZZ.txt"), "no record");
    const tagged = tempFolder();
    fs.mkdirSync(path.join(tagged, "folder"));
    fs.writeFileSync(path.join(tagged, "z.txt"), "");
    const search = async () => [path.join(tagged, "z.txt"), path.join(tagged, "folder")];
    const tags = { catalog: async () => ({ supported: true, tags: [], colorNames: [], colorsDenied: false }), set: async () => ({ ok: [], failed: [] }), search };
    const { service } = makeService({ env: { ORVANTA_HOME: engineHome }, tags, recycleBin: (folder) => folder === bin });
    // Gives Recents an entry, so that its comparison is not between two empty listings.
    await service.quickLook(path.join(tagged, "z.txt"));
    // A folder whose own name is not UTF-8: its children are asked for by their bytes.
    const rawFolder = Buffer.concat([Buffer.from(`${tagged}/raw-`), Buffer.from([0xff])]);
    fs.mkdirSync(rawFolder);
    fs.writeFileSync(Buffer.concat([rawFolder, Buffer.from("/inside.txt")]), "inside");
    // In turn: a connection folder with hidden entries, an ordinary folder, one whose name is not
    // valid UTF-8, a recycle bin, a tag and Recents.
    for (const target of [connection, path.join(connection, "album"), pathText(rawFolder), bin, "tag://Red", "Recents"]) {
      const packed = await service.listDirPacked(target);
      // Strict equality also tells a key set to undefined from an absent one. The second argument
      // of expect names the failing target in the report.
      expect(packed, target).toStrictEqual(packListingAnswer(await service.listDir(target)));
      expect(unpackListingAnswer(packed), target).toStrictEqual(await service.listDir(target));
    }
    await expect(service.listDirPacked(path.join(tagged, "missing"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("readEntries", () => {
  it("reads each named child once and reports vanished ones as removed", async () => {
    const dir = tempFolder();
    fs.writeFileSync(path.join(dir, "a"), "1");
    fs.writeFileSync(path.join(dir, "b"), "22");
    const { service } = makeService();
    const [a, b, gone] = ["a", "b", "gone"].map((name) => path.join(dir, name));
    // b is asked for twice. The answer keeps the order of first mention, b then a, with sizes 2
    // and 1 that match their contents, and the vanished path appears only under removed.
    const result = await service.readEntries(dir, [b!, gone!, a!, b!]);
    expect(result.entries.map((entry) => [entry.path, entry.size])).toEqual([[b, 2], [a, 1]]);
    expect(result.removed).toEqual([gone]);
  });

  // The folders in this table need not exist: each case expects the validation message, not a
  // missing-path error, which shows that the check comes before any read.
  it.each([
    ["a relative folder", "relative/dir", [], 'Invalid directory "relative/dir": expected an absolute path'],
    ["a path of another folder", "/tmp/x", ["/tmp/y/a"], 'Invalid path "/tmp/y/a": expected a direct child of "/tmp/x"'],
    ["a grandchild", "/tmp/x", ["/tmp/x/a/b"], 'Invalid path "/tmp/x/a/b": expected a direct child of "/tmp/x"'],
    ["a relative path", "/tmp/x", ["a"], 'Invalid path "a": expected a direct child of "/tmp/x"'],
  ])("rejects %s before reading", async (_label, dir, paths, message) => {
    const { service } = makeService();
    await expect(service.readEntries(dir, paths)).rejects.toThrow(message);
  });
});

describe("entry reads", () => {
  it("stats a path as found on disk and counts a dangling link as existing", async () => {
    const dir = tempFolder();
    fs.writeFileSync(path.join(dir, "f.TXT"), "abc");
    // The link's target does not exist, so exists can be true only if it looks at the link itself
    // instead of following it.
    fs.symlinkSync("gone", path.join(dir, "dangling"));
    const { service } = makeService();
    // The name keeps its case as on disk, while the extension is given in lower case.
    expect(await service.stat(path.join(dir, "f.TXT"))).toMatchObject({ name: "f.TXT", ext: "txt", size: 3, flags: 0 });
    expect(await service.exists(path.join(dir, "dangling"))).toBe(true);
    expect(await service.exists(path.join(dir, "none"))).toBe(false);
    await expect(service.stat(path.join(dir, "none"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("enrichment", () => {
  // One folder between two files, shared by several tests. The modification times come back
  // unchanged in the patches, even the fractional 1.5.
  const targets = [
    { path: "/d/a.png", kind: "file" as const, ext: "png", mtimeMs: 1.5 },
    { path: "/d/sub", kind: "folder" as const, ext: "", mtimeMs: 2 },
    { path: "/d/b.txt", kind: "file" as const, ext: "txt", mtimeMs: 3 },
  ];

  it("asks for the icons of files in one call and kind names per file", async () => {
    // The fake offers an icon for the folder too. That text must not appear in any patch, because
    // only files are given icons.
    const icons = { icons: vi.fn(async () => ({ "/d/a.png": "orvanta-thumb://a", "/d/sub": "never" })), preview: vi.fn(async () => "orvanta-thumb://big") };
    const osKind = vi.fn(async (target: string) => {
      // One failing file must not spoil the rest: its kind becomes null, a single warning names
      // it, and the PNG keeps its answer.
      if (target.endsWith(".txt")) throw new Error("no kind");
      return "PNG image";
    });
    const { service, warnings } = makeService({ icons, osKind });
    expect(await service.enrichEntries(targets, true)).toEqual([
      { path: "/d/a.png", mtimeMs: 1.5, osKind: "PNG image", iconUrl: "orvanta-thumb://a" },
      { path: "/d/sub", mtimeMs: 2, osKind: null, iconUrl: null },
      { path: "/d/b.txt", mtimeMs: 3, osKind: null, iconUrl: null },
    ]);
    expect(icons.icons).toHaveBeenCalledTimes(1);
    // The provider receives path, extension and time only; the kind field is not passed on.
    expect(icons.icons).toHaveBeenCalledWith([{ path: "/d/a.png", ext: "png", mtimeMs: 1.5 }, { path: "/d/b.txt", ext: "txt", mtimeMs: 3 }]);
    expect(osKind).toHaveBeenCalledTimes(2);
    expect(warnings).toEqual(["fs:osKind failed for /d/b.txt: no kind"]);

    // Clears the recorded calls but keeps the fake's behaviour, so the next check counts only what
    // follows.
    icons.icons.mockClear();
    const plain = await service.enrichEntries(targets, false);
    expect(plain.map((patch) => patch.iconUrl)).toEqual([null, null, null]);
    expect(icons.icons).not.toHaveBeenCalled();
    // With only a folder to enrich, no file is left to ask about and the provider is not called at
    // all.
    await service.enrichEntries([targets[1]!], true);
    expect(icons.icons).not.toHaveBeenCalled();

    // The provider may also answer with a Map instead of a plain object. Paths missing from it get
    // a null icon.
    icons.icons.mockResolvedValueOnce(new Map([["/d/b.txt", "orvanta-thumb://b"]]) as never);
    expect((await service.enrichEntries(targets, true)).map((patch) => patch.iconUrl)).toEqual([null, null, "orvanta-thumb://b"]);

    // The extension is taken from the path and lowered, so Photo.JPG is asked for as jpg.
    expect(await service.previewIcon("/d/Photo.JPG", 7)).toBe("orvanta-thumb://big");
    expect(icons.preview).toHaveBeenCalledWith({ path: "/d/Photo.JPG", ext: "jpg", mtimeMs: 7 });
  });

  // The function in each row maps a position in the provider's call to a position in the folder.
  // On Linux the call holds f0, f1, f2 and so on; on macOS every second file is skipped, giving
  // f0, f2, f4.
  it.each([
    ["linux", "every file", (index: number) => index],
    ["darwin", "only what the OS thumbnailer takes", (index: number) => index * 2],
  ] as const)("sends a large folder's icon call only the provider's window of targets on %s: %s", async (platform, _label, nth) => {
    // Every other file is a .txt, which the macOS thumbnailer is never asked about.
    const many = Array.from({ length: 1000 }, (_, index) => ({ path: `/d/f${index}.${index % 2 === 0 ? "png" : "txt"}`, kind: "file" as const, ext: index % 2 === 0 ? "png" : "txt", mtimeMs: index }));
    const icons = { icons: vi.fn(async () => new Map<string, string>()), preview: vi.fn(async () => null) };
    const { service } = makeService({ icons, platform });
    const patches = await service.enrichEntries(many, true);
    // Every target still gets its patch, including those beyond the window that were never sent
    // for an icon.
    expect(patches).toHaveLength(1000);
    const sent = (icons.icons.mock.calls[0] as unknown[])[0] as { path: string }[];
    // The doubled index must stay below the 1000 files made above, so this macOS case works only
    // while ICON_LIMIT is at most 500.
    expect(sent.map((target) => target.path)).toEqual(Array.from({ length: ICON_LIMIT }, (_, index) => many[nth(index)]!.path));
  });

  it("asks a batch resolver once for the files' kinds, and file by file when the batch fails", async () => {
    const osKind = vi.fn(async (target: string) => (target.endsWith(".txt") ? Promise.reject(new Error("no kind")) : "by file"));
    const batches: string[][] = [];
    // Flipped halfway, so the same service is seen first with a working batch and then with a
    // broken one.
    let failBatch = false;
    const osKinds = vi.fn(async (files: readonly { path: string }[]) => {
      batches.push(files.map((file) => file.path));
      if (failBatch) throw new Error("batch broke");
      return files.map((file) => `kind of ${file.path}`);
    });
    const { service, warnings } = makeService({ osKind, osKinds });
    expect((await service.enrichEntries(targets, false)).map((patch) => patch.osKind)).toEqual(["kind of /d/a.png", null, "kind of /d/b.txt"]);
    expect(batches).toEqual([["/d/a.png", "/d/b.txt"]]);
    // A successful batch makes the single-file resolver unnecessary.
    expect(osKind).not.toHaveBeenCalled();
    failBatch = true;
    // After the batch fails, each file is asked for separately: the PNG succeeds, the folder is
    // still not asked, and the text file fails on its own.
    expect((await service.enrichEntries(targets, false)).map((patch) => patch.osKind)).toEqual(["by file", null, null]);
    // Only the single file's failure is reported; the broken batch adds no warning.
    expect(warnings).toEqual(["fs:osKind failed for /d/b.txt: no kind"]);
  });

  it("answers Finder metadata only for targets that have some", async () => {
    // The folder answers null here, and its target is left out of the result instead of appearing
    // with empty metadata.
    const finderMetadata = async (target: string) => (target === "/d/sub" ? null : { tags: [target] });
    const { service } = makeService({ finderMetadata });
    expect(await service.finderMetadata(targets)).toEqual([
      { path: "/d/a.png", mtimeMs: 1.5, finder: { tags: ["/d/a.png"] } },
      { path: "/d/b.txt", mtimeMs: 3, finder: { tags: ["/d/b.txt"] } },
    ]);
  });

  it("asks a folder's worth of Finder metadata in slices, all in flight together, and fails as its first failure", async () => {
    // Enough targets to need many slices; the index doubles as the modification time, so each
    // patch can be traced back to its target.
    const many = Array.from({ length: 25_000 }, (_, i) => ({ path: `/d/f${i}.txt`, kind: "file" as const, ext: "txt", mtimeMs: i }));
    let asked = 0;
    let release!: () => void;
    // A gate that every question waits at until release is called, so no answer can arrive while
    // questions are still being asked.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { service } = makeService({
      finderMetadata: async (target: string) => {
        asked += 1;
        await held;
        return target.endsWith("7.txt") ? { tags: ["seven"] } : null;
      },
    });
    const seen: string[] = [];
    const answer = service.finderMetadata(many).then((patches) => {
      seen.push("answer");
      return patches;
    });
    // Queued right after the request starts. Seeing it recorded before the answer shows that the
    // event loop got a turn in between.
    setImmediate(() => seen.push("other work"));
    // The count can reach 25,000 only if no slice waits for an earlier one to be answered, because
    // the gate is still shut.
    await expect.poll(() => asked).toBe(many.length);
    release();
    const patches = await answer;
    expect(seen).toEqual(["other work", "answer"]);
    // One path in ten ends in 7.txt, so 25,000 targets give 2,500 patches, still in the order
    // asked: f7, then f17.
    expect(patches).toHaveLength(2_500);
    expect(patches.slice(0, 2)).toEqual([
      { path: "/d/f7.txt", mtimeMs: 7, finder: { tags: ["seven"] } },
      { path: "/d/f17.txt", mtimeMs: 17, finder: { tags: ["seven"] } },
    ]);

    // A question that fails while later slices are still being asked is no unhandled rejection.
    const failing = makeService({
      finderMetadata: async (target: string) => {
        // The first target fails, so the rejection must carry this message even though the other
        // questions all succeed.
        if (target === "/d/f0.txt") throw new Error("no tools");
        return null;
      },
    }).service;
    await expect(failing.finderMetadata(many)).rejects.toThrow("no tools");
  });
});

describe("locations and hand-offs", () => {
  it("starts with Recents, then the QA root when set, then the places", async () => {
    const qaRoot = tempFolder();
    const place: LocationRow = { name: "Home", path: "/home/me", section: "favorites", icon: "home", available: true, scanned: true, ejectable: false };
    const places = { list: async () => [place], eject: async () => undefined, trashDir: () => null };
    const { service } = makeService({ places, qaRoot });
    // Recents is the one row marked as not scanned, and the given place is passed through
    // unchanged after the two built-in rows.
    expect(await service.locations()).toEqual([
      { name: "Recents", path: "Recents", section: "favorites", icon: "recents", available: true, scanned: false, ejectable: false },
      { name: "QA", path: qaRoot, section: "favorites", icon: "qa", available: true, scanned: true, ejectable: false },
      place,
    ]);
    // With neither a QA root nor places given, Recents is the only location.
    const { service: bare } = makeService();
    expect((await bare.locations()).map((row) => row.path)).toEqual(["Recents"]);
  });

  it("reveals without waiting for the host", async () => {
    const { service, shell } = makeService();
    await service.reveal("/d/a b.txt");
    // Gives the event loop one turn before the check, since reveal may resolve before the host
    // call is made.
    await new Promise((resolve) => setImmediate(resolve));
    expect(shell.revealed).toEqual(["/d/a b.txt"]);
  });

  // The cases are other schemes, a web scheme without a host, and a bare host without a scheme.
  it.each([
    ["file:///etc/passwd"],
    ["javascript:alert(1)"],
    ["http://"],
    ["mailto:me@example.com"],
    ["example.com"],
  ])("refuses to open %s as a web address", async (text) => {
    const { service, shell } = makeService();
    await expect(service.openUrl(text)).rejects.toThrow(`Not a web address: ${text}`);
    // The refusal has to come before the hand-off, so the host must have seen nothing.
    expect(shell.external).toEqual([]);
  });

  it("words its errors from the worker's catalogue unless told otherwise", async () => {
    const language = currentLanguage();
    const texts = { "main.fs.notWebUrl": "Keine Webadresse: {{text}}", "main.tags.macosOnly": "Nur unter macOS." };
    const saved = Object.keys(texts).map((key) => [key, instance.t(key)] as const);
    // Replaces the texts in the shared instance under the current language. The service is made
    // without a translate option, so it can find these wordings only by looking them up there.
    for (const [key, text] of Object.entries(texts)) instance.addResource(language, "translation", key, text);
    try {
      const { service } = makeService();
      await expect(service.openUrl("ftp://x")).rejects.toThrow("Keine Webadresse: ftp://x");
      // The default platform is Linux, where setting tags fails as a whole with this text instead
      // of reporting each path as failed.
      await expect(service.setTags(["/a"], { add: ["Red"], remove: [] })).rejects.toThrow("Nur unter macOS.");
    } finally {
      for (const [key, text] of saved) instance.addResource(language, "translation", key, text);
    }
  });

  it("opens a web address in its normalised form", async () => {
    const { service, shell } = makeService();
    // Surrounding spaces are trimmed, scheme and host become lower case, and the space inside the
    // path turns into %20.
    await service.openUrl("  HTTPS://Example.COM/a b ");
    expect(shell.external).toEqual(["https://example.com/a%20b"]);
  });
});
