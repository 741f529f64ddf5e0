import { describe, expect, it, vi } from "vitest";
import { currentLanguage, setAppLanguage, setLanguageFromArgument } from "../shared/i18n/index.js";
import { createFsWorkerService, type FsServiceOps } from "./worker-service.js";

function fakeFs() {
  const calls: Array<[string, ...unknown[]]> = [];
  const record =
    (name: string, answer: unknown = null) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer;
    };
  const fs: FsServiceOps = {
    listDir: record("listDir", { path: "/a", entries: [] }) as FsServiceOps["listDir"],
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

function service() {
  const { fs, calls } = fakeFs();
  const svc = createFsWorkerService({
    fs,
    texts: { t: (key) => `text of ${key}`, setLanguage: setLanguageFromArgument },
  });
  const run = (op: string, args: unknown[]) => Promise.resolve().then(() => svc.handlers[op]!(args, new AbortController().signal));
  return { svc, calls, run };
}

const target = { path: "/a/b.txt", kind: "file", ext: "txt", mtimeMs: 1.5 };

describe("worker op table", () => {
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
    ["previewIcon", ["/a.png"], TypeError, "mtimeMs must be a finite number"],
    ["previewIcon", [5, 1], TypeError, "path must be a string"],
    ["setLanguage", ["fr"], TypeError, "language must be ko, en, ja, or zh"],
  ])("%s %j fails with %s %j and calls nothing", async (op, args, type, message) => {
    const { run, calls } = service();
    const failure = await run(op, args).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject({ message });
    if (type === Error) expect(failure).not.toBeInstanceOf(TypeError);
    expect(calls).toEqual([]);
  });

  it("routes checked arguments to the file-system service, copying only known fields", async () => {
    const { run, calls } = service();
    await run("readEntries", ["/a", ["/a/x"]]);
    await run("enrichEntries", [[{ ...target, extra: "dropped" }], "yes"]);
    await run("enrichEntries", [[target], true]);
    await run("previewIcon", ["/a.png", 3]);
    await run("openUrl", ["  https://example.com "]);
    await run("setLanguage", ["ja"]);
    expect(currentLanguage()).toBe("ja");
    await setAppLanguage("en");
    expect(calls).toEqual([
      ["readEntries", "/a", ["/a/x"]],
      ["enrichEntries", [target], false],
      ["enrichEntries", [target], true],
      ["previewIcon", "/a.png", 3],
      ["openUrl", "  https://example.com "],
    ]);
  });

  it("passes the request's abort signal on to listDir", async () => {
    const listDir = vi.fn(async () => ({ path: "/a", entries: [] }));
    const withSignal = createFsWorkerService({ fs: { ...fakeFs().fs, listDir }, texts: { t: String, setLanguage: () => {} } });
    const controller = new AbortController();
    await withSignal.handlers.listDir!(["/a"], controller.signal);
    expect(listDir).toHaveBeenCalledWith("/a", controller.signal);
  });

  it("passes search the query, options reduced to a text scope, and the request's abort signal", async () => {
    const search = vi.fn(async () => []);
    const withSearch = createFsWorkerService({ fs: { ...fakeFs().fs, search }, texts: { t: String, setLanguage: () => {} } });
    const controller = new AbortController();
    const run = (args: unknown[]) => withSearch.handlers.search!(args, controller.signal);
    await run(["report", 5]);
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
    expect(search).toHaveBeenCalledTimes(5);
  });

  it("leaves out the ops whose collaborators do not exist yet", () => {
    const { svc } = service();
    for (const op of ["copy", "move", "trash", "search", "details", "finderMetadata", "tags", "setWatchSet", "qaOverflow"]) {
      expect(Object.prototype.hasOwnProperty.call(svc.handlers, op)).toBe(false);
    }
  });

  it("the QA gate holds enrichment below a prefix until released", async () => {
    const { svc, run, calls } = service();
    const qa = (op: string, args: unknown[]) => svc.qaHandlers[op]!(args, new AbortController().signal);
    expect(qa("qaHoldEnrichment", ["/held", "not a list"])).toBe(0);
    const held = run("enrichEntries", [[{ ...target, path: "/held/x.txt" }]]);
    const free = run("enrichEntries", [[{ ...target, path: "/elsewhere/y.txt" }]]);
    await free;
    await new Promise((r) => setTimeout(r, 5));
    expect(calls.map((c) => (c[1] as Array<{ path: string }>)[0]!.path)).toEqual(["/elsewhere/y.txt"]);
    // A bad argument fails at once even while the gate holds.
    await expect(run("enrichEntries", [[{ path: "/held/z" }]])).rejects.toThrow("targets must be enrichment targets");
    expect(qa("qaHoldEnrichment", ["/held", ["enrichEntries"]])).toBe(1);
    expect(qa("qaReleaseEnrichment", [])).toBe(1);
    await held;
    expect(calls).toHaveLength(2);
    // The gate is open again.
    await run("enrichEntries", [[{ ...target, path: "/held/again.txt" }]]);
    expect(calls).toHaveLength(3);
  });
});
