// The Finder's `preview` member and the Quick Look window's `quickLook` object over a recording
// messaging handle: what goes out, and which pushes reach a listener.
import { describe, expect, it } from "vitest";
import { PREVIEW_CHANNELS } from "../preview/shared/preview-contract";
import { createPreviewBridge } from "./preview-bridge";
import { createQuickLookWindowBridge } from "./quick-look-window-bridge";
import { recordingIpc } from "./test-support/recording-ipc";



// Each traffic entry is a triple of kind, channel and argument list, so `first![2][0]` is the
// first argument sent with the first call.
describe("the Finder's preview bridge", () => {
  // The handle answers "answer" to every invoke, which is how the undefined results prove that
  // `show` discards the reply.
  it("shows only path, name and a copy of the anchor, and resolves with nothing", async () => {
    const { ipc, traffic } = recordingIpc(() => "answer");
    const preview = createPreviewBridge(ipc);
    const anchor = ["an excerpt"];
    const origin = { x: 1, y: 2, width: 3, height: 4, extra: true };
    expect(await preview.show({ path: "/d/a", name: "a", kind: "folder", extra: 1, anchor }, origin)).toBeUndefined();
    expect(await preview.show({ path: "/d/b", name: "b", kind: "file" }, null)).toBeUndefined();
    const [first, second] = traffic;
    expect(first).toEqual(["invoke", "preview:show", [{ path: "/d/a", name: "a", anchor: ["an excerpt"] }, origin]]);
    // Equal content but another array: the anchor is copied, while the origin on the next check is
    // the very object the page passed, with its `extra` field.
    expect((first![2][0] as { anchor: unknown }).anchor).not.toBe(anchor);
    expect(first![2][1]).toBe(origin);
    expect(second).toEqual(["invoke", "preview:show", [{ path: "/d/b", name: "b" }, null]]);
    // `toEqual` treats an undefined property as absent, so the keys are checked separately:
    // without an anchor the rebuilt target must have no `anchor` key at all.
    expect(Object.keys(second![2][0] as object)).toEqual(["path", "name"]);
  });

  it("sends a target that is not a record unchanged, and never throws into the page", async () => {
    const { ipc, traffic } = recordingIpc(() => "answer");
    const preview = createPreviewBridge(ipc);
    await preview.show("/d/a", undefined);
    await preview.show(null, null);
    expect(traffic.map(([, , args]) => args)).toEqual([["/d/a", undefined], [null, null]]);
    // Rebuilding the target reads `path`, so this getter throws inside the bridge, before anything
    // is sent.
    const hostile = { get path(): string { throw new Error("gotcha"); }, name: "a" };
    let pending: Promise<void> | undefined;
    // `show` is an async function, so the throw becomes a rejected promise instead of an exception
    // in the caller. The promise is kept in `pending` to check its error next.
    expect(() => (pending = preview.show(hostile, null))).not.toThrow();
    await expect(pending).rejects.toThrow("gotcha");
    // `prefetch` returns no promise that could carry the error, so it has to swallow it.
    expect(() => preview.prefetch(hostile)).not.toThrow();
  });

  it("prefetches only {path, mtimeMs, size}, hides with the origin unchanged, and rejects with the handler's error", async () => {
    // Only the hide channel fails, which lets the same handle serve the successful prefetch first.
    const { ipc, traffic } = recordingIpc((channel) => {
      if (channel === "preview:hide") throw new Error("Quick Look is not attached to this window");
      return "dropped";
    });
    const preview = createPreviewBridge(ipc);
    preview.prefetch({ path: "/d/a.doc", mtimeMs: 5, size: 9, name: "a.doc", kind: "file" });
    expect(traffic.at(-1)).toEqual(["send", "preview:prefetch", [{ path: "/d/a.doc", mtimeMs: 5, size: 9 }]]);
    await expect(preview.hide({ x: 0 })).rejects.toThrow("Quick Look is not attached to this window");
    // The attempt is recorded although it was rejected, and a partial origin such as { x: 0 } is
    // neither completed nor checked on the way out.
    expect(traffic.at(-1)).toEqual(["invoke", "preview:hide", [{ x: 0 }]]);
  });

  it("passes 1 and -1 to onNavigate, drops anything else, and calls onClosed and onSpace with no argument", () => {
    const { ipc, push, listeners } = recordingIpc(() => "answer");
    const preview = createPreviewBridge(ipc);
    const heard: unknown[][] = [];
    const stop = preview.onNavigate((...args: unknown[]) => heard.push(["navigate", ...args]));
    preview.onClosed((...args: unknown[]) => heard.push(["closed", ...args]));
    // Of the six values only 1 and -1 get through. The string "1" is dropped too, so the check
    // compares without converting.
    for (const delta of [1, 2, "1", -1, null, 0]) push("preview:navigate", delta);
    push("preview:closed");
    // The payload must not reach the listener: the expected entry for this push is just
    // ["closed"].
    push("preview:closed", "ignored");
    preview.onSpace((...args: unknown[]) => heard.push(["space", ...args]));
    push("preview:space", "ignored");
    expect(heard).toEqual([["navigate", 1], ["navigate", -1], ["closed"], ["closed"], ["space"]]);
    stop();
    // Unsubscribing a second time must be harmless, and the listener list ends up empty.
    stop();
    expect(listeners.get("preview:navigate")).toEqual([]);
  });
});

