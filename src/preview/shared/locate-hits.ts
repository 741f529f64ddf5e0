// The segments of an evidence excerpt and where each of them occurs in a text's key.
import search from "approx-string-match";
import { keyOf } from "./locate-key";

/** Width in key units of the slices a long unmatched segment is cut into. */
export const SUB_SEGMENT = 20;
/** A segment shorter than this never gets a fuzzy search and never anchors a match. */
export const MIN_ANCHOR = 8;
/** A fuzzy search allows floor(length × this) edit errors. */
export const MAX_ERROR_RATE = 0.2;
/** Occurrences kept per segment. */
export const MAX_HITS = 64;
/** Segments at least this long with no hit at all are searched slice by slice. */
const SLICE_FROM = 40;

/**
 * Where the excerpt's markup breaks the reading order, in order of preference at a position: a
 * line break, "|", "...", "…", a "/" between whitespace, a heading's one to six "#" followed by
 * whitespace (at the start or after whitespace) and a rule of three or more "-".
 */
export const SEGMENT_BREAK = /\r\n|\r|\n|\||\.\.\.|…|(?<=\s)\/(?=\s)|(?:^|\s)#{1,6}(?=\s)|-{3,}/;

const MARKDOWN_IMAGE = /!\[[^\]]*\]\([^)]*\)/g;
const MARKDOWN_LINK = /\[([^\]]*)\]\([^)]*\)/g;
const HTML_TAG = /<[^>]*>/g;

/** One occurrence of a segment in the key: start inclusive, end exclusive, edit errors. */
export interface ExcerptHit {
  start: number;
  end: number;
  errors: number;
}

/** A segment (or a slice of one, or a run of short ones) with its occurrences. */
export interface MatchedSegment {
  length: number;
  hits: ExcerptHit[];
}

/** The keys of the excerpt's parts between its markup's breaks, in order, empty ones dropped. */
export function excerptSegments(excerpt: string): string[] {
  const text = excerpt.replace(MARKDOWN_IMAGE, "\n").replace(MARKDOWN_LINK, "$1").replace(HTML_TAG, "\n");
  const segments: string[] = [];
  for (const part of text.split(SEGMENT_BREAK)) {
    const key = keyOf(part);
    if (key !== "") segments.push(key);
  }
  return segments;
}

/**
 * Occurrences of `segment` in `key`: the exact ones (overlapping included), or, when there is
 * none and the segment is long enough, those of the fuzzy matcher within floor(length × 0.2)
 * errors; at most 64, in the order found.
 */
export function segmentHits(key: string, segment: string): ExcerptHit[] {
  const hits: ExcerptHit[] = [];
  if (segment === "") return hits;
  for (let at = key.indexOf(segment); at >= 0 && hits.length < MAX_HITS; at = key.indexOf(segment, at + 1)) {
    hits.push({ start: at, end: at + segment.length, errors: 0 });
  }
  if (hits.length > 0 || segment.length < MIN_ANCHOR) return hits;
  const found = search(key, segment, Math.floor(segment.length * MAX_ERROR_RATE));
  const count = Math.min(found.length, MAX_HITS);
  for (let i = 0; i < count; i++) hits.push({ start: found[i]!.start, end: found[i]!.end, errors: found[i]!.errors });
  return hits;
}

/**
 * A slice's hit widened over the neighbouring units of its segment that the key repeats: left
 * while the unit before the slice equals the unit before the hit, right likewise after them.
 */
export function extendHit(key: string, segment: string, sliceStart: number, sliceEnd: number, hit: ExcerptHit): ExcerptHit {
  let from = sliceStart;
  let start = hit.start;
  while (from > 0 && start > 0 && segment.charCodeAt(from - 1) === key.charCodeAt(start - 1)) {
    from--;
    start--;
  }
  let to = sliceEnd;
  let end = hit.end;
  while (to < segment.length && end < key.length && segment.charCodeAt(to) === key.charCodeAt(end)) {
    to++;
    end++;
  }
  return { start, end, errors: hit.errors };
}

/**
 * Each segment with its hits; a segment of 40 units or more with none at all is replaced by its
 * 20-unit slices (the last one running to the end when fewer than 8 units would remain), each
 * with its hits widened over the segment.
 */
export function matchSegments(key: string, segments: readonly string[]): MatchedSegment[] {
  const matched: MatchedSegment[] = [];
  for (const segment of segments) {
    const hits = segmentHits(key, segment);
    if (hits.length > 0 || segment.length < SLICE_FROM) {
      matched.push({ length: segment.length, hits });
      continue;
    }
    for (let from = 0; from < segment.length; ) {
      let to = from + SUB_SEGMENT;
      if (segment.length - to < MIN_ANCHOR) to = segment.length;
      const sliceHits = segmentHits(key, segment.slice(from, to)).map((hit) => extendHit(key, segment, from, to, hit));
      matched.push({ length: to - from, hits: sliceHits });
      from = to;
    }
  }
  return matched;
}

/**
 * Consecutive segments shorter than 8 units joined in reading order (a table's cells): every run
 * of 8 units or more that occurs in the key, with its hits.
 */
export function shortRuns(key: string, segments: readonly string[]): MatchedSegment[] {
  const runs: MatchedSegment[] = [];
  let run = "";
  const close = () => {
    if (run.length >= MIN_ANCHOR) {
      const hits = segmentHits(key, run);
      if (hits.length > 0) runs.push({ length: run.length, hits });
    }
    run = "";
  };
  for (const segment of segments) {
    if (segment.length < MIN_ANCHOR) run += segment;
    else close();
  }
  close();
  return runs;
}
