import type { Appearance } from "../shared/appearance.js";

/** Which app window: the Finder or the first-run onboarding window. */
export type WindowPhase = "finder" | "onboarding";

/** Height of the page's top bar, which the OS window controls sit in. */
export const TOP_BAR_HEIGHT: Readonly<Record<WindowPhase, number>> = { finder: 52, onboarding: 42 };
/** Tint of the window control symbols. */
export const CONTROL_SYMBOL_COLOR: Readonly<Record<Appearance, string>> = { light: "#1D1D1F", dark: "#F5F5F7" };
/** Fully transparent: the page's own bar shows behind the controls; only their symbols are tinted. */
export const OVERLAY_COLOR = "#00000000";

export interface WindowSize {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** Centred on the screen; otherwise the shell's default placement. */
  center: boolean;
}

export const WINDOW_SIZES: Readonly<Record<WindowPhase, Readonly<WindowSize>>> = {
  finder: { width: 1440, height: 900, minWidth: 1360, minHeight: 820, center: false },
  onboarding: { width: 1120, height: 720, minWidth: 960, minHeight: 680, center: true },
};

export interface WindowControlsOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

export interface WindowChrome {
  titleBarStyle: "hidden" | "hiddenInset";
  /** Only where the OS draws its window controls over the page. */
  titleBarOverlay?: WindowControlsOverlay;
}

/** The overlay the OS draws its window controls with. */
export function windowControlsOverlay(appearance: Appearance, phase: WindowPhase): WindowControlsOverlay {
  return { color: OVERLAY_COLOR, symbolColor: CONTROL_SYMBOL_COLOR[appearance], height: TOP_BAR_HEIGHT[phase] };
}

/** Windows and Linux draw their window controls and menu bar in the window; macOS has the global menu bar. */
export function hasInWindowMenuBar(platform: NodeJS.Platform | string): boolean {
  return platform !== "darwin";
}

/** Title-bar options: inset traffic lights on macOS, a hidden title bar with a tinted overlay elsewhere. */
export function mainWindowChrome(platform: NodeJS.Platform | string, appearance: Appearance, phase: WindowPhase): WindowChrome {
  if (!hasInWindowMenuBar(platform)) return { titleBarStyle: "hiddenInset" };
  return { titleBarStyle: "hidden", titleBarOverlay: windowControlsOverlay(appearance, phase) };
}
