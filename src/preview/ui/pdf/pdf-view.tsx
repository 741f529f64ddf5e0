// The PDF viewer: pages drawn into canvases in the paged layout, the password prompt for a locked
// document, and the cited passage marked on its pages. The page reads the document through the
// preview scheme by byte ranges, so a long document shows its first page without being read whole.
import { useCallback, useEffect, useRef, useState } from "react";
import type { PDFDocumentProxy, RenderTask } from "pdfjs-dist";
import { useTranslation } from "../../../renderer/src/i18n";
import type { Anchor, PreviewDocument } from "../../shared/preview-contract";
import { locateMarks } from "../../shared/text-marks";
import { FallbackView } from "../fallback-view";
import { PagedView, THUMB_WIDTH, type DrawPage, type PageBox, type PagedEvidence } from "../paged";
import { PasswordView, ResizeOnReport } from "../password";
import { Status } from "../status";
import { drawBetweenTasks, PdfInflationError, primePage } from "./pdf-library";
import { openPdfForView, PDF_MARKS } from "./pdf-opening";
import { PDF_VIEW_PAGE_LIMIT } from "./pdf-limits";
import { createDrawOrder, type DrawOrder } from "./draw-order";
import { pdfText } from "./pdf-text";

export { PDF_MARKS } from "./pdf-opening";

/** Device pixels per CSS pixel at most, whatever the display offers. */
export const MAX_PIXEL_RATIO = 2;

interface Opened {
  document: PDFDocumentProxy;
  boxes: PageBox[];
  failure: Promise<never>;
  order: DrawOrder;
  /** Whether page 1's card has been drawn once: until then, its drawing is the one the show waits for. */
  first: { landed: boolean };
}


interface Prompt {
  attempt: number;
  refused: boolean;
  unlock(password: string): void;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === "string" ? error : "");

/** The canvas's device pixels per CSS pixel: the display's ratio, at most 2, 1 when it is unknown. */
export function pixelRatio(ratio: number | undefined): number {
  return Math.min(MAX_PIXEL_RATIO, ratio !== undefined && ratio > 0 ? ratio : 1);
}

/** The drawing function of an open document: one canvas per job, its render cancelled with the job. */
export function pdfDraw(opened: Opened | null): DrawPage {
  return (index, width, onBox) => {
    if (opened === null) throw new Error("PDF is not open");
    let cancelled = false;
    let render: RenderTask | null = null;
    const thumbnail = width <= THUMB_WIDTH;
    const place = thumbnail ? null : opened.order.card();
    // Page 1's card before its first drawing landed: drawn as its instructions come, not frame by frame.
    const awaited = !thumbnail && index === 0 && !opened.first.landed;
    const end = place === null ? () => {} : place.end;
    if (!thumbnail && index === 0) performance.mark(PDF_MARKS.card);
    const done = (async () => {
      await (place === null ? opened.order.idle() : place.turn);
      if (cancelled) throw new Error("the drawing was cancelled");
      const page = await opened.document.getPage(index + 1);
      const natural = page.getViewport({ scale: 1 });
      onBox({ width: natural.width, height: natural.height });
      const viewport = page.getViewport({ scale: (width * pixelRatio(window.devicePixelRatio)) / natural.width });
      const canvas = document.createElement("canvas");
      canvas.width = Math.max(1, Math.floor(viewport.width));
      canvas.height = Math.max(1, Math.floor(viewport.height));
      if (cancelled) throw new Error("the drawing was cancelled");
      render = page.render({ canvas, viewport });
      if (awaited) drawBetweenTasks(render);
      await Promise.race([render.promise, opened.failure]);
      if (awaited) opened.first.landed = true;
      return canvas;
    })();
    done.then(end, end);
    return {
      done,
      cancel() {
        cancelled = true;
        end();
        render?.cancel();
      },
    };
  };
}