describe("the Quick Look window's bridge", () => {
  const bytes = new Uint8Array([7]);
  // A document that passes validation. The malformed load in the table differs from the valid one
  // only in `bytes`, a plain array [7] instead of a Uint8Array, so the validator has to look
  // inside the document.
  const doc = {
    name: "a", path: "/a", ext: "", size: 1, modifiedAt: "", mime: "text/plain", truncated: false, bytes,
    pages: null, office: null, thumbnail: null, slidesRendering: false,
  };
  // For each validated push: a record that passes and one that fails.
  const PUSHES: Array<[string, string, unknown, unknown]> = [
    ["onLoad", "preview:load", { seq: 1, name: "a", path: "/a", document: doc, folder: null, bundle: null, error: null, app: null, anchor: null },
      { seq: 1, name: "a", path: "/a", document: { ...doc, bytes: [7] }, folder: null, bundle: null, error: null, app: null, anchor: null }],
    ["onZoom", "preview:zoom", { id: 3, phase: "run" }, { id: 3, phase: "prepare", direction: "in" }],
    ["onApp", "preview:app", { seq: 1, name: null }, { seq: 1 }],
    ["onOffice", "preview:office", { seq: 1, office: { firstPage: null, html: null, pending: true } }, { seq: 1, office: null }],
    ["onSlides", "preview:slides", { seq: 1, rendering: false, slides: [{ index: 0, bytes }] }, { seq: 1, rendering: false, slides: [{ index: 0, bytes }, { index: 1.5, bytes }] }],
    ["onThumbnail", "preview:thumbnail", { seq: 1, url: "u" }, { seq: "1", url: "u" }],
    ["onVideoPlaybackProgress", "preview:video-playback-progress", { id: "j", fraction: 1 }, { id: "j", fraction: NaN }],
    ["onLanguage", "language:changed", "ko", "KO"],
  ];

  // One bad part rejects the whole push: the malformed slides row holds a good slide 0 beside one
  // with index 1.5, and nothing of it is delivered. The other rows fail on a missing name, a null
  // office, a string `seq`, a NaN fraction or the wrong letter case.
  it.each(PUSHES)("%s hands on a valid %s push and drops a malformed one", (member, channel, valid, malformed) => {
    const { ipc, push } = recordingIpc(() => "answer");
    // The cast allows members to be looked up by the names in the table, which the bridge's own
    // type would not permit.
    const quickLook = createQuickLookWindowBridge(ipc, "linux", "en") as unknown as Record<string, (l: (...a: unknown[]) => void) => () => void>;
    const heard: unknown[][] = [];
    const stop = quickLook[member]!((...args) => heard.push(args));
    // The malformed push goes first, so a listener that wrongly received it would show up as an
    // extra entry before the valid one.
    push(channel, malformed);
    push(channel, valid);
    // A push without a payload must fail validation as well; `heard` stays at one entry.
    push(channel);
    expect(heard).toEqual([[valid]]);
    // Identity, not equality: the validated payload is handed on as it is, without a copy.
    expect(heard[0]![0]).toBe(valid);
    stop();
    push(channel, valid);
    expect(heard).toHaveLength(1);
  });

  it("holds its platform and start language, sends reports unchanged and shares only the rectangle", async () => {
    // Only the hash channel gets a meaningful reply, 64 characters long. Every other invoke
    // answers "dropped", which shows below which members pass a reply on and which discard it.
    const { ipc, traffic, push } = recordingIpc((channel) => (channel === "preview:sha256" ? "ab".repeat(32) : "dropped"));
    const quickLook = createQuickLookWindowBridge(ipc, "linux", "ja");
    expect([quickLook.platform, quickLook.language]).toEqual(["linux", "ja"]);
    // The `extra` field is expected on the other side too, because reports are not rebuilt.
    const report = { seq: 2, width: 10, height: 20, fit: "aspect", extra: 1 };
    quickLook.ready(report);
    quickLook.zoomed({ id: 1, phase: "done" });
    quickLook.cancelVideoPlayback("job");
    quickLook.textEntry(true);
    expect(await quickLook.sha256("/a")).toBe("ab".repeat(32));
    expect(await quickLook.request("close")).toBeUndefined();
    expect(await quickLook.copyText("x")).toBeUndefined();
    // `top` and `left` are missing from the recorded call, as only the four rectangle fields are
    // copied.
    expect(await quickLook.share({ x: 1, y: 2, width: 3, height: 4, top: 9, left: 8 })).toBeUndefined();
    expect(await quickLook.videoPlayback("/a.mkv", "job")).toBe("dropped");
    expect(await quickLook.dataPreview("/a.db", null)).toBe("dropped");
    expect(traffic).toEqual([
      ["send", PREVIEW_CHANNELS.ready, [report]],
      ["send", "preview:zoomed", [{ id: 1, phase: "done" }]],
      ["send", "preview:video-playback-cancel", ["job"]],
      ["send", "preview:text-entry", [true]],
      ["invoke", "preview:sha256", ["/a"]],
      ["invoke", "preview:request", ["close"]],
      ["invoke", "preview:copy-text", ["x"]],
      ["invoke", "preview:share", [{ x: 1, y: 2, width: 3, height: 4 }]],
      ["invoke", "preview:video-playback", ["/a.mkv", "job"]],
      ["invoke", "preview:data", ["/a.db", null]],
    ]);
    const heard: unknown[][] = [];
    // Unload is checked apart from the table since it has no validator: its listener is called
    // with an empty argument list.
    quickLook.onUnload((...args: unknown[]) => heard.push(args));
    push("preview:unload");
    expect(heard).toEqual([[]]);
  });

  // The expected set is derived from the channel contract, so a channel added there fails this
  // test until the window's bridge uses it or it is listed as the Finder's.
  it("uses the 24 Quick Look channels of its side", () => {
    const { ipc, traffic, listeners } = recordingIpc(() => "answer");
    const quickLook = createQuickLookWindowBridge(ipc, "linux", "ko") as unknown as Record<string, unknown>;
    for (const [member, value] of Object.entries(quickLook)) {
      // Skips `platform` and `language`, which are plain strings.
      if (typeof value !== "function") continue;
      // Calls each member once: the ones starting with "on" need a function to subscribe, the
      // others accept any value, so "x" will do.
      const result = (value as (...args: unknown[]) => unknown)(member.startsWith("on") ? () => {} : "x");
      if (result instanceof Promise) result.catch(() => {});
    }
    // Calls show up in the traffic and subscriptions as keys of the listener map, so both are
    // needed to see every channel in use.
    const channels = new Set([...traffic.map(([, channel]) => channel), ...listeners.keys()]);
    // The language channel is not part of the preview contract the set is compared with.
    channels.delete("language:changed");
    const finderSide = ["preview:show", "preview:hide", "preview:prefetch", "preview:closed", "preview:navigate", "preview:space"];
    expect([...channels].sort()).toEqual(Object.values(PREVIEW_CHANNELS).filter((c) => !finderSide.includes(c)).sort());
  });
});
