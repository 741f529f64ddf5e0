// The paged layout brought up to speed before the first PDF: mounted once, out of sight, over the
// warming document, so a user's first document does not pay for the layout's first mount (its
// components' first run, the cards' and thumbnails' observers, the first canvas in a card).
import { createRoot } from "react-dom/client";
import type { QuickLookBridge } from "../bridge";
import { ChromeProvider, type Chrome } from "../chrome";
import { PagedView, type DrawPage, type PageBox } from "../paged";
import type { PreviewDocument } from "../../shared/preview-contract";
import { createDrawOrder } from "./draw-order";
import { openWarmingDocument } from "./pdf-library";
import { pdfDraw, type Opened } from "./pdf-view";

/** The longest the out-of-sight layout stays mounted while its drawings run. */
export const VIEW_WARMING_MS = 3000;

/** The pages the warming layout lays out: two, so the rail and its thumbnails come up too. */
const WARMING_PAGES = 2;

const WARMING_FILE: PreviewDocument = {
  name: "warming.pdf",
  path: "",
  ext: "pdf",
  size: 0,
  modifiedAt: "",
  mime: "application/pdf",
  truncated: false,
  bytes: null,
  pages: null,
  office: null,
  thumbnail: null,
  slidesRendering: false,
};

/** The window's chrome for a layout nobody sees: it reports no size and shows nothing in the toolbar. */
function quietChrome(bridge: QuickLookBridge): Chrome {
  return { bridge, toolbar: null, report: () => {}, resize: () => {}, hideTitle: () => {}, app: null };
}

/** The page's own style rules, for a shadow tree that takes none from the document. */
function pageStyles(): CSSStyleSheet {
  const rules: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      for (const rule of Array.from(sheet.cssRules)) rules.push(rule.cssText);
    } catch {
      // A sheet whose rules cannot be read is left out.
    }
  }
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(rules.join("\n"));
  return sheet;
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Mounts the paged layout over the warming document in an element of the window's size that is
 * never painted (in a shadow tree of its own, so nothing that looks for the window's cards or
 * canvases finds these), until every card and thumbnail it asked for is drawn (at most
 * `VIEW_WARMING_MS`), then takes it down and closes the document. It never rejects.
 */
export async function warmPdfView(bridge: QuickLookBridge): Promise<void> {
  let close = async (): Promise<void> => {};
  const host = document.createElement("div");
  host.setAttribute("aria-hidden", "true");
  host.dataset.warming = "pdf";
  Object.assign(host.style, {
    position: "fixed",
    left: "0",
    top: "0",
    width: `${Math.max(1, window.innerWidth)}px`,
    height: `${Math.max(1, window.innerHeight)}px`,
    visibility: "hidden",
    pointerEvents: "none",
    contain: "strict",
    zIndex: "-1",
  });
  let root: ReturnType<typeof createRoot> | null = null;
  try {
    const warming = await openWarmingDocument();
    close = warming.close;
    const first = await warming.document.getPage(1);
    const natural = first.getViewport({ scale: 1 });
    const box: PageBox = { width: natural.width, height: natural.height };
    const opened: Opened = { document: warming.document, boxes: [], failure: new Promise<never>(() => {}), order: createDrawOrder() };
    const pageDraw = pdfDraw(opened, false);
    let running = 0;
    let settle = () => {};
    const settled = new Promise<void>((resolve) => {
      settle = resolve;
    });
    let asked = 0;
    // Every page of the layout is the warming document's one page.
    const draw: DrawPage = (_index, width, onBox) => {
      const job = pageDraw(0, width, onBox);
      running += 1;
      asked += 1;
      const end = () => {
        running -= 1;
        // Both cards and both thumbnails drawn, or nothing left running.
        if (running === 0 && asked >= 2 * WARMING_PAGES) settle();
      };
      job.done.then(end, end);
      return job;
    };
    const shadow = host.attachShadow({ mode: "open" });
    shadow.adoptedStyleSheets = [pageStyles()];
    const mountPoint = document.createElement("div");
    Object.assign(mountPoint.style, { width: "100%", height: "100%", display: "flex" });
    shadow.append(mountPoint);
    document.body.append(host);
    root = createRoot(mountPoint);
    root.render(
      <ChromeProvider value={quietChrome(bridge)}>
        <PagedView file={WARMING_FILE} boxes={Array.from({ length: WARMING_PAGES }, () => ({ ...box }))} draw={draw} />
      </ChromeProvider>,
    );
    let timer = 0;
    await Promise.race([settled, new Promise<void>((resolve) => (timer = window.setTimeout(resolve, VIEW_WARMING_MS)))]);
    clearTimeout(timer);
    await frame();
  } catch {
    // A layout that cannot warm is brought up by the first document instead.
  } finally {
    root?.unmount();
    host.remove();
    await close().catch(() => {});
  }
}
