// The Quick Look page's root: follows loads by their seq, rebuilds the stage for every load, sends
// one size report per load, applies late updates of the shown item, and draws the toolbar.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "../../renderer/src/i18n";
import type { Bounds, QuickLookLoad } from "../shared/preview-contract";
import { presentedSize } from "../shared/zoom";
import { viewerForExtension } from "../shared/registry";
import type { QuickLookBridge } from "./bridge";
import { BundleView } from "./bundle";
import { ChromeProvider, type Chrome } from "./chrome";
import { ErrorView } from "./error-view";
import { FolderView } from "./folder";
import { useOffScreenLoad } from "./off-screen";
import { dropPreopenedPdf, preopenPdf } from "./pdf/pdf-opening";
import { PreviewBody } from "./preview-body";
import { createReportGate, type Fit, type ReportGate, type Size } from "./report-gate";
import { createSlideSweep, type SlideStep } from "./slide-sweep";
import { Stage } from "./stage";
import { Toolbar } from "./toolbar";
import { metaLine, windowKind } from "./window-kind";
import { useZoom } from "./zoom-motion";

/** The shown document with one sweep step of slide images applied. */
function withSlides(load: QuickLookLoad, step: SlideStep): QuickLookLoad {
  const document = load.document;
  if (document === null || document.pages === null) return load;
  const pages = [...document.pages];
  for (const slide of step.slides) if (slide.index < pages.length) pages[slide.index] = slide.bytes;
  return { ...load, document: { ...document, pages, slidesRendering: step.rendering } };
}

/**
 * A load the PDF view shows starts its document's opening at once, while the window renders; any
 * other load drops an opening no view took.
 */
function openAhead(load: QuickLookLoad): void {
  const document = load.document;
  const pdf = load.bundle === null && load.folder === null && document !== null && viewerForExtension(document.ext) === "pdf";
  if (pdf && document.size > 0 && !(document.truncated && document.bytes === null)) preopenPdf(document.path, document.size);
  else dropPreopenedPdf();
}

/** The work area of the display the window is on, as the page sees it. */
function screenWorkArea(): Bounds {
  return { x: 0, y: 0, width: window.screen.availWidth, height: window.screen.availHeight };
}

function StageContent({ load }: { load: QuickLookLoad }) {
  const { t } = useTranslation();
  if (load.bundle !== null) return <BundleView bundle={load.bundle} />;
  if (load.folder !== null) return <FolderView folder={load.folder} />;
  if (load.document === null) return <ErrorView message={load.error ?? t("quickLook.window.cannotOpen")} />;
  return <PreviewBody file={load.document} anchor={load.anchor} />;
}

export function QuickLookWindow({ bridge }: { bridge: QuickLookBridge }) {
  const { t } = useTranslation();
  const [load, setLoad] = useState<QuickLookLoad | null>(null);
  const [app, setApp] = useState<string | null>(null);
  const [toolbar, setToolbar] = useState<HTMLElement | null>(null);
  const [titleHidden, setTitleHidden] = useState(false);
  const gate = useMemo<ReportGate>(() => createReportGate((ready) => bridge.ready(ready)), [bridge]);
  const sweep = useMemo(() => createSlideSweep((step) => setLoad((shown) => (shown === null ? shown : withSlides(shown, step)))), []);
  const slotRef = useRef<(element: HTMLElement | null) => void>((element) => setToolbar(element));
  const offScreen = useOffScreenLoad(bridge);

  useZoom(bridge);

  useEffect(() => {
    // An update counts only for the item on show; while nothing is shown (seq -1) none does.
    const shown = (seq: number) => seq !== -1 && seq === gate.current();
    const offs = [
      bridge.onLoad((next) => {
        gate.setCurrent(next.seq);
        sweep.clear();
        openAhead(next);
        setLoad(next);
        setApp(next.app);
      }),
      bridge.onUnload(() => {
        dropPreopenedPdf();
        sweep.clear();
        gate.setCurrent(-1);
        setLoad(null);
      }),
      bridge.onApp(({ seq, name }) => {
        if (shown(seq)) setApp(name);
      }),
      bridge.onOffice(({ seq, office }) => {
        if (!shown(seq)) return;
        setLoad((shown) => (shown?.document ? { ...shown, document: { ...shown.document, office } } : shown));
      }),
      bridge.onSlides((update) => {
        if (shown(update.seq)) sweep.push(update);
      }),
      bridge.onThumbnail(({ seq, url }) => {
        if (!shown(seq)) return;
        setLoad((shown) => (shown?.document ? { ...shown, document: { ...shown.document, thumbnail: url } } : shown));
      }),
    ];
    return () => {
      for (const off of offs) off();
      sweep.clear();
    };
  }, [bridge, gate, sweep]);

  const hideTitle = useCallback((hidden: boolean) => setTitleHidden(hidden), []);
  const seq = load?.seq ?? -1;
  // Reports of this load carry its seq, so nothing measured for it goes out once another load
  // arrived; they stay the same functions for the whole load.
  const reports = useMemo(() => ({ report: (size: Size, fit: Fit) => gate.report(seq, size, fit), resize: (size: Size) => gate.resize(seq, size) }), [gate, seq]);
  // Outside macOS, whose show is a zoom from the icon, a window off screen takes the size the main
  // process fits the first report to on the work area, before it comes on screen.
  const presented = useMemo(() => (offScreen && bridge.platform !== "darwin" ? (size: Size) => presentedSize(size, screenWorkArea(), "clamp") : undefined), [offScreen, bridge.platform]);
  const chrome = useMemo<Chrome>(() => ({ bridge, toolbar, ...reports, hideTitle, app, ...(presented === undefined ? {} : { presented }) }), [bridge, toolbar, reports, hideTitle, app, presented]);

  if (load === null) return <div className="ql-panel" data-state="idle" />;
  const kind = windowKind(load);
  return (
    <div className="ql-panel" role="dialog" aria-label={load.name} data-state="ready" data-platform={bridge.platform} data-material={bridge.platform === "darwin" ? "glass" : "solid"}>
      <Toolbar bridge={bridge} name={titleHidden ? "" : load.name} meta={metaLine(load, t)} app={app} slot={slotRef.current} />
      <ChromeProvider value={chrome}>
        <Stage key={load.seq} kind={kind} load={load} chrome={chrome}>
          <StageContent load={load} />
        </Stage>
      </ChromeProvider>
    </div>
  );
}
