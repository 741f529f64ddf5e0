import { APPEARANCE_CHANNELS, appearanceFromArgv, validAppearance, type Appearance } from "../shared/appearance.js";

/** The part of the page's document the appearance handling touches. */
export interface AppearanceDocument {
  readonly documentElement: { setAttribute(name: string, value: string): void } | null;
  addEventListener?(type: string, listener: () => void, options?: { once?: boolean }): void;
}

/** Where the appearance goes: the page's document (the global one when not given) and the host OS's platform name. */
export interface AppearancePage {
  document?: AppearanceDocument | null;
  platform: string;
}

/** The bridge's push subscription, as far as the appearance handling uses it. */
export interface AppearanceIpc {
  on(channel: string, listener: (event: unknown, payload?: unknown) => void): unknown;
}

function pageDocument(page: AppearancePage): AppearanceDocument | null {
  if (page.document !== undefined) return page.document;
  return typeof document === "undefined" ? null : document;
}

/** The appearance of the window's start arguments: the first flag counts, anything invalid is light. */
export function readAppearanceArg(argv: readonly string[]): Appearance {
  return appearanceFromArgv(argv);
}

/** Sets `data-appearance` and `data-platform` on the root element; false when there is none yet. */
export function applyAppearance(appearance: Appearance, page: AppearancePage): boolean {
  const root = pageDocument(page)?.documentElement;
  if (!root) return false;
  root.setAttribute("data-appearance", appearance);
  root.setAttribute("data-platform", page.platform);
  return true;
}

/** Applies the appearance now, or once the document's content has loaded. */
export function installInitialAppearance(appearance: Appearance, page: AppearancePage): void {
  if (applyAppearance(appearance, page)) return;
  const doc = pageDocument(page);
  if (typeof doc?.addEventListener !== "function") return;
  let applied = false;
  doc.addEventListener(
    "DOMContentLoaded",
    () => {
      if (applied) return;
      applied = true;
      applyAppearance(appearance, page);
    },
    { once: true },
  );
}

/**
 * The appearance step of a bridge script, run before any page script: applies the start
 * appearance and follows every valid "appearance:changed" push for the life of the page.
 */
export function installAppearancePreload(ipc: AppearanceIpc, page: AppearancePage & { argv: readonly string[] }): void {
  installInitialAppearance(readAppearanceArg(page.argv), page);
  ipc.on(APPEARANCE_CHANNELS.changed, (_event, payload) => {
    if (validAppearance(payload)) applyAppearance(payload, page);
  });
}
