// The layout every paged viewer shares: paper cards in one scrolling column, a rail of thumbnails
// for documents of more than one page, and the floating pill. The viewer owns the document; the
// layout owns the geometry and the scheduling: it asks for a page's drawing when the page comes
// near the screen, releases it when it moves far away, and draws the cited passage's rectangles.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { PreviewDocument } from "../../shared/preview-contract";
import type { MarkRect, PageMarks } from "../../shared/text-marks";
import { useTranslation } from "../../../renderer/src/i18n";
import { useChrome } from "../chrome";
import { FallbackView } from "../fallback-view";
import { MARK_LEAD, PAGE_GAP, PAGES_BOTTOM, PAGES_SIDE, PAGES_TOP, RAIL_CLASS, RAIL_WIDTH, SCROLL_CLASS, SCROLL_KEYS } from "./constants";
import { activePage, boxDiffers, evidenceOffset, fitScale, keptOffset, keptOffsetAcrossBoxes, pagedSize, restSize, widestBox } from "./geometry";
import { PagedLanguage } from "./language";
import { Page } from "./page";
import { Pill } from "./pill";
import { Thumb } from "./thumb";
import type { DrawPage, PageBox, PagedEvidence } from "./types";
import "./paged.css";

export interface PagedViewProps {
  /** The document; only the failure panel reads it. */
  file: PreviewDocument;
  /** The page boxes as known when the document opened; later changes of this list are not taken. */
  boxes: readonly PageBox[];
  draw: DrawPage;
  /** A number per page: a change redraws that page's card. */
  revisions?: readonly number[];
  evidence?: PagedEvidence | null;
}

/**
 * Cards and thumbnails built with the first frame; the others follow once the first page is drawn
 * (or `FULL_BUILD_MS` after the mount), so a long document's first page does not wait for a
 * thousand components. Until then the later cards are one block of their size.
 */
export const EAGER_PAGES = 12;
export const FULL_BUILD_MS = 250;

const usable = (box: PageBox) => Number.isFinite(box.width) && Number.isFinite(box.height) && box.width > 0 && box.height > 0;

