// One self-contained, inert page from an Office export or a web archive (office-html-clean.ts says
// what the cleaning keeps and what it takes out). The page is cleaned on a thread of its own, so
// that neither jsdom's load nor a large page holds up the main process; the frame that shows it
// stays sandboxed, and the policy and the cleaning only make sure nothing in it can run or load.
import type { ResolvedResource } from "./office-html-clean.js";
import { sharedPageCleaner } from "./office-html-thread.js";

export { inertCss, PAPER, POLICY, type ResolvedResource } from "./office-html-clean.js";

/** Width in CSS pixels that a drawn deck page states for its slides. */
export const DECK_PAGE_WIDTH = 800;

/**
 * The page of a drawn deck: one picture per slide, in order, the page's width stated in its
 * viewport and each slide marked `class="slide"`. `names` are the pictures' plain file names.
 */
export function officeDeckPage(names: readonly string[]): string {
  const slides = names.map((name) => `<img class="slide" src="${name.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)}" alt="">`).join("");
  return `<html><head><meta name="viewport" content="width=${DECK_PAGE_WIDTH}"><style>body{margin:0}img.slide{display:block;width:100%;height:auto;margin:0 0 8px}</style></head><body>${slides}</body></html>`;
}

/**
 * The page rebuilt self-contained and inert, or null when its cleaning took too long or its thread
 * failed. `resolve` answers what a stylesheet link or a picture names, in document order; anything
 * it does not answer is removed.
 */
export function standaloneOfficeHtml(html: string, resolve: (name: string) => ResolvedResource): Promise<string | null> {
  return sharedPageCleaner().clean(html, resolve);
}
