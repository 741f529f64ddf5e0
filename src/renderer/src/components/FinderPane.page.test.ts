/*
 * Drives Finder panes mounted in a real browser page and checks what dragging, dropping, focusing,
 * scrolling and uploading make them do. Each test calls the page's `mount` for a fresh window,
 * acts through the mouse, the devtools drag events or an exported page function, and then reads
 * the outcome back with `take` and `highlights`. The page, the devtools session and the files on
 * disk are shared by the whole run, so a test relies on `mount` for clean state and on
 * `beforeEach` for released keys and buttons. Reading with `take` empties the recorders, which is
 * why some tests call it once and ignore the answer before the step they measure.
 */
import type { CDPSession } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";
import { makeDropFiles, type DropFiles } from "../../../../tests/support/drop-files";

let page: ComponentPage;
let cdp: CDPSession;
let disk: DropFiles;

const ROOT = "/root";
const DOCS = "/root/docs";
const OTHER = "/other";

/**
 * A recorded port call: the function's name, then its arguments, as in `["moveInto",
 * ["/root/a.txt"], "/root/docs"]`.
 */
type Call = [string, ...unknown[]];
/**
 * Written out by hand to match what the page's `take` returns, so a field changed there has to be
 * changed here too. `listed` differs from the other lists: it keeps growing from the mount on
 * until `resetListed` empties it.
 */
interface Taken {
  calls: Call[];
  toasts: string[];
  deliveries: { attach?: { kind: string; id: string; name: string }[] }[];
  uploads: { folder: string; names: string[] }[];
  windowDrops: { defaultPrevented: boolean }[];
  dropEffects: string[];
  focusedPaneId: number;
  active: { id: number; path: string; tabs: number[] }[];
  listed: string[];
  publishedAtLayout: boolean[];
}
/**
 * What is lit at this moment, read from the DOM: `rows` holds paths, while `tabs` and `focusMarks`
 * hold tab ids. Unlike `take`, reading it changes nothing.
 */
interface Highlights {
  rows: string[];
  background: boolean;
  tabs: number[];
  focusMarks: number[];
}

const take = () => page.run<Taken>("take");
const highlights = () => page.run<Highlights>("highlights");
const mouse = () => page.page.mouse;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  page = await openComponentPage(new URL("./FinderPane.page.tsx", import.meta.url), { styles: true });
  // Playwright's mouse cannot bring in files from outside the window, so those drags go through a
  // devtools session bound to this same page.
  cdp = await page.page.context().newCDPSession(page.page);
  disk = makeDropFiles({ "os.txt": "from the desktop", "up.txt": "to upload" }, ["folder"]);
});

afterAll(async () => {
  // The optional calls let the clean-up run even when `beforeAll` failed before assigning one of
  // them.
  await page?.close();
  disk?.remove();
});

beforeEach(async () => {
  // A test that fails in the middle of a drag leaves the button or Alt held down, which would turn
  // the next test's first move into a drag. Errors are swallowed because there is often nothing to
  // release.
  await mouse().up().catch(() => {});
  await page.page.keyboard.up("Alt").catch(() => {});
});

