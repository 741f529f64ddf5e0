/*
 * Mounts the action bar on a browser page and checks it from outside: the buttons and menu entries
 * it shows, the calls it makes and where its boxes lie. Both suites share one page, opened once,
 * and each test mounts its own subject and capabilities before it clicks or measures. Clicks go
 * through real selectors, while the bar, the menu, the calls and the label boxes are read by named
 * commands run in the page. Reading the calls is expected to empty the record, so each read covers
 * only what happened since the last one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

/**
 * The viewport size is also the base of the expected edges below, so the position checks move with
 * it.
 */
const WIDTH = 1000;
const HEIGHT = 800;

/**
 * Sharing is off in both sets, so no expected list has a share button. The formats include png
 * itself, yet a PNG is offered only JPEG and WebP.
 */
const CAPABLE = { openWith: true, share: false, archive: true, imageFormats: ["jpeg", "png", "webp"], videoContainers: ["mp4", "mkv"], reducibleExtensions: ["png"] };
const NONE = { openWith: false, share: false, archive: false, imageFormats: [], videoContainers: [], reducibleExtensions: [] };

/**
 * Null means no menu is open. Footer entries are listed in labels as well, and labelLefts holds
 * the left edges that show whether labels line up.
 */
type Menu = { labels: string[]; slots: string[]; labelLefts: number[]; footer: string[]; listScrolls: boolean; left: number; right: number; bottom: number; height: number } | null;

beforeAll(async () => {
  page = await openComponentPage(new URL("./ActionBar.page.tsx", import.meta.url), { styles: true });
  await page.page.setViewportSize({ width: WIDTH, height: HEIGHT });
  // Keeps animations that honour the setting from still running when boxes are measured.
  await page.page.emulateMedia({ reducedMotion: "reduce" });
});

afterAll(async () => {
  // The page is undefined if opening it failed, and the optional call keeps that first error from
  // being joined by another.
  await page?.close();
});

const menu = () => page.run<Menu>("menu");
/**
 * Playwright refuses to click a locator with several matches, so the first one is taken.
 */
const click = (selector: string) => page.page.locator(selector).first().click();

