/*
 * Tests the worker's op handlers by calling them directly, over fake collaborators that log what
 * reaches them. A bad argument must fail with its exact type and message before a collaborator is
 * called; a good one must arrive reduced to its known fields. Further tests cover the QA gate, the
 * column form of enrichment answers, how that packing gives way to other work, and dispose. One
 * test puts a client and a served port around the handlers, to show that callers still receive
 * plain records.
 */
import { describe, expect, it, vi } from "vitest";
import { createWorkerClient, serveWorkerPort, type WorkerPort } from "../shared/fs-worker-protocol/index.js";
import { currentLanguage, setAppLanguage, setLanguageFromArgument } from "../shared/i18n/index.js";
import { unpackEnrichmentAnswer } from "../shared/fs-worker-protocol/enrichment-answer.js";
import type { EnrichmentPatch } from "../shared/fs/enrichment.js";
import { createFsWorkerService, type FsServiceOps } from "./worker-service.js";
import { LOOP_SLICE } from "./yield-to-loop.js";

/**
 * Each fake notes its name and arguments in the shared `calls` list and answers a fixed value. An
 * empty list therefore proves that no recorded function was reached.
 */
function fakeFs() {
  const calls: Array<[string, ...unknown[]]> = [];
  const record =
    (name: string, answer: unknown = null) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer;
    };
  const fs: FsServiceOps = {
    listDirPacked: record("listDirPacked", { path: "/a", entries: [] }) as FsServiceOps["listDirPacked"],
    readEntries: record("readEntries") as FsServiceOps["readEntries"],
    stat: record("stat") as FsServiceOps["stat"],
    exists: record("exists", true) as FsServiceOps["exists"],
    locations: record("locations", []) as FsServiceOps["locations"],
    reveal: record("reveal") as FsServiceOps["reveal"],
    open: record("open") as FsServiceOps["open"],
    quickLook: record("quickLook") as FsServiceOps["quickLook"],
    openUrl: record("openUrl") as FsServiceOps["openUrl"],
    enrichEntries: record("enrichEntries", []) as FsServiceOps["enrichEntries"],
    previewIcon: record("previewIcon", null) as FsServiceOps["previewIcon"],
  };
  return { fs, calls };
}

/**
 * A service with nothing but the file system and the texts; ops that need another collaborator are
 * missing from it. The fake `t` puts the key into the message, so tests can check which text was
 * chosen without depending on a translation.
 */
function service() {
  const { fs, calls } = fakeFs();
  const svc = createFsWorkerService({
    fs,
    texts: { t: (key) => `text of ${key}`, setLanguage: setLanguageFromArgument },
  });
  // Starting the handler inside then() turns an error thrown at once into a rejection, so run()
  // can be awaited in both cases.
  const run = (op: string, args: unknown[]) => Promise.resolve().then(() => svc.handlers[op]!(args, new AbortController().signal));
  return { svc, calls, run };
}

const target = { path: "/a/b.txt", kind: "file", ext: "txt", mtimeMs: 1.5 };
/** `target` in the column form pages send for a whole folder. */
const columns = { targetColumns: 1, prefix: "/a/", names: ["b.txt"], exts: ["txt"], mtimes: [1.5], folders: [] };

