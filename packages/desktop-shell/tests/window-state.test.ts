// Real windows under an X server with a window manager (each test file starts its own Xvfb and
// openbox; without a window manager Chromium cannot minimise): what the shell says of a window
// matches what the X server and the window manager see.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startApp, waitFor, type RunningApp } from "../../../tests/support/app-harness.js";
import { startXDisplay, type XDisplay } from "../../../tests/support/x-display.js";
import { bundleBridge, bundleNode, copyInto, fixtureDir } from "../../../tests/support/bundle-fixture.js";

/**
 * `command -v` is built into the shell, so it runs through `sh`. The name goes into the command
 * text as it stands, which suits only fixed names like the ones below.
 */
const has = (tool: string) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0;
/**
 * One missing tool is enough to skip the suite and its setup.
 */
const canRun = ["Xvfb", "openbox", "xdotool", "xwininfo", "xprop", "wmctrl"].every(has);
const fixtures = join(import.meta.dirname, "fixtures");

/**
 * Filled by `beforeAll` and shared by all tests below. With a tool missing they stay unset, so the
 * clean-up has to cope with that.
 */
let display = "";
let screen: XDisplay | undefined;
let running: RunningApp | undefined;
let main: Page;
let hidden: Page;
let dropDir: string;

/**
 * This object lives in the page, not in Node: the declaration only gives it a type inside
 * functions handed to `evaluate` or `waitForFunction`.
 */
type WindowTest = { invoke(channel: string, ...args: unknown[]): Promise<any>; pathForFile(file: File): string };
declare const windowTest: WindowTest;

function x(command: string, args: string[]): string {
  return screen!.x(command, args);
}

/**
 * Window title to X window id. An id enters only once its window was seen to be managed, and
 * leaves when `xInfo` fails to read it.
 */
const xWindows = new Map<string, string>();

/**
 * The X window of the Chromium window with that title: the one the window manager manages (it
 * has a WM_STATE). Chromium's short-lived X windows come and go, so a search may fail once.
 */
function windowOf(title: string): string {
  const known = xWindows.get(title);
  if (known) return known;
  for (let attempt = 0; ; attempt++) {
    try {
      // xdotool takes the name as a regular expression and prints one id per line. The anchors
      // keep out windows whose title merely contains this one.
      for (const id of x("xdotool", ["search", "--name", `^${title}$`]).trim().split("\n")) {
        if (/window state/.test(x("xprop", ["-id", id, "WM_STATE"]))) {
          xWindows.set(title, id);
          return id;
        }
      }
    } catch (error) {
      if (attempt > 20) throw error;
    }
  }
}

function xInfo(title: string) {
  let text: string;
  try {
    text = x("xwininfo", ["-id", windowOf(title)]);
  } catch (error) {
    // The id may belong to a window that is gone. Forgetting it makes the next call search afresh,
    // and rethrowing lets `until` count this reading as "not yet".
    xWindows.delete(title);
    throw error;
  }
  // Reads the number after a label: "Width: 800" gives 800. The optional minus sign keeps
  // positions left of or above the screen's origin readable. A label that is not in the text
  // throws.
  const number = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(text)![1]);
  const wmState = /window state: (\w+)/.exec(x("xprop", ["-id", windowOf(title), "WM_STATE"]))?.[1] ?? "none";
  return {
    viewable: /Map State: IsViewable/.test(text),
    wmState,
    bounds: { x: number("Absolute upper-left X"), y: number("Absolute upper-left Y"), width: number("Width"), height: number("Height") },
  };
}

/**
 * Each question goes through the main page, also when `title` names the other window, so it can
 * still be asked after that window has closed. `evaluate` passes a single argument, hence the one
 * tuple.
 */
const call = (title: string, method: string, ...args: unknown[]) =>
  main.evaluate(([t, m, a]) => windowTest.invoke("window", t, m, ...(a as unknown[])), [title, method, args] as const);

/**
 * Polls `probe` until `done` accepts its value, and returns that value. Only undefined stands for
 * "not yet", because an accepted value may itself be false, as when waiting for `isMinimized` to
 * turn false.
 */
