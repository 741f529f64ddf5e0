/*
 * Drives the path bar and the scope bar in a real browser page and checks the snapshots the page
 * sends back. A path bar test mounts a fresh bar, changes it through page calls or real mouse and
 * keyboard input, and compares segments, editor and logs with what it expects. The tests share one
 * page, so they rely on mounting to reset what earlier tests left behind. Input through the
 * browser returns no snapshot, so those tests poll with `until` before they assert. The error
 * check at the end runs after the tests above it, which lets it cover them too.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./PathBar.page.tsx", import.meta.url));
});

afterAll(async () => {
  // If opening the page failed, `page` is still undefined here; the optional call keeps a second
  // error from hiding the first.
  await page?.close();
});

/**
 * The two widths differ once a label is fitted: `slotWidth` is the space the label is given,
 * `naturalWidth` what its text would need. An icon segment has a slot of 0 and keeps its natural
 * width.
 */
interface Segment {
  key: string;
  label: string;
  mode: string;
  title: string;
  slotWidth: number;
  naturalWidth: number;
  glyph: string;
}

/**
 * Written by hand to match what `state` in the page module returns. Page functions are called by a
 * name given as a string, so the compiler cannot link the two shapes; change them together.
 */
interface BarState {
  label: string;
  segments: Segment[];
  overflow: boolean;
  available: number;
  /**
   * Everything in the trail that is not label text, so `fixed` plus all natural label widths is
   * the width of an uncut trail.
   */
  fixed: number;
  trailRightGap: number;
  trailVisible: boolean;
  /**
   * Null while the bar has no input. `active` is the index of the selected option and -1 when
   * there is none.
   */
  editor: null | { label: string; value: string; selected: [number, number]; focused: boolean; hint: string; listLabel: string | null; options: string[]; active: number };
  log: { navigated: string[]; submitted: string[]; closed: number; requests: string[]; windowKeys: string[] };
  pending: string[];
}

const run = (name: string, ...args: unknown[]) => page.run<BarState>(name, ...args);
const modes = (state: BarState) => state.segments.map((segment) => segment.mode);

/** Waits until the page's state satisfies the check, and answers that state. */
async function until(check: (state: BarState) => boolean): Promise<BarState> {
  // Checks at once and then up to 50 more times, 20 ms apart, so it gives up after about a second.
  // It does not throw then but returns the last state, which lets the caller's own expectation
  // show what was wrong.
  let state = await run("state");
  for (let tries = 0; tries < 50 && !check(state); tries++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    state = await run("state");
  }
  return state;
}

/** A point on the bar's empty space, right of the trail. */
async function clickBarSpace() {
  // The point lies 12 px from the right edge, beyond the bar's 8 px padding. The trail must be
  // short enough to leave that spot free, or the click would land on a segment.
  const box = (await page.page.locator("[data-path-bar]").boundingBox())!;
  await page.page.mouse.click(box.x + box.width - 12, box.y + box.height / 2);
}