describe("worker op table", () => {
  // Some rows look valid at a glance. The cloned arrays of length 2 have a hole at index 0, which
  // array methods such as every() skip, so a plain every() check would let them pass. NaN is of
  // type number but is no usable time. An empty `exts` beside one name leaves the columns with
  // different lengths.
  it.each([
    ["listDir", [5], TypeError, "path must be a string"],
    ["readEntries", ["/a", "b"], TypeError, "paths must be an array of strings"],
    ["readEntries", ["/a", structuredClone(Object.assign(new Array<string>(2), { 1: "/a/x" }))], TypeError, "paths must be an array of strings"],
    ["readEntries", [null, 5], TypeError, "dir must be a string"],
    ["stat", [], TypeError, "path must be a string"],
    ["exists", [{}], TypeError, "path must be a string"],
    ["reveal", [1], TypeError, "path must be a string"],
    ["quickLook", [null], TypeError, "path must be a string"],
    ["open", [undefined], TypeError, "path must be a string"],
    ["openUrl", [42], Error, "text of main.worker.invalidUrl"],
    ["enrichEntries", [[{ ...target, kind: "symlink" }]], TypeError, "targets must be enrichment targets"],
    ["enrichEntries", [[{ ...target, mtimeMs: Number.NaN }]], TypeError, "targets must be enrichment targets"],
    ["enrichEntries", ["not a list"], TypeError, "targets must be enrichment targets"],
    ["enrichEntries", [structuredClone(Object.assign(new Array<typeof target>(2), { 1: target }))], TypeError, "targets must be enrichment targets"],
    ["enrichEntries", [{ ...columns, mtimes: [Number.NaN] }], TypeError, "targets must be enrichment targets"],
    ["enrichEntries", [{ ...columns, folders: [1] }], TypeError, "targets must be enrichment targets"],
    ["enrichEntries", [{ ...columns, exts: [] }], TypeError, "targets must be enrichment targets"],
    ["previewIcon", ["/a.png"], TypeError, "mtimeMs must be a finite number"],
    ["previewIcon", [5, 1], TypeError, "path must be a string"],
    ["setLanguage", ["fr"], TypeError, "language must be ko, en, ja, or zh"],
  ])("%s %j fails with %s %j and calls nothing", async (op, args, type, message) => {
    const { run, calls } = service();
    // The rejection is turned into a value so that its type and its message can both be checked. A
    // call that succeeds by mistake answers no error and fails the next line.
    const failure = await run(op, args).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject({ message });
    // A TypeError is an Error too, so the check above would accept one where a plain Error is
    // wanted.
    if (type === Error) expect(failure).not.toBeInstanceOf(TypeError);
    expect(calls).toEqual([]);
  });

  it("routes checked arguments to the file-system service, copying only known fields", async () => {
    const { run, calls } = service();
    await run("readEntries", ["/a", ["/a/x"]]);
    // The unknown field is dropped, and "yes" arrives as false: just the literal true switches the
    // flag on.
    await run("enrichEntries", [[{ ...target, extra: "dropped" }], "yes"]);
    await run("enrichEntries", [[target], true]);
    // The column form reaches the service as the same record as `target`: prefix "/a/" and name
    // "b.txt" give "/a/b.txt", with the ext and mtime at the same index.
    await run("enrichEntries", [columns, true, "zh"]);
    await run("enrichEntries", [columns, true, "../fr"]);
    await run("previewIcon", ["/a.png", 3]);
    // The blanks around the address are passed on as they are; this layer checks only that it is a
    // text.
    await run("openUrl", ["  https://example.com "]);
    await run("setLanguage", ["ja"]);
    expect(currentLanguage()).toBe("ja");
    // The language belongs to the whole process. It is set back before the comparison, so a
    // mismatch there does not leave later tests in Japanese. setLanguage goes to the texts and not
    // to the file system, so `calls` has no entry for it.
    await setAppLanguage("en");
    expect(calls).toEqual([
      ["readEntries", "/a", ["/a/x"]],
      ["enrichEntries", [target], false, undefined],
      ["enrichEntries", [target], true, undefined],
      // A language the app has is passed on; anything else leaves the worker's own.
      ["enrichEntries", [target], true, "zh"],
      ["enrichEntries", [target], true, undefined],
      ["previewIcon", "/a.png", 3],
      ["openUrl", "  https://example.com "],
    ]);
  });

  it("answers listDir with the service's packed listing as it is, passing on the request's abort signal", async () => {
    const packed = { path: "/a", entries: { columns: 1, count: 0 } };
    const listDirPacked = vi.fn(async () => packed);
    const withSignal = createFsWorkerService({ fs: { ...fakeFs().fs, listDirPacked }, texts: { t: String, setLanguage: () => {} } });
    const controller = new AbortController();
    // toBe asks for the very same object: the listing must not be copied or repacked on its way
    // through.
    expect(await withSignal.handlers.listDir!(["/a"], controller.signal)).toBe(packed);
    expect(listDirPacked).toHaveBeenCalledWith("/a", controller.signal);
  });

  it("passes search the query, options reduced to a text scope, and the request's abort signal", async () => {
    const search = vi.fn(async () => []);
    const withSearch = createFsWorkerService({ fs: { ...fakeFs().fs, search }, texts: { t: String, setLanguage: () => {} } });
    const controller = new AbortController();
    // Calls the handler without a promise around it, because the last check expects the error to
    // be thrown at once.
    const run = (args: unknown[]) => withSearch.handlers.search!(args, controller.signal);
    await run(["report", 5]);
    // A number, null, nothing at all or a scope that is no text are not errors: each gives empty
    // options, and the search runs without a scope.
    await run(["report", { scope: 5 }]);
    await run(["report", null]);
    await run(["report"]);
    await run(["report", { scope: "/home/me", extra: true }]);
    expect(search.mock.calls).toEqual([
      ["report", {}, controller.signal],
      ["report", {}, controller.signal],
      ["report", {}, controller.signal],
      ["report", {}, controller.signal],
      ["report", { scope: "/home/me" }, controller.signal],
    ]);
    expect(() => run([5, { scope: "/x" }])).toThrow(new TypeError("query must be a string"));
    // Still the five good calls; the bad query did not reach the search.
    expect(search).toHaveBeenCalledTimes(5);
  });

  it("setWatchSet checks its folders before the watch service sees them; dispose ends the watches", async () => {
    const watch = { setWatchSet: vi.fn(async () => {}), dispose: vi.fn(async () => {}) };
    const svc = createFsWorkerService({ fs: fakeFs().fs, texts: { t: (key) => key, setLanguage: setLanguageFromArgument }, watch });
    const signal = new AbortController().signal;
    // "Recents" is no absolute path and is accepted all the same: the folders of a watch set need
    // only be texts.
    await svc.handlers.setWatchSet!([["/a", "Recents"]], signal);
    expect(() => svc.handlers.setWatchSet!([["/a", 2]], signal)).toThrow(new TypeError("dirs must be an array of strings"));
    // The list with the number in it was refused as a whole; its valid "/a" was not watched
    // either.
    expect(watch.setWatchSet.mock.calls).toEqual([[["/a", "Recents"]]]);
    await svc.dispose();
    expect(watch.dispose).toHaveBeenCalledTimes(1);
  });

  it("leaves out the ops whose collaborators do not exist yet", () => {
    const { svc } = service();
    for (const op of ["copy", "move", "trash", "search", "details", "finderMetadata", "tags", "setWatchSet", "qaOverflow"]) {
      // The key itself must be missing. A key that holds undefined would pass a check by value,
      // but would still look like a known op to code that tests for own keys.
      expect(Object.prototype.hasOwnProperty.call(svc.handlers, op)).toBe(false);
    }
  });

  it("the QA gate holds enrichment below a prefix until released", async () => {
    const { svc, run, calls } = service();
    // QA ops sit in a table of their own, apart from `handlers`. Calling them from there needs no
    // QA flag.
    const qa = (op: string, args: unknown[]) => svc.qaHandlers[op]!(args, new AbortController().signal);
    // A second argument that is no list is not an error; enrichment is held all the same. The
    // answer 0 says that no request was waiting yet.
    expect(qa("qaHoldEnrichment", ["/held", "not a list"])).toBe(0);
    // Left open on purpose: it settles only after the release below.
    const held = run("enrichEntries", [[{ ...target, path: "/held/x.txt" }]]);
    const free = run("enrichEntries", [[{ ...target, path: "/elsewhere/y.txt" }]]);
    await free;
    // Gives a request that wrongly slipped past the gate time to show up in `calls`.
    await new Promise((r) => setTimeout(r, 5));
    // Each entry is the op's name followed by its arguments, so c[1] is the list of targets.
    expect(calls.map((c) => (c[1] as Array<{ path: string }>)[0]!.path)).toEqual(["/elsewhere/y.txt"]);
    // A bad argument fails at once even while the gate holds.
    await expect(run("enrichEntries", [[{ path: "/held/z" }]])).rejects.toThrow("targets must be enrichment targets");
    // A second hold does not let the waiting request go; it is counted here, and again by the
    // release.
    expect(qa("qaHoldEnrichment", ["/held", ["enrichEntries"]])).toBe(1);
    expect(qa("qaReleaseEnrichment", [])).toBe(1);
    await held;
    expect(calls).toHaveLength(2);
    // The gate is open again.
    await run("enrichEntries", [[{ ...target, path: "/held/again.txt" }]]);
    // One call from before the release, one let go by it, and one that met no gate.
    expect(calls).toHaveLength(3);
  });
});