async function centre(selector: string) {
  // Takes the first match in document order, so in a split window a bare `[data-path]` selector
  // needs the pane's id in front to reach the second pane. The box is in viewport coordinates,
  // which both the mouse and the devtools events take.
  const box = await page.page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`no box for ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
const rowAt = (path: string) => centre(`[data-path='${path}']`);
const tabAt = (id: number) => centre(`[data-tab-id='${id}']`);
/** The empty space below the rows of the first pane. */
const emptySpace = async () => {
  // Measured from the last row: 60 px in from its left edge and 120 px below its top. This needs
  // at least one row, and a listing short enough that the point still lies inside the 500 px high
  // pane.
  const box = (await page.page.locator("[data-pane-id='1'] [data-path]").last().boundingBox())!;
  return { x: box.x + 60, y: box.y + 120 };
};

/** A row drag through the row drag tracker: press, pull away, glide to the target, rest, release. */
async function dragRow(from: string, to: { x: number; y: number }, options: { alt?: boolean; restMs?: number; release?: boolean } = {}) {
  const start = await rowAt(from);
  await mouse().move(start.x, start.y);
  await mouse().down();
  // A press alone is no drag. The short pull of 8 px, made in two steps, lets the tracker see
  // movement while the pointer is still near the row it started on.
  await mouse().move(start.x + 8, start.y + 2, { steps: 2 });
  await mouse().move(to.x, to.y, { steps: 6 });
  // Alt goes down after the pointer has arrived, so the drag has to notice a modifier that changes
  // midway and not just the one held at the press.
  if (options.alt === true) await page.page.keyboard.down("Alt");
  await pause(options.restMs ?? 250);
  // Leaves the button, and Alt if it was asked for, held down so that the caller can look at the
  // drag in progress. The caller must then release both and wait for `settled` itself.
  if (options.release === false) return;
  await mouse().up();
  if (options.alt === true) await page.page.keyboard.up("Alt");
  await page.run("settled");
}

interface DragData {
  items?: { mimeType: string; data: string }[];
  files?: string[];
}
/**
 * The devtools protocol's modifier bit for Alt, passed with the drag events because the keyboard's
 * own state is not read for them here.
 */
const ALT = 1;

/** A drop from outside the window, as the OS hands it to Chromium. */
async function osDrop(at: { x: number; y: number }, data: DragData, modifiers = 0) {
  // The mask names the operations the drag source allows, here copy (1) and move (16). With both
  // allowed, the effect the pane picks is its own choice and not forced by the source.
  const payload = { items: data.items ?? [], files: data.files, dragOperationsMask: 1 | 16 };
  // The order enter, over, drop is the one a browser expects. The page records drop effects from
  // `dragover`, so without the middle event `dropEffects` would stay empty.
  await cdp.send("Input.dispatchDragEvent", { type: "dragEnter", x: at.x, y: at.y, data: payload, modifiers });
  await cdp.send("Input.dispatchDragEvent", { type: "dragOver", x: at.x, y: at.y, data: payload, modifiers });
  await cdp.send("Input.dispatchDragEvent", { type: "drop", x: at.x, y: at.y, data: payload, modifiers });
  await page.run("settled");
}

describe("the Finder pane's controller publication", () => {
  it("is in the store before the window's own layout effects, and leaving removes only its own", async () => {
    await page.run("mount", { split: true });
    const first = await take();
    // `every` is true for an empty list, so the length is checked first; otherwise a layout effect
    // that did not run would pass.
    expect(first.publishedAtLayout.length).toBeGreaterThan(0);
    expect(first.publishedAtLayout.every(Boolean)).toBe(true);
    await page.run("unmountAll");
    expect(await page.run("storedIsStandIn", 1)).toBeNull();

    await page.run("mount");
    await page.run("publishStandIn", 1);
    await page.run("unmountAll");
    expect(await page.run("storedIsStandIn", 1)).toBe(true);
  });
});

describe("the body of the active tab", () => {
  it("shows a folder's listing with the whole trail in the path bar, and the virtual tabs their own regions", async () => {
    await page.run("mount");
    await page.run("navigate", 1, "/root/docs/inner");
    const listing = await page.run<{ segments: string[]; regions: string[] }>("listingChrome", 1);
    // The regions come in document order, so this also pins the banner above the path bar.
    expect(listing.regions).toEqual(["indexProblemBanner", "pathBar"]);
    expect(listing.segments.join(" ")).toMatch(/root.*docs.*inner/);
    // An ellipsis would mean the bar had collapsed part of the trail.
    expect(listing.segments.join(" ")).not.toContain("…");
    for (const [path, region] of [
      ["Settings", "settingsView"],
      ["Automations", "automationsTab"],
      ["AI Search", "aiSearchRegion"],
    ]) {
      await page.run("navigate", 1, path);
      // The comparison is with a list of one, so a path bar or banner left over from the folder
      // view fails it as well.
      expect((await page.run<{ regions: string[] }>("listingChrome", 1)).regions).toEqual([region]);
    }
  });
});

describe("the list view's header", () => {
  it("follows the rows' sideways scroll, again after the list was drawn anew", async () => {
    // A name column of 1400 px is wider than the 900 px window, so the list has something to
    // scroll sideways.
    await page.run("mount", { nameWidth: 1400 });
    expect(await page.run("scrollListSideways", 120)).toEqual({ list: 120, header: 120 });
    // Going to icons and back draws a new list element. Scroll handling tied to the old element
    // would leave the header behind, and the second distance differs from the first so that a
    // stale 120 cannot pass for a correct answer.
    await page.run("setViewMode", 1, "icons");
    await page.run("setViewMode", 1, "list");
    expect(await page.run("scrollListSideways", 200)).toEqual({ list: 200, header: 200 });
  });
});

describe("rows dropped inside the window", () => {
  // `call` is the one port call expected, or null for none. Inside the window a plain drop moves
  // and Alt copies, so a plain drop on the rows' own folder has nothing to do, while Alt there
  // makes a duplicate.
  it.each([
    { name: "onto a folder row moves", to: "row", alt: false, call: ["moveInto", [`${ROOT}/a.txt`], DOCS] },
    { name: "onto a folder row with Alt copies", to: "row", alt: true, call: ["copyInto", [`${ROOT}/a.txt`], DOCS] },
    { name: "onto their own folder's space does nothing", to: "space", alt: false, call: null },
    { name: "onto their own folder's space with Alt duplicates", to: "space", alt: true, call: ["copyInto", [`${ROOT}/a.txt`], ROOT] },
    { name: "onto a file row of their own folder does nothing", to: "file", alt: false, call: null },
  ])("$name", async ({ to, alt, call }) => {
    await page.run("mount");
    const target = to === "row" ? await rowAt(DOCS) : to === "file" ? await rowAt(`${ROOT}/b.txt`) : await emptySpace();
    await dragRow(`${ROOT}/a.txt`, target, { alt, release: false });
    // Read while the button is still down. A folder row is lit by itself; a file row or the empty
    // space lights the pane's background instead, because the target is then the folder shown. The
    // background lights even where the drop will turn out to do nothing.
    const during = await highlights();
    expect(during.rows).toEqual(to === "row" ? [DOCS] : []);
    expect(during.background).toBe(to !== "row");
    await mouse().up();
    if (alt) await page.page.keyboard.up("Alt");
    await page.run("settled");
    const after = await take();
    expect(after.calls).toEqual(call === null ? [] : [call]);
    // One toast for each drop that acted, and silence for one that did not.
    expect(after.toasts).toHaveLength(call === null ? 0 : 1);
    expect(await highlights()).toMatchObject({ rows: [], background: false });
  });

  it("leaves a folder dropped onto itself out, and moves the other rows in", async () => {
    await page.run("mount");
    const a = await rowAt(`${ROOT}/a.txt`);
    await mouse().click(a.x, a.y);
    const docs = await rowAt(DOCS);
    // Control adds the folder to the selection the first click made, so the drag that follows
    // carries both rows.
    await page.page.keyboard.down("Control");
    await mouse().click(docs.x, docs.y);
    await page.page.keyboard.up("Control");
    await page.run("settled");
    await take();
    // The drop point is 40 px right of the press but on the same row, so `/root/docs` is both
    // dragged and target. Of the two dragged rows only `/root/a.txt` is left to move.
    await dragRow(DOCS, { x: docs.x + 40, y: docs.y });
    expect((await take()).calls).toEqual([["moveInto", [DOCS, `${ROOT}/a.txt`].filter((path) => path !== DOCS), DOCS]]);

    await page.run("mount");
    // The fresh mount has no selection, so just the folder itself is dragged. With it left out
    // nothing remains, and neither a call nor a toast may follow.
    const alone = await rowAt(DOCS);
    await dragRow(DOCS, { x: alone.x + 40, y: alone.y });
    const nothing = await take();
    expect(nothing.calls).toEqual([]);
    expect(nothing.toasts).toEqual([]);
  });
});

describe("drops on tabs", () => {
  it("shows an inactive tab after a row drag rests on it 1500 ms, and not when the drag leaves earlier", async () => {
    await page.run("mount", { tabs: [OTHER] });
    await dragRow(`${ROOT}/a.txt`, await tabAt(2), { restMs: 800, release: false });
    expect((await highlights()).tabs).toEqual([2]);
    const back = await rowAt(`${ROOT}/b.txt`);
    await mouse().move(back.x, back.y, { steps: 3 });
    // The 800 ms on the tab and these 1000 ms add up to more than 1500 ms, so a timer that
    // outlived the pointer's leaving would have switched the tab by now.
    await pause(1000);
    expect((await take()).active[0]!.path).toBe(ROOT);
    await mouse().up();

    // At 1700 ms the switch is due while the button is still held, so the tab shows before any
    // drop.
    await dragRow(`${ROOT}/a.txt`, await tabAt(2), { restMs: 1700, release: false });
    await page.run("settled");
    const shown = await take();
    expect(shown.active[0]!.path).toBe(OTHER);
    await mouse().up();
  });

  it("forgets the pending switch and every highlight when the drag ends elsewhere", async () => {
    await page.run("mount", { tabs: [OTHER] });
    await dragRow(`${ROOT}/a.txt`, await tabAt(2), { restMs: 500, release: false });
    expect((await highlights()).tabs).toEqual([2]);
    await page.page.keyboard.press("Escape");
    // 500 ms on the tab plus 1300 ms here passes the 1500 ms mark, so a switch that Escape failed
    // to cancel would show. The button stays down meanwhile, and its later release must not count
    // as a drop.
    await pause(1300);
    await page.run("settled");
    expect((await take()).active[0]!.path).toBe(ROOT);
    expect((await highlights()).tabs).toEqual([]);
    await mouse().up();

    await dragRow(`${ROOT}/a.txt`, await rowAt(DOCS), { release: false });
    expect((await highlights()).rows).toEqual([DOCS]);
    await page.page.keyboard.press("Escape");
    await page.run("settled");
    expect((await highlights()).rows).toEqual([]);
    await mouse().up();
    // Covers both cancelled drags at once, since no `take` after the second one has emptied the
    // calls yet.
    expect((await take()).calls).toEqual([]);
  });

  it("shows the tab through a drop before the time and moves the rows into its folder, clearing its search", async () => {
    await page.run("mount", { tabs: [OTHER] });
    // Tab 2 is in the background here, so the text goes to it by id. Once the drop has shown that
    // tab, `queryOf` reads the query it is left with.
    await page.run("setQueryOfTab", 1, 2, "zzz");
    // The default rest of 250 ms is far short of the 1500 ms switch, so it is the drop itself that
    // shows the tab.
    await dragRow(`${ROOT}/a.txt`, await tabAt(2));
    const after = await take();
    expect(after.active[0]!.path).toBe(OTHER);
    expect(after.calls).toEqual([["moveInto", [`${ROOT}/a.txt`], OTHER]]);
    expect(await page.run("queryOf", 1)).toBe("");
  });

  it("shows a Settings tab dropped on and moves nothing", async () => {
    await page.run("mount", { tabs: ["Settings"] });
    await dragRow(`${ROOT}/a.txt`, await tabAt(2));
    const after = await take();
    expect(after.active[0]!.path).toBe("Settings");
    expect(after.calls).toEqual([]);
    expect(after.toasts).toEqual([]);
  });

  it("redraws nothing while a drag rests on a tab", async () => {
    await page.run("mount", { tabs: [OTHER] });
    // Tab 1 is already the active one, so no tab switch is mixed into the count. The first 300 ms
    // let the highlight's own drawing finish before the count is read, and the following 2000 ms
    // run past the switch time.
    await dragRow(`${ROOT}/a.txt`, await tabAt(1), { restMs: 300, release: false });
    const before = await page.run<number>("commitCount");
    await pause(2000);
    expect(await page.run<number>("commitCount")).toBe(before);
    await mouse().up();
  });
});

describe("focus", () => {
  it("a press anywhere in a pane focuses it, and the focus mark follows in a split", async () => {
    await page.run("mount", { split: true });
    let marks = await highlights();
    expect(marks.focusMarks).toHaveLength(1);
    const [firstMark] = marks.focusMarks;
    const otherRow = await centre("[data-pane-id='2'] [data-path]");
    await mouse().click(otherRow.x, otherRow.y);
    await page.run("settled");
    expect((await take()).focusedPaneId).toBe(2);
    marks = await highlights();
    expect(marks.focusMarks).toHaveLength(1);
    // The marks are ids of the tabs that carry them, so a different id shows that the mark moved
    // to the other pane's tab. With a single pane there is nothing to tell apart, and no mark is
    // drawn.
    expect(marks.focusMarks[0]).not.toBe(firstMark);

    await page.run("mount");
    expect((await highlights()).focusMarks).toEqual([]);
  });
});

// Drops the devtools hand in leave the browser slow to follow the mouse afterwards: they come last.
describe("drops from outside the window", () => {
  // The reverse of row drags inside the window: a file from outside is copied by default and moved
  // with Alt.
  it.each([
    { name: "a file onto a folder row is copied", modifiers: 0, call: "copyInto" },
    { name: "a file onto a folder row with Alt is moved", modifiers: ALT, call: "moveInto" },
  ])("$name", async ({ modifiers, call }) => {
    const file = disk.path("os.txt");
    await page.run("mount", { filePaths: { "os.txt": file } });
    await osDrop(await rowAt(DOCS), { files: [file] }, modifiers);
    const after = await take();
    expect(after.calls).toEqual([[call, [file], DOCS]]);
    // `defaultPrevented` on the window's own listener tells whether a pane claimed the drop.
    expect(after.windowDrops).toEqual([{ defaultPrevented: true }]);
    expect(after.dropEffects).toEqual([call === "copyInto" ? "copy" : "move"]);
  });

  it.each([
    { name: "a file dropped into the folder it lies in is duplicated", modifiers: 0, calls: [["copyInto", [`${ROOT}/os.txt`], ROOT]] },
    { name: "a file dropped into the folder it lies in with Alt is left alone", modifiers: ALT, calls: [] },
  ])("$name", async ({ modifiers, calls }) => {
    // The real file lies elsewhere on disk; this mapping makes the bridge report it as lying in
    // `/root`, which is the folder it is dropped on.
    await page.run("mount", { filePaths: { "os.txt": `${ROOT}/os.txt` } });
    await osDrop(await emptySpace(), { files: [disk.path("os.txt")] }, modifiers);
    const after = await take();
    expect(after.calls).toEqual(calls);
    expect(after.toasts).toHaveLength(calls.length);
  });

  it("leaves web links unclaimed, and trusts no Finder rows from outside", async () => {
    await page.run("mount", { filePaths: { "os.txt": `${ROOT}/os.txt` } });
    await osDrop(await rowAt(DOCS), { items: [{ mimeType: "text/uri-list", data: "https://example.com/page" }] });
    let after = await take();
    expect(after.calls).toEqual([]);
    // The drop reached the window without being claimed, so the window is free to treat the link
    // in its own way.
    expect(after.windowDrops).toEqual([{ defaultPrevented: false }]);

    // A web page's drag naming this window's rows moves nothing.
    const forged = JSON.stringify([{ path: `${ROOT}/a.txt`, name: "a.txt", kind: "file" }]);
    await osDrop(await rowAt(DOCS), { items: [{ mimeType: "application/x-orvanta-finder-entries", data: forged }] });
    after = await take();
    expect(after.calls).toEqual([]);
    expect(after.windowDrops).toEqual([{ defaultPrevented: false }]);

    // With a file of the OS beside it, only that file counts, and it is copied, never moved.
    await osDrop(await rowAt(DOCS), { items: [{ mimeType: "application/x-orvanta-finder-entries", data: forged }], files: [disk.path("os.txt")] });
    after = await take();
    // The path comes from the bridge's mapping for `os.txt`, and `/root/a.txt` from the drag's own
    // data does not appear.
    expect(after.calls).toEqual([["copyInto", [`${ROOT}/os.txt`], DOCS]]);
    expect(after.dropEffects).toEqual(["copy"]);
  });

  it("takes no drop and opens no menu on the empty space during a search or in Recents, while the folder itself does", async () => {
    const file = disk.path("os.txt");
    await page.run("mount", { filePaths: { "os.txt": file } });
    // The plain folder goes first as a control: the same file and the same right click do work
    // there, so the silence in the loop below comes from the search or Recents.
    const space = await emptySpace();
    await osDrop(space, { files: [file] });
    await mouse().click(space.x, space.y, { button: "right" });
    expect(await page.run("contextMenuOpen", 1)).toBe(true);
    expect((await take()).calls).toContainEqual(["copyInto", [file], ROOT]);

    for (const enter of [() => page.run("setQuery", 1, "a"), () => page.run("navigate", 1, "Recents")]) {
      await page.run("mount", { filePaths: { "os.txt": file } });
      await enter();
      await take();
      // A fixed point well inside the 900 by 500 window. `emptySpace` needs a row to measure from,
      // and a search without `searchHits` answers none.
      await osDrop({ x: 300, y: 300 }, { files: [file] });
      await mouse().click(300, 300, { button: "right" });
      expect(await page.run("contextMenuOpen", 1)).toBe(false);
      const after = await take();
      expect(after.calls).toEqual([]);
      expect(after.dropEffects).toEqual([]);
      // A drop event may still reach the window; what counts is that none was claimed.
      expect(after.windowDrops.filter((drop) => drop.defaultPrevented)).toEqual([]);
    }
  });
  it("lets a folder row among search results take a drop", async () => {
    await page.run("mount", { filePaths: { "os.txt": `${ROOT}/os.txt` }, searchHits: [DOCS, `${ROOT}/a.txt`] });
    // The text itself has no influence, as the fake source answers `searchHits` to whatever is
    // asked.
    await page.run("setQuery", 1, "o");
    await take();
    await osDrop(await rowAt(DOCS), { files: [disk.path("os.txt")] });
    expect((await take()).calls).toEqual([["copyInto", [`${ROOT}/os.txt`], DOCS]]);
  });

  it.each(["icons", "columns"])("takes a drop on the empty space of the %s view into the folder shown", async (mode) => {
    // The file is mapped into `/other`, so a copy into `/root` is a plain copy and not the
    // duplicate case.
    await page.run("mount", { filePaths: { "os.txt": `${OTHER}/os.txt` } });
    await page.run("setViewMode", 1, mode);
    await take();
    await osDrop(await emptySpace(), { files: [disk.path("os.txt")] });
    expect((await take()).calls).toEqual([["copyInto", [`${OTHER}/os.txt`], ROOT]]);
  });

  it("hands files dropped on an AI Search tab to its chat with the copy effect, whatever is held", async () => {
    const file = disk.path("os.txt");
    await page.run("mount", { tabs: ["AI Search"], filePaths: { "os.txt": file } });
    // Alt is held on purpose: on a folder it would turn the copy into a move, but a chat only
    // takes the file as an attachment, so the effect stays copy and no port call is made.
    await osDrop(await tabAt(2), { files: [file] }, ALT);
    const after = await take();
    expect(after.deliveries).toEqual([{ attach: [{ kind: "file", id: file, name: "os.txt" }] }]);
    expect(after.dropEffects).toEqual(["copy"]);
    expect(after.active[0]!.path).toBe("AI Search");
    expect(after.calls).toEqual([]);
  });
});

describe("uploads of browser files", () => {
  it("uploads dropped files to the folder under the pointer and reloads that folder after the user moved on", async () => {
    await page.run("mount", { upload: "ok", holdUploads: true });
    await osDrop(await rowAt(DOCS), { files: [disk.path("up.txt")] });
    await page.run("navigate", 1, OTHER);
    // Mounting and navigating list folders too. Emptying the record here means that a listing of
    // `/root/docs` found afterwards was asked for once the upload was let go.
    await page.run("resetListed");
    await page.run("releaseUploads");
    const after = await take();
    expect(after.uploads).toEqual([{ folder: DOCS, names: ["up.txt"] }]);
    expect(after.calls).toEqual([]);
    expect(after.listed).toContain(DOCS);
    expect(after.toasts).toHaveLength(1);
    expect(after.windowDrops).toEqual([{ defaultPrevented: true }]);
  });

  it("uploads files dropped on a folder tab into that tab's folder and shows it", async () => {
    await page.run("mount", { upload: "ok", tabs: [OTHER] });
    await osDrop(await tabAt(2), { files: [disk.path("up.txt")] });
    const after = await take();
    expect(after.uploads).toEqual([{ folder: OTHER, names: ["up.txt"] }]);
    expect(after.active[0]!.path).toBe(OTHER);
  });

  it("uploads no folder", async () => {
    await page.run("mount", { upload: "ok" });
    // The browser hands over a dropped directory among the files as well, so the pane has to tell
    // it apart before uploading.
    await osDrop(await rowAt(DOCS), { files: [disk.path("folder")] });
    expect((await take()).uploads).toEqual([]);
  });

  it.each([
    { upload: "partial", toast: /Error/ },
    { upload: "reject", toast: /upload refused by the server/ },
  ])("reports a $upload upload in a toast", async ({ upload, toast }) => {
    await page.run("mount", { upload });
    // Two files are needed for the partial case: the page's fake accepts the first and fails the
    // second. In the reject case the call is recorded before it throws, so `uploads` reads the
    // same for both.
    await osDrop(await emptySpace(), { files: [disk.path("up.txt"), disk.path("os.txt")] });
    const after = await take();
    expect(after.uploads).toEqual([{ folder: ROOT, names: ["up.txt", "os.txt"] }]);
    expect(after.toasts).toHaveLength(1);
    expect(after.toasts[0]).toMatch(toast);
  });
});