describe("the action bar in the browser", () => {
  it("lists a PNG's actions and its image variants in order", async () => {
    await page.run("mount", { subject: { kind: "file", name: "photo.png" }, capabilities: CAPABLE });
    expect(await page.run("bar")).toEqual(["open:Open", "openWith:Open With", "imageEdit:Edit Image", "reduceSize:Reduce Size", "askAi:AI Summary"]);
    await click("[data-action=imageEdit]");
    expect((await menu())?.labels).toEqual(["Convert to JPEG", "Convert to WebP", "Max 1920px", "Max 1280px", "Max 640px"]);
    // The second entry is Convert to WebP, which is why the request below carries webp; choosing
    // it must also close the menu.
    await click("[data-action-item]:nth-child(2)");
    expect(await menu()).toBeNull();
    const calls = await page.run<unknown[][]>("takeCalls");
    expect(calls).toEqual([["action", { kind: "request", request: { kind: "convertImage", format: "webp" } }, true]]);
  });

  it("offers a folder without a share sheet only AI Summary, and a multi-selection Compress only with archives", async () => {
    await page.run("mount", { subject: { kind: "folder", name: "Plans" }, capabilities: NONE });
    expect(await page.run("bar")).toEqual(["askAi:AI Summary"]);
    await click("[data-action=askAi]");
    expect(await page.run("takeCalls")).toEqual([["askAi"]]);
    // Mounting again replaces the subject within the same test, so the next reading of the bar
    // belongs to the selection.
    await page.run("mount", { subject: "selection", capabilities: NONE });
    expect(await page.run("bar")).toEqual([]);
    await page.run("mount", { subject: "selection", capabilities: CAPABLE });
    await click("[data-action=compress]");
    expect((await menu())?.labels).toEqual(["Compress as ZIP", "Compress as 7z"]);
  });

  it("loads the applications on every click, marks the default and keeps Other… in an aligned footer", async () => {
    await page.run("mount", { subject: { kind: "file", name: "notes.txt" }, capabilities: CAPABLE, applications: 3, defaultIndex: 1 });
    await click("[data-action=openWith]");
    // The menu is awaited because it appears only once the applications have been looked up.
    await page.page.waitForSelector("[data-action-menu]");
    const open = await menu();
    expect(open?.labels).toEqual(["App 0", "App 1 (Default)", "App 2", "Other…"]);
    expect(open?.slots).toEqual(["picture", "picture", "picture", "empty"]);
    // A set of one means all four labels start at the same left edge, including Other…, whose
    // picture slot is empty but still takes its room.
    expect(new Set(open?.labelLefts).size).toBe(1);
    expect(open?.footer).toEqual(["Other…"]);
    // A press on the open menu's own button closes it; the click opens it again, loading anew.
    await click("[data-action=openWith]");
    await page.page.waitForSelector("[data-action-menu]");
    // Two clicks opened the menu, so two lookups are expected; a list remembered from the first
    // would give one.
    expect((await page.run<unknown[][]>("takeCalls")).filter((call) => call[0] === "loadApplications")).toHaveLength(2);
    await click("[data-action-item='other']");
    // A null application is how choosing Other… is told apart from a named one.
    expect(await page.run("takeCalls")).toEqual([["action", { kind: "request", request: { kind: "openWith", application: null } }, true]]);
  });

  it("scrolls twenty applications in a 360 px menu above the bar, with Other… fixed below", async () => {
    await page.run("mount", { subject: { kind: "file", name: "notes.txt" }, capabilities: CAPABLE, applications: 20, right: true });
    await click("[data-action=openWith]");
    await page.page.waitForSelector("[data-action-menu]");
    const open = await menu();
    expect(open?.height).toBe(360);
    expect(open?.listScrolls).toBe(true);
    expect(open?.footer).toEqual(["Other…"]);
    // The menu ends 8 px from the right side, at 992, and its bottom must lie above 760, clear of
    // the bar.
    expect(open?.right).toBe(WIDTH - 8);
    expect(open?.bottom).toBeLessThan(HEIGHT - 40);
  });

  it("shows Other… alone when the lookup fails, and closes on Escape but not on a press inside", async () => {
    await page.run("mount", { subject: { kind: "file", name: "notes.txt" }, capabilities: CAPABLE, applications: "fail" });
    await click("[data-action=openWith]");
    await page.page.waitForSelector("[data-action-menu]");
    const open = await menu();
    // With no applications, Other… is an ordinary entry without a picture slot, and the footer is
    // empty.
    expect(open).toMatchObject({ labels: ["Other…"], slots: ["none"], footer: [] });
    const box = await page.page.locator("[data-action-menu]").boundingBox();
    // The point is 2 px inside the menu's corner, so the press counts as inside and must leave it
    // open.
    await page.page.mouse.click(box!.x + 2, box!.y + 2);
    expect(await menu()).not.toBeNull();
    await page.page.keyboard.press("Escape");
    expect(await menu()).toBeNull();
  });
});

type Box = { left: number; right: number; top: number; bottom: number };
/**
 * The label's element and its drawn text are measured apart, because text can run past the element
 * that holds it.
 */
type LabelBox = { action: string; button: Box; label: Box; text: Box; lines: number; cut: boolean; title: string; shown: string };
/**
 * Half a pixel of slack absorbs fractional layout positions.
 */
const inside = (inner: Box, outer: Box) => inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
/**
 * A gap on one axis is enough. With a right edge at 100, a neighbour starting at 99.6 passes and
 * one at 99 counts as overlapping.
 */
const apart = (a: Box, b: Box) => a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;

describe("the action bar's labels in every language", () => {
  it.each(["ko", "en", "ja", "zh"] as const)("in %s stay inside their buttons, apart, on two lines at most, the whole label in the tooltip", async (language) => {
    for (const name of ["photo.png", "clip.mp4", "notes.txt"]) {
      await page.run("mount", { subject: { kind: "file", name }, capabilities: CAPABLE, language });
      const boxes = await page.run<LabelBox[]>("labelBoxes");
      // Without this, an empty list would skip the loops and pass unchecked.
      expect(boxes.length, name).toBeGreaterThan(2);
      for (const box of boxes) {
        const where = `${language} ${name} ${box.action} "${box.shown}"`;
        expect(inside(box.label, box.button), where).toBe(true);
        // The drawn text never runs past its button's sides, even where a word is longer than the cell.
        expect(box.text.left >= box.button.left - 0.5 && box.text.right <= box.button.right + 0.5, where).toBe(true);
        expect(box.lines, where).toBeLessThanOrEqual(2);
        expect(box.title, where).toBe(box.shown);
      }
      for (const [index, box] of boxes.entries()) {
        // Starting after the current index compares each pair once and no label with itself; five
        // labels give ten pairs.
        for (const other of boxes.slice(index + 1)) expect(apart(box.label, other.label), `${language} ${name} ${box.action} / ${other.action}`).toBe(true);
      }
    }
  });
});
