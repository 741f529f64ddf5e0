// Numbered lines drawn in chunks: the first chunk and chunks holding a marked line at once, the
// others as empty placeholders of their full height until they come within reach of the view.
// The first frame of a long first chunk draws the lines a screen can hold and keeps the rest's
// height; the rest follows right after that frame, so the window shows text before 400 lines
// were laid out. Lines may also arrive after the count (a long plain text splits its first chunk
// first): lines not there yet keep their height and are drawn as they come.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { TEXT_MARKS } from "./view-text";

/** Lines per chunk. */
export const CHUNK_LINES = 400;
/** How far above and below the visible area a placeholder starts drawing. */
export const CHUNK_MARGIN = "1600px 0px";
/** Where the first marked line comes to rest: this share of the visible height below the top. */
export const MARK_AT = 0.25;

/** Line height in pixels at the list's 12.5 px type and 1.62 line height. */
const LINE_PX = 20.25;

/** The lines a screen can hold (and a few more): what the first frame of the first chunk draws. */
export function screenLines(): number {
  const height = typeof screen === "object" && screen.availHeight > 0 ? screen.availHeight : 1440;
  return Math.min(CHUNK_LINES, Math.ceil(height / LINE_PX) + 8);
}

/** Runs `then` once the next frame was painted; answers how to cancel it. */
export function afterPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

const NO_MARKS: ReadonlySet<number> = new Set();
const NO_LINES: readonly string[] = [];
const TAGS = /<[^>]*>/g;

/**
 * The chunk's HTML: one `ql-line` per line; the line strings come escaped and are not escaped
 * again. `held` lines not drawn yet follow as one empty block of their height.
 */
export function chunkHtml(lines: readonly string[], start: number, marked: ReadonlySet<number>, firstMarked: number | null, held = 0): string {
  let html = "";
  for (let i = 0; i < lines.length; i += 1) {
    const index = start + i;
    const line = lines[i]!;
    // An empty line keeps its height with one space, also when the highlighter left open spans in it.
    const content = line === "" ? " " : line.charCodeAt(0) === 60 && line.replace(TAGS, "") === "" ? `${line} ` : line;
    const mark = marked.has(index) ? (index === firstMarked ? "first" : "rest") : null;
    html += mark === null
      ? `<div class="ql-line"><span class="ql-ln">${index + 1}</span><span class="ql-lc">${content}</span></div>`
      : `<div class="ql-line ql-line--marked" data-evidence-mark="${mark}"><span class="ql-ln">${index + 1}</span><span class="ql-lc">${content}</span></div>`;
  }
  if (held > 0) html += `<div class="ql-chunk__held" style="height: calc(${held} * 1lh)"></div>`;
  return html;
}

function holdsMark(marked: ReadonlySet<number>, start: number, count: number): boolean {
  for (const index of marked) if (index >= start && index < start + count) return true;
  return false;
}

/** Scrolls the first mark's scroller so that the line's top sits a quarter of the visible height down. */
function scrollToMark(line: HTMLElement): HTMLElement | null {
  const scroller = line.closest<HTMLElement>(".ql-lines");
  if (scroller === null) return null;
  const offset = line.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  scroller.scrollTop = Math.max(0, offset - MARK_AT * scroller.clientHeight);
  return scroller;
}

const USER_SCROLL = ["wheel", "pointerdown", "keydown", "touchstart"] as const;

/**
 * One chunk of a line list: `size` lines from `start`, of which `lines` are there (all of them
 * unless the list's lines are still coming).
 */
