// Evidence marks over a viewer's text: the marked lines of a text or source view, and the
// rectangles on the pages of a PDF or HWP document. The first excerpt of the anchor that is
// located is marked; those after it are not tried.
import { buildTextIndex, locateExcerpt, type ExcerptLocation, type TextIndex } from "./locate";

/** One positioned run of page text, in page units at 100 % with the origin at the top left. */
export interface TextRun {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Left edge of every unit measured from x, then the run's right edge; used only when it has one entry more than the text has units. */
  charX?: number[];
}

export interface MarkRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PageMarks {
  page: number;
  rects: MarkRect[];
}

/** The marks of the located excerpt: its first page, its position in the anchor, the further pages. */
export interface EvidenceMarks {
  page: number;
  rects: MarkRect[];
  excerpt: number;
  next: PageMarks[];
}

/** The first excerpt located in the index, with its position; null when none is. */
function firstLocated(index: TextIndex, excerpts: readonly string[]): { location: ExcerptLocation; excerpt: number } | null {
  for (let i = 0; i < excerpts.length; i++) {
    const location = locateExcerpt(index, excerpts[i]!);
    if (location !== null && location.ranges.length > 0) return { location, excerpt: i };
  }
  return null;
}

const BLANK = /^\s*$/;

/**
 * The 0-based lines to mark for the first excerpt found in `text` (line breaks already "\n"), in
 * ascending order: from the passage's first line to its last, every line it touches and every
 * empty or blank line between; empty when no excerpt is found.
 */
export function locateLines(text: string, excerpts: readonly string[]): Set<number> {
  const marked = new Set<number>();
  if (excerpts.length === 0) return marked;
  const lines = text.split("\n");
  const found = firstLocated(buildTextIndex(lines), excerpts);
  if (found === null) return marked;
  const { ranges } = found.location;
  const touched = new Set(ranges.map((range) => range.piece));
  const first = ranges[0]!.piece;
  const last = ranges[ranges.length - 1]!.piece;
  for (let line = first; line <= last; line++) {
    if (touched.has(line) || BLANK.test(lines[line]!)) marked.add(line);
  }
  return marked;
}

/** The x of the edge before unit `offset` of the run: its measured edge when usable, else proportional. */
export function charEdge(run: TextRun, offset: number): number {
  const units = run.text.length;
  if (Array.isArray(run.charX) && run.charX.length === units + 1) return run.x + run.charX[offset]!;
  return units === 0 ? run.x : run.x + (run.width * offset) / units;
}

/** A rectangle of the same line that starts within one line height of the last one's right edge. */
function mergesInto(last: MarkRect, next: MarkRect): boolean {
  return (
    Math.abs(last.y - next.y) < 2 &&
    Math.abs(last.height - next.height) < 2 &&
    next.x >= last.x &&
    next.x <= last.x + last.width + next.height
  );
}

/**
 * The rectangles of the first excerpt found in the runs of the pages (one list per page, in page
 * order); null when there is no run at all or no excerpt is found.
 */
export function locateMarks(pages: readonly (readonly TextRun[])[], excerpts: readonly string[]): EvidenceMarks | null {
  const runs: { run: TextRun; page: number }[] = [];
  pages.forEach((page, number) => {
    for (const run of page) runs.push({ run, page: number });
  });
  if (runs.length === 0) return null;
  const index = buildTextIndex(runs.map(({ run }) => run.text));
  for (let excerpt = 0; excerpt < excerpts.length; excerpt++) {
    const location = locateExcerpt(index, excerpts[excerpt]!);
    if (location === null || location.ranges.length === 0) continue;
    const byPage = new Map<number, MarkRect[]>();
    for (const range of location.ranges) {
      const { run, page } = runs[range.piece]!;
      const left = charEdge(run, range.start);
      const rect: MarkRect = { x: left, y: run.y, width: charEdge(run, range.end) - left, height: run.height };
      let rects = byPage.get(page);
      if (rects === undefined) {
        rects = [];
        byPage.set(page, rects);
      }
      const last = rects[rects.length - 1];
      if (last !== undefined && mergesInto(last, rect)) last.width = Math.max(last.x + last.width, rect.x + rect.width) - last.x;
      else rects.push(rect);
    }
    const marks = [...byPage].map(([page, rects]) => ({ page, rects })).sort((a, b) => a.page - b.page);
    const [first, ...next] = marks;
    if (first === undefined) continue;
    return { page: first.page, rects: first.rects, excerpt, next };
  }
  return null;
}

/** One text item of a PDF page's text content, as the PDF renderer extracts it. */
export interface PdfTextItem {
  str: string;
  transform: number[];
  width: number;
}

/** Whether an entry of a PDF page's text content is a text item (a string str and a list transform). */
export function isPdfTextItem(item: unknown): item is PdfTextItem {
  if (typeof item !== "object" || item === null) return false;
  const { str, transform } = item as { str?: unknown; transform?: unknown };
  return typeof str === "string" && Array.isArray(transform);
}

/**
 * The runs of one PDF page's text items, in item order, in page units: `viewport` is the page
 * viewport's transform at scale 1 (a, b, c, d, e, f), which also applies the page's rotation.
 */
export function pdfRuns(items: readonly unknown[], viewport: readonly number[]): TextRun[] {
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = viewport;
  const runs: TextRun[] = [];
  for (const item of items) {
    if (!isPdfTextItem(item) || item.str === "") continue;
    const [ia = 0, ib = 0, ic = 0, id = 0, ix = 0, iy = 0] = item.transform.map(Number);
    const ma = a * ia + c * ib;
    const mb = b * ia + d * ib;
    const mc = a * ic + c * id;
    const md = b * ic + d * id;
    const x = a * ix + c * iy + e;
    const y = b * ix + d * iy + f;
    const size = Math.hypot(mc, md);
    const angle = Math.atan2(mb, ma);
    const length = (typeof item.width === "number" ? item.width : 0) * Math.hypot(a, b);
    let run: TextRun;
    if (Math.abs(angle) < 0.001) {
      run = { text: item.str, x, y: y - 0.82 * size, width: length, height: 1.04 * size };
    } else {
      const cos = Math.cos(angle);
      const sin = Math.sin(angle);
      const xs = [x, x + length * cos, x + size * sin, x + length * cos + size * sin];
      const ys = [y, y + length * sin, y - size * cos, y + length * sin - size * cos];
      const left = Math.min(...xs);
      const top = Math.min(...ys);
      run = { text: item.str, x: left, y: top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
    }
    // A matrix of other than numbers places nothing.
    if ([run.x, run.y, run.width, run.height].every(Number.isFinite)) runs.push(run);
  }
  return runs;
}
