// Showing a minimised window without the focus on a real X server with openbox: the window comes
// back on top and the focused one keeps the keyboard; where Chromium draws on Wayland, or there is
// no X display, nothing is tried.
import { spawn, spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import x11 from "x11";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { canShowQuietly, createQuietShow } from "../src/os/x11-quiet-show.js";
import { startXDisplay, type XDisplay } from "../../../tests/support/x-display.js";
import { waitFor } from "../../../tests/support/app-harness.js";
import { bundleNode, fixtureDir } from "../../../tests/support/bundle-fixture.js";

const canRun = ["Xvfb", "openbox", "xdotool", "xprop"].every((tool) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0);

/** Process ids the two windows claim; no process needs to have them. */
const FINDER_PID = 4_000_001;
const PREVIEW_PID = 4_000_002;

let screen: XDisplay | undefined;
/** The hidden start's thread, bundled as the build bundles it. */
let threadScript: URL;
let fixtures: string | undefined;
let display: x11.Display | undefined;
const windows = { finder: 0, preview: 0 };

const PROPERTY_CHANGE = 0x400000;

/**
 * Makes a top-level window as Chromium does: its name, its process id, and the time of the last
 * user input in it (`_NET_WM_USER_TIME`, here the server's time as the window is made).
 */
async function makeWindow(client: x11.Client & Record<string, any>, root: number, name: string, pid: number, x: number): Promise<number> {
  const id = client.AllocID() as number;
  client.CreateWindow(id, root, x, 40, 400, 300, 0, 0, 0, 0, { eventMask: PROPERTY_CHANGE });
  const now = new Promise<number>((resolve) => {
    const heard = (event: { name: string; wid: number; time: number }) => {
      if (event.name !== "PropertyNotify" || event.wid !== id) return;
      client.removeListener("event", heard);
      resolve(event.time);
    };
    client.on("event", heard);
  });
  client.ChangeProperty(0, id, client.atoms.WM_NAME, client.atoms.STRING, 8, name);
  const atom = (atomName: string) => new Promise<number>((resolve, reject) => client.InternAtom(false, atomName, (error: Error | null, value: number) => (error ? reject(error) : resolve(value))));
  client.ChangeProperty(0, id, await atom("_NET_WM_PID"), client.atoms.CARDINAL, 32, [pid]);
  client.ChangeProperty(0, id, await atom("_NET_WM_USER_TIME"), client.atoms.CARDINAL, 32, [await now]);
  return id;
}

const activeWindow = () => Number(/window id # (0x[0-9a-f]+)/.exec(screen!.x("xprop", ["-root", "_NET_ACTIVE_WINDOW"]))?.[1] ?? 0);
const topWindow = () => Number(screen!.x("xprop", ["-root", "_NET_CLIENT_LIST_STACKING"]).split("#")[1]!.split(",").pop()!.trim());
const wmState = (id: number) => /window state: (\w+)/.exec(screen!.x("xprop", ["-id", String(id), "WM_STATE"]))?.[1] ?? "Withdrawn";

beforeAll(async () => {
  if (!canRun) return;
  fixtures = fixtureDir("x11-hidden-start");
  threadScript = pathToFileURL(await bundleNode(join(import.meta.dirname, "../src/os/x11-hidden-start-thread.ts"), fixtures));
  screen = await startXDisplay({ width: 1024, height: 768 });
  display = await new Promise<x11.Display>((resolve, reject) => x11.createClient({ display: screen!.display }, (error, value) => (error ? reject(error) : resolve(value))));
  const client = display.client as x11.Client & Record<string, any>;
  const root = display.screen[0]!.root;
  windows.finder = await makeWindow(client, root, "finder", FINDER_PID, 20);
  windows.preview = await makeWindow(client, root, "preview", PREVIEW_PID, 300);
  client.MapWindow(windows.finder);
  client.MapWindow(windows.preview);
  await client.sync();
  await waitFor("both windows managed", () => (wmState(windows.finder) === "Normal" && wmState(windows.preview) === "Normal" ? true : undefined), 10_000);
}, 90_000);

afterAll(async () => {
  if (display) await new Promise<void>((resolve) => display!.client.close(() => resolve()));
  screen?.stop();
  if (fixtures) rmSync(fixtures, { recursive: true, force: true });
});

describe.skipIf(!canRun)("showing a window without the focus on X", () => {
  test("a minimised window comes back above the focused one, which keeps the keyboard", async () => {
    screen!.x("xdotool", ["windowminimize", "--sync", String(windows.preview)]);
    screen!.x("xdotool", ["windowactivate", "--sync", String(windows.finder)]);
    expect(wmState(windows.preview)).toBe("Iconic");

    expect(await createQuietShow({ platform: "linux", env: { DISPLAY: screen!.display } }).show(PREVIEW_PID)).toBe(true);

    expect(wmState(windows.preview)).toBe("Normal");
    expect(activeWindow()).toBe(windows.finder);
    expect(topWindow()).toBe(windows.preview);
  });

  test("with bounds, the window comes at them: framed there as the window manager maps it, and not moved after", async () => {
    const client = display!.client as x11.Client & Record<string, any>;
    const root = display!.screen[0]!.root;
    screen!.x("xdotool", ["windowminimize", "--sync", String(windows.preview)]);
    screen!.x("xdotool", ["windowactivate", "--sync", String(windows.finder)]);
    const bounds = { x: 420, y: 130, width: 333, height: 222 };
    // Its size hints as Chromium sets them: a position of the program's, kept by static gravity.
    const P_POSITION = 4;
    const P_WIN_GRAVITY = 512;
    const STATIC_GRAVITY = 10;
    const hints = Array.from({ length: 18 }, () => 0);
    hints[0] = P_POSITION | P_WIN_GRAVITY;
    hints[17] = STATIC_GRAVITY;
    client.ChangeProperty(0, windows.preview, client.atoms.WM_NORMAL_HINTS, client.atoms.WM_SIZE_HINTS, 32, hints);
    // The window manager's frame as it is mapped, and each of its moves and resizes after.
    let frame = 0;
    const seen: string[] = [];
    const heard = (event: { name: string; wid?: number; wid1?: number; x?: number; y?: number; width?: number; height?: number }) => {
      if (event.name === "MapNotify" && frame === 0 && event.wid !== windows.preview) frame = event.wid ?? 0;
      if (event.name === "ConfigureNotify" && frame !== 0 && event.wid1 === frame) seen.push(`${event.x},${event.y} ${event.width}x${event.height}`);
    };
    client.on("event", heard);
    client.ChangeWindowAttributes(root, { eventMask: 0x80000 /* substructure notify */ });
    await client.sync();
    try {
      expect(await createQuietShow({ platform: "linux", env: { DISPLAY: screen!.display } }).show(PREVIEW_PID, bounds)).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const geometry = screen!.x("xwininfo", ["-id", String(windows.preview)]);
      const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(geometry)?.[1]);
      expect([field("Absolute upper-left X"), field("Absolute upper-left Y"), field("Width"), field("Height")]).toEqual([bounds.x, bounds.y, bounds.width, bounds.height]);
      expect(frame).not.toBe(0);
      // The frame was made where it stays: every reading of it after its map is the same.
      expect(new Set(seen).size).toBeLessThanOrEqual(1);
      expect(activeWindow()).toBe(windows.finder);
    } finally {
      client.ChangeWindowAttributes(root, { eventMask: 0 });
      client.removeListener("event", heard);
    }
  });

  test("one quiet show serves show after show: the same window minimised again, then another window of the process once the first is gone", async () => {
    const client = display!.client as x11.Client & Record<string, any>;
    const root = display!.screen[0]!.root;
    const REUSED_PID = 4_000_005;
    const quiet = createQuietShow({ platform: "linux", env: { DISPLAY: screen!.display } });
    const first = await makeWindow(client, root, "reused", REUSED_PID, 320);
    client.MapWindow(first);
    await client.sync();
    await waitFor("the window managed", () => (wmState(first) === "Normal" ? true : undefined), 10_000);
    for (let round = 0; round < 3; round += 1) {
      screen!.x("xdotool", ["windowminimize", "--sync", String(first)]);
      screen!.x("xdotool", ["windowactivate", "--sync", String(windows.finder)]);
      expect(await quiet.show(REUSED_PID)).toBe(true);
      expect(wmState(first)).toBe("Normal");
      expect(activeWindow()).toBe(windows.finder);
      expect(topWindow()).toBe(first);
    }
    // The window it knew is gone: the process's new one is found and shown.
    client.DestroyWindow(first);
    const second = await makeWindow(client, root, "reused again", REUSED_PID, 340);
    client.MapWindow(second);
    await client.sync();
    await waitFor("the new window managed", () => (wmState(second) === "Normal" ? true : undefined), 10_000);
    screen!.x("xdotool", ["windowminimize", "--sync", String(second)]);
    screen!.x("xdotool", ["windowactivate", "--sync", String(windows.finder)]);
    expect(await quiet.show(REUSED_PID)).toBe(true);
    expect(wmState(second)).toBe("Normal");
    expect(activeWindow()).toBe(windows.finder);
    client.DestroyWindow(second);
    await client.sync();
  });

  // A hide and the show right after it: Chromium calls its window minimised once the window manager
  // marks it hidden, and openbox makes it iconic a moment later (later still on a busy machine). A
  // show in between used to find no minimised window and leave the window to Chromium's restore,
  // which has the window manager focus it.
  test.each([
    ["is shown once the window manager has made it iconic, and the focused one keeps the keyboard", true],
    ["that the window manager never makes iconic is left as it is", false],
  ] as const)("a window the window manager is still minimising (marked hidden, not yet iconic) %s", async (_label, minimises) => {
    const client = display!.client as x11.Client & Record<string, any>;
    const root = display!.screen[0]!.root;
    const pid = minimises ? 4_000_006 : 4_000_007;
    const atom = (name: string) => new Promise<number>((resolve, reject) => client.InternAtom(false, name, (error: Error | null, value: number) => (error ? reject(error) : resolve(value))));
    const window = await makeWindow(client, root, `minimising-${pid}`, pid, 360);
    client.MapWindow(window);
    await client.sync();
    await waitFor("the window managed", () => (wmState(window) === "Normal" ? true : undefined), 10_000);
    screen!.x("xdotool", ["windowactivate", "--sync", String(windows.finder)]);
    try {
      // The window manager's first step of a minimise: the mark, with WM_STATE still normal.
      client.ChangeProperty(0, window, await atom("_NET_WM_STATE"), client.atoms.ATOM, 32, [await atom("_NET_WM_STATE_HIDDEN")]);
      await client.sync();
      const quiet = createQuietShow({ platform: "linux", env: { DISPLAY: screen!.display } });
      let answer: boolean | undefined;
      const shown = quiet.show(pid).then((value) => (answer = value));
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Still waiting: it neither gave up nor took the window halfway through its minimise.
      expect(answer).toBeUndefined();
      expect(wmState(window)).toBe("Normal");
      if (minimises) {
        // The second step: iconic.
        screen!.x("xdotool", ["windowminimize", "--sync", String(window)]);
        expect(await shown).toBe(true);
        expect(wmState(window)).toBe("Normal");
        expect(topWindow()).toBe(window);
      } else {
        expect(await shown).toBe(false);
        expect(wmState(window)).toBe("Normal");
      }
      expect(activeWindow()).toBe(windows.finder);
    } finally {
      client.DestroyWindow(window);
      await client.sync();
    }
  });

  test("the connection a show keeps does not keep its process alive", async () => {
    const dir = fixtureDir("quiet-show");
    try {
      const main = await bundleNode(join(import.meta.dirname, "fixtures", "quiet-show.ts"), dir);
      screen!.x("xdotool", ["windowminimize", "--sync", String(windows.preview)]);
      const child = spawn(process.execPath, [main, String(PREVIEW_PID)], { env: { ...process.env, DISPLAY: screen!.display, WAYLAND_DISPLAY: "" }, stdio: ["ignore", "pipe", "pipe"] });
      let out = "";
      child.stdout!.on("data", (chunk) => (out += chunk));
      child.stderr!.on("data", (chunk) => (out += chunk));
      const ended = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
      const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
      const code = await ended;
      clearTimeout(timer);
      expect(out.trim()).toBe("shown true");
      expect(code).toBe(0);
      expect(wmState(windows.preview)).toBe("Normal");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a process without a minimised window is left as it is", async () => {
    const quiet = createQuietShow({ platform: "linux", env: { DISPLAY: screen!.display } });
    expect(await quiet.show(FINDER_PID)).toBe(false);
    expect(await quiet.show(1)).toBe(false);
    expect(wmState(windows.finder)).toBe("Normal");
  });
});

describe.skipIf(!canRun)("a window made hidden, as its browser starts", () => {
  const STARTING_PID = 4_000_003;
  const OTHER_PID = 4_000_004;

  /** Maps a new window of `pid` as Chromium does at its start, and records every map and unmap of any window meanwhile. */
  async function startWindow(pid: number, x: number): Promise<{ id: number; events: string[] }> {
    const client = display!.client as x11.Client & Record<string, any>;
    const root = display!.screen[0]!.root;
    const id = await makeWindow(client, root, `starting-${pid}`, pid, x);
    const events: string[] = [];
    const heard = (event: { name: string; wid?: number }) => {
      if ((event.name === "MapNotify" || event.name === "UnmapNotify") && event.wid === id) events.push(event.name);
    };
    client.on("event", heard);
    client.ChangeWindowAttributes(id, { eventMask: 0x20000 /* structure notify */ });
    client.MapWindow(id);
    await client.sync();
    return { id, events };
  }

  // The watch runs on a thread of its own where its bundle is beside the shell's code (the built
  // app), and on the caller's thread from the sources.
  const roads = [
    ["on its own thread", () => threadScript],
    ["on the caller's thread", () => new URL("file:///nonexistent/x11-hidden-start-thread.js")],
  ] as const;

  test.each(roads)("%s: its window is taken back by the window manager as iconic, without a show; another process's window is left", async (_road, thread) => {
    const pidBase = thread() === threadScript ? 0 : 100;
    const quiet = createQuietShow({ platform: "linux", env: { DISPLAY: screen!.display }, hiddenStartThread: thread() });
    let pidKnown: (pid: number) => void = () => {};
    const hidden = quiet.hideAtStart(new Promise<number>((resolve) => (pidKnown = resolve)));
    await hidden.listening;
    const other = await startWindow(OTHER_PID + pidBase, 500);
    const starting = await startWindow(STARTING_PID + pidBase, 600);
    // The browser's id may be known only after its window is up.
    pidKnown(STARTING_PID + pidBase);
    await waitFor("the starting window iconic", () => (wmState(starting.id) === "Iconic" ? true : undefined), 10_000);
    // Mapped by the window manager, withdrawn, and mapped again as iconic: never left on screen.
    expect(starting.events[0]).toBe("MapNotify");
    expect(starting.events).toContain("UnmapNotify");
    await hidden.stop();
    await waitFor("the other window managed", () => (wmState(other.id) === "Normal" ? true : undefined), 10_000);
    expect(other.events).toEqual(["MapNotify"]);
    // The quiet show brings it back as it does a minimised window.
    expect(await quiet.show(STARTING_PID + pidBase)).toBe(true);
    expect(wmState(starting.id)).toBe("Normal");
  });

  test.each(roads)("%s: once stopped, a window of the process is left to show", async (_road, thread) => {
    const pid = STARTING_PID + (thread() === threadScript ? 10 : 110);
    const quiet = createQuietShow({ platform: "linux", env: { DISPLAY: screen!.display }, hiddenStartThread: thread() });
    const hidden = quiet.hideAtStart(Promise.resolve(pid));
    await hidden.stop();
    const starting = await startWindow(pid, 650);
    await waitFor("the window managed", () => (wmState(starting.id) === "Normal" ? true : undefined), 10_000);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(wmState(starting.id)).toBe("Normal");
  });

  test("on its own thread, the window is hidden while the caller's loop is busy, as the app's is at its start", async () => {
    const pid = STARTING_PID + 20;
    const quiet = createQuietShow({ platform: "linux", env: { DISPLAY: screen!.display }, hiddenStartThread: threadScript });
    const hidden = quiet.hideAtStart(Promise.resolve(pid));
    await hidden.listening;
    const starting = await startWindow(pid, 700);
    // From here this thread answers nothing: it only asks the X server (xprop, a process of its
    // own) for the window's state until it is iconic.
    const deadline = Date.now() + 5_000;
    let state = wmState(starting.id);
    while (state !== "Iconic" && Date.now() < deadline) state = wmState(starting.id);
    expect(state).toBe("Iconic");
    await hidden.stop();
  });

  test("a window its browser maps again, as Chromium may while it starts, is hidden again until the watch stops", async () => {
    const pid = STARTING_PID + 40;
    const client = display!.client as x11.Client & Record<string, any>;
    const hidden = createQuietShow({ platform: "linux", env: { DISPLAY: screen!.display }, hiddenStartThread: threadScript }).hideAtStart(Promise.resolve(pid));
    await hidden.listening;
    const starting = await startWindow(pid, 800);
    await waitFor("the window iconic", () => (wmState(starting.id) === "Iconic" ? true : undefined), 10_000);
    // The browser asks for its window again: the window manager brings it back in the normal state.
    const maps = () => starting.events.filter((event) => event === "MapNotify").length;
    const before = maps();
    client.MapWindow(starting.id);
    await client.sync();
    await waitFor("the window mapped by its browser", () => (maps() > before ? true : undefined), 10_000);
    await waitFor("the window iconic again", () => (wmState(starting.id) === "Iconic" ? true : undefined), 10_000);
    await hidden.stop();
    client.MapWindow(starting.id);
    await client.sync();
    await waitFor("the window left shown", () => (wmState(starting.id) === "Normal" ? true : undefined), 10_000);
  });

  test("a window the window manager took before the watch listened is hidden too", async () => {
    const pid = STARTING_PID + 30;
    const starting = await startWindow(pid, 750);
    await waitFor("the window managed", () => (wmState(starting.id) === "Normal" ? true : undefined), 10_000);
    const hidden = createQuietShow({ platform: "linux", env: { DISPLAY: screen!.display }, hiddenStartThread: threadScript }).hideAtStart(Promise.resolve(pid));
    await waitFor("the window iconic", () => (wmState(starting.id) === "Iconic" ? true : undefined), 10_000);
    await hidden.stop();
  });
});

describe("where a window can be shown without the focus", () => {
  test.each([
    ["an X display", "linux", { DISPLAY: ":5" }, true],
    ["a Wayland session with XWayland beside it", "linux", { DISPLAY: ":5", WAYLAND_DISPLAY: "wayland-0" }, false],
    ["a session that says it is Wayland", "linux", { DISPLAY: ":5", XDG_SESSION_TYPE: "wayland" }, false],
    ["no display", "linux", {}, false],
    ["macOS", "darwin", { DISPLAY: ":5" }, false],
    ["Windows", "win32", {}, false],
  ] as const)("%s: %s", async (_label, platform, env, expected) => {
    expect(canShowQuietly(platform, env)).toBe(expected);
    const quiet = createQuietShow({ platform, env });
    expect(quiet.available).toBe(expected);
    // Where it is not available nothing is tried: no display is even connected to.
    if (!expected) expect(await quiet.show(FINDER_PID)).toBe(false);
  });
});