describe("enrichment answers", () => {
  it("leave the worker in their column form and reach every client, packed listings or not, as the same records in order", async () => {
    // Covers what packing could lose: fractional times, a null kind, a null icon, and a folder
    // among files.
    const patches = [
      { path: "/home/ann/b.txt", mtimeMs: 1.5, osKind: "plain text document", iconUrl: null },
      { path: "/home/ann/Docs", mtimeMs: 2, osKind: null, iconUrl: null },
      { path: "/home/ann/c.png", mtimeMs: 1_700_000_000_000.25, osKind: "PNG image", iconUrl: "orvanta-thumb://local/?path=%2Fhome%2Fann%2Fc.png" },
    ];
    const { fs } = fakeFs();
    // The fake ignores the targets it is asked for, so the single `target` below still brings back
    // three patches.
    fs.enrichEntries = async () => patches;
    const svc = createFsWorkerService({ fs, texts: { t: (key) => key, setLanguage: setLanguageFromArgument } });
    const answer = await svc.handlers.enrichEntries!([[target], true], new AbortController().signal);
    // All three paths start with "/home/ann/", so that part is sent once as the prefix. The kind
    // texts follow the order of the records, and the null kind of Docs adds no entry: three
    // patches, two texts.
    expect(answer).toMatchObject({ patchColumns: 1, count: 3, prefix: "/home/ann/", paths: null, kindTexts: ["plain text document", "PNG image"] });
    expect(Array.isArray(answer)).toBe(false);

    // Both ends of a port that copies each record, as the worker's port does.
    const listeners: Array<(message: unknown) => void> = [() => {}, () => {}];
    // Each end posts to the other one's listener: end(1) serves the worker and writes to
    // listeners[0], the client's, and the other way round.
    const end = (self: number): WorkerPort => ({
      postMessage: (message) => {
        // Copied when it is posted and not when it is delivered, so a later change by the sender
        // does not reach the other side.
        const copy = structuredClone(message);
        // Delivery waits for a later turn, as on a real port; an answer cannot arrive while the
        // request is still being sent.
        setImmediate(() => listeners[1 - self]!(copy));
      },
      onMessage: (listener) => void (listeners[self] = listener),
      close: () => {},
    });
    serveWorkerPort(end(1), svc.handlers);
    const client = createWorkerClient();
    client.attach(end(0));
    // The client unpacks the columns, so its caller sees the records the service gave.
    await expect(client.call("enrichEntries", [[target], true])).resolves.toEqual(patches);
    // Remote sessions keep listings packed; their enrichment answers are records all the same.
    await expect(client.call("enrichEntries", [[target], true], { packedListing: true })).resolves.toEqual(patches);
  });

  it("of a whole folder are read and packed a slice at a time, with the worker's other work between slices", async () => {
    // Three full slices and a rest of 5, which makes three boundaries between slices, whatever
    // LOOP_SLICE is.
    const count = 3 * LOOP_SLICE + 5;
    const names = Array.from({ length: count }, (_, index) => `file-${index}.txt`);
    const { fs } = fakeFs();
    // Just row 7 gets an icon. The checks at the end can then tell whether the icon stayed with
    // its row through packing and unpacking.
    fs.enrichEntries = async (targets) =>
      targets.map((one, index) => ({ path: one.path, mtimeMs: one.mtimeMs, osKind: "plain text document", iconUrl: index === 7 ? "orvanta-thumb://7" : null }));
    const svc = createFsWorkerService({ fs, texts: { t: (key) => key, setLanguage: setLanguageFromArgument } });
    const folder = { targetColumns: 1, prefix: "/home/ann/", names, exts: names.map(() => "txt"), mtimes: names.map((_, index) => index), folders: [] };
    let turns = 0;
    let done = false;
    // Counts turns of the event loop by queueing itself again. It runs only when the handler gives
    // the loop back: awaiting settled promises would not do that, and `turns` would stay 0.
    const turn = (): void => {
      if (done) return;
      turns += 1;
      setImmediate(turn);
    };
    setImmediate(turn);
    const answer = await svc.handlers.enrichEntries!([folder, true], new AbortController().signal);
    // Stops the counter; without it the function would queue itself for ever.
    done = true;
    // Three slice boundaries while the targets are read and three while the answer is packed.
    expect(turns).toBeGreaterThanOrEqual(6);
    const patches = unpackEnrichmentAnswer(answer) as EnrichmentPatch[];
    expect(patches).toHaveLength(count);
    // The last row lies in the short rest after the third boundary, where a wrong offset between
    // slices would show. Its mtime equals its index, count - 1.
    expect(patches[count - 1]).toEqual({ path: `/home/ann/file-${count - 1}.txt`, mtimeMs: count - 1, osKind: "plain text document", iconUrl: null });
    expect(patches.filter((patch) => patch.iconUrl !== null)).toEqual([{ path: "/home/ann/file-7.txt", mtimeMs: 7, osKind: "plain text document", iconUrl: "orvanta-thumb://7" }]);
  });

  it("pass on unchanged an answer with a row that is no patch, wherever that row is", async () => {
    const { fs } = fakeFs();
    const rows: unknown[] = Array.from({ length: LOOP_SLICE + 3 }, (_, index) => ({ path: `/a/${index}`, mtimeMs: 1, osKind: null, iconUrl: null }));
    // The odd row sits in the second slice, at LOOP_SLICE + 1, so a whole slice of good rows comes
    // before it. Its mtime is a text, and the other two fields are missing.
    rows[LOOP_SLICE + 1] = { path: "/a/odd", mtimeMs: "soon" };
    fs.enrichEntries = async () => rows as EnrichmentPatch[];
    const svc = createFsWorkerService({ fs, texts: { t: (key) => key, setLanguage: setLanguageFromArgument } });
    // The service's own array comes back, not a copy and not a half-packed answer.
    expect(await svc.handlers.enrichEntries!([[target], false], new AbortController().signal)).toBe(rows);
  });
});

