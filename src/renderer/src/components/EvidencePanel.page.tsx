// Runs in Chromium: the Evidence view over recorded answer evidence, with every way out recorded.
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { setAppLanguage } from "../i18n";
import type { EvidenceItem } from "../state/evidence";
import { EvidencePanel, type EvidencePanelProps } from "./EvidencePanel";

/**
 * One entry per callback, as [name, ...arguments]. Mounting again does not clear it; only
 * takeCalls does.
 */
const calls: unknown[][] = [];
/**
 * Created by the first mount and kept, so later mounts update the same React tree instead of
 * building a new one.
 */
let root: Root | null = null;
let container: HTMLElement | null = null;

/**
 * selected is an item's number, not an index. A missing evidenceFolderCount counts as 0, which
 * leaves the folder button disabled; only folderButton: false removes it.
 */
interface MountOptions {
  evidence: EvidenceItem[];
  selected: number;
  evidenceFolderCount?: number;
  folderButton?: boolean;
  appearance?: "light" | "dark";
}

/**
 * Renders the view with the given evidence, and has to be awaited before shown, blocks, htmlState
 * or pictures is called, since they read the container it creates.
 */
export async function mount(options: MountOptions) {
  setAppLanguage("en");
  document.documentElement.dataset.appearance = options.appearance ?? "light";
  document.body.style.margin = "0";
  document.body.style.background = options.appearance === "dark" ? "#1c1c1e" : "#ffffff";
  // The fixed 300 × 640 box gives the panel a height to fill, so its body can scroll.
  if (!container) {
    container = document.createElement("div");
    container.style.cssText = "width: 300px; height: 640px; display: flex; flex-direction: column";
    document.body.append(container);
    root = createRoot(container);
  }
  const props: EvidencePanelProps = {
    evidence: options.evidence,
    selected: options.selected,
    onSelect: (number) => calls.push(["select", number]),
    // Without passages the entry has two elements, so a test can tell a web page from a local file
    // opened with an empty list.
    onReveal: (source, passages) => calls.push(passages === undefined ? ["reveal", source] : ["reveal", source, passages]),
    imageActions: { onOpenImage: (file) => calls.push(["image", file]), onOpenUrl: (url) => calls.push(["url", url]) },
    evidenceFolderCount: options.evidenceFolderCount ?? 0,
    onOpenEvidenceFolder: options.folderButton === false ? undefined : () => calls.push(["folder"]),
  };
  // act lets React finish the render and its effects before the promise resolves.
  await act(async () => root!.render(<EvidencePanel {...props} />));
  // A short pause for events that come after the render, such as an image's load or error. It is
  // no guarantee, so tests that depend on pictures wait for them by themselves.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

export function takeCalls() {
  // splice empties the array in place and returns what it held; the callbacks of the current mount
  // go on pushing to the same array.
  return calls.splice(0);
}

/** What the view shows, read from its document. */
export function shown() {
  // Throws when nothing has been mounted yet, as container is still null then.
  const panel = container!.querySelector<HTMLElement>("[data-evidence-panel]")!;
  const title = panel.querySelector<HTMLElement>("[data-evidence-title]");
  const titleButton = title?.querySelector("button") ?? null;
  const folder = panel.querySelector<HTMLButtonElement>("[data-evidence-folder]");
  const paper = panel.querySelector<HTMLElement>("[data-evidence-paper]");
  // A pressed tab gets a star, as in "4*". The empty text keeps the last two lines only, because
  // the folder button's label may stand before it. paperGlyph compares with both null and
  // undefined: a missing glyph gives the first, a missing paper the second, and both must read as
  // false.
  return {
    panel: panel.dataset.evidencePanel,
    label: panel.getAttribute("aria-label"),
    tabs: Array.from(panel.querySelectorAll<HTMLElement>("[data-evidence-number]"), (tab) => `${tab.textContent}${tab.getAttribute("aria-pressed") === "true" ? "*" : ""}`),
    empty: panel.dataset.evidencePanel === "empty" ? panel.innerText.trim().split("\n").slice(-2).join("\n") : null,
    paper: paper?.dataset.evidencePaper ?? null,
    paperKind: paper?.querySelector<HTMLElement>("[data-kind]")?.dataset.kind ?? null,
    paperGlyph: paper?.querySelector("svg.lucide") !== null && paper?.querySelector("svg.lucide") !== undefined,
    title: title?.textContent ?? null,
    titleButton: titleButton ? titleButton.getAttribute("title") : null,
    url: panel.querySelector<HTMLElement>("[data-evidence-url]")?.getAttribute("title") ?? null,
    detail: panel.querySelector("[data-evidence-detail]")?.textContent ?? null,
    folder: folder ? { disabled: folder.disabled, title: folder.title, text: folder.textContent } : null,
  };
}

/** The blocks of the shown item: one line per block, with what kind of block it is. */
export function blocks() {
  const holder = container!.querySelector<HTMLElement>("[data-evidence-blocks]")!;
  const out: string[] = [];
  for (const excerpt of Array.from(holder.children) as HTMLElement[]) {
    // An excerpt wraps its blocks in an element of its own, while the summary stands directly in
    // the holder and counts as one block itself.
    const children = excerpt.hasAttribute("data-excerpt") ? (Array.from(excerpt.children) as HTMLElement[]) : [excerpt];
    for (const child of children) {
      if (child.hasAttribute("data-excerpt-html")) {
        const frame = child.querySelector<HTMLElement>("[data-pipe-table]");
        // Reads the table row by row: two rows of two cells become "a|b" and "c|d", joined below
        // as "a|b/c|d".
        const rows = Array.from(child.querySelectorAll("tr"), (row) => Array.from(row.children, (cell) => cell.textContent).join("|"));
        // Takes computed styles rather than class names, so "framed(auto,solid)" shows that the
        // stylesheet really applied to the frame and its cells.
        out.push(`html:${frame ? `framed(${getComputedStyle(frame).overflowX},${getComputedStyle(frame.querySelector("td")!).borderTopStyle})` : "plain"}:${rows.join("/")}`);
      } else if (child.hasAttribute("data-pipe-table")) out.push(`table:${child.querySelectorAll("tr").length}`);
      else if (child.tagName === "PRE") out.push(`code:${child.textContent}`);
      else out.push(`line:${child.innerText.replace(/\n/g, " ")}`);
    }
  }
  return out;
}

/** The markup of excerpt HTML left in the page, and what ran. */
export function htmlState() {
  const parts = Array.from(container!.querySelectorAll<HTMLElement>("[data-excerpt-html]"));
  // scripts and handlers are counted over the whole view, not just the excerpts. hrefs and images
  // hold the attributes as written, with null for a link that has none.
  return {
    markup: parts.map((part) => part.innerHTML),
    scripts: container!.querySelectorAll("script, iframe, object, embed, form").length,
    handlers: Array.from(container!.querySelectorAll("*")).flatMap((element) => element.getAttributeNames().filter((name) => name.startsWith("on"))),
    hrefs: Array.from(container!.querySelectorAll("[data-excerpt-html] a"), (anchor) => anchor.getAttribute("href")),
    images: Array.from(container!.querySelectorAll("[data-excerpt-html] img"), (image) => image.getAttribute("src")),
    ran: (window as { __ran?: unknown }).__ran ?? null,
    location: location.href,
  };
}

/** Pictures of excerpt figures and the paper, and whether they decoded. */
export function pictures() {
  // A broken image also counts as complete, so decoded asks for a natural width above 0 as well.
  // caption is null for an image outside a figure.
  return Array.from(container!.querySelectorAll<HTMLImageElement>("img"), (image) => ({ src: image.getAttribute("src"), decoded: image.complete && image.naturalWidth > 0, caption: image.closest("figure")?.querySelector("figcaption")?.textContent ?? null }));
}
