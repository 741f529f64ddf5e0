/**
 * The Finder window's layout values kept in local storage: whether the sidebar and the inspector
 * are shown, and their widths. A width is taken as stored when it reads as a finite number above
 * 0; the limits hold only for a grip drag. Storage that cannot be reached, read or written gives
 * the defaults and stores nothing.
 */

export const SIDEBAR_MIN = 180;
export const SIDEBAR_MAX = 320;
export const INSPECTOR_MIN = 300;
export const INSPECTOR_MAX = 560;

export const SHELL_LAYOUT_KEYS = {
  sidebar: "orvanta.shell.sidebar",
  inspector: "orvanta.shell.inspector",
  sidebarWidth: "orvanta.shell.sidebarWidth",
  inspectorWidth: "orvanta.shell.inspectorWidth",
} as const;

export interface ShellLayout {
  sidebar: boolean;
  inspector: boolean;
  sidebarWidth: number;
  inspectorWidth: number;
}

export const DEFAULT_SHELL_LAYOUT: ShellLayout = Object.freeze({ sidebar: true, inspector: true, sidebarWidth: SIDEBAR_MIN, inspectorWidth: INSPECTOR_MIN });

/** Local storage, or a getter that may throw (a page without storage access). */
export type StorageSource = () => Pick<Storage, "getItem" | "setItem">;

function read(storage: StorageSource, key: string): string | null {
  try {
    return storage().getItem(key);
  } catch {
    return null;
  }
}

function flag(text: string | null, fallback: boolean): boolean {
  return text === null ? fallback : text === "1";
}

function width(text: string | null, fallback: number): number {
  if (text === null || text.trim() === "") return fallback;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export function readShellLayout(storage: StorageSource): ShellLayout {
  return {
    sidebar: flag(read(storage, SHELL_LAYOUT_KEYS.sidebar), DEFAULT_SHELL_LAYOUT.sidebar),
    inspector: flag(read(storage, SHELL_LAYOUT_KEYS.inspector), DEFAULT_SHELL_LAYOUT.inspector),
    sidebarWidth: width(read(storage, SHELL_LAYOUT_KEYS.sidebarWidth), DEFAULT_SHELL_LAYOUT.sidebarWidth),
    inspectorWidth: width(read(storage, SHELL_LAYOUT_KEYS.inspectorWidth), DEFAULT_SHELL_LAYOUT.inspectorWidth),
  };
}

export function writeShellLayout(storage: StorageSource, layout: ShellLayout): void {
  const entries: Array<[string, string]> = [
    [SHELL_LAYOUT_KEYS.sidebar, layout.sidebar ? "1" : "0"],
    [SHELL_LAYOUT_KEYS.inspector, layout.inspector ? "1" : "0"],
    [SHELL_LAYOUT_KEYS.sidebarWidth, String(layout.sidebarWidth)],
    [SHELL_LAYOUT_KEYS.inspectorWidth, String(layout.inspectorWidth)],
  ];
  for (const [key, value] of entries) {
    try {
      storage().setItem(key, value);
    } catch {
      // A store that refuses keeps nothing; the window goes on with what it has.
    }
  }
}

/** A width after a grip moved it by `delta` px: whole, and within its limits. */
export function draggedWidth(width: number, delta: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.round(width + delta)));
}
