/*
 * Checks the Quick Look zoom sequence against a recording fake window and a fake clock, with the
 * tests playing the page's part. A test starts a zoom, then hands reports to `zoomed` or lets the
 * clock run out a wait, and compares the ordered call log and the steps sent. The attachment is
 * shared mutable state, so some tests change its counter or `opening` between two steps to
 * interrupt or redirect a running zoom. The last groups cover a platform without animation and the
 * conversion of an icon rectangle to screen coordinates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Bounds, QuickLookZoom } from "../shared/preview-contract.js";
import { createZoomRunner, finderOriginOnScreen, type ZoomAttachment, type ZoomWindow } from "./zoom-runner.js";

const rect = (x: number, y: number, width: number, height: number): Bounds => ({ x, y, width, height });
const PANEL = rect(72, 56, 856, 688);
/**
 * Lies wholly inside PANEL, so the union of the two equals PANEL and the window's bounds during
 * the motion are the panel's own.
 */
const ICON = rect(120, 300, 16, 16);

/** A Quick Look window that records what the zoom does to it, in order. */
function fakeWindow(bounds: Bounds = rect(0, 0, 880, 640)) {
  // `calls` keeps one order across window methods and page messages, while `steps` keeps the whole
  // payloads so that geometry can be compared.
  const calls: string[] = [];
  const steps: QuickLookZoom[] = [];
  let destroyed = false;
  const window: ZoomWindow & { calls: string[]; steps: QuickLookZoom[]; destroy(): void } = {
    calls,
    steps,
    destroy: () => void (destroyed = true),
    isDestroyed: () => destroyed,
    getBounds: () => ({ ...bounds }),
    setBounds: (next) => {
      // Reassigns the parameter that `getBounds` reads, so a later zoom-out would start from the
      // bounds set last; the copies keep callers from sharing the record.
      bounds = { ...next };
      calls.push(`bounds ${next.x},${next.y} ${next.width}x${next.height}`);
    },
    showInactive: () => void calls.push("show"),
    hide: () => void calls.push("hide"),
    setHasShadow: (on) => void calls.push(`shadow ${on}`),
    setIgnoreMouseEvents: (ignore) => void calls.push(`click-through ${ignore}`),
    setOpacity: (opacity) => void calls.push(`opacity ${opacity}`),
    webContents: {
      send: (channel, ...args) => {
        if (channel === "preview:zoom") {
          const step = args[0] as QuickLookZoom;
          steps.push(step);
          calls.push(`step ${step.id} ${step.phase}`);
        } else calls.push(`send ${channel}`);
      },
    },
  };
  return window;
}

function attachment(window: ZoomWindow, origin: Bounds | null = ICON): ZoomAttachment {
  return { window, zoom: 0, opening: null, closing: false, origin, waiters: new Map() };
}

