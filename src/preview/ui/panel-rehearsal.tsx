// The Quick Look panel rehearsed once, out of sight, before the window shows its first document:
// the toolbar, the stage and the paged layout of a document of letter pages, mounted in the page
// itself (its own style sheets and fonts) and taken down in the same task. The first document
// shown then mounts code that has run once and lays out styles and fonts laid out once before:
// the paged layout's first mount, which the window's size report waits for, took 20–30 ms of the
// page's thread, a later one 5–10.
import { useMemo } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { useTranslation } from "../../renderer/src/i18n";
import type { PreviewDocument, QuickLookLoad } from "../shared/preview-contract";
import type { QuickLookBridge } from "./bridge";
import { ChromeProvider, type Chrome } from "./chrome";
import { PagedView, type DrawPage } from "./paged";
import { EAGER_PAGES } from "./paged/paged-view";
import { Stage } from "./stage";
import { Toolbar } from "./toolbar";
import { metaLine } from "./window-kind";

/** The rehearsed document's pages: the cards built first, the block of the rest, and the rail. */
export const REHEARSAL_PAGES = EAGER_PAGES + 8;
/** The width of its letter pages, in points. */
export const LETTER_WIDTH = 612;
const LETTER = { width: LETTER_WIDTH, height: 792 };

const REHEARSED_FILE: PreviewDocument = {
  name: "Velmo.pdf",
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

const REHEARSED_LOAD: QuickLookLoad = { seq: -1, name: REHEARSED_FILE.name, path: "", document: REHEARSED_FILE, folder: null, bundle: null, error: null, app: null, anchor: null };

const BOXES = Array.from({ length: REHEARSAL_PAGES }, () => LETTER);

/** Draws nothing: the panel is taken down before a drawing could land. */
const drawNothing: DrawPage = () => ({ done: new Promise<HTMLElement>(() => {}), cancel: () => {} });

const nothing = () => {};

function RehearsedPanel({ bridge }: { bridge: QuickLookBridge }) {
  const { t } = useTranslation();
  // Nothing of it reaches the window: no size report, no title, no toolbar slot.
  const chrome = useMemo<Chrome>(() => ({ bridge, toolbar: null, report: nothing, resize: nothing, hideTitle: nothing, app: null }), [bridge]);
  return (
    <div className="ql-panel" data-state="ready" data-platform={bridge.platform} data-material={bridge.platform === "darwin" ? "glass" : "solid"}>
      <Toolbar bridge={bridge} name={REHEARSED_LOAD.name} meta={metaLine(REHEARSED_LOAD, t)} app={null} slot={nothing} />
      <ChromeProvider value={chrome}>
        <Stage kind="pdf" load={REHEARSED_LOAD} chrome={chrome}>
          <PagedView file={REHEARSED_FILE} boxes={BOXES} draw={drawNothing} />
        </Stage>
      </ChromeProvider>
    </div>
  );
}

/**
 * Mounts the rehearsed panel over the whole page, hidden, inert and out of the accessibility tree,
 * lays it out and takes it down again, all in one task: a load that arrives meanwhile waits for
 * that task only, and finds the page as it was.
 */
export function rehearsePanel(bridge: QuickLookBridge): void {
  const host = document.createElement("div");
  host.className = "ql-rehearsal";
  host.setAttribute("aria-hidden", "true");
  host.inert = true;
  host.style.cssText = "position:fixed;inset:0;visibility:hidden;pointer-events:none;contain:strict;z-index:-1";
  document.body.append(host);
  const root = createRoot(host);
  try {
    // Rendered and committed at once; the layout's fit measure lays the panel out.
    flushSync(() => root.render(<RehearsedPanel bridge={bridge} />));
  } finally {
    root.unmount();
    host.remove();
  }
}
