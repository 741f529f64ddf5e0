// The HWP and HWPX viewer: the engine paginates the whole document when it opens it, and every
// page is shown as an image of its SVG, so nothing inside the document can run or fetch. The cited
// passage is located in the engine's text layout of the pages and marked by the paged layout.
import { useCallback, useEffect, useMemo, useState } from "react";
import { useTranslation } from "../../../renderer/src/i18n";
import { loadHwpEngine, type OpenHwpDocument } from "../../shared/hwp-engine";
import type { Anchor, PreviewDocument } from "../../shared/preview-contract";
import { FallbackView } from "../fallback-view";
import { PagedView, type DrawPage } from "../paged";
import { Status } from "../status";
import { locateHwpEvidence } from "./hwp-evidence";

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === "string" ? error : "");

/** A page's SVG as an image source. */
export function svgImageSource(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The drawing function of an open document: one image per job, its source dropped on cancel. */
export function hwpDraw(document: OpenHwpDocument | null, alt: (page: number) => string): DrawPage {
  return (index) => {
    if (document === null) throw new Error("HWP document is not open");
    const image = new Image();
    image.alt = alt(index + 1);
    image.draggable = false;
    let cancelled = false;
    const done = (async () => {
      await Promise.resolve();
      if (cancelled) throw new Error("the drawing was cancelled");
      image.src = svgImageSource(document.svg(index));
      await image.decode();
      return image;
    })();
    return {
      done,
      cancel() {
        cancelled = true;
        image.removeAttribute("src");
      },
    };
  };
}

export function HwpView({ file, anchor = null }: { file: PreviewDocument; anchor?: Anchor | null }) {
  const { t } = useTranslation();
  const [opened, setOpened] = useState<OpenHwpDocument | null>(null);
  // The engine's or the load's message; "" when the failure gave none.
  const [error, setError] = useState<string | null>(null);
  const bytes = file.bytes;

  useEffect(() => {
    setOpened(null);
    setError(null);
    if (bytes === null) return;
    let movedOn = false;
    let document: OpenHwpDocument | null = null;
    loadHwpEngine()
      .then((open) => {
        if (movedOn) return;
        document = open(bytes);
        setOpened(document);
      })
      .catch((failure: unknown) => {
        if (!movedOn) setError(messageOf(failure));
      });
    return () => {
      movedOn = true;
      document?.close();
    };
  }, [bytes]);

  const located = useMemo(() => locateHwpEvidence(opened, anchor), [opened, anchor]);
  const path = file.path;
  useEffect(() => {
    if (located.failure !== null) console.warn("quick-look: HWP text for " + path + " failed: " + located.failure);
  }, [located, path]);

  const draw = useCallback<DrawPage>((index, width, onBox) => hwpDraw(opened, (page) => t("quickLook.hwp.page", { count: page }))(index, width, onBox), [opened, t]);

  if (bytes === null) return <FallbackView file={file} note={t("quickLook.documents.readFailed")} />;
  if (error !== null) return <FallbackView file={file} note={error !== "" ? error : t("quickLook.hwp.openFailed")} />;
  if (opened === null) return <Status>{t("quickLook.status.loading")}</Status>;
  if (opened.boxes.length === 0) return <FallbackView file={file} note={t("quickLook.hwp.noPages")} />;
  return <PagedView file={file} boxes={opened.boxes} draw={draw} evidence={located.evidence} />;
}