async function until<T>(what: string, probe: () => Promise<T> | T, done: (value: T) => boolean): Promise<T> {
  let last: T | undefined;
  try {
    return await waitFor(what, async () => {
      try {
        last = await probe();
      } catch {
        // A probe that throws, for instance while an X window is being replaced, is tried again.
        // `last` keeps the value of the reading before it.
        return undefined;
      }
      return done(last) ? last : undefined;
    }, 15_000);
  } catch (error) {
    // The last value seen goes into the message, so a timeout on bounds tells where the window
    // really was.
    throw new Error(`${(error as Error).message}; last seen ${JSON.stringify(last)}`);
  }
}

beforeAll(async () => {
  if (!canRun) return;
  // Xvfb picks a free display itself and tells its number.
  screen = await startXDisplay({ width: 1600, height: 1000 });
  display = screen.display;

  const dir = fixtureDir("window");
  await bundleNode(join(fixtures, "window-main.ts"), dir);
  await bundleBridge(join(fixtures, "window-bridge.ts"), dir);
  copyInto(join(fixtures, "page.html"), dir);
  // `DISPLAY` puts the app on the screen started above, the one that the X tools read.
  running = await startApp(join(dir, "window-main.js"), { env: { FIXTURE_DIR: dir, DISPLAY: display } });
  // A window's DevTools note may be read while it is still being written: read it again.
  const pages = await waitFor("two windows", () => running!.pages(2).catch((error) => {
    // A half-written note fails to parse as JSON, which is the SyntaxError. Anything else ends the
    // setup.
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }));
  for (const page of pages) {
    // The test's own connection leaves leave-page prompts to the app.
    page.on("dialog", () => {});
    await page.waitForFunction(() => typeof (window as any).windowTest === "object");
  }
  // The pages come in no order to rely on, so their titles tell them apart. Undefined, while no
  // page has the title yet, makes `waitFor` ask again.
  const titled = async (title: string) => {
    for (const page of pages) if ((await page.title()) === title) return page;
    return undefined;
  };
  main = await waitFor("the main page", () => titled("Window main"));
  hidden = await waitFor("the hidden page", () => titled("Window hidden"));
  dropDir = mkdtempSync(join(tmpdir(), "velmo-drop-"));
  // The bodies differ in length, 3 and 6 bytes, so the drop test can tell the two files apart by
  // size though their names are equal.
  for (const [folder, body] of [["first", "one"], ["second", "second"]] as const) {
    mkdirSync(join(dropDir, folder));
    writeFileSync(join(dropDir, folder, "same name.txt"), body);
  }
});

afterAll(async () => {
  try {
    await running?.stop().catch(async () => {
      // Chromium may still be writing in its profile while the home folder goes: try once more.
      await new Promise((r) => setTimeout(r, 500));
      rmSync(running!.home, { recursive: true, force: true });
    });
  } finally {
    // The display goes after the app that draws on it, and also when stopping the app failed.
    screen?.stop();
    if (dropDir) rmSync(dropDir, { recursive: true, force: true });
  }
});

