/*
 * Drives the Quick Look logic through fake windows, with reads that finish only when a test
 * settles them and a clock that moves only when a test advances it. The usual path is to attach,
 * start a show, settle its path, await the show, and then advance the clock or send a report. That
 * order matters: a show sets its deadline only after its load went out, so advancing the clock
 * before the await would find no timer to fire. Results are read from the messages, log lines and
 * flags that the fakes record, and each test builds its own fake, so no state passes between
 * tests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { fitQuickLook, placeQuickLook } from "../shared/zoom.js";
import { fakeQuickLook, flush, WORK_AREA, type FakeWindow } from "./test-support/quick-look-fakes.js";

beforeEach(() => {
  // With the clock under the test's control, the 250 ms deadline can be checked to the millisecond
  // and no test waits for it in real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const windowOf = (attachment: { window: unknown }) => attachment.window as FakeWindow;
/**
 * Splitting "/d/a.txt" gives "", "d" and "a.txt", so the name is "a.txt". A split by "/" has at
 * least one part, which is why the non-null assertion holds. No anchor is set, so the loads carry
 * `anchor: null`.
 */
const target = (path: string) => ({ path, name: path.split("/").pop()! });

describe("attaching", () => {
  test("the window is made hidden with the Quick Look options, keeps to its page and opens nothing", () => {
    const ql = fakeQuickLook();
    const attachment = ql.attach();
    const window = windowOf(attachment);
    // These are the values for a platform other than macOS in the light theme: opaque, with a
    // solid background and the Finder window as parent. `toMatchObject` compares just the keys
    // listed here, so options left out of the list can change without failing this test.
    expect(window.options).toMatchObject({
      show: false,
      width: 880,
      height: 640,
      minWidth: 360,
      minHeight: 240,
      title: "Quick Look",
      transparent: false,
      backgroundColor: "#F2F2F4",
      parent: ql.owner,
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, additionalArguments: ["--orvanta-appearance=light", "--orvanta-language=en"] },
    });
    expect(window.webContents.openHandler?.({ url: "https://example.com/" })).toEqual({ action: "deny" });
    let prevented = false;
    // The fake does not navigate by itself. The event is emitted by hand, and the flag turns true
    // only if the window's handler calls `preventDefault`.
    window.webContents.emit("will-navigate", { preventDefault: () => (prevented = true) }, "https://example.com/");
    expect(prevented).toBe(true);
    expect(window.visible).toBe(false);
  });

  test("a second attachment destroys the first window; closing the Finder window destroys its Quick Look window", () => {
    const ql = fakeQuickLook();
    const first = ql.attach();
    // Attaching again detaches the attachment in the state before it creates the new window, and
    // it is this detach that destroys the first window.
    const second = ql.attach();
    expect(windowOf(first).destroyed).toBe(true);
    expect(ql.quickLook.attachment()).toBe(second);
    ql.owner.destroy();
    expect(windowOf(second).destroyed).toBe(true);
    expect(ql.quickLook.attachment()).toBeNull();
  });

  test("elsewhere than macOS the background follows the native theme", () => {
    const ql = fakeQuickLook();
    const window = windowOf(ql.attach());
    ql.setDark(true);
    // The window reads the theme once when it is made and again on "updated", so changing the
    // theme without this event would leave the light background in place.
    ql.theme.emit("updated");
    expect(window.log).toContain("background #2A2A2C");
  });
});

