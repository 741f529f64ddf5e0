/*
 * Drives a real browser page with mouse and keyboard input and checks what the row drag code did
 * from a snapshot the page returns. One page is opened for the whole run and shared by the cases,
 * so each case starts by releasing the mouse button and emptying the page's log. A case then
 * presses a row, moves, and reads the snapshot both during the drag and after its end. The log
 * holds the drag events, clicks and drops the page's elements received, while the ghost and
 * indicator are read live from the DOM.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./row-drag.page.tsx", import.meta.url));
});

afterAll(async () => {
  await page?.close();
});

/**
 * Has to match the object that state() in the page module builds. The fields down to drops come
 * from its log; indicator and ghost are null while no in-window drag is under way.
 */
interface DragState {
  events: string[];
  /**
   * Times in milliseconds from performance.now(). The tab's dragovers are kept here and not in
   * events, so their spacing can be measured.
   */
  tabOvers: number[];
  clicks: string[];
  entriesAsked: string[];
  native: string[][];
  dragend: number;
  escapePrevented: boolean[];
  drops: { on: string; types: string[]; rows: string; uris: string; plain: string; alt: boolean }[];
  indicator: string | null;
  ghost: null | { left: number; top: number; name: string; badge: string | null; height: number; pointerEvents: string };
}

const state = () => page.run<DragState>("state");
const mouse = () => page.page.mouse;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The centre of row index (rows are 30 px high from the top left). */
const row = (index: number) => ({ x: 40, y: index * 30 + 15 });
/**
 * Row 4 is the folder, so this is its centre at (40, 135).
 */
const FOLDER = row(4);
const TAB = { x: 460, y: 15 };
const RESULTS = { x: 200, y: 400 };

beforeEach(async () => {
  // A press left over from a failed case would block the next one.
  await mouse().up().catch(() => {});
  // This empties the log but does not end a drag, which is why the button is released first.
  await page.run("reset");
});