describe("worker op table: the ops that change files", () => {
  // Adds the functions that change files to the fake, all logging into the same `calls`. The op
  // readFile is served by readFileBytes, hence that name in the list.
  function changingService() {
    const { fs, calls } = fakeFs();
    const record =
      (name: string) =>
      async (...args: unknown[]) => {
        calls.push([name, ...args]);
        return null;
      };
    const names = ["copy", "move", "duplicate", "rename", "createFolder", "createFile", "uploadFile", "readFileBytes", "recordCreated", "undo", "redo"];
    const withChanges = { ...fs, ...Object.fromEntries(names.map((name) => [name, record(name)])) } as FsServiceOps;
    // The message shows the key and its values, so a test can see which format name the error was
    // given.
    const svc = createFsWorkerService({ fs: withChanges, texts: { t: (key, values) => `${key} ${JSON.stringify(values ?? {})}`, setLanguage: () => {} } });
    const run = (op: string, args: unknown[]) => Promise.resolve().then(() => svc.handlers[op]!(args, new AbortController().signal));
    return { run, calls };
  }

  // The createFile rows check the format before the directory, so `[5, "pdf"]` complains about the
  // format. An object in its place is shown as an empty text: turning this one into a string would
  // itself throw, as its toString is no function. "__proto__" can be read from every plain object,
  // so a bare lookup in a table of formats would find something under it.
  it.each([
    ["copy", [["relative/a"], "/dest"], TypeError, "paths must be absolute paths"],
    ["copy", [["/a"], "dest"], TypeError, "destDir must be an absolute path"],
    ["move", ["/a", "/dest"], TypeError, "paths must be an array of strings"],
    ["duplicate", [["/a", "b"]], TypeError, "paths must be absolute paths"],
    ["rename", ["a.txt", "b.txt"], TypeError, "path must be an absolute path"],
    ["rename", ["/a.txt", 5], TypeError, "newName must be a string"],
    ["createFolder", ["."], TypeError, "directory must be an absolute path"],
    ["createFile", [5, "pdf"], Error, 'main.worker.unknownFormat {"format":"pdf"}'],
    ["createFile", ["/d", { toString: "text" }], Error, 'main.worker.unknownFormat {"format":""}'],
    ["createFile", ["/d", "__proto__"], Error, 'main.worker.unknownFormat {"format":"__proto__"}'],
    ["createFile", ["d", "text"], TypeError, "directory must be an absolute path"],
    ["uploadFile", [5, 5, "bytes"], TypeError, "uploadFile expects bytes"],
    ["uploadFile", ["relative", "x.txt", new Uint8Array(1)], TypeError, "directory must be an absolute path"],
    ["uploadFile", ["/d", null, new Uint8Array(1)], TypeError, "name must be a string"],
    ["readFile", ["x"], TypeError, "path must be an absolute path"],
    ["recordCreated", [5, "rename"], TypeError, "operation must be extract or compress"],
    ["recordCreated", ["out.zip", "compress"], TypeError, "path must be an absolute path"],
  ])("%s %j fails with %s %j and calls nothing", async (op, args, type, message) => {
    const { run, calls } = changingService();
    const failure = await run(op, args).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject({ message });
    if (type === Error) expect(failure).not.toBeInstanceOf(TypeError);
    expect(calls).toEqual([]);
  });

  it("routes checked arguments to the file-system service", async () => {
    const { run, calls } = changingService();
    const bytes = new Uint8Array([1]);
    await run("copy", [["/a"], "/d"]);
    await run("move", [["/a"], "/d"]);
    await run("duplicate", [["/a"]]);
    // The blanks in " b " and the colon in "a:b" further down arrive unchanged: the handlers check
    // that a name is a text and leave its contents to the service.
    await run("rename", ["/a", " b "]);
    await run("createFolder", ["/d"]);
    await run("createFile", ["/d", "word"]);
    await run("uploadFile", ["/d", "a:b", bytes]);
    // The log shows this call as readFileBytes, since op and service function have different
    // names.
    await run("readFile", ["/a"]);
    await run("recordCreated", ["/out", "extract"]);
    await run("undo", []);
    await run("redo", []);
    expect(calls).toEqual([
      ["copy", ["/a"], "/d"],
      ["move", ["/a"], "/d"],
      ["duplicate", ["/a"]],
      ["rename", "/a", " b "],
      ["createFolder", "/d"],
      ["createFile", "/d", "word"],
      ["uploadFile", "/d", "a:b", bytes],
      ["readFileBytes", "/a"],
      ["recordCreated", "/out", "extract"],
      ["undo"],
      ["redo"],
    ]);
  });
});