export function PdfView({ file, anchor = null }: { file: PreviewDocument; anchor?: Anchor | null }) {
  const { t, language } = useTranslation();
  const [opened, setOpened] = useState<Opened | null>(null);
  // The renderer's message; "" when it gave none.
  const [error, setError] = useState<string | null>(null);
  // Why the document is unreadable as a whole, shown in the catalogue's words over any message:
  // its streams inflate past the bound, or its page tree is longer than the view lays out.
  const [unreadable, setUnreadable] = useState<"inflated" | { pages: number } | null>(null);
  const [evidence, setEvidence] = useState<PagedEvidence | null>(null);
  const [prompt, setPrompt] = useState<Prompt | null>(null);
  const [asked, setAsked] = useState(false);
  const path = file.path;
  // A hint for the reads only: a new size of the same file does not open it again.
  const sizeHint = useRef(file.size);
  sizeHint.current = file.size;

  useEffect(() => {
    let cancelled = false;
    let attempts = 0;
    setOpened(null);
    setError(null);
    setUnreadable(null);
    setPrompt(null);
    setAsked(false);
    // Started as the load arrived when the window saw a PDF coming; else now.
    const { opening, listen } = openPdfForView(path, sizeHint.current);
    listen((unlock, incorrect) => {
      attempts += 1;
      if (cancelled) return;
      setAsked(true);
      setPrompt({ attempt: attempts, refused: incorrect, unlock });
    });
    const inflated = () => {
      setOpened(null);
      setUnreadable("inflated");
    };
    opening.promise
      .then(async (document_) => {
        if (document_.numPages > PDF_VIEW_PAGE_LIMIT) {
          // A page tree longer than the view can lay out (a card and a thumbnail a page): the
          // document is let go at once and shown as unreadable.
          void opening.destroy();
          if (!cancelled) setUnreadable({ pages: document_.numPages });
          return;
        }
        const first = await document_.getPage(1);
        if (cancelled) return;
        // The worker prepares page 1's drawing while the layout mounts.
        void primePage(first).then(() => {
          if (!cancelled) performance.mark(PDF_MARKS.instructions);
        });
        const natural = first.getViewport({ scale: 1 });
        performance.mark(PDF_MARKS.opened);
        const box = { width: natural.width, height: natural.height };
        setPrompt(null);
        setOpened({ document: document_, boxes: Array.from({ length: document_.numPages }, () => ({ ...box })), failure: opening.failure, order: createDrawOrder(), first: { landed: false } });
      })
      .catch((failure: unknown) => {
        if (cancelled) return;
        if (failure instanceof PdfInflationError) inflated();
        else setError(messageOf(failure));
      });
    // A document found to inflate past the bound once open is shown as unreadable, not in part.
    opening.failure.catch((failure: unknown) => {
      if (!cancelled && failure instanceof PdfInflationError) inflated();
    });
    return () => {
      cancelled = true;
      void opening.destroy();
    };
  }, [path]);

  useEffect(() => {
    if (opened === null || anchor === null || anchor.length === 0) {
      setEvidence(null);
      return;
    }
    let cancelled = false;
    setEvidence({ state: "searching" });
    pdfText(opened.document)
      .then((pages) => locateMarks(pages, anchor))
      .then(
        (found) => {
          if (cancelled) return;
          setEvidence(found === null ? { state: "missing" } : { state: "found", pages: [{ page: found.page, rects: found.rects }, ...found.next] });
        },
        (failure: unknown) => {
          if (cancelled) return;
          console.warn("quick-look: PDF text for " + path + " failed: " + messageOf(failure));
          setEvidence({ state: "missing" });
        },
      );
    return () => {
      cancelled = true;
    };
  }, [opened, anchor, path]);

  const draw = useCallback<DrawPage>((index, width, onBox) => pdfDraw(opened)(index, width, onBox), [opened]);

  if (unreadable === "inflated") return <FallbackView file={file} note={t("quickLook.pdf.inflated")} />;
  if (unreadable !== null) {
    const note = t("quickLook.pdf.tooManyPages", { count: unreadable.pages.toLocaleString(language), value: PDF_VIEW_PAGE_LIMIT.toLocaleString(language) });
    return <FallbackView file={file} note={note} />;
  }
  if (error !== null) return <FallbackView file={file} note={error !== "" ? error : t("quickLook.pdf.openFailed")} />;
  if (prompt !== null) return <PasswordView key={prompt.attempt} file={file} incorrect={prompt.refused} onSubmit={prompt.unlock} />;
  if (opened === null) return <Status>{t("quickLook.status.loading")}</Status>;
  const pages = <PagedView file={file} boxes={opened.boxes} draw={draw} evidence={evidence} />;
  return asked ? <ResizeOnReport>{pages}</ResizeOnReport> : pages;
}