describe("the path bar's trail in the browser", () => {
  it("draws the trails of macOS, Windows and Linux paths with their glyphs and tooltips", async () => {
    // The selected file and the macOS disk have no path, so their tooltips fall back to the label
    // while the folders show their full path.
    const mac = await run("mount", { path: "/Users/ann/Documents", selectedName: "Report.pdf", width: 900 });
    expect(mac.label).toBe("Path");
    expect(mac.segments.map((segment) => [segment.label, segment.glyph, segment.title])).toEqual([
      ["Macintosh HD", "disk", "Macintosh HD"],
      ["Users", "folder", "/Users"],
      ["ann", "home", "/Users/ann"],
      ["Documents", "folder", "/Users/ann/Documents"],
      ["Report.pdf", "pdf", "Report.pdf"],
    ]);
    const windows = await run("mount", { path: "C:\\Users\\ann\\Desktop", width: 900 });
    expect(windows.segments.map((segment) => [segment.label, segment.glyph])).toEqual([["C:", "disk"], ["Users", "folder"], ["ann", "home"], ["Desktop", "folder"]]);
    expect((await run("mount", { path: "/opt/tools", width: 900 })).segments.map((segment) => segment.label)).toEqual(["opt", "tools"]);
    const linux = await run("mount", { path: "/home/ann/Documents", width: 900 });
    expect(linux.segments.map((segment) => [segment.label, segment.glyph])).toEqual([["home", "folder"], ["ann", "home"], ["Documents", "folder"]]);
  });

  it("navigates by a segment with a path, and opens the editor from one without", async () => {
    await run("mount", { path: "C:\\Users\\ann\\Desktop", width: 900 });
    // The backslash is escaped twice, once for the string and once for CSS: four in the source are
    // two in the selector, which matches the single one in C:\Users.
    await page.page.locator('[data-segment="C:\\\\Users"]').click();
    await page.page.locator('[data-segment="$disk"]').click();
    let state = await run("state");
    expect(state.log.navigated).toEqual(["C:\\Users", "C:\\"]);
    expect(state.editor).toBeNull();
    // On a macOS path the disk segment has no path, so its click passes on to the bar, which opens
    // the editor. Mounting again has emptied the navigation log, hence the empty list below.
    await run("mount", { path: "/Users/ann", width: 900 });
    await page.page.locator('[data-segment="$disk"]').click();
    state = await until((next) => next.editor !== null);
    expect(state.log.navigated).toEqual([]);
    // The whole path is selected, and /Users/ann has 10 characters, so the first key typed
    // replaces it.
    expect(state.editor).toMatchObject({ value: "/Users/ann", selected: [0, 10], focused: true, label: "Go to path" });
    expect(state.trailVisible).toBe(false);
  });

  it("clips only the second of five labels when 50 px are missing", async () => {
    const wide = await run("mount", { path: "/opt/a-rather-long-second-folder/cc/dd/ee", width: 1200 });
    expect(modes(wide)).toEqual(["full", "full", "full", "full", "full"]);
    // The width at which nothing has to be cut. It is usually fractional, while the viewport's
    // measured width is a whole number.
    const natural = wide.fixed + wide.segments.reduce((sum, segment) => sum + segment.naturalWidth, 0);
    const fitted = await run("setViewportWidth", Math.ceil(natural) - 50);
    // Taken from the measured width because rounding up makes the shortfall slightly less than 50:
    // a natural width of 500.4 gives a viewport of 451 and a deficit of 49.4.
    const deficit = natural - fitted.available;
    expect(modes(fitted)).toEqual(["full", "clip", "full", "full", "full"]);
    expect(fitted.segments[1].slotWidth).toBe(Math.floor(wide.segments[1].naturalWidth - deficit));
    expect(fitted.overflow).toBe(false);
    // Growing the bar again gives every label back.
    expect(modes(await run("setViewportWidth", Math.ceil(natural) + 10))).toEqual(["full", "full", "full", "full", "full"]);
  });

  it("turns two short middle labels into icons first, then clips or hides the first label", async () => {
    const wide = await run("mount", { path: "/a-long-first-folder-name/ab/cd/dd/the-current-folder", width: 1200 });
    const [first, second, third] = wide.segments.map((segment) => segment.naturalWidth);
    const natural = wide.fixed + wide.segments.reduce((sum, segment) => sum + segment.naturalWidth, 0);
    const fitted = await run("setViewportWidth", Math.ceil(natural) - 60);
    // What is still missing after the second and third labels have given up their full width; the
    // first label has to supply it.
    const left = natural - fitted.available - second - third;
    // Checks the setup rather than the bar: if the fonts made the two short labels wide enough to
    // cover the shortfall, the first label would not need clipping.
    expect(left).toBeGreaterThan(0);
    expect(modes(fitted)).toEqual(["clip", "icon", "icon", "full", "full"]);
    expect(fitted.segments[0].slotWidth).toBe(Math.floor(first - left));
    expect(fitted.segments[1].slotWidth).toBe(0);
    // A first label that would be clipped under 32 px becomes an icon too.
    const short = await run("mount", { path: "/abcde/ab/cd/dd/the-current-folder", width: 1200 });
    const shortNatural = short.fixed + short.segments.reduce((sum, segment) => sum + segment.naturalWidth, 0);
    // Leaves the bar about 10 px short even with the second and third labels gone, so the first
    // label would have to be clipped by that much.
    const squeezed = await run("setViewportWidth", Math.ceil(shortNatural) - short.segments[1].naturalWidth - short.segments[2].naturalWidth - 10);
    expect(short.segments[0].naturalWidth - 10).toBeLessThan(32);
    expect(modes(squeezed)).toEqual(["icon", "icon", "icon", "full", "full"]);
  });

  it("applies a new fit in the same frame as the resize, before it is painted", async () => {
    await run("mount", { path: "/Users/ann/Documents/Projects/Plans", width: 1200 });
    // Calls the page directly because the answer is a list of modes, not a bar state. The six
    // entries are the disk and five folders.
    expect(await page.run("modesSeenBeforePaint", 60)).toEqual(["icon", "icon", "icon", "icon", "icon", "icon"]);
  });

  it("pins a trail still too wide to its end", async () => {
    await run("mount", { path: "/Users/ann/Documents/Projects/Plans", width: 1200 });
    const narrow = await run("setViewportWidth", 60);
    expect(modes(narrow)).toEqual(["icon", "icon", "icon", "icon", "icon", "icon"]);
    expect(narrow.overflow).toBe(true);
    // A gap of 0 means the trail ends exactly at the viewport's right edge, so the cut falls on
    // its start and the current folder stays in view.
    expect(narrow.trailRightGap).toBe(0);
  });
});