function runner() {
  const material: boolean[] = [];
  const focused: number[] = [];
  // The platform is fixed so that the zoom animates on any host. No timers are passed: the
  // runner's default ones look up the global `setTimeout` at each call, which is why the fake
  // clock governs them.
  const zoom = createZoomRunner({
    platform: "darwin",
    material: (_attachment, on) => void material.push(on),
    // Records the counter at the moment of the call, which shows both that focus was asked for and
    // during which zoom.
    focusTextField: (a) => void focused.push(a.zoom),
  });
  return { zoom, material, focused };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("zoom-in", () => {
  it("runs prepare, show, run and settle with the page's reports, ending at the bounds a late ready report gave", async () => {
    const { zoom, material, focused } = runner();
    const window = fakeWindow();
    const a = attachment(window);
    // Not awaited: `zoomIn` runs synchronously up to its first wait, so the counter, `opening` and
    // the prepare step can be checked at once.
    const done = zoom.zoomIn(a, PANEL);
    expect(a.zoom).toBe(1);
    expect(a.opening).toEqual({ id: 1, bounds: PANEL });
    // `from` and `to` are relative to the union's corner: the icon at 120,300 less 72,56 gives
    // 48,244, and the panel itself lands at 0,0.
    expect(window.steps[0]).toEqual({
      id: 1, phase: "prepare", direction: "in",
      geometry: { union: rect(72, 56, 856, 688), from: rect(48, 244, 16, 16), to: rect(0, 0, 856, 688), anchorX: "left", anchorY: "top" },
    });
    expect([...a.waiters.keys()]).toEqual(["1:prepared"]);
    // A report for another zoom or phase lets nothing go on.
    zoom.zoomed(a, { id: 0, phase: "prepared" });
    zoom.zoomed(a, { id: 1, phase: "done" });
    // Advancing by 0 ms lets pending promise continuations run without bringing the 120 ms limit
    // any closer, so a show here could come only from a wrongly accepted report.
    await vi.advanceTimersByTimeAsync(0);
    expect(window.calls).not.toContain("show");
    zoom.zoomed(a, { id: 1, phase: "prepared" });
    await vi.advanceTimersByTimeAsync(0);
    expect([...a.waiters.keys()]).toEqual(["1:done"]);
    // A ready report during the zoom replaces where it ends.
    a.opening = { id: 1, bounds: rect(100, 100, 500, 400) };
    zoom.zoomed(a, { id: 1, phase: "done" });
    await done;
    expect(window.calls).toEqual([
      "shadow false", "click-through true", "bounds 72,56 856x688", "step 1 prepare",
      "show", "step 1 run",
      "bounds 100,100 500x400", "step 1 settle", "opacity 1", "shadow true", "click-through false",
    ]);
    // The blur material comes on once, after the settle step, and both waiters have removed
    // themselves from the map.
    expect([a.opening, a.closing, a.waiters.size, material, focused]).toEqual([null, false, 0, [true], [1]]);
  });

  it("takes the fallback origin when the icon is not visible, and gives the window the union", async () => {
    const { zoom } = runner();
    const window = fakeWindow();
    const done = zoom.zoomIn(attachment(window, null), PANEL);
    const prepare = window.steps[0] as Extract<QuickLookZoom, { phase: "prepare" }>;
    // A quarter of 856x688 is 214x172; centred in the panel it starts at 72 + 321 = 393 and 56 +
    // 258 = 314, and the union's corner is then subtracted.
    expect(prepare.geometry.from).toEqual(rect(393 - 72, 314 - 56, 214, 172));
    await vi.runAllTimersAsync();
    await done;
  });

  it("a page that never reports waits 120 ms for prepared and 600 ms more for done", async () => {
    const { zoom } = runner();
    const window = fakeWindow();
    const a = attachment(window);
    let finished = false;
    void zoom.zoomIn(a, PANEL).then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(119);
    expect(window.calls).not.toContain("show");
    await vi.advanceTimersByTimeAsync(1);
    expect(window.calls.slice(-2)).toEqual(["show", "step 1 run"]);
    // The second wait starts when the first ends, so the zoom finishes at 120 + 600 = 720 ms.
    await vi.advanceTimersByTimeAsync(599);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);
    expect(window.steps.map((step) => step.phase)).toEqual(["prepare", "run", "settle"]);
    expect(a.waiters.size).toBe(0);
  });

  it("a hide during the zoom (the counter raised) stops it at its next step: no show, no settle", async () => {
    const { zoom, material } = runner();
    const window = fakeWindow();
    const a = attachment(window);
    const done = zoom.zoomIn(a, PANEL);
    // The counter becomes 2 while the running zoom holds id 1. The report below still releases its
    // waiter, as `zoomed` looks only at the key; the check after the wait is what ends the zoom.
    a.zoom += 1;
    a.opening = null;
    zoom.zoomed(a, { id: 1, phase: "prepared" });
    await done;
    expect(window.calls).not.toContain("show");
    expect(window.steps.map((step) => step.phase)).toEqual(["prepare"]);
    expect(material).toEqual([]);
  });

  it("a window destroyed while the page runs the motion stops the zoom silently", async () => {
    const { zoom } = runner();
    const window = fakeWindow();
    const a = attachment(window);
    const done = zoom.zoomIn(a, PANEL);
    await vi.advanceTimersByTimeAsync(120);
    // The counter still matches here, so the destroyed flag alone must stop the zoom once the 600
    // ms wait ends; otherwise it would go on to call methods of a window that is gone.
    window.destroy();
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(window.steps.map((step) => step.phase)).toEqual(["prepare", "run"]);
  });
});