describe("row drag in the browser", () => {
  it("treats a press that moves 3 px as a click: no drag data, no swallowed click", async () => {
    await mouse().move(row(3).x, row(3).y);
    await mouse().down();
    await mouse().move(row(3).x + 3, row(3).y);
    await mouse().up();
    const after = await state();
    expect(after.entriesAsked).toEqual([]);
    expect(after.ghost).toBeNull();
    expect(after.clicks).toEqual(["d.txt"]);
  });

  it("takes a move without the button held, far from the press, for no drag: the click goes through", async () => {
    // The move goes 60 px up from the press, well past the drag distance, but carries buttons 0,
    // so the tracker returns before it works out a phase.
    const after = await page.run<DragState>("strayMove");
    expect(after.entriesAsked).toEqual([]);
    expect(after.ghost).toBeNull();
    expect(after.clicks).toEqual(["d.txt"]);
  });

  it("starts the drag at 4 px: rows asked once, the ghost 12 px right of and below the pointer, the click swallowed", async () => {
    await mouse().move(row(3).x, row(3).y);
    await mouse().down();
    await mouse().move(row(3).x + 4, row(3).y);
    // The row centre is (40, 105), so the pointer ends at (70, 145) and the ghost is expected at
    // (82, 157).
    await mouse().move(row(3).x + 30, row(3).y + 40);
    const during = await state();
    expect(during.entriesAsked).toEqual(["d.txt"]);
    expect(during.ghost).toMatchObject({ left: row(3).x + 30 + 12, top: row(3).y + 40 + 12, name: "d.txt", badge: null, height: 24, pointerEvents: "none" });
    await mouse().up();
    const after = await state();
    expect(after.entriesAsked).toEqual(["d.txt"]);
    expect(after.clicks).toEqual([]);
    expect(after.ghost).toBeNull();
    expect(after.indicator).toBeNull();
    expect(after.dragend).toBe(1);
    // The next click is no longer swallowed.
    await mouse().click(row(3).x, row(3).y);
    // The new press itself takes the swallowing listener away, so this click counts even if the
    // timer set at the release has not run yet.
    await expect.poll(async () => (await state()).clicks).toEqual(["d.txt"]);
  });

  it("shows the first of three selected rows with the badge 3, and drops the rows' drag data on an accepting folder", async () => {
    await mouse().move(row(1).x, row(1).y);
    await mouse().down();
    await mouse().move(row(1).x + 10, row(1).y);
    // The press is on b.txt, but the ghost takes its name from the first dragged entry, and the
    // selected rows come in list order.
    expect((await state()).ghost).toMatchObject({ name: "a.txt", badge: "3" });
    await mouse().move(FOLDER.x, FOLDER.y, { steps: 3 });
    expect((await state()).indicator).toBe("move");
    await mouse().up();
    const after = await state();
    // The page logs consecutive dragovers of one element as a single entry, so the exact list
    // holds however many were sent.
    expect(after.events.filter((event) => event.endsWith("folder"))).toEqual(["dragenter folder", "dragover folder", "drop folder"]);
    expect(after.drops).toHaveLength(1);
    const [drop] = after.drops;
    expect(drop.types).toEqual(expect.arrayContaining(["application/x-orvanta-finder-entries", "text/uri-list", "text/plain"]));
    expect(JSON.parse(drop.rows)).toEqual([
      { path: "/home/ann/a.txt", name: "a.txt", kind: "file" },
      { path: "/home/ann/b.txt", name: "b.txt", kind: "file" },
      { path: "/home/ann/c.txt", name: "c.txt", kind: "file" },
    ]);
    expect(drop.uris).toBe("file:///home/ann/a.txt\r\nfile:///home/ann/b.txt\r\nfile:///home/ann/c.txt");
    expect(drop.plain).toBe("/home/ann/a.txt\n/home/ann/b.txt\n/home/ann/c.txt");
  });

  it("keeps sending dragover about every 100 ms to a tab under a pointer held still", async () => {
    await mouse().move(row(3).x, row(3).y);
    await mouse().down();
    await mouse().move(TAB.x, TAB.y, { steps: 4 });
    // Clears the dragovers caused by the moves while the drag goes on, leaving only those of the
    // repeat timer.
    await page.run("reset");
    await pause(550);
    const held = await state();
    // About five 100 ms ticks fit into 550 ms; asking for four allows for a late one.
    expect(held.tabOvers.length).toBeGreaterThanOrEqual(4);
    // How many come in the pause depends on how long it really lasted on a busy machine; the
    // spacing between them is what the tracker keeps.
    const gaps = held.tabOvers.slice(1).map((time, index) => time - held.tabOvers[index]);
    for (const gap of gaps) expect(gap).toBeGreaterThan(60);
    // The tab never prevents the default of dragover, which the tracker reads as a refusal.
    expect(held.indicator).toBe("none");
    await page.page.keyboard.press("Escape");
  });

  it("turns the indicator from move to copy and back with Alt over an accepting folder", async () => {
    await mouse().move(row(3).x, row(3).y);
    await mouse().down();
    await mouse().move(FOLDER.x, FOLDER.y, { steps: 3 });
    const seen = [(await state()).indicator];
    // The pointer does not move here: the key handler itself sends a new dragover and updates the
    // indicator.
    await page.page.keyboard.down("Alt");
    seen.push((await state()).indicator);
    await page.page.keyboard.up("Alt");
    seen.push((await state()).indicator);
    expect(seen).toEqual(["move", "copy", "move"]);
    await page.page.keyboard.down("Alt");
    await mouse().up();
    await page.page.keyboard.up("Alt");
    expect((await state()).drops.map((drop) => drop.alt)).toEqual([true]);
  });

  it("reads none over the empty space of search results, where a release sends dragleave and no drop", async () => {
    await mouse().move(row(3).x, row(3).y);
    await mouse().down();
    await mouse().move(RESULTS.x, RESULTS.y, { steps: 3 });
    expect((await state()).indicator).toBe("none");
    await mouse().up();
    const after = await state();
    // Since the last dragover was refused, the release takes the dragleave branch.
    expect(after.events).toEqual(["dragenter results", "dragover results", "dragleave results"]);
    expect(after.drops).toEqual([]);
    expect(after.dragend).toBe(1);
  });

  it("ends the drag on Escape with dragend and the key's default prevented, and no drop", async () => {
    await mouse().move(row(3).x, row(3).y);
    await mouse().down();
    await mouse().move(FOLDER.x, FOLDER.y, { steps: 3 });
    await page.page.keyboard.press("Escape");
    const ended = await state();
    // The tracker listens on window in the capture phase, so it has prevented the default before
    // the page's bubbling listener records the key.
    expect(ended.escapePrevented).toEqual([true]);
    expect(ended.dragend).toBe(1);
    expect(ended.events.at(-1)).toBe("dragleave folder");
    expect(ended.ghost).toBeNull();
    expect(ended.indicator).toBeNull();
    // The tracker removed its listeners on Escape, so this release reaches none of them.
    await mouse().up();
    expect((await state()).drops).toEqual([]);
  });

  it("hands the paths to the OS drag once when the pointer leaves the window, after dragleave and dragend", async () => {
    await mouse().move(row(1).x, row(1).y);
    await mouse().down();
    await mouse().move(FOLDER.x, FOLDER.y, { steps: 3 });
    await mouse().move(-20, FOLDER.y, { steps: 3 });
    const out = await state();
    // The in-window drag is closed before the paths are handed over, so dragleave and dragend are
    // already logged by then.
    expect(out.native).toEqual([["/home/ann/a.txt", "/home/ann/b.txt", "/home/ann/c.txt"]]);
    expect(out.events.at(-1)).toBe("dragleave folder");
    expect(out.dragend).toBe(1);
    expect(out.ghost).toBeNull();
    // Moving back in does not resume the in-window drag.
    await mouse().move(FOLDER.x, FOLDER.y, { steps: 3 });
    await mouse().up();
    const after = await state();
    expect(after.drops).toEqual([]);
    expect(after.native).toHaveLength(1);
    expect(after.entriesAsked).toEqual(["b.txt"]);
  });

  it("ignores a second pointer and a secondary button", async () => {
    await mouse().move(row(1).x, row(1).y);
    await mouse().down();
    await mouse().move(row(1).x + 10, row(1).y);
    // Pointer 7 presses d.txt, which would add a second name to entriesAsked if the press were
    // taken up.
    const second = await page.run<DragState>("secondPointer");
    expect(second.entriesAsked).toEqual(["b.txt"]);
    expect(second.ghost).toMatchObject({ name: "a.txt" });
    await mouse().up();
    await page.run("reset");
    await mouse().move(row(3).x, row(3).y);
    await mouse().down({ button: "right" });
    await mouse().move(row(3).x + 40, row(3).y + 40, { steps: 3 });
    await mouse().up({ button: "right" });
    const right = await state();
    expect(right.entriesAsked).toEqual([]);
    expect(right.ghost).toBeNull();
    expect(right.dragend).toBe(0);
  });

  it("ends the drag without a drop on a context-menu event or a window blur, but not when an element loses the focus", async () => {
    for (const cancel of ["contextmenu", "blur"]) {
      await page.run("reset");
      await mouse().move(row(3).x, row(3).y);
      await mouse().down();
      await mouse().move(FOLDER.x, FOLDER.y, { steps: 3 });
      // The input's blur also reaches the tracker's capturing window listener, which ignores it
      // because its target is not the window.
      await page.run("elementBlur");
      expect((await state()).ghost).not.toBeNull();
      await page.run("windowEvent", cancel);
      const ended = await state();
      expect(ended.dragend).toBe(1);
      expect(ended.ghost).toBeNull();
      expect(ended.indicator).toBeNull();
      // Releases the button within the loop, so the next round can press again.
      await mouse().up();
      expect((await state()).drops).toEqual([]);
    }
  });

  // Stays last because cases run in order on the shared page; placed earlier, it could not see
  // errors from later ones.
  it("reported no errors", () => {
    expect(page.errors()).toEqual([]);
  });
});