describe("worker op table: evidence folders and the in-app clipboard", () => {
  // The dispose function is a parameter, so that one test can keep it open and watch dispose wait;
  // by default it settles at once.
  function clipboardService(disposeEvidenceFolders: () => Promise<void> = async () => undefined) {
    const { fs, calls } = fakeFs();
    const record =
      (name: string, answer: unknown = null) =>
      async (...args: unknown[]) => {
        calls.push([name, ...args]);
        return answer;
      };
    const withEvidence: FsServiceOps = {
      ...fs,
      createEvidenceFolder: record("createEvidenceFolder", "/tmp/e/Answer") as FsServiceOps["createEvidenceFolder"],
      removeEvidenceFolder: record("removeEvidenceFolder") as FsServiceOps["removeEvidenceFolder"],
      clipboardSet: record("clipboardSet") as FsServiceOps["clipboardSet"],
      clipboardGet: record("clipboardGet", { op: "cut", paths: ["/a"] }) as FsServiceOps["clipboardGet"],
      // Returns nothing, unlike the recorded functions, which return promises. The op has to work
      // with such a function too.
      copyPathsToClipboard: (paths) => {
        calls.push(["copyPathsToClipboard", paths]);
      },
      disposeEvidenceFolders,
    };
    const svc = createFsWorkerService({ fs: withEvidence, texts: { t: String, setLanguage: () => {} } });
    const run = (op: string, args: unknown[]) => Promise.resolve().then(() => svc.handlers[op]!(args, new AbortController().signal));
    return { svc, run, calls };
  }

  // For clipboardSet a single bad part refuses the whole record: an op other than copy or cut,
  // paths that are no list, or one entry that is no text.
  it.each([
    ["createEvidenceFolder", ["/a", "Answer"], "paths must be an array of strings"],
    ["createEvidenceFolder", [[1], "Answer"], "paths must be an array of strings"],
    ["removeEvidenceFolder", ["tmp/e"], "folderPath must be an absolute path"],
    ["removeEvidenceFolder", [5], "folderPath must be a string"],
    ["clipboardSet", [null], "clipboard must be { op, paths }"],
    ["clipboardSet", [{ op: "move", paths: ["/a"] }], "clipboard must be { op, paths }"],
    ["clipboardSet", [{ op: "copy", paths: "/a" }], "clipboard must be { op, paths }"],
    ["clipboardSet", [{ op: "cut", paths: ["/a", 5] }], "clipboard must be { op, paths }"],
    ["copyPathsToClipboard", ["/a"], "paths must be an array of strings"],
  ])("%s %j fails with %j and calls nothing", async (op, args, message) => {
    const { run, calls } = clipboardService();
    await expect(run(op, args)).rejects.toThrow(new TypeError(message));
    expect(calls).toEqual([]);
  });

  it("routes checked arguments: a folder name only when it is a text, the clipboard record's own fields only", async () => {
    const { run, calls } = clipboardService();
    // "relative" is accepted here: the paths of an evidence folder need only be texts, while
    // removeEvidenceFolder insists on an absolute one.
    expect(await run("createEvidenceFolder", [["/a", "relative"], "Answer"])).toBe("/tmp/e/Answer");
    // A name that is no text is left out of the call altogether. The logged entry has just the
    // paths, with no undefined behind them.
    await run("createEvidenceFolder", [["/a"], 5]);
    await run("removeEvidenceFolder", ["/tmp/e"]);
    // The fake answers null but the op answers undefined, so the service's own answer is not
    // passed on.
    expect(await run("clipboardSet", [{ op: "cut", paths: ["/a"], extra: "dropped" }])).toBeUndefined();
    expect(await run("clipboardGet", [])).toEqual({ op: "cut", paths: ["/a"] });
    await run("copyPathsToClipboard", [["/a", "/b"]]);
    expect(calls).toEqual([
      ["createEvidenceFolder", ["/a", "relative"], "Answer"],
      ["createEvidenceFolder", ["/a"]],
      ["removeEvidenceFolder", "/tmp/e"],
      ["clipboardSet", { op: "cut", paths: ["/a"] }],
      ["clipboardGet"],
      ["copyPathsToClipboard", ["/a", "/b"]],
    ]);
  });

  it("dispose removes the evidence folders, and settles only when that has settled", async () => {
    let finish = () => {};
    // Keeps the promise's resolve function in `finish`, so the test decides when the removal ends.
    const disposeEvidenceFolders = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { svc } = clipboardService(disposeEvidenceFolders);
    let settled = false;
    const disposing = svc.dispose().then(() => (settled = true));
    // Long enough for a dispose that does not wait to settle; the checks below would then find
    // `settled` true.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(disposeEvidenceFolders).toHaveBeenCalledTimes(1);
    expect(settled).toBe(false);
    finish();
    await disposing;
    expect(settled).toBe(true);
  });
});
