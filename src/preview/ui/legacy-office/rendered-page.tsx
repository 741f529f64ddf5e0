// The page the main process had drawn: a frame of its HTML with every restriction, the first-page
// image standing in until it has painted, and the switch between it and the text.
import { useEffect, useState, type SyntheticEvent } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import { pageAddress } from "../../../renderer/src/lib/page-address";
import { officePageWidth } from "../../shared/legacy-office";
import { Segmented, ToolbarSlot, useChrome, type SegmentOption } from "../chrome";
import { DOCUMENT_WIDTH, PAGE_HEIGHT, SLIDE_WIDTH, type LegacyMode } from "./sizes";

/**
 * Whether an image is a real page rather than the generic type icon: its top-left pixel is opaque.
 * No 2D context, or a read the browser refuses (a picture served without CORS taints the canvas),
 * counts as no.
 */
export function isOpaqueCorner(image: HTMLImageElement): boolean {
  try {
    const canvas = document.createElement("canvas");
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (context === null) return false;
    context.drawImage(image, 0, 0, 1, 1, 0, 0, 1, 1);
    return context.getImageData(0, 0, 1, 1).data[3]! >= 250;
  } catch {
    return false;
  }
}

export function ModeSwitch({ mode, onMode }: { mode: LegacyMode; onMode(mode: LegacyMode): void }) {
  const { t } = useTranslation();
  const options: SegmentOption<LegacyMode>[] = [
    { value: "page", label: t("quickLook.legacyOffice.modePage") },
    { value: "text", label: t("quickLook.legacyOffice.modeText") },
  ];
  return (
    <ToolbarSlot>
      <Segmented label={t("quickLook.code.viewMode")} options={options} value={mode} onChange={onMode} />
    </ToolbarSlot>
  );
}

type Shape = "landscape" | "portrait";

/** The system's image of the first page while the page is drawn; `onGeneric` when it is none. */
export function FirstPage({ src, onGeneric }: { src: string; onGeneric(): void }) {
  const { report } = useChrome();
  const [shape, setShape] = useState<Shape | null>(null);
  useEffect(() => {
    if (shape !== null) report({ width: shape === "landscape" ? SLIDE_WIDTH : DOCUMENT_WIDTH, height: PAGE_HEIGHT }, "clamp");
  }, [shape, report]);
  const loaded = (event: SyntheticEvent<HTMLImageElement>) => {
    const image = event.currentTarget;
    if (!isOpaqueCorner(image)) {
      onGeneric();
      return;
    }
    setShape(image.naturalWidth > image.naturalHeight ? "landscape" : "portrait");
  };
  return (
    <div className="ql-legacy-first">
      <img
        className="ql-legacy-first__image"
        src={pageAddress(src)}
        crossOrigin="anonymous"
        alt=""
        draggable={false}
        data-shape={shape ?? undefined}
        style={{ visibility: shape === null ? "hidden" : "visible" }}
        onLoad={loaded}
        onError={onGeneric}
      />
    </div>
  );
}

/** The drawn page in a frame of its own object URL, sized to the width the page states. */
export function RenderedPage({ html, firstPage }: { html: string; firstPage: string | null }) {
  const { t } = useTranslation();
  const { resize } = useChrome();
  const width = officePageWidth(html);
  const [frame, setFrame] = useState<{ url: string; painted: boolean } | null>(null);
  useEffect(() => {
    resize({ width, height: PAGE_HEIGHT });
  }, [width, resize]);
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([html], { type: "text/html;charset=utf-8" }));
    setFrame({ url, painted: false });
    return () => URL.revokeObjectURL(url);
  }, [html]);
  const painted = frame?.painted === true;
  return (
    <div className="ql-legacy-page">
      {firstPage !== null && !painted ? <img className="ql-legacy-page__first" src={pageAddress(firstPage)} alt="" draggable={false} /> : null}
      {frame !== null ? (
        <iframe
          key={frame.url}
          className="ql-legacy-page__frame"
          sandbox=""
          src={frame.url}
          title={t("quickLook.legacyOffice.rendered")}
          style={{ visibility: painted ? "visible" : "hidden" }}
          onLoad={() => setFrame((shown) => (shown !== null && shown.url === frame.url ? { ...shown, painted: true } : shown))}
        />
      ) : null}
    </div>
  );
}

export function PageWithSwitch({ html, firstPage, mode, onMode }: { html: string; firstPage: string | null; mode: LegacyMode; onMode(mode: LegacyMode): void }) {
  return (
    <>
      <ModeSwitch mode={mode} onMode={onMode} />
      <RenderedPage html={html} firstPage={firstPage} />
    </>
  );
}
