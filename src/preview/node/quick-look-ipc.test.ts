/*
 * Drives the Quick Look channel handlers through an in-memory registry and fake windows, with no
 * desktop shell running. `setup` wires the handlers to a fresh fake Quick Look and attaches its
 * window; a test then sends messages as the Finder window, the Quick Look page or a stranger, and
 * looks at the answer, the attachment or what the page was sent. Tests about state use a fake read
 * that they settle themselves. Tests about queries read real files from a temporary folder, and
 * have to show a file before asking about it.
 */
import { mkdtempSync, openSync, closeSync, ftruncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, test } from "vitest";
import { setAppLanguage } from "../../shared/i18n/index.js";
import { PREVIEW_CHANNELS as C } from "../shared/preview-contract.js";
import { NOT_ATTACHED, registerQuickLookIpc, type PlaybackAnswer, type QuickLookIpcOptions } from "./quick-look-ipc.js";
import { documentResult, fakeQuickLook, flush, FakeWindow } from "./test-support/quick-look-fakes.js";
import { readTarget } from "./read-target.js";

// Failures are matched by their English text, which the handlers look up when they fail, so the
// language has to be set before the first test runs.
beforeAll(async () => {
  await setAppLanguage("en");
});

type Handler = (event: unknown, ...args: unknown[]) => unknown;

/**
 * Keeps invoked and sent channels in separate maps, as the registry interface does. A second
 * registration under the same name in one map replaces the first.
 */
function fakeRegistry() {
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Handler>();
  return {
    handle: (channel: string, handler: Handler) => void handlers.set(channel, handler),
    on: (channel: string, listener: Handler) => void listeners.set(channel, listener),
    handlers,
    listeners,
    /** Invokes as the page of `from` would; a failure answers its message. */
    invoke: async (from: FakeWindow, channel: string, ...args: unknown[]) => {
      // Being async, this turns a handler's synchronous throw into a rejection. Handlers such as
      // hide, details and share throw directly, and the tests can still use `rejects` on them.
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      // Sender and frame come from the same window, so a refusal in these tests rests on which
      // window sent the message, not on a mismatched frame.
      return handler({ sender: from.webContents, senderFrame: from.webContents.mainFrame }, ...args);
    },
    // Runs the listener synchronously, so a test can check its effect on the next line without
    // waiting.
    send: (from: FakeWindow, channel: string, ...args: unknown[]) =>
      listeners.get(channel)!({ sender: from.webContents, senderFrame: from.webContents.mainFrame }, ...args),
  };
}

/**
 * With `real` the show reads the disk and settles by itself; otherwise the test must call
 * `ql.settle` with the shown path. `options` are spread last and so replace the defaults, among
 * them the fixed "linux" platform that keeps results the same on any host.
 */
function setup(options: Partial<QuickLookIpcOptions> = {}, real = false) {
  const ql = fakeQuickLook(real ? { readTarget: (target) => readTarget(target) } : {});
  const registry = fakeRegistry();
  let quit: () => void = () => {};
  const copied: string[] = [];
  registerQuickLookIpc({
    quickLook: ql.quickLook,
    registry,
    platform: "linux",
    writeClipboardText: (text) => void copied.push(text),
    onBeforeQuit: (listener) => (quit = listener),
    ...options,
  });
  // Attaching after the registration works because the handlers look up the current attachment for
  // each message instead of keeping one.
  const attachment = ql.attach();
  const page = attachment.window as unknown as FakeWindow;
  return { ql, registry, attachment, page, owner: ql.owner, copied, quit: () => quit() };
}

/**
 * One folder serves the whole module, so tests use different file names; a repeated name would
 * overwrite the earlier file.
 */
const home = mkdtempSync(join(tmpdir(), "velmo-ql-ipc-"));
const file = (name: string, body = "hello") => {
  const path = join(home, name);
  writeFileSync(path, body);
  return path;
};

