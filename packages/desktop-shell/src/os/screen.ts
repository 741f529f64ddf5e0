// `screen`: the displays' sizes, for placing windows.
//
// Linux reads `xrandr --current` when an X display is there: the primary output (else the
// first connected one, else the screen's current size). Sizes are in device-independent pixels,
// divided by GDK_SCALE when set. The work area is the whole output: xrandr does not know
// about panels. Without a display, and on other systems, one 1920×1080 display is reported.

import { createCommandRunner, type CommandRunner } from "./command-runner.js";

const QUERY_TIMEOUT_MS = 2_000;
/** A reading is reused this long; displays rarely change and the call answers at once. */
const CACHE_MS = 5_000;

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  label: string;
  bounds: Rectangle;
  workArea: Rectangle;
  size: { width: number; height: number };
  workAreaSize: { width: number; height: number };
  scaleFactor: number;
  /** Clockwise degrees: 0, 90, 180 or 270. */
  rotation: number;
  internal: boolean;
}

export interface ScreenOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  runner?: CommandRunner;
}

export interface Screen {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  /** The display the rectangle overlaps most; when it overlaps none, the one nearest to its centre. */
  getDisplayMatching(rect: Rectangle): Display;
}

function overlap(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/** Squared distance from a point to a rectangle (0 inside it). */
function distance(x: number, y: number, rect: Rectangle): number {
  const dx = Math.max(rect.x - x, 0, x - (rect.x + rect.width));
  const dy = Math.max(rect.y - y, 0, y - (rect.y + rect.height));
  return dx * dx + dy * dy;
}

/** Of `displays` (not empty), the one `rect` overlaps most, else the nearest to its centre; the first wins ties. */
export function displayMatching(displays: readonly Display[], rect: Rectangle): Display {
  let best = displays[0]!;
  let bestOverlap = -1;
  for (const display of displays) {
    const area = overlap(display.bounds, rect);
    if (area > bestOverlap) {
      best = display;
      bestOverlap = area;
    }
  }
  if (bestOverlap > 0) return best;
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  let nearest = displays[0]!;
  for (const display of displays) if (distance(cx, cy, display.bounds) < distance(cx, cy, nearest.bounds)) nearest = display;
  return nearest;
}

interface Output {
  name: string;
  primary: boolean;
  bounds: Rectangle;
  rotation: number;
}

const ROTATIONS: Record<string, number> = { normal: 0, right: 90, inverted: 180, left: 270 };

/** Connected outputs with a mode set, in xrandr's order; the screen's size when none is listed. */
export function parseXrandr(text: string): Output[] {
  const outputs: Output[] = [];
  let screenSize: Rectangle | null = null;
  for (const line of text.split(/\r?\n/)) {
    const screenMatch = /^Screen \d+:.*\bcurrent (\d+) x (\d+)/.exec(line);
    if (screenMatch) {
      screenSize ??= { x: 0, y: 0, width: Number(screenMatch[1]), height: Number(screenMatch[2]) };
      continue;
    }
    const match = /^(\S+) connected( primary)? (\d+)x(\d+)\+(-?\d+)\+(-?\d+)(?: (normal|left|right|inverted))?/.exec(line);
    if (!match) continue;
    outputs.push({
      name: match[1],
      primary: Boolean(match[2]),
      bounds: { x: Number(match[5]), y: Number(match[6]), width: Number(match[3]), height: Number(match[4]) },
      rotation: ROTATIONS[match[7] ?? "normal"] ?? 0,
    });
  }
  if (outputs.length === 0 && screenSize && screenSize.width > 0 && screenSize.height > 0) {
    outputs.push({ name: "screen", primary: true, bounds: screenSize, rotation: 0 });
  }
  return outputs;
}

function display(id: number, output: Output, scaleFactor: number): Display {
  const scaled = (value: number): number => Math.round(value / scaleFactor);
  const bounds = {
    x: scaled(output.bounds.x),
    y: scaled(output.bounds.y),
    width: scaled(output.bounds.width),
    height: scaled(output.bounds.height),
  };
  const size = { width: bounds.width, height: bounds.height };
  return {
    id,
    label: output.name,
    bounds,
    workArea: { ...bounds },
    size,
    workAreaSize: { ...size },
    scaleFactor,
    rotation: output.rotation,
    internal: /^(eDP|LVDS|DSI)/i.test(output.name),
  };
}

const FALLBACK: Output = { name: "", primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, rotation: 0 };

export function createScreen(options: ScreenOptions = {}): Screen {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const runner = options.runner ?? createCommandRunner({ platform, env });
  let cached: { at: number; displays: Display[] } | null = null;

  function scaleFactor(): number {
    const scale = Number(env.GDK_SCALE);
    return Number.isFinite(scale) && scale >= 1 ? scale : 1;
  }

  function readOutputs(): Output[] {
    if (platform !== "linux" || !env.DISPLAY || !runner.find("xrandr")) return [];
    try {
      const result = runner.runSync("xrandr", ["--current"], { timeoutMs: QUERY_TIMEOUT_MS, maxOutputBytes: 256 * 1024 });
      return result.code === 0 ? parseXrandr(result.stdout) : [];
    } catch {
      return [];
    }
  }

  function getAllDisplays(): Display[] {
    if (cached && Date.now() - cached.at < CACHE_MS) return cached.displays.map((d) => structuredClone(d));
    const outputs = readOutputs();
    const scale = outputs.length > 0 ? scaleFactor() : 1;
    const ordered = outputs.length > 0 ? [...outputs].sort((a, b) => Number(b.primary) - Number(a.primary)) : [FALLBACK];
    const displays = ordered.map((output, index) => display(index + 1, output, scale));
    cached = { at: Date.now(), displays };
    return displays.map((d) => structuredClone(d));
  }

  function getPrimaryDisplay(): Display {
    return getAllDisplays()[0];
  }

  return { getPrimaryDisplay, getAllDisplays, getDisplayMatching: (rect) => displayMatching(getAllDisplays(), rect) };
}

export const screen: Screen = createScreen();
