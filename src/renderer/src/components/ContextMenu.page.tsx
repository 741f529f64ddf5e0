// Runs in Chromium: the context menu drawn for real over entries of the shapes the Finder's menu
// builders make, with the browser's own pointer.
import { useState } from "react";
import { frames, mountLive } from "../../../../tests/support/component-react";
import type { TagCatalog } from "../data/finder-source";
import { setAppLanguage } from "../i18n";
import { tagMenuEntries, type MenuEntry } from "../state/context-menu";
import { tagKey } from "../state/tag-colors";
import { ContextMenu } from "./ContextMenu";

/**
 * Callback log shared by the whole page. Each record starts with "select" or "close", followed by
 * the arguments the menu passed. mount and takeCalls empty the array in place, so Harness keeps
 * pushing into the same one.
 */
const calls: unknown[][] = [];
let unmount: (() => Promise<void>) | null = null;
/**
 * State setter of the Harness rendered last, stored during render so that changeEntries can reach
 * it from outside React.
 */
let setEntries: ((entries: MenuEntry[]) => void) | null = null;

/** The menu with entries its owner may change while it is open, as the Services submenu arrives late. */
function Harness({ cursor, initial }: { cursor: { x: number; y: number }; initial: MenuEntry[] }) {
  const [entries, change] = useState(initial);
  setEntries = change;
  return <ContextMenu cursor={cursor} entries={entries} onSelect={(...args) => calls.push(["select", ...args])} onClose={() => calls.push(["close"])} />;
}

export async function mount(cursor: { x: number; y: number }, entries: MenuEntry[]): Promise<void> {
  // The old tree goes before the log is cleared, so nothing it reports while leaving shows up in
  // the next run. The language is set before mounting, so the first render already has its English
  // texts.
  await unmount?.();
  calls.length = 0;
  await setAppLanguage("en");
  unmount = await mountLive(
    <div style={{ width: "100vw", height: "100vh" }} id="backdrop">
      <button type="button" data-before-menu="">
        before
      </button>
      <Harness cursor={cursor} initial={entries} />
    </div>,
  );
}

export async function changeEntries(entries: MenuEntry[]): Promise<void> {
  // Does nothing before the first mount. The two frames give the new entries time to render before
  // the caller measures.
  setEntries?.(entries);
  await frames(2);
}

/** The tag block the row menu's builder makes on macOS, over the OS's colour names and one sidebar tag. */
export async function macTagEntries(shared: string[]): Promise<MenuEntry[]> {
  await setAppLanguage("en");
  const catalog: TagCatalog = {
    supported: true,
    tags: [
      { name: "Urgent", color: 6, sidebar: true },
      { name: "Archive", color: 1, sidebar: false },
    ],
    colorNames: ["", "Gray", "Green", "Purple", "Blue", "Yellow", "Red", "Orange"],
    colorsDenied: false,
  };
  // The shared names pass through tagKey, so the set holds keys and not the names as given.
  return tagMenuEntries({ tags: { catalog, shared: new Set(shared.map(tagKey)) }, inTrash: false });
}

export function activeName(): string | null {
  const active = document.activeElement;
  // Focus on the body counts as no focus, because the browser falls back to it when no element is
  // focused.
  return active === null || active === document.body ? null : active.textContent;
}

/** The swatch's mark and its dot's scale. */
export function swatch(name: string) {
  const button = document.querySelector<HTMLElement>(`[data-swatch="${name}"]`);
  if (button === null) return null;
  const dot = button.firstElementChild as HTMLElement;
  const { scale, transform } = getComputedStyle(dot);
  // The scale may come from the `scale` property or from a `transform` matrix. A matrix of (1.25,
  // 0, 0, 1.25, 0, 0) gives 1.25 through its `a` field, and "none" for both gives the identity
  // matrix, so 1.
  const scaled = scale === "none" || scale === "" ? new DOMMatrix(transform === "none" ? undefined : transform).a : Number.parseFloat(scale);
  return { mark: button.querySelector("[data-swatch-mark]")?.getAttribute("data-swatch-mark") ?? null, scale: scaled };
}

export function blurActive(): void {
  (document.activeElement as HTMLElement | null)?.blur();
}

export function takeCalls(): unknown[][] {
  // Removes and returns the records in one step, so a second call gets only what came after the
  // first.
  return calls.splice(0);
}

export function box(selector: string) {
  const element = document.querySelector<HTMLElement>(selector);
  if (element === null) return null;
  const rect = element.getBoundingClientRect();
  // `opacity` stays the computed string, while the edges are numbers in window coordinates.
  return {
    left: rect.left,
    top: rect.top,
    right: rect.right,
    bottom: rect.bottom,
    height: rect.height,
    scrolls: element.scrollHeight > element.clientHeight,
    opacity: getComputedStyle(element).opacity,
  };
}

export function text(selector: string): string | null {
  return document.querySelector(selector)?.textContent ?? null;
}

export function attribute(selector: string, name: string): string | null {
  return document.querySelector(selector)?.getAttribute(name) ?? null;
}
