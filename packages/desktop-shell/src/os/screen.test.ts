/*
 * Checks how xrandr's text becomes display records, first with the parser alone, then through
 * `createScreen` fed by a fake runner, so no X server is needed. The environment passed in decides
 * whether xrandr is asked at all and by how much its pixels are divided. The last group checks
 * that a dock object exists for macOS and not for the other platforms.
 */
import { describe, expect, it } from "vitest";
import { createDock } from "./dock.js";
import { createScreen, parseXrandr } from "./screen.js";
import { fakeRunner } from "./test-tools.js";

/**
 * eDP-1 is listed first although HDMI-1 is primary, so a result that merely kept xrandr's order
 * would be noticed. DP-2 is connected but has no geometry such as 1920x1080+2560+0, so the parser
 * must skip it just like the disconnected DP-1.
 */
const TWO_OUTPUTS = `Screen 0: minimum 320 x 200, current 4480 x 1440, maximum 16384 x 16384
eDP-1 connected 1920x1080+2560+0 (normal left inverted right x axis y axis) 344mm x 194mm
   1920x1080     60.01*+
HDMI-1 connected primary 2560x1440+0+0 (normal left inverted right x axis y axis) 597mm x 336mm
   2560x1440     59.95*+
DP-1 disconnected (normal left inverted right x axis y axis)
DP-2 connected (normal left inverted right x axis y axis)
`;

describe("xrandr output", () => {
  it("lists connected outputs with a mode, and which is primary", () => {
    expect(parseXrandr(TWO_OUTPUTS)).toEqual([
      { name: "eDP-1", primary: false, bounds: { x: 2560, y: 0, width: 1920, height: 1080 }, rotation: 0 },
      { name: "HDMI-1", primary: true, bounds: { x: 0, y: 0, width: 2560, height: 1440 }, rotation: 0 },
    ]);
  });

  it("reads a rotated output and falls back to the screen's size (as under Xvfb)", () => {
    expect(parseXrandr("DSI-1 connected 1080x1920+0+0 right (normal left inverted right) 0mm x 0mm")[0].rotation).toBe(90);
    expect(parseXrandr("Screen 0: minimum 1 x 1, current 1280 x 1024, maximum 1280 x 1024\n")).toEqual([
      { name: "screen", primary: true, bounds: { x: 0, y: 0, width: 1280, height: 1024 }, rotation: 0 },
    ]);
  });
});

describe("screen", () => {
  it("answers the primary output first, in device-independent pixels", () => {
    const runner = fakeRunner(["xrandr"], () => ({ stdout: TWO_OUTPUTS }));
    const screen = createScreen({ platform: "linux", env: { DISPLAY: ":0", GDK_SCALE: "2" }, runner });
    const primary = screen.getPrimaryDisplay();
    // With GDK_SCALE at 2, the 2560x1440 output becomes 1280x720.
    expect(primary).toMatchObject({
      label: "HDMI-1",
      bounds: { x: 0, y: 0, width: 1280, height: 720 },
      workArea: { x: 0, y: 0, width: 1280, height: 720 },
      size: { width: 1280, height: 720 },
      scaleFactor: 2,
    });
    expect(screen.getAllDisplays().map((d) => [d.label, d.internal])).toEqual([
      ["HDMI-1", false],
      ["eDP-1", true],
    ]);
    // Callers get clones: shrinking this work area must not reach the cached reading. The second
    // and third queries fall within the cache time, hence a single xrandr run.
    primary.workArea.width = 1;
    expect(screen.getPrimaryDisplay().workArea.width).toBe(1280);
    expect(runner.calls).toHaveLength(1);
  });

  // The rows reach the fallback by different routes: no DISPLAY, xrandr not found, a non-zero exit
  // code, and a platform other than Linux. Two of them supply valid xrandr text, which must be
  // ignored.
  it.each([
    ["no display", "linux", {}, ["xrandr"], { stdout: TWO_OUTPUTS }],
    ["no xrandr", "linux", { DISPLAY: ":0" }, [], {}],
    ["xrandr failing", "linux", { DISPLAY: ":0" }, ["xrandr"], { code: 1, stderr: "Can't open display" }],
    ["macOS", "darwin", { DISPLAY: ":0" }, ["xrandr"], { stdout: TWO_OUTPUTS }],
  ] as const)("reports one 1920×1080 display with %s", (_label, platform, env, tools, answer) => {
    const screen = createScreen({ platform, env, runner: fakeRunner(tools, () => answer) });
    expect(screen.getPrimaryDisplay()).toMatchObject({
      workArea: { x: 0, y: 0, width: 1920, height: 1080 },
      size: { width: 1920, height: 1080 },
      scaleFactor: 1,
    });
  });
});

describe("dock", () => {
  it("exists on macOS only", () => {
    expect(createDock({ platform: "linux" })).toBeUndefined();
    expect(createDock({ platform: "win32" })).toBeUndefined();
    const dock = createDock({ platform: "darwin" })!;
    dock.hide();
    expect(dock.isVisible()).toBe(false);
  });
});