describe("the path bar's editor in the browser", () => {
  it("offers Documents for Doc with the hint uments, submits the typed text on Enter and takes the hint on Tab", async () => {
    // With `goAnswer` false the page reports each submitted path as not found, which is what keeps
    // the editor open after Enter.
    await run("mount", { path: "/Users/ann", width: 700, goAnswer: false });
    await clickBarSpace();
    // Keys typed before the input has focus would not reach it.
    await until((state) => state.editor?.focused === true);
    await page.page.keyboard.type("Doc");
    let state = await until((next) => next.editor?.options.length === 1);
    expect(state.editor).toMatchObject({ value: "Doc", hint: "uments", options: ["Documents"], active: 0, listLabel: "Path suggestions" });
    await page.page.keyboard.press("Enter");
    // Not found: the editor stays open with its whole text selected.
    state = await until((next) => next.log.submitted.length === 1);
    expect(state.log.submitted).toEqual(["Doc"]);
    expect(state.editor).toMatchObject({ value: "Doc", selected: [0, 3], focused: true });
    await page.page.keyboard.press("ArrowRight");
    await page.page.keyboard.press("Tab");
    state = await until((next) => next.editor?.value === "Documents");
    expect(state.editor).toMatchObject({ value: "Documents", hint: "", focused: true });
    // The page logs keys on the window, so their absence shows that the editor stopped them on the
    // way up.
    expect(state.log.windowKeys).not.toContain("Tab");
    expect(state.log.windowKeys).not.toContain("Enter");
  });

  it("moves the active candidate with the arrows, wrapping, and closes on a found path", async () => {
    await run("mount", { path: "/Users/ann", width: 700 });
    await clickBarSpace();
    await until((state) => state.editor?.focused === true);
    await page.page.keyboard.type("D");
    await until((state) => state.editor?.options.length === 3);
    await page.page.keyboard.press("ArrowUp");
    // One step up from index 0 wraps to the last of three candidates, index 2, which is Downloads;
    // without the typed D its hint is ownloads.
    let state = await until((next) => next.editor?.active === 2);
    expect(state.editor?.hint).toBe("ownloads");
    await page.page.keyboard.press("ArrowDown");
    state = await until((next) => next.editor?.active === 0);
    await page.page.locator("[role=option]", { hasText: "Documents" }).click();
    state = await until((next) => next.editor === null);
    expect(state.log.submitted).toEqual(["Documents"]);
  });

  it("takes only the newest completion answer, and a failed newest answer clears the list", async () => {
    await run("mount", { path: "/Users/ann", width: 700, manual: true });
    await clickBarSpace();
    await until((state) => state.editor?.focused === true);
    await page.page.keyboard.type("Do");
    // Each typed letter sends its own request, and opening the editor sends none, so exactly two
    // are waiting.
    let state = await until((next) => next.pending.length === 2);
    expect(state.pending).toEqual(["D", "Do"]);
    // The newer request, Do, is answered first and the older D after it; the late answer must not
    // replace the list.
    state = await run("answer", 1, ["Documents"]);
    state = await run("answer", 0, ["Desktop", "Downloads"]);
    expect(state.editor?.options).toEqual(["Documents"]);
    await page.page.keyboard.type("x");
    await until((next) => next.pending.length === 3);
    state = await run("answer", 2, null);
    expect(state.editor?.options).toEqual([]);
  });

  it("closes on Escape without the key reaching the window, and on navigation of the tab", async () => {
    await run("mount", { path: "/Users/ann", width: 700 });
    await clickBarSpace();
    await until((state) => state.editor !== null);
    // Read after opening because the count is not zero by then: a bar that mounts with its editor
    // closed already reports one closing.
    const closedBefore = (await run("state")).log.closed;
    await page.page.keyboard.press("Escape");
    let state = await until((next) => next.editor === null);
    expect(state.log.windowKeys).not.toContain("Escape");
    expect(state.log.closed).toBe(closedBefore + 1);
    await run("update", { openEditor: 1 });
    state = await until((next) => next.editor !== null);
    expect(state.editor?.value).toBe("/Users/ann");
    // Changing the path stands for navigation in the tab; the editor was opened for the old path
    // and must go.
    state = await run("update", { path: "/Users/ann/Documents" });
    state = await until((next) => next.editor === null);
    expect(state.segments.at(-1)?.label).toBe("Documents");
    // The same counter value does not open it again; a new one does.
    expect((await run("update", { openEditor: 1 })).editor).toBeNull();
    expect((await run("update", { openEditor: 2 })).editor?.value).toBe("/Users/ann/Documents");
  });
});

describe("the scope bar in the browser", () => {
  it.each([
    ["darwin", "This Mac"],
    ["win32", "This Computer"],
    ["linux", "This Computer"],
  ])("names the whole machine on %s %s, marks the pressed pill and reports every click", async (platform, machine) => {
    const result = await page.run<{ text: string; pills: string[][]; clicked: string[] }>("mountScopeBar", platform, "current");
    expect(result.pills).toEqual([
      [machine, "false", ""],
      ["Q3 Planning", "true", "Q3 Planning"],
    ]);
    // Text content joins the elements without separators, which is why the words run together.
    expect(result.text).toBe(`Search:${machine}Q3 Planning12 items found`);
    // The page does not feed the clicked scope back into the bar, so the pill that is already
    // pressed reports its click as well.
    expect(result.clicked).toEqual(["all", "current"]);
  });
});

describe("the page", () => {
  it("reported no errors", () => {
    expect(page.errors()).toEqual([]);
  });
});
