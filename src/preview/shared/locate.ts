// Where an evidence excerpt lies in a text given as pieces in reading order (lines, text nodes,
// page runs), even where the excerpt lost punctuation, case or line breaks, carries markup or was
// partly reworded; or that it is not there with enough confidence. Pure functions without state.
import { MIN_ANCHOR, excerptSegments, matchSegments, shortRuns, type ExcerptHit } from "./locate-hits";
import type { TextIndex } from "./locate-key";

export { buildTextIndex, normalize, type TextIndex } from "./locate-key";
export {
  MAX_ERROR_RATE,
  MAX_HITS,
  MIN_ANCHOR,
  SEGMENT_BREAK,
  SUB_SEGMENT,
  excerptSegments,
  extendHit,
  matchSegments,
  segmentHits,
  shortRuns,
  type ExcerptHit,
  type MatchedSegment,
} from "./locate-hits";

/** Least window, in key units, around an anchor hit within which a segment's hit joins it. */
export const MIN_WINDOW = 600;
/** The same for segments shorter than `MIN_ANCHOR`. */
export const MIN_SHORT_WINDOW = 160;
/** Share of the excerpt's key an accepted cluster covers, unless `MIN_COVERED` is reached. */
export const MIN_COVERAGE = 0.4;
/** Key units an accepted cluster covers, unless `MIN_COVERAGE` is reached. */
export const MIN_COVERED = 40;
/** An excerpt that is only an absolute path ("/Users/me/report.pdf", "C:\docs\a.hwp"). */
export const BARE_PATH = /^(?:\/|~\/|[A-Za-z]:[/\\])(?:[^/\\\r\n]+[/\\])+[^/\\\r\n]*$/;

/** One highlighted stretch of a piece's own text, on grapheme boundaries. */
export interface PieceRange {
  piece: number;
  start: number;
  end: number;
}

/** Ranges in reading order and the share of the excerpt's key they cover. */
export interface ExcerptLocation {
  ranges: PieceRange[];
  score: number;
}

/** Key units between two hits; 0 when they overlap or touch. */
export function distance(a: ExcerptHit, b: ExcerptHit): number {
  return Math.max(0, b.start - a.end, a.start - b.end);
}

/** The last piece whose key starts at or before `offset` (empty pieces before it passed over). */
export function pieceAt(pieceStarts: Int32Array, offset: number): number {
  let low = 0;
  let high = pieceStarts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (pieceStarts[middle]! <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The hits merged into stretches and cut at piece boundaries, in reading order. */
export function toRanges(index: TextIndex, hits: readonly ExcerptHit[]): PieceRange[] {
  const sorted = hits.map((hit, order) => ({ hit, order })).sort((a, b) => a.hit.start - b.hit.start || a.order - b.order);
  const stretches: { start: number; end: number }[] = [];
  for (const { hit } of sorted) {
    const last = stretches[stretches.length - 1];
    if (last !== undefined && hit.start <= last.end) last.end = Math.max(last.end, hit.end);
    else stretches.push({ start: hit.start, end: hit.end });
  }
  const { key, starts, ends, pieceStarts } = index;
  const ranges: PieceRange[] = [];
  for (const stretch of stretches) {
    const start = Math.max(0, stretch.start);
    const end = Math.min(key.length, stretch.end);
    if (start >= end || pieceStarts.length === 0) continue;
    for (let piece = pieceAt(pieceStarts, start); piece < pieceStarts.length; piece++) {
      const pieceStart = pieceStarts[piece]!;
      if (pieceStart >= end) break;
      const pieceEnd = piece + 1 < pieceStarts.length ? pieceStarts[piece + 1]! : key.length;
      const from = Math.max(start, pieceStart);
      const to = Math.min(end, pieceEnd);
      if (from < to) ranges.push({ piece, start: starts[from]!, end: ends[to - 1]! });
    }
  }
  return ranges;
}

interface Cluster {
  hits: ExcerptHit[];
  covered: number;
  gap: number;
}

/**
 * Where `excerpt` lies in the indexed text: the stretches of the pieces it covers and its score,
 * or null when it is not there with enough confidence. Never throws.
 */
export function locateExcerpt(index: TextIndex, excerpt: string): ExcerptLocation | null {
  if (index.key.length === 0 || BARE_PATH.test(excerpt.trim())) return null;
  const { key } = index;
  const segments = excerptSegments(excerpt);
  const matched = matchSegments(key, segments);
  let total = 0;
  for (const segment of matched) total += segment.length;
  if (total === 0) return null;
  const window = Math.max(MIN_WINDOW, 3 * total);
  const shortWindow = Math.max(MIN_SHORT_WINDOW, 2 * total);
  const runs = shortRuns(key, segments);
  const anchors = [...matched, ...runs];

  let best: Cluster | null = null;
  for (let number = 0; number < anchors.length; number++) {
    const anchor = anchors[number]!;
    if (anchor.length < MIN_ANCHOR) continue;
    const isRun = number >= matched.length;
    for (const a of anchor.hits) {
      const hits: ExcerptHit[] = isRun ? [a] : [];
      let covered = 0;
      for (let s = 0; s < matched.length; s++) {
        const segment = matched[s]!;
        let pick: ExcerptHit | null = null;
        let pickAway = 0;
        if (s === number) {
          pick = a;
        } else {
          const limit = segment.length < MIN_ANCHOR ? shortWindow : window;
          for (const hit of segment.hits) {
            // A hit inside a run's own hit is at distance 0 like any overlapping hit.
            const away = isRun && hit.start >= a.start && hit.end <= a.end ? 0 : distance(a, hit);
            if (away > limit) continue;
            if (pick === null || away < pickAway) {
              pick = hit;
              pickAway = distance(a, hit);
            }
          }
        }
        if (pick === null) continue;
        hits.push(pick);
        covered += segment.length - pick.errors;
      }
      let low = Infinity;
      let high = -Infinity;
      let lengths = 0;
      for (const hit of hits) {
        if (hit.start < low) low = hit.start;
        if (hit.end > high) high = hit.end;
        lengths += hit.end - hit.start;
      }
      const gap = Math.max(0, high - low - lengths);
      if (best === null || covered > best.covered || (covered === best.covered && gap < best.gap)) best = { hits, covered, gap };
    }
  }
  if (best === null) return null;
  if (best.covered < MIN_COVERAGE * total && best.covered < MIN_COVERED) return null;
  return { ranges: toRanges(index, best.hits), score: best.covered / total };
}