export const LineChunk = memo(function LineChunk({ lines, start, marked, firstMarked, size = lines.length }: { lines: readonly string[]; start: number; marked: ReadonlySet<number>; firstMarked: number | null; size?: number }) {
  const marks = holdsMark(marked, start, size);
  const [reached, setReached] = useState(false);
  // Once drawn, a chunk stays drawn, even if its marks went away again.
  if (marks && !reached) setReached(true);
  const drawn = start === 0 || marks || reached;
  // The first chunk's first frame: the lines a screen holds; a chunk with a mark is drawn whole.
  const [whole, setWhole] = useState(() => start !== 0 || size <= screenLines());
  const ref = useRef<HTMLDivElement>(null);
  const holdsFirst = firstMarked !== null && firstMarked >= start && firstMarked < start + size;
  const shown = whole || marks ? lines.length : Math.min(lines.length, screenLines());
  const html = useMemo(
    () => (drawn ? chunkHtml(shown === lines.length ? lines : lines.slice(0, shown), start, marked, firstMarked, size - shown) : ""),
    [drawn, lines, shown, start, marked, firstMarked, size],
  );

  useEffect(() => {
    if (whole) return;
    return afterPaint(() => setWhole(true));
  }, [whole]);

  useEffect(() => {
    if (start !== 0 || !whole) return;
    return afterPaint(() => performance.mark(TEXT_MARKS.chunk));
  }, [start, whole]);

  useEffect(() => {
    const element = ref.current;
    if (drawn || element === null) return;
    const root = element.parentElement?.closest(".ql-lines") ?? null;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          observer.disconnect();
          setReached(true);
        }
      },
      { root, rootMargin: CHUNK_MARGIN },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [drawn]);

  // Before the frame is painted: the first mark a quarter of the way down. The window may still
  // be taking its size; until the user scrolls, a change of the scroller's height places it again.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!drawn || !holdsFirst || element === null) return;
    const line = element.querySelector<HTMLElement>('[data-evidence-mark="first"]');
    if (line === null) return;
    const scroller = scrollToMark(line);
    if (scroller === null) return;
    let height = scroller.clientHeight;
    const follow = new ResizeObserver(() => {
      if (scroller.clientHeight === height) return;
      height = scroller.clientHeight;
      scrollToMark(line);
    });
    const stop = () => {
      follow.disconnect();
      for (const type of USER_SCROLL) scroller.removeEventListener(type, stop);
    };
    follow.observe(scroller);
    for (const type of USER_SCROLL) scroller.addEventListener(type, stop, { passive: true });
    return stop;
  }, [drawn, holdsFirst, html]);

  if (!drawn) return <div ref={ref} className="ql-chunk ql-chunk--placeholder" data-chunk={start} style={{ height: `calc(${size} * 1lh)` }} />;
  return <div ref={ref} className="ql-chunk" data-chunk={start} dangerouslySetInnerHTML={{ __html: html }} />;
});

/**
 * Numbered lines from escaped line strings, cut into chunks of `CHUNK_LINES`. `count` lines in
 * all (the lines given unless told): lines past those given are still coming.
 */
export function LineList({ lines, marked = NO_MARKS, count = lines.length }: { lines: readonly string[]; marked?: ReadonlySet<number>; count?: number }) {
  const firstMarked = useMemo(() => {
    let first: number | null = null;
    for (const index of marked) if (first === null || index < first) first = index;
    return first;
  }, [marked]);
  const total = Math.max(count, lines.length);
  const chunks = useMemo(() => {
    const list: { start: number; size: number; lines: readonly string[] }[] = [];
    for (let start = 0; start < total; start += CHUNK_LINES) {
      list.push({ start, size: Math.min(CHUNK_LINES, total - start), lines: start < lines.length ? lines.slice(start, start + CHUNK_LINES) : NO_LINES });
    }
    return list;
  }, [lines, total]);
  const digits = String(Math.max(1, total)).length;
  return (
    <div className="ql-line-list" style={{ ["--ql-ln-digits" as string]: digits }}>
      {chunks.map((chunk) => (
        <LineChunk key={chunk.start} start={chunk.start} size={chunk.size} lines={chunk.lines} marked={marked} firstMarked={firstMarked} />
      ))}
    </div>
  );
}