describe.skipIf(!canRun)("window state on a real display", () => {
  test("a window created hidden stays off screen until shown; hide and show keep its page", async () => {
    expect(xInfo("Window hidden").viewable).toBe(false);
    expect(await call("Window hidden", "isVisible")).toBe(false);
    expect(await call("Window main", "isVisible")).toBe(true);
    // `timeOrigin` is fixed when a document loads, and `kept` lives in its memory. A reload during
    // hide or show would change the first and lose the second. The close test reads `kept` again,
    // so it needs this test to have run before it.
    const document = await hidden.evaluate(() => {
      (window as any).kept = { count: 41 };
      return performance.timeOrigin;
    });

    await call("Window hidden", "show");
    await until("the hidden window on screen", () => xInfo("Window hidden").viewable, (v) => v);
    expect(await call("Window hidden", "isVisible")).toBe(true);

    await call("Window hidden", "hide");
    await until("the window off screen", () => xInfo("Window hidden").viewable, (v) => !v);
    expect(await call("Window hidden", "isVisible")).toBe(false);
    // Hidden and minimised are separate states: a hidden window must not report itself as
    // minimised.
    expect(await call("Window hidden", "isMinimized")).toBe(false);
    await hidden.evaluate(() => (window as any).kept.count++);

    await call("Window hidden", "show");
    await until("the window back on screen", () => xInfo("Window hidden").viewable, (v) => v);
    expect(await call("Window hidden", "isVisible")).toBe(true);
    expect(await hidden.evaluate(() => [performance.timeOrigin, (window as any).kept.count])).toEqual([document, 42]);
  });

  test("minimize and restore change the real window, and isMinimized follows", async () => {
    await call("Window main", "minimize");
    // The window manager works in its own time, so the X state is polled first and the app's own
    // answer after it.
    await until("an iconic window", () => xInfo("Window main"), (i) => i.wmState === "Iconic" && !i.viewable);
    await until("isMinimized", () => call("Window main", "isMinimized"), (v) => v === true);
    expect(await call("Window main", "isVisible")).toBe(false);

    await call("Window main", "restore");
    await until("a normal window", () => xInfo("Window main"), (i) => i.wmState === "Normal" && i.viewable);
    await until("isMinimized false", () => call("Window main", "isMinimized"), (v) => v === false);
    expect(await call("Window main", "isVisible")).toBe(true);
  });

  test("setBounds, center and getBounds agree with the window manager's geometry", async () => {
    // Nothing in this test puts the window here: it must still have its first bounds after the
    // minimise and restore before.
    const start = { x: 100, y: 80, width: 800, height: 600 };
    // Comparing as JSON depends on key order: both sides must list x, y, width, height in that
    // order.
    await until("the window at its start position", () => xInfo("Window main").bounds, (b) => JSON.stringify(b) === JSON.stringify(start));
    await until("getBounds at the start position", () => call("Window main", "getBounds"), (b) => JSON.stringify(b) === JSON.stringify(start));

    await call("Window main", "setBounds", { x: 40, y: 50, width: 700, height: 500 });
    const moved = { x: 40, y: 50, width: 700, height: 500 };
    await until("the moved window", () => xInfo("Window main").bounds, (b) => JSON.stringify(b) === JSON.stringify(moved));
    await until("getBounds of the moved window", () => call("Window main", "getBounds"), (b) => JSON.stringify(b) === JSON.stringify(moved));

    await call("Window main", "center");
    // Half of what the window leaves free on the 1600 by 1000 screen from `beforeAll`: x is 450
    // and y is 250. Change the two places together.
    const centered = { x: (1600 - 700) / 2, y: (1000 - 500) / 2, width: 700, height: 500 };
    await until("the centred window", () => xInfo("Window main").bounds, (b) => JSON.stringify(b) === JSON.stringify(centered));
    expect(await call("Window main", "getBounds")).toEqual(centered);
    expect(await call("Window main", "getSize")).toEqual([700, 500]);
  });

  test("two files named alike from two folders, dropped together, get their two paths", async () => {
    const first = join(dropDir, "first", "same name.txt");
    const second = join(dropDir, "second", "same name.txt");
    await main.evaluate(() => {
      (window as any).drops = [];
      // A page gets a drop only if it cancels `dragover`. Cancelling the drop itself keeps
      // Chromium from opening the file in place of the page.
      window.addEventListener("dragover", (event) => event.preventDefault());
      window.addEventListener("drop", (event) => {
        event.preventDefault();
        const files = [...event.dataTransfer!.files];
        (window as any).drops.push(files.map((file) => [file.size, windowTest.pathForFile(file)]));
      });
    });
    // A drop from the desktop, as Chromium hands it to the page: Files without paths.
    const session = await main.context().newCDPSession(main);
    const data = { items: [], files: [first, second], dragOperationsMask: 1 };
    // The order matters: the drop is delivered only after a drag over the page that it accepted.
    for (const type of ["dragEnter", "dragOver", "drop"] as const) await session.send("Input.dispatchDragEvent", { type, x: 200, y: 200, data });
    const [fromDesktop] = await until("the desktop drop", () => main.evaluate(() => (window as any).drops), (d) => d.length === 1);
    expect(fromDesktop).toEqual([[3, first], [6, second]]);

    // Drops whose uri list names the files: by position, by name when the list has another length.
    const url = (path: string) => "file://" + path.split("/").map(encodeURIComponent).join("/");
    // An empty path means that no local file could be matched. In the case with a comment line,
    // counting that line would make the list as long as the two files and pair them wrongly by
    // position. A file on another host gets no path either.
    const cases = [
      { names: ["same name.txt", "same name.txt"], list: `${url(first)}\r\n${url(second)}`, paths: [first, second] },
      { names: ["same name.txt", "same name.txt"], list: `${url(second)}\r\n${url(first)}`, paths: [second, first] },
      // Chromium names the second of two files named alike "name (1)": the position still pairs them.
      { names: ["same name.txt", "same name (1).txt"], list: `${url(first)}\r\n${url(second)}`, paths: [first, second] },
      { names: ["same name.txt", "other.txt"], list: `# comment\r\n${url(first)}`, paths: [first, ""] },
      { names: ["same name.txt"], list: "", paths: [""] },
      { names: ["same name.txt"], list: "file://elsewhere/etc/passwd", paths: [""] },
    ];
    // `dispatchEvent` runs the drop listener before it returns, so `drops[0]` is there at once.
    // Emptying the list first keeps the cases apart.
    const seen = await main.evaluate((all) => {
      return all.map(({ names, list }) => {
        (window as any).drops = [];
        const transfer = new DataTransfer();
        for (const name of names) transfer.items.add(new File(["x"], name));
        if (list) transfer.setData("text/uri-list", list);
        document.body.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: transfer }));
        return (window as any).drops[0].map((entry: [number, string]) => entry[1]);
      });
    }, cases);
    expect(seen).toEqual(cases.map((c) => c.paths));
  });

  test("a close from the window manager asks the app's close handler, which can hold it", async () => {
    const closes = () => main.evaluate(() => windowTest.invoke("close-requests"));
    const before = (await closes()).length;
    // The window manager asks the window to close, as its close button does.
    x("wmctrl", ["-i", "-c", windowOf("Window hidden")]);
    await until("the close request", closes, (list) => list.length === before + 1);
    // That a window stays open cannot be polled for, so the test gives a wrong close half a second
    // to happen.
    await new Promise((r) => setTimeout(r, 500));
    expect(xInfo("Window hidden").viewable).toBe(true);
    expect(await call("Window hidden", "isDestroyed")).toBe(false);
    expect(await hidden.evaluate(() => (window as any).kept.count)).toBe(42);

    // From here the handler lets a close through. It is still asked, so the second request is
    // listed as well.
    await main.evaluate(() => windowTest.invoke("hold-close", false));
    x("wmctrl", ["-i", "-c", windowOf("Window hidden")]);
    await until("the closed window", () => call("Window hidden", "isDestroyed"), (v) => v === true);
    // Spreading turns the holes of `Array(n)` into real entries; `map` would skip holes.
    expect(await closes()).toEqual([...Array(before + 2)].map(() => "Window hidden"));
  });

  test("a reload is not taken for a close", async () => {
    const before = await main.evaluate(() => performance.timeOrigin);
    await main.reload({ timeout: 10_000 });
    // The reload builds the page anew, so `windowTest` has to be there again before it is called.
    await main.waitForFunction(() => typeof (window as any).windowTest === "object");
    expect(await main.evaluate(() => performance.timeOrigin)).not.toBe(before);
    // The two entries are those of the close test, so this test depends on it. A third would mean
    // that the reload was taken for a close.
    expect(await main.evaluate(() => windowTest.invoke("close-requests"))).toEqual(["Window hidden", "Window hidden"]);
  });
});
