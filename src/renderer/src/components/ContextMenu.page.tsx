// Runs in Chromium: the context menu drawn for real over entries of the shapes the Finder's menu
// builders make, with the browser's own pointer.
import { mountLive } from "../../../../tests/support/component-react";
import { setAppLanguage } from "../i18n";
import type { MenuEntry } from "../state/context-menu";
import { ContextMenu } from "./ContextMenu";

const calls: unknown[][] = [];
let unmount: (() => Promise<void>) | null = null;

export async function mount(cursor: { x: number; y: number }, entries: MenuEntry[]): Promise<void> {
  await unmount?.();
  calls.length = 0;
  await setAppLanguage("en");
  unmount = await mountLive(
    <div style={{ width: "100vw", height: "100vh" }} id="backdrop">
      <ContextMenu cursor={cursor} entries={entries} onSelect={(...args) => calls.push(["select", ...args])} onClose={() => calls.push(["close"])} />
    </div>,
  );
}

export function takeCalls(): unknown[][] {
  return calls.splice(0);
}

export function box(selector: string) {
  const element = document.querySelector<HTMLElement>(selector);
  if (element === null) return null;
  const rect = element.getBoundingClientRect();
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
