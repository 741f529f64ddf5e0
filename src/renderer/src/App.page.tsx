// Runs in Chromium: the whole Finder window with no bridge at all, over the sample data port, in a
// 1440 × 900 viewport with the page's own stylesheet.
import { mountLive, frames } from "../../../tests/support/component-react";
import { App } from "./App";
import { setAppLanguage } from "./i18n";

/**
 * The unmount function of the window booted last, or null before the first boot.
 */
let unmount: (() => Promise<void>) | null = null;

/**
 * Gives up after 200 tries with at least 10 ms between them, so a wait lasts two seconds or more
 * before it throws.
 */
const waitUntil = async (ready: () => boolean, what: string) => {
  for (let tries = 0; tries < 200; tries += 1) {
    if (ready()) return;
    await frames(1);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
};

/**
 * The order matters: the old window goes first so that its effects cannot write into the emptied
 * storage, and the stored values, the missing bridge and the language are in place before the new
 * window reads them.
 */
export async function boot(stored: Record<string, string> = {}) {
  await unmount?.();
  localStorage.clear();
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  delete window.orvanta;
  await setAppLanguage("en");
  unmount = await mountLive(
    <div style={{ width: 1440, height: 900 }}>
      <App />
    </div>,
  );
  await waitUntil(() => document.querySelector('[role="row"][data-path]') !== null, "the sample rows");
  // Gives null for a column that is not in the document and 0 for one that is there without width.
  const box = (selector: string) => {
    const element = document.querySelector<HTMLElement>(selector);
    return element === null ? null : Math.round(element.getBoundingClientRect().width);
  };
  return {
    rows: [...document.querySelectorAll<HTMLElement>('[role="row"][data-path]')].map((row) => row.dataset.path),
    title: document.querySelector("[data-toolbar-title]")?.textContent ?? null,
    sidebar: box("[data-sidebar-column]"),
    inspector: box("[data-inspector-column]"),
    grips: [...document.querySelectorAll('[data-pane-grip]')].map((grip) => grip.getAttribute("aria-label")),
    stored: Object.fromEntries(["orvanta.shell.sidebar", "orvanta.shell.inspector", "orvanta.shell.sidebarWidth", "orvanta.shell.inspectorWidth"].map((key) => [key, localStorage.getItem(key)])),
  };
}
