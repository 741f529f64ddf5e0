/*
 * Checks the main process's worker channels, the clipboard payload for files and the worker
 * configuration without an app shell or a worker process. The channel tests register against
 * in-memory fakes, then fetch the registered functions by channel name and call them as the shell
 * would. Platform and environment are passed in as arguments, so the Linux, Windows and macOS
 * cases give the same results on any machine.
 */
import { describe, expect, it, vi } from "vitest";
import { registerFsWorkerIpc, type IpcMainLike } from "./ipc.js";
import { filesClipboardPayload, createOsClipboard } from "./os-clipboard.js";
import { fsWorkerConfig } from "./worker-config.js";

/**
 * Keeps one function per channel, so a second registration would replace the first. Removal
 * deletes the entry, which lets a test prove a full clean-up by checking that both maps are empty.
 */
function fakeIpcMain() {
  const listeners = new Map<string, (event: any, ...args: any[]) => void>();
  const handlers = new Map<string, (event: any, ...args: any[]) => unknown>();
  const ipcMain: IpcMainLike = {
    on: (channel, listener) => listeners.set(channel, listener),
    removeListener: (channel) => listeners.delete(channel),
    handle: (channel, handler) => void handlers.set(channel, handler),
    removeHandler: (channel) => void handlers.delete(channel),
  };
  return { ipcMain, listeners, handlers };
}

/**
 * The fake client echoes the op and its arguments as one array, so a handler's result shows
 * exactly what was forwarded. Its diagnostics answer has no restart count; that number can only
 * come from `status()`.
 */
function fakeHost() {
  return {
    connect: vi.fn(),
    status: () => ({ pid: 77, restarts: 3 }),
    client: { call: vi.fn(async (op: string, args: unknown[] = []) => (op === "diagnostics" ? { pid: 77, requests: {}, recent: [] } : [op, ...args])) },
  };
}

describe("worker channels of the main process", () => {
  it("gives a port only to senders the app accepts as its own windows", () => {
    const { ipcMain, listeners } = fakeIpcMain();
    const host = fakeHost();
    const warn = vi.fn();
    const finder = { sender: { id: 1 }, kind: "finder" };
    const quickLook = { sender: { id: 2 }, kind: "quick-look" };
    // The casts to `never` let a fake with only the used members stand in for the host.
    registerFsWorkerIpc(host as never, ipcMain, { isAppWindowSender: (event) => event.kind === "finder", env: {}, log: { warn } });
    listeners.get("fs-worker:connect")!(finder);
    listeners.get("fs-worker:connect")!(quickLook);
    expect(host.connect.mock.calls).toEqual([[finder.sender]]);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("diagnostics add the restart count; QA channels exist only in QA runs and pass their arguments in order", async () => {
    const plain = fakeIpcMain();
    registerFsWorkerIpc(fakeHost() as never, plain.ipcMain, { isAppWindowSender: () => true, env: {} });
    // The empty `env` matters: without one, registration reads `process.env`, and a QA variable
    // set there would add channels.
    expect([...plain.handlers.keys()]).toEqual(["fs-worker:diagnostics"]);
    await expect(plain.handlers.get("fs-worker:diagnostics")!({})).resolves.toEqual({ pid: 77, requests: {}, recent: [], restarts: 3 });

    const qa = fakeIpcMain();
    const unregister = registerFsWorkerIpc(fakeHost() as never, qa.ipcMain, { isAppWindowSender: () => true, env: { ORVANTA_FS_WORKER_QA: "1" } });
    // This op takes one argument, so "extra" is dropped. The hold op below takes two, so its
    // missing second argument is passed as undefined and positions stay fixed.
    await expect(qa.handlers.get("fs-worker:qaOverflow")!({}, "/dir", "extra")).resolves.toEqual(["qaOverflow", "/dir"]);
    await expect(qa.handlers.get("fs-worker:qaHoldEnrichment")!({}, "/p")).resolves.toEqual(["qaHoldEnrichment", "/p", undefined]);
    await expect(qa.handlers.get("fs-worker:qaReleaseEnrichment")!({}, ["enrichEntries"])).resolves.toEqual(["qaReleaseEnrichment", ["enrichEntries"]]);
    unregister();
    expect(qa.handlers.size).toBe(0);
    expect(qa.listeners.size).toBe(0);
  });
});

describe("files on the OS clipboard", () => {
  // The `#` must become `%23`, or it would start a URL fragment and cut the path short. URIs are
  // joined with CRLF, names with a bare LF.
  it.each([
    ["linux", ["/home/me/a b.txt", "/tmp/#1"], "file:///home/me/a%20b.txt\r\nfile:///tmp/%231", "a b.txt\n#1"],
    ["win32", ["C:\\Users\\me\\report.docx", "D:\\x.png"], "file:///C:/Users/me/report.docx\r\nfile:///D:/x.png", "report.docx\nx.png"],
  ] as const)("%s: a URI list of file URLs and the names as text", (platform, paths, uriList, text) => {
    expect(filesClipboardPayload(paths, platform)).toEqual({ "text/uri-list": uriList, "text/plain": text });
  });

  it("hands the shell the paths with both representations", async () => {
    const writeFilePaths = vi.fn();
    const writeText = vi.fn();
    const clipboard = createOsClipboard({ writeText, writeFilePaths }, "linux");
    await clipboard.writeFiles(["/a/b"]);
    clipboard.writeText("plain");
    expect(writeFilePaths).toHaveBeenCalledWith(["/a/b"], { "text/uri-list": "file:///a/b", "text/plain": "b" });
    expect(writeText).toHaveBeenCalledWith("plain");
  });
});

describe("worker configuration", () => {
  // Surrounding spaces are trimmed, while a relative or blank root leaves `qaRoot` out.
  it.each([
    [{ ORVANTA_QA_ROOT: "  /qa/root  " }, "linux", { userDataDir: "/ud", qaRoot: "/qa/root" }],
    [{ ORVANTA_QA_ROOT: "relative/root" }, "linux", { userDataDir: "/ud" }],
    [{ ORVANTA_QA_ROOT: "   " }, "linux", { userDataDir: "/ud" }],
    [{}, "darwin", { userDataDir: "/ud" }],
  ] as const)("env %j on %s", (env, platform, expected) => {
    // Known folders are passed on every platform but expected back only for win32.
    const knownFolders = { desktop: "d", documents: "o", downloads: "w", music: "m", videos: "v", pictures: "p" };
    expect(fsWorkerConfig({ userDataDir: "/ud", env, platform, knownFolders })).toEqual(expected);
    expect(fsWorkerConfig({ userDataDir: "/ud", env: {}, platform: "win32", knownFolders })).toEqual({ userDataDir: "/ud", knownFolders });
  });
});