describe("show and present", () => {
  test("a second show before the first read ends sends only its load; the first completes without sending", async () => {
    const ql = fakeQuickLook();
    const attachment = ql.attach();
    const first = ql.quickLook.show(attachment, target("/d/a.txt"), null);
    const second = ql.quickLook.show(attachment, target("/d/b.txt"), null);
    // The reads end in reverse order. The second show has raised the sequence number to 2, so when
    // the first read ends, its show compares 1 with 2, finds itself stale and returns before any
    // enrichment or load.
    ql.settle("/d/b.txt");
    await second;
    ql.settle("/d/a.txt");
    await first;
    // `of` gives one entry for each message on the channel, and each entry is the list of that
    // message's arguments, so `loads[0]![0]` is the payload of the first load.
    const loads = windowOf(attachment).webContents.of("preview:load");
    expect(loads).toHaveLength(1);
    expect(loads[0]![0]).toMatchObject({ seq: 2, path: "/d/b.txt", name: "b.txt", app: null, anchor: null, error: null });
    expect(windowOf(attachment).title).toBe("b.txt");
  });

  test("a hide while a show reads sends no load, and nothing is presented for that show", async () => {
    const ql = fakeQuickLook();
    const attachment = ql.attach();
    const shown = ql.quickLook.show(attachment, target("/d/a.txt"), null);
    // The hide raises the sequence number while the read is still open, which makes the waiting
    // show stale just as a newer show would.
    ql.quickLook.hide(attachment, false);
    ql.settle("/d/a.txt");
    await shown;
    // Well past the 250 ms deadline: a stale show returns before it sets a timer, so there is
    // nothing to present the window.
    vi.advanceTimersByTime(1000);
    const window = windowOf(attachment);
    expect(window.webContents.channels()).toEqual(["preview:unload"]);
    expect(window.visible).toBe(false);
    expect(attachment.current).toBeNull();
  });

  test("without a ready report the window is presented page-shaped at 250 ms, without taking the focus", async () => {
    const ql = fakeQuickLook();
    const attachment = ql.attach();
    const shown = ql.quickLook.show(attachment, target("/d/a.txt"), null);
    ql.settle("/d/a.txt");
    await shown;
    const window = windowOf(attachment);
    // The deadline counts from the sending of the load, not from the call of `show`. One
    // millisecond short of it the window must still be hidden.
    vi.advanceTimersByTime(249);
    expect(window.visible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(window.visible).toBe(true);
    // The deadline presents with a size of 0 by 0 and "clamp", the same arguments as here. The
    // previous bounds are null because the window was not shown before.
    expect(window.getBounds()).toEqual(placeQuickLook(fitQuickLook({ width: 0, height: 0 }, WORK_AREA, "clamp"), null, WORK_AREA));
    // The comparison above uses the same functions as the code under test and would follow any
    // change in them; the literal size pins the result itself.
    expect(window.getBounds()).toMatchObject({ width: 860, height: 688 });
    expect(window.log.filter((line) => line === "focus")).toEqual([]);
  });

  test("a ready report after the deadline refits the shown window, keeping its centre", async () => {
    const ql = fakeQuickLook();
    const attachment = ql.attach();
    const shown = ql.quickLook.show(attachment, target("/d/a.png"), null);
    ql.settle("/d/a.png");
    await shown;
    vi.advanceTimersByTime(250);
    const window = windowOf(attachment);
    const before = window.getBounds();
    // The window is already shown, so `present` takes its current bounds as the previous ones and
    // `placeQuickLook` puts the new size around them. Only the bounds change: `present` returns
    // before the second `showInactive`.
    ql.quickLook.present(attachment, { seq: attachment.seq, width: 800, height: 600, fit: "aspect" });
    const after = window.getBounds();
    expect(after).toMatchObject({ width: 800, height: 646 });
    expect(after.x + after.width / 2).toBe(before.x + before.width / 2);
    expect(after.y + after.height / 2).toBe(before.y + before.height / 2);
    expect(window.log.filter((line) => line === "showInactive")).toHaveLength(1);
  });

  test("the default application's name follows the load when the cache did not know it", async () => {
    const ql = fakeQuickLook();
    const attachment = ql.attach({ defaultApp: async () => "TextEdit" });
    const shown = ql.quickLook.show(attachment, target("/d/a.txt"), null);
    ql.settle("/d/a.txt");
    await shown;
    // `show` does not wait for the lookup of the application's name, so its message goes out after
    // the show has completed; the flush lets that promise finish.
    await flush();
    expect(windowOf(attachment).webContents.of("preview:app")).toEqual([[{ seq: attachment.seq, name: "TextEdit" }]]);
    const again = ql.quickLook.show(attachment, target("/d/b.txt"), null);
    ql.settle("/d/b.txt");
    await again;
    // Another path with the same extension: the name is known from the first lookup, so it travels
    // in the load itself. Index 1 is the second load.
    expect(windowOf(attachment).webContents.of("preview:load")[1]![0]).toMatchObject({ app: "TextEdit" });
  });

  test("a show that fails unexpectedly fails, and the queries go back to the item the page still holds", async () => {
    const ql = fakeQuickLook();
    const attachment = ql.attach();
    const shown = ql.quickLook.show(attachment, target("/d/a.txt"), { x: 1, y: 2, width: 16, height: 16 });
    ql.settle("/d/a.txt");
    await shown;
    const failing = ql.quickLook.show(attachment, target("/d/gone.txt"), null);
    // `show` makes the new target current before it starts to read, so this holds while the read
    // is still open.
    expect(attachment.current?.path).toBe("/d/gone.txt");
    ql.settle("/d/gone.txt", Object.assign(new Error("EIO: i/o error, stat"), { code: "EIO" }));
    await expect(failing).rejects.toThrow("EIO");
    // The failed show puts back the target and origin of the last load sent, here those of a.txt,
    // because that is what the page still displays.
    expect(attachment.current?.path).toBe("/d/a.txt");
    expect(attachment.origin).toEqual({ x: 1, y: 2, width: 16, height: 16 });
    expect(windowOf(attachment).webContents.of("preview:load")).toHaveLength(1);

    // Nothing held: a failure while hidden leaves nothing current.
    ql.quickLook.hide(attachment, false);
    const hidden = ql.quickLook.show(attachment, target("/d/gone.txt"), null);
    ql.settle("/d/gone.txt", new Error("EIO"));
    await expect(hidden).rejects.toThrow("EIO");
    expect(attachment.current).toBeNull();
  });
});

describe("hide, close and actions", () => {
  // Leaves an attachment whose load was sent and whose window the deadline has presented.
  // Presenting does not take the focus, so tests that need a focused window set `focused`
  // themselves.
  async function shownAttachment(ql: ReturnType<typeof fakeQuickLook>) {
    const attachment = ql.attach();
    const shown = ql.quickLook.show(attachment, target("/d/a.txt"), null);
    ql.settle("/d/a.txt");
    await shown;
    vi.advanceTimersByTime(250);
    return attachment;
  }

  test("the window's own close control hides it and tells the Finder page; while quitting it closes", async () => {
    const ql = fakeQuickLook();
    const attachment = await shownAttachment(ql);
    const window = windowOf(attachment);
    window.close();
    expect(window.destroyed).toBe(false);
    expect(window.visible).toBe(false);
    expect(ql.owner.webContents.channels()).toEqual(["preview:closed"]);
    // Just the last two messages are compared, because the load of the earlier show went to the
    // same page before them.
    expect(window.webContents.channels().slice(-2)).toEqual(["preview:unload", "preview:zoom"]);
    ql.quickLook.setQuitting(true);
    window.close();
    expect(window.destroyed).toBe(true);
  });

  test("a reload of the Finder page hides the window without \"preview:closed\"", async () => {
    const ql = fakeQuickLook();
    const attachment = await shownAttachment(ql);
    // The Finder page finishing a load again is how the window learns of a reload. That handler
    // hides without notice, since the new page knows nothing of the preview.
    ql.owner.webContents.emit("did-finish-load");
    expect(windowOf(attachment).visible).toBe(false);
    expect(attachment.current).toBeNull();
    expect(ql.owner.webContents.channels()).toEqual([]);
  });

  test("a hide of a focused window gives the focus back to the Finder window", async () => {
    const ql = fakeQuickLook();
    const attachment = await shownAttachment(ql);
    windowOf(attachment).focused = true;
    ql.quickLook.hide(attachment, false);
    expect(ql.owner.log).toContain("focus");
  });

  test("Space closes what is shown; a Space that reaches the closed window goes on to the Finder after the close notice", async () => {
    const ql = fakeQuickLook();
    const attachment = await shownAttachment(ql);
    windowOf(attachment).focused = true;
    await ql.quickLook.act(attachment, "space");
    expect(windowOf(attachment).visible).toBe(false);
    expect(ql.owner.webContents.channels()).toEqual(["preview:closed"]);
    expect(ql.owner.log).toContain("focus");
    // Typed before the focus got back to the Finder: the Finder's own Space.
    await ql.quickLook.act(attachment, "space");
    // The order counts: the Finder page must hear that the preview closed before it gets the
    // Space, or it would handle the key as if the preview were still open.
    expect(ql.owner.webContents.channels()).toEqual(["preview:closed", "preview:space"]);
  });

  test("in full screen a hide unloads, leaves full screen and then hides", async () => {
    const ql = fakeQuickLook();
    const attachment = await shownAttachment(ql);
    await ql.quickLook.act(attachment, "fullscreen");
    const window = windowOf(attachment);
    expect(window.fullScreen).toBe(true);
    ql.quickLook.hide(attachment, true);
    // The unload goes out at once, but the window stays visible until it has left full screen,
    // which completes only in the flush below.
    expect(window.webContents.channels().at(-1)).toBe("preview:unload");
    expect(window.visible).toBe(true);
    await flush();
    expect(window.visible).toBe(false);
    expect(window.fullScreen).toBe(false);
  });

  test.each([
    ["next", 1],
    ["previous", -1],
  ] as const)("%s asks the Finder page to move by %i", async (action, delta) => {
    const ql = fakeQuickLook();
    const attachment = await shownAttachment(ql);
    await ql.quickLook.act(attachment, action);
    // One message with one argument: `[[1]]` for "next" and `[[-1]]` for "previous".
    expect(ql.owner.webContents.of("preview:navigate")).toEqual([[delta]]);
  });

  test("open and reveal act on the current item; open fails with the OS's text; nothing current does nothing", async () => {
    // The fake reads this variable at each call, so the same attachment can open its item first
    // and fail later.
    let failure = "";
    const ql = fakeQuickLook({ openPath: async () => failure });
    const attachment = await shownAttachment(ql);
    await ql.quickLook.act(attachment, "open");
    await ql.quickLook.act(attachment, "reveal");
    expect(ql.revealed).toEqual(["/d/a.txt"]);
    failure = "xdg-open: no application could open it";
    await expect(ql.quickLook.act(attachment, "open")).rejects.toThrow("xdg-open: no application could open it");
    ql.quickLook.hide(attachment, false);
    // The failure text is still set, so an open that reached `openPath` would reject here. That
    // this call resolves shows that the hide left nothing to act on.
    await ql.quickLook.act(attachment, "open");
    await ql.quickLook.act(attachment, "reveal");
    expect(ql.revealed).toEqual(["/d/a.txt"]);
  });
});

describe("prefetch", () => {
  test("a legacy Office file is drawn ahead; other kinds and bad records are ignored", () => {
    const drawn: unknown[] = [];
    const previews: unknown[] = [];
    const ql = fakeQuickLook({ prefetchOffice: (file) => void drawn.push(file) });
    ql.quickLook.setIcons({ preview: async (t) => (previews.push(t), null) });
    ql.quickLook.prefetch({ path: "/d/DECK.PPT", mtimeMs: 5, size: 4096 });
    ql.quickLook.prefetch({ path: "/d/deck.pptx", mtimeMs: 5, size: 4096 });
    // The time is a string here, so the record is malformed; the extension alone would have
    // qualified.
    ql.quickLook.prefetch({ path: "/d/old.doc", mtimeMs: "5", size: 1 });
    expect(drawn).toEqual([{ path: "/d/DECK.PPT", mtimeMs: 5, size: 4096 }]);
    // The extension is taken from the path and lowercased, "PPT" to "ppt", and the request for the
    // icon carries no size.
    expect(previews).toEqual([{ path: "/d/DECK.PPT", ext: "ppt", mtimeMs: 5 }]);
  });
});