describe("who may ask", () => {
  test("19 handlers: 12 invoked and 7 sent", () => {
    const { registry } = setup();
    // The sum of both maps is what counts here: a channel added, dropped or registered twice under
    // one name changes it, while one moved from `handle` to `on` does not.
    expect(registry.handlers.size + registry.listeners.size).toBe(19);
  });

  test("show and hide only from the owning Finder window; the onboarding window and the Quick Look page are refused", async () => {
    const { registry, page } = setup();
    const onboarding = new FakeWindow();
    await expect(registry.invoke(onboarding, C.show, { path: "/d/a.txt", name: "a.txt" }, null)).rejects.toThrow(NOT_ATTACHED);
    // The Quick Look page is attached, yet it is not the owner, so it may not start a show itself.
    await expect(registry.invoke(page, C.show, { path: "/d/a.txt", name: "a.txt" }, null)).rejects.toThrow(NOT_ATTACHED);
    await expect(registry.invoke(onboarding, C.hide, null)).rejects.toThrow(NOT_ATTACHED);
  });

  test.each([
    ["a relative-less record", { name: "a.txt" }],
    ["an empty path", { path: "", name: "a.txt" }],
    ["an anchor of numbers", { path: "/d/a.txt", name: "a.txt", anchor: [1] }],
    ["no record", "/d/a.txt"],
  ])("a show with %s fails with the catalogue text", async (_what, target) => {
    // These come from the owner because the sender is checked first; from another window each
    // would fail with NOT_ATTACHED before its record was looked at.
    const { registry, owner } = setup();
    await expect(registry.invoke(owner, C.show, target, null)).rejects.toThrow("Invalid preview request");
  });

  test("an action of the wrong shape fails with its text; a page that is not the Quick Look page is refused", async () => {
    const { registry, page, owner } = setup();
    await expect(registry.invoke(page, C.request, "minimize")).rejects.toThrow("Unknown Quick Look action");
    // "close" is a valid action, which shows that the refusal comes from the sender and not from
    // the action.
    await expect(registry.invoke(owner, C.request, "close")).rejects.toThrow(NOT_ATTACHED);
  });

  test("a prefetch from another window is dropped", () => {
    const drawn: unknown[] = [];
    const { registry, ql, owner } = setup();
    // Replacing the function after `setup` takes effect because the prefetch reads it from the
    // deps at the time of the call.
    ql.deps.prefetchOffice = (record) => void drawn.push(record);
    registry.send(new FakeWindow(), C.prefetch, { path: "/d/a.doc", mtimeMs: 1, size: 2 });
    registry.send(owner, C.prefetch, { path: "/d/a.doc", mtimeMs: 1, size: 2 });
    expect(drawn).toEqual([{ path: "/d/a.doc", mtimeMs: 1, size: 2 }]);
  });
});

describe("show through the handler", () => {
  test("the origin is converted to the screen with the Finder page's zoom factor", async () => {
    const { registry, owner, ql, attachment } = setup();
    owner.webContents.zoomFactor = 1.25;
    owner.content = { x: 100, y: 80, width: 1000, height: 800 };
    // The show is left pending while the test settles its read; awaiting it here would wait for a
    // settle that never comes.
    const shown = registry.invoke(owner, C.show, { path: "/d/a.txt", name: "a.txt", extra: 1 }, { x: 30.5, y: 200.25, width: 16, height: 16 });
    await flush();
    ql.settle("/d/a.txt");
    await shown;
    // Page pixels are multiplied by the zoom, moved by the content's corner and rounded: x is 30.5
    // × 1.25 + 100 = 138.125, so 138; y is 200.25 × 1.25 + 80 = 330.3125, so 330; each side is 16
    // × 1.25 = 20.
    expect(attachment.origin).toEqual({ x: 138, y: 330, width: 20, height: 20 });
    // The `extra` field is gone, since the handler copies just the known fields of a target.
    expect(attachment.current).toEqual({ path: "/d/a.txt", name: "a.txt" });
  });

  test("ready reports of an older show and malformed ones are ignored; the current one presents", async () => {
    const { registry, owner, ql, attachment, page } = setup();
    const shown = registry.invoke(owner, C.show, { path: "/d/a.txt", name: "a.txt" }, null);
    await flush();
    ql.settle("/d/a.txt");
    await shown;
    // Three reports that must not present: one with an older seq, one with an unknown fit, and a
    // well-formed one sent by the Finder window instead of the page.
    registry.send(page, C.ready, { seq: attachment.seq - 1, width: 400, height: 300, fit: "clamp" });
    registry.send(page, C.ready, { seq: attachment.seq, width: 400, height: 300, fit: "cover" });
    registry.send(owner, C.ready, { seq: attachment.seq, width: 400, height: 300, fit: "clamp" });
    expect(page.visible).toBe(false);
    registry.send(page, C.ready, { seq: attachment.seq, width: 400, height: 300, fit: "clamp" });
    expect(page.visible).toBe(true);
    // The window is 46 px taller than the 300 px the page reported; the width is taken as it is.
    expect(page.getBounds()).toMatchObject({ width: 400, height: 346 });
  });

  test("text entry counts only while an item is current, and only as a boolean", async () => {
    const { registry, owner, ql, attachment, page } = setup();
    registry.send(page, C.textEntry, true);
    expect(attachment.typing).toBe(false);
    const shown = registry.invoke(owner, C.show, { path: "/d/a.txt", name: "a.txt" }, null);
    await flush();
    ql.settle("/d/a.txt", documentResult("/d/a.txt"));
    await shown;
    // "yes" is truthy, so a plain truth test would have let it through; the handler wants a real
    // boolean.
    registry.send(page, C.textEntry, "yes");
    expect(attachment.typing).toBe(false);
    registry.send(page, C.textEntry, true);
    expect(attachment.typing).toBe(true);
  });

  test("quitting lets the window close for real", () => {
    const { page, quit } = setup();
    // Runs the listener handed to `onBeforeQuit`, which marks Quick Look as quitting before the
    // window is asked to close.
    quit();
    page.close();
    expect(page.destroyed).toBe(true);
  });
});