export function PagedView({ file, boxes: initial, draw, revisions, evidence = null }: PagedViewProps) {
  const { t, language } = useTranslation();
  const { report, presented } = useChrome();
  const [boxes, setBoxes] = useState<PageBox[]>(() => initial.map((box) => ({ width: box.width, height: box.height })));
  const [fit, setFit] = useState(1);
  const [measured, setMeasured] = useState(false);
  const [zoom, setZoom] = useState<number | null>(null);
  const [active, setActive] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [built, setBuilt] = useState(() => Math.min(initial.length, EAGER_PAGES));
  const scroller = useRef<HTMLDivElement | null>(null);
  const cards = useRef(new Map<number, HTMLElement>());
  const scrolledToEvidence = useRef(false);
  // The cited passage's first page while the view keeps it in place; null once the reader moves.
  const pinned = useRef<PageMarks | null>(null);
  const reported = useRef(false);
  const count = boxes.length;
  const scale = zoom ?? fit;
  const widest = widestBox(boxes);
  const pages = useRef(count);
  pages.current = count;
  // The window's size once the report below presents it, when that is known ahead (a window not on
  // screen yet): the first fit is taken at the width the window will have, so page 1 is asked for
  // once, at the width it is seen at, not first at the window's old width and again once it resized.
  const ahead = useRef<{ width: number } | null | undefined>(undefined);
  if (ahead.current === undefined) ahead.current = presented?.(pagedSize(initial)) ?? null;

  // The window's size, once, from the boxes known at mount: sent as the mount commits, so the
  // window's show starts while the page paints its first frame.
  useLayoutEffect(() => {
    if (reported.current) return;
    reported.current = true;
    report(pagedSize(initial), "clamp");
  }, [report, initial]);

  const onBox = useCallback((index: number, box: PageBox) => {
    if (!usable(box)) return;
    setBoxes((current) => {
      const old = current[index];
      if (old === undefined || !boxDiffers(old, box)) return current;
      const next = [...current];
      next[index] = { width: box.width, height: box.height };
      return next;
    });
  }, []);
  const onError = useCallback((message: string) => setError((shown) => shown ?? message), []);

  // The rest of the cards, after the frame that shows the first page's drawing.
  const buildAll = useRef<() => void>(() => {});
  useEffect(() => {
    if (built >= count) return;
    let frame = 0;
    let timer = 0;
    let done = false;
    const all = () => {
      if (done) return;
      done = true;
      setBuilt(pages.current);
    };
    buildAll.current = () => {
      frame = requestAnimationFrame(() => {
        timer = window.setTimeout(all, 0);
      });
    };
    const fallback = window.setTimeout(all, FULL_BUILD_MS);
    return () => {
      done = true;
      buildAll.current = () => {};
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      clearTimeout(fallback);
    };
  }, [built, count]);
  const onDrawn = useCallback((index: number) => {
    if (index === 0) buildAll.current();
  }, []);
  const register = useCallback((index: number, card: HTMLElement | null) => {
    if (card !== null) cards.current.set(index, card);
    else cards.current.delete(index);
  }, []);

  // The fit follows the scroller's inner width.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null || !(widest > 0)) return;
    const measure = (innerWidth: number) => {
      setFit(fitScale(innerWidth, widest));
      setMeasured(true);
    };
    // Measured at once as well, before the first paint: the pages are laid out and asked for at
    // their fitted width in the first frame, not a frame later at the natural one. The window's
    // coming width counts once; the observer's first notice (in the first frame the window draws)
    // measures the scroller as it is, so a window that did not take that width is fitted again.
    const coming = ahead.current;
    ahead.current = null;
    measure(coming === null || coming === undefined ? element.clientWidth : element.clientWidth + coming.width - window.innerWidth);
    const observer = new ResizeObserver(() => measure(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [widest, error]);

  // A new scale keeps the reading place: the same point of the same page stays where it was.
  // The offset is read before the new sizes are committed: once the pages shrank, the scroller
  // would already have clamped it.
  const lastScale = useRef(scale);
  const offsetBefore = useRef<number | null>(null);
  const currentBoxes = useRef(boxes);
  currentBoxes.current = boxes;
  if (scale !== lastScale.current && scroller.current !== null && offsetBefore.current === null) offsetBefore.current = scroller.current.scrollTop;
  useLayoutEffect(() => {
    const element = scroller.current;
    const before = lastScale.current;
    const offset = offsetBefore.current;
    lastScale.current = scale;
    offsetBefore.current = null;
    if (element === null || before === scale || before <= 0) return;
    // The point a quarter down the view stays there, as a cited passage scrolled to does; a view
    // at the top of the document stays at the top.
    const top = offset ?? element.scrollTop;
    if (top <= 0) return;
    const lead = MARK_LEAD * element.clientHeight;
    element.scrollTop = keptOffset(top + lead, currentBoxes.current, before, scale) - lead;
  }, [scale]);

  // A page that takes its own size once drawn keeps the reading place too: the cards above it
  // may grow or shrink, the point a quarter down the view stays on the same spot of its page.
  const lastBoxes = useRef(boxes);
  const offsetBeforeBoxes = useRef<number | null>(null);
  if (boxes !== lastBoxes.current && scale === lastScale.current && scroller.current !== null && offsetBeforeBoxes.current === null) {
    offsetBeforeBoxes.current = scroller.current.scrollTop;
  }
  useLayoutEffect(() => {
    const element = scroller.current;
    const before = lastBoxes.current;
    const offset = offsetBeforeBoxes.current;
    lastBoxes.current = boxes;
    offsetBeforeBoxes.current = null;
    if (element === null || before === boxes || offset === null || offset <= 0) return;
    const lead = MARK_LEAD * element.clientHeight;
    element.scrollTop = keptOffsetAcrossBoxes(offset + lead, before, boxes, lastScale.current) - lead;
  }, [boxes]);

  // The current page, at mount and then at most once a frame while scrolling.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const measure = () => {
      const top = element.getBoundingClientRect().top;
      const tops: (number | undefined)[] = [];
      for (const [index, card] of cards.current) tops[index] = card.getBoundingClientRect().top - top;
      setActive(activePage(element, tops, pages.current));
    };
    measure();
    let frame = 0;
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      element.removeEventListener("scroll", onScroll);
      cancelAnimationFrame(frame);
    };
  }, [error]);

  const scaleNow = useRef(scale);
  scaleNow.current = scale;
  /** Scrolls the pinned passage's first rectangle to its place a quarter down the view. */
  const alignEvidence = useCallback(() => {
    const first = pinned.current;
    const element = scroller.current;
    const card = first === null ? undefined : cards.current.get(first.page);
    if (first === null || element === null || card === undefined) return;
    const offset = card.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
    element.scrollTop = evidenceOffset(offset, first.rects, scaleNow.current, element.clientHeight);
  }, []);

  // The cited passage, once in the view's life, as soon as the fit is known.
  useEffect(() => {
    if (scrolledToEvidence.current || evidence?.state !== "found" || !measured) return;
    const first = evidence.pages[0];
    const element = scroller.current;
    const card = first === undefined ? undefined : cards.current.get(first.page);
    if (first === undefined || element === null || card === undefined) return;
    scrolledToEvidence.current = true;
    pinned.current = first;
    alignEvidence();
  }, [evidence, measured, scale, built, alignEvidence]);

  // Until the reader scrolls, the cited passage stays where it was placed while the window takes
  // its size and pages above it take theirs.
  useLayoutEffect(() => {
    if (pinned.current !== null) alignEvidence();
  }, [boxes, scale, alignEvidence]);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => {
      if (pinned.current !== null) alignEvidence();
    });
    observer.observe(element);
    const unpin = () => {
      pinned.current = null;
    };
    const unpinOnKey = (event: KeyboardEvent) => {
      if (SCROLL_KEYS.has(event.key)) unpin();
    };
    element.addEventListener("wheel", unpin, { passive: true });
    element.addEventListener("pointerdown", unpin, { passive: true });
    element.addEventListener("touchstart", unpin, { passive: true });
    window.addEventListener("keydown", unpinOnKey, true);
    return () => {
      observer.disconnect();
      element.removeEventListener("wheel", unpin);
      element.removeEventListener("pointerdown", unpin);
      element.removeEventListener("touchstart", unpin);
      window.removeEventListener("keydown", unpinOnKey, true);
    };
  }, [alignEvidence, error]);

  const marks = useMemo(() => {
    const byPage = new Map<number, readonly MarkRect[]>();
    if (evidence?.state === "found") for (const entry of evidence.pages) byPage.set(entry.page, entry.rects);
    return byPage;
  }, [evidence]);

  const pick = useCallback((index: number) => {
    pinned.current = null;
    const element = scroller.current;
    const card = cards.current.get(index);
    if (element === null || card === undefined) return;
    const offset = card.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
    element.scrollTo({ top: offset, behavior: "smooth" });
  }, []);

  if (error !== null) return <FallbackView file={file} note={error} />;
  return (
    <PagedLanguage.Provider value={language}>
      <div className="ql-paged" data-viewer="paged">
        <div className="ql-pages">
          <div ref={scroller} className={SCROLL_CLASS}>
            <div className="ql-pages__column" style={{ gap: PAGE_GAP, padding: `${PAGES_TOP}px ${PAGES_SIDE}px ${PAGES_BOTTOM}px` }}>
              {boxes.slice(0, built).map((box, index) => (
                <Page
                  key={index}
                  draw={draw}
                  index={index}
                  box={box}
                  scale={scale}
                  marks={marks.get(index) ?? null}
                  onBox={onBox}
                  onError={onError}
                  register={register}
                  revision={revisions?.[index] ?? 0}
                  onDrawn={onDrawn}
                />
              ))}
              {built < count ? <div className="ql-pages__rest" aria-hidden="true" style={restSize(boxes, built, scale)} /> : null}
            </div>
          </div>
          <Pill scale={scale} active={active} count={count} evidence={evidence} onZoom={setZoom} />
        </div>
        {count > 1 ? (
          <nav className={RAIL_CLASS} aria-label={t("quickLook.paged.rail")} style={{ width: RAIL_WIDTH }}>
            {boxes.slice(0, built).map((box, index) => (
              <Thumb key={index} draw={draw} index={index} box={box} active={index === active} onPick={pick} onBox={onBox} onError={onError} />
            ))}
          </nav>
        ) : null}
      </div>
    </PagedLanguage.Provider>
  );
}