describe("zoom-out", () => {
  it("poses, takes the union, runs, then hides, rests, unloads and settles", async () => {
    const { zoom, material } = runner();
    const window = fakeWindow(PANEL);
    const a = attachment(window);
    const done = zoom.zoomOut(a, rect(20, 780, 16, 16));
    expect([a.zoom, a.closing, material]).toEqual([1, true, [false]]);
    const prepare = window.steps[0] as Extract<QuickLookZoom, { phase: "prepare" }>;
    // The icon lies below and left of the panel: the union spans x from 20 to 928 and y from 56 to
    // 796, hence 908x740. The panel touches its right and top edges, which gives the anchors.
    expect(prepare).toMatchObject({ direction: "out", geometry: { union: rect(20, 56, 908, 740), anchorX: "right", anchorY: "top" } });
    // The window keeps its bounds until the page has posed the panel.
    expect(window.calls.some((call) => call.startsWith("bounds"))).toBe(false);
    zoom.zoomed(a, { id: 1, phase: "prepared" });
    await vi.advanceTimersByTimeAsync(0);
    zoom.zoomed(a, { id: 1, phase: "done" });
    await done;
    // The hide comes before opacity, shadow and clicks are restored, so the window doesn't
    // reappear at full size, and the page is unloaded only once out of sight.
    expect(window.calls).toEqual([
      "shadow false", "click-through true", "step 1 prepare",
      "bounds 20,56 908x740", "step 1 run",
      "hide", "opacity 1", "shadow true", "click-through false", "send preview:unload", "step 1 settle",
    ]);
    expect(a.closing).toBe(false);
  });

  it("a newer zoom makes the running zoom-out stop without hiding", async () => {
    const { zoom } = runner();
    const window = fakeWindow(PANEL);
    const a = attachment(window);
    const out = zoom.zoomOut(a, null);
    // Takes id 2 before the first wait of zoom 1 is over. Their keys "1:prepared" and "2:prepared"
    // differ, so both waits run out separately and only the older zoom fails its check.
    const again = zoom.zoomIn(a, PANEL);
    await vi.runAllTimersAsync();
    await Promise.all([out, again]);
    expect(window.calls).not.toContain("hide");
    expect(window.steps.filter((step) => step.id === 1).map((step) => step.phase)).toEqual(["prepare"]);
    expect(window.steps.filter((step) => step.id === 2).map((step) => step.phase)).toEqual(["prepare", "run", "settle"]);
  });
});

describe("elsewhere than macOS", () => {
  it("nothing animates: a zoom-in shows at the bounds, a zoom-out hides and unloads", async () => {
    const zoom = createZoomRunner({ platform: "linux" });
    const window = fakeWindow();
    const a = attachment(window);
    expect(zoom.zooms).toBe(false);
    // Can be awaited without moving the fake clock, since this path sets no timer and sends no
    // step.
    await zoom.zoomIn(a, PANEL);
    await zoom.zoomOut(a, ICON);
    expect(window.calls).toEqual(["bounds 72,56 856x688", "show", "hide", "opacity 1", "shadow true", "click-through false", "send preview:unload"]);
    expect(window.steps).toEqual([]);
  });
});

describe("finderOriginOnScreen", () => {
  const owner = (destroyed = false) => ({
    isDestroyed: () => destroyed,
    getContentBounds: () => rect(100, 80, 1200, 800),
    webContents: { getZoomFactor: () => 1.25 },
  });
  // In the first row the zoom factor scales the page's pixels before the window's corner is added:
  // 100 + 30.5 × 1.25 = 138.125 and 80 + 200.25 × 1.25 = 330.3125, expected as whole pixels, and
  // 16 × 1.25 = 20.
  it.each([
    ["an icon rectangle", rect(30.5, 200.25, 16, 16), owner(), rect(138, 330, 20, 20)],
    ["no bounds record", { x: 1, y: 2, width: "16", height: 16 }, owner(), null],
    ["a width that is no finite number", { x: 1, y: 2, width: Infinity, height: 16 }, owner(), null],
    ["a Finder window that is gone", rect(1, 2, 16, 16), owner(true), null],
    ["no Finder window", rect(1, 2, 16, 16), null, null],
  ])("%s", (_what, origin, window, expected) => {
    expect(finderOriginOnScreen(window, origin)).toEqual(expected);
  });
});