describe("queries about the shown path", () => {
  // Needs a context made with `real`, as nothing here settles a fake read. Once it returns, the
  // path is the current one and queries about it are accepted.
  async function showing(context: ReturnType<typeof setup>, path: string) {
    const shown = context.registry.invoke(context.owner, C.show, { path, name: path.split("/").pop() }, null);
    await shown;
  }

  test("details answer for the shown path only, even when another path exists", async () => {
    const context = setup({}, true);
    const shownFile = file("shown.txt");
    const other = file("other.txt");
    await showing(context, shownFile);
    const details = (await context.registry.invoke(context.page, C.details, shownFile)) as { createdAt: string };
    expect(typeof details.createdAt).toBe("string");
    await expect(context.registry.invoke(context.page, C.details, other)).rejects.toThrow("This item isn’t being previewed");
    // Paths are compared as strings without being normalised, so another spelling of the shown
    // path is refused too.
    await expect(context.registry.invoke(context.page, C.details, shownFile + "/.")).rejects.toThrow("This item isn’t being previewed");
    await expect(context.registry.invoke(context.owner, C.details, shownFile)).rejects.toThrow(NOT_ATTACHED);
  });

  test("a hash stops when another file is shown, and fails with the changed text", async () => {
    const context = setup({}, true);
    const big = join(home, "big.bin");
    const fd = openSync(big, "w");
    // Extends the file to 512 MiB without writing its contents, which makes it quick to create but
    // long to hash, so the next show arrives while the hash still runs.
    ftruncateSync(fd, 512 * 1024 * 1024);
    closeSync(fd);
    await showing(context, big);
    // The refusal is awaited from the start: the hash may stop before the next show has settled.
    const hashing = expect(context.registry.invoke(context.page, C.sha256, big)).rejects.toThrow("The preview item changed; stopped calculating");
    await showing(context, file("next.txt"));
    await hashing;
  });

  test("a hash of the shown file answers its digest", async () => {
    const context = setup({}, true);
    const small = file("small.txt", "abc");
    await showing(context, small);
    expect(await context.registry.invoke(context.page, C.sha256, small)).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
  });

  test("a data table given as a number fails before the path is looked at; readers not built yet say so", async () => {
    const context = setup({}, true);
    const db = file("a.sqlite");
    // Nothing is shown yet and the path is foreign, but the table's type is checked first, so its
    // error wins over the one about the path.
    await expect(context.registry.invoke(context.page, C.data, "/elsewhere", 3)).rejects.toThrow("Invalid preview request");
    await showing(context, db);
    await expect(context.registry.invoke(context.page, C.data, db, null)).rejects.toThrow("not available yet");
    // The certificate query reads the shown file: "hello" holds no certificate.
    expect(await context.registry.invoke(context.page, C.certificate, db)).toEqual({ kind: "unreadable", reason: "notCertificate" });
  });

  test("share does nothing off macOS or with nothing shown; on macOS a bad anchor fails and a good one opens 4 px below", async () => {
    const shared: unknown[] = [];
    const linux = setup({ share: (...args) => void shared.push(args) });
    // Off macOS the handler returns before it looks at the anchor.
    expect(await linux.registry.invoke(linux.page, C.share, { x: 1, y: 2, width: 3, height: 4 })).toBeUndefined();
    const mac = setup({ platform: "darwin", share: (path, _window, x, y) => void shared.push([path, x, y]) }, true);
    // The bad width goes unnoticed here because nothing is shown yet; the same anchor fails below
    // once a file is current.
    expect(await mac.registry.invoke(mac.page, C.share, { x: 1, y: 2, width: "3", height: 4 })).toBeUndefined();
    const shownFile = file("share.txt");
    await showing(mac, shownFile);
    await expect(mac.registry.invoke(mac.page, C.share, { x: 1, y: 2, width: "3", height: 4 })).rejects.toThrow("Invalid share position");
    await mac.registry.invoke(mac.page, C.share, { x: 10.4, y: 20.6, width: 30, height: 24 });
    // x is 10.4 rounded to 10; y is the anchor's bottom plus 4, 20.6 + 24 + 4 = 48.6, rounded to
    // 49.
    expect(shared).toEqual([[shownFile, 10, 49]]);
  });

  test("copy-text writes texts only", async () => {
    const context = setup();
    await context.registry.invoke(context.page, C.copyText, "copied");
    await expect(context.registry.invoke(context.page, C.copyText, 5)).rejects.toThrow("Invalid text to copy");
    expect(context.copied).toEqual(["copied"]);
  });

  test("video playback: native for an MP4 and for an empty id; one job per id, the newer one wins", async () => {
    const started: Array<{ signal: AbortSignal; finish: (answer: PlaybackAnswer) => void }> = [];
    const context = setup(
      {
        playback: {
          // The fake service wants a copy for "avi" alone, so the MP4 is answered as native
          // without a job.
          needsPlaybackCopy: (ext) => ext === "avi",
          prepare: (_path, request) =>
            new Promise<PlaybackAnswer>((resolve) => {
              // Reports progress at once and ignores the abort signal, so the test decides when
              // each job ends, even an aborted one.
              request.onProgress(0.5);
              started.push({ signal: request.signal, finish: resolve });
            }),
        },
      },
      true,
    );
    const mp4 = file("clip.mp4");
    await showing(context, mp4);
    expect(await context.registry.invoke(context.page, C.videoPlayback, mp4, "job")).toEqual({ kind: "native" });
    const avi = file("clip.avi");
    await showing(context, avi);
    expect(await context.registry.invoke(context.page, C.videoPlayback, avi, "")).toEqual({ kind: "native" });
    const first = context.registry.invoke(context.page, C.videoPlayback, avi, "job");
    const second = context.registry.invoke(context.page, C.videoPlayback, avi, "job");
    await flush();
    // The second request under the same id aborts the first before starting its own job.
    expect(started.map((job) => job.signal.aborted)).toEqual([true, false]);
    expect(context.page.webContents.of(C.videoPlaybackProgress)).toEqual([[{ id: "job", fraction: 0.5 }], [{ id: "job", fraction: 0.5 }]]);
    // The aborted job ends first. It must leave the id's entry alone, which by then belongs to the
    // newer job.
    started[0]!.finish({ kind: "native" });
    started[1]!.finish({ kind: "file", path: "/cache/copy.mp4" });
    await first;
    expect(await second).toEqual({ kind: "file", path: "/cache/copy.mp4" });
    // The copy's path is kept on the attachment because the AVI is still the shown file when the
    // job ends.
    expect(context.attachment.playback).toBe("/cache/copy.mp4");
    // A cancel for a job that has ended does nothing.
    context.registry.send(context.page, C.videoPlaybackCancel, "job");
  });
});
