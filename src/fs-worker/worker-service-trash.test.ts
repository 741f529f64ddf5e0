/*
 * Runs the trash, Put Back and Empty Trash ops straight from a service's handler table, with no
 * port or client between. The helper builds the service over a fake file system that logs the
 * calls reaching it, and collects the service's warnings. The tests then compare three things: the
 * op's answer, the logged calls, and what the version families were told after a trash.
 */
import { describe, expect, it } from "vitest";
import { setLanguageFromArgument } from "../shared/i18n/index.js";
import { createFsWorkerService, type FsServiceOps, type TrashBatchResult } from "./worker-service.js";

function build(options: { trashAnswer?: TrashBatchResult; removePaths?: (paths: string[]) => unknown } = {}) {
  const calls: Array<[string, ...unknown[]]> = [];
  const warnings: string[] = [];
  // Fills the functions that these tests do not call; the casts only satisfy their types.
  const none = async () => null;
  const fs: FsServiceOps = {
    listDirPacked: none,
    readEntries: none,
    stat: none,
    exists: async () => true,
    locations: none,
    reveal: none as unknown as FsServiceOps["reveal"],
    open: none as unknown as FsServiceOps["open"],
    quickLook: none as unknown as FsServiceOps["quickLook"],
    openUrl: none as unknown as FsServiceOps["openUrl"],
    trash: async (paths) => {
      calls.push(["trash", paths]);
      // Without a prepared answer, every path counts as trashed.
      return options.trashAnswer ?? { ok: paths, failed: [] };
    },
    restoreFromTrash: async (paths) => {
      calls.push(["restoreFromTrash", paths]);
      return { ok: paths, failed: [] };
    },
    emptyTrash: async () => {
      calls.push(["emptyTrash"]);
      return { ok: [], failed: [] };
    },
  };
  // versionFamilies is handed over only when a test gives removePaths, so the other tests run a
  // service without any follow-up.
  const service = createFsWorkerService({
    fs,
    texts: { t: (key) => key, setLanguage: setLanguageFromArgument },
    warn: (line) => warnings.push(line),
    ...(options.removePaths ? { versionFamilies: { removePaths: options.removePaths } } : {}),
  });
  // A handler may throw at once on a bad argument. Called inside then(), that throw becomes a
  // rejection like any other failure.
  const run = (op: string, args: unknown[]) => Promise.resolve().then(() => service.handlers[op]!(args, new AbortController().signal));
  return { run, calls, warnings };
}

describe("trash ops", () => {
  it.each([
    ["trash", ["/a"], "paths must be an array of strings"],
    ["trash", [["/a", 5]], "paths must be an array of strings"],
    ["trash", [["/a", "relative/b"]], "paths must be absolute paths"],
    ["restoreFromTrash", [[""]], "paths must be absolute paths"],
  ])("%s(%j) fails with %s before the service runs", async (op, args, message) => {
    const { run, calls } = build();
    await expect(run(op, args)).rejects.toThrow(new TypeError(message));
    expect(calls).toEqual([]);
  });

  it("routes Put Back and Empty Trash", async () => {
    const { run, calls } = build();
    await run("restoreFromTrash", [["/t/files/a"]]);
    await run("emptyTrash", []);
    expect(calls).toEqual([["restoreFromTrash", ["/t/files/a"]], ["emptyTrash"]]);
  });

  it("tells the version families the trashed paths, and a failing follow-up never fails the trash", async () => {
    const removed: string[][] = [];
    // A mixed result: /a went to the trash, /b did not. A partial failure is an answer and not a
    // rejection.
    const answer = { ok: ["/a"], failed: [{ path: "/b", message: "no" }] };
    const told = build({ trashAnswer: answer, removePaths: (paths) => removed.push(paths) });
    expect(await told.run("trash", [["/a", "/b"]])).toEqual(answer);
    // /b is still on disk, so its version family must not lose it.
    expect(removed).toEqual([["/a"]]);

    const failing = build({ trashAnswer: answer, removePaths: () => Promise.reject(new Error("store gone")) });
    expect(await failing.run("trash", [["/a", "/b"]])).toEqual(answer);
    // The warning has to be there when the op settles; nothing waits for it afterwards.
    expect(failing.warnings).toEqual(["[fs-worker] trash follow-up failed: store gone"]);

    const nothingTrashed = build({ trashAnswer: { ok: [], failed: answer.failed }, removePaths: (paths) => removed.push(paths) });
    await nothingTrashed.run("trash", [["/b"]]);
    // `removed` still holds the first case's entry alone: with nothing trashed, removePaths is not
    // called, not even with an empty list.
    expect(removed).toHaveLength(1);
  });
});
