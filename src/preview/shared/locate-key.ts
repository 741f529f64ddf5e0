// The matching key of a text: only its letters and digits, in lower case and compatibility form,
// each key unit remembering the grapheme of the source it came from.

/** The key of a list of pieces, with the source span of every key unit. */
export interface TextIndex {
  /** The keys of all pieces joined in piece order, with nothing between them. */
  key: string;
  /** Per key unit: offset, within its own piece, of the first unit of its source grapheme. */
  starts: Int32Array;
  /** Per key unit: offset, within its own piece, just past the last unit of its source grapheme. */
  ends: Int32Array;
  /** Per piece: key offset at which the piece's key begins. */
  pieceStarts: Int32Array;
}

type CodeSink = (codePoint: number, start: number, end: number) => void;

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
/** Longest stretch handed to the segmenter at once: its cost grows much faster than the text. */
const SEGMENT_WINDOW = 256;

let segmenter: Intl.Segmenter | null = null;
function graphemes(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter("und", { granularity: "grapheme" });
  return segmenter;
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 127) return false;
  return true;
}

/** One ASCII unit: its key code (lower-case letter or digit), or -1 when it has none. */
function asciiKey(code: number): number {
  if (code >= 97 && code <= 122) return code;
  if (code >= 48 && code <= 57) return code;
  if (code >= 65 && code <= 90) return code + 32;
  return -1;
}

/**
 * Units that never join a neighbour of the same kind into one grapheme: no combining mark,
 * joiner, prepended mark, Hangul jamo or regional indicator is among them. Between two of them
 * (but CR LF) lies a grapheme boundary whatever surrounds them.
 */
function isPlain(code: number): boolean {
  return (
    code < 0x300 ||
    (code >= 0xac00 && code <= 0xd7a3) ||
    (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0x3041 && code <= 0x3096) ||
    (code >= 0x30a1 && code <= 0x30fa) ||
    (code >= 0xff01 && code <= 0xff5e)
  );
}

/** A grapheme cluster at `start` of the source, folded and filtered into key characters. */
function foldCluster(cluster: string, start: number, sink: CodeSink): void {
  const end = start + cluster.length;
  if (cluster.length === 1) {
    const code = cluster.charCodeAt(0);
    if (code < 128) {
      const key = asciiKey(code);
      if (key >= 0) sink(key, start, end);
      return;
    }
    // Hangul syllables and unified ideographs are their own compatibility and lower-case forms.
    if ((code >= 0xac00 && code <= 0xd7a3) || (code >= 0x4e00 && code <= 0x9fff)) {
      sink(code, start, end);
      return;
    }
  }
  const folded = cluster.normalize("NFKC").toLowerCase();
  for (const char of folded) {
    if (LETTER_OR_DIGIT.test(char)) sink(char.codePointAt(0)!, start, end);
  }
}

/** Graphemes of `text` from `from` to `to`, where both are grapheme boundaries. */
function foldStretch(text: string, from: number, to: number, sink: CodeSink): void {
  let at = from;
  while (at < to) {
    let width = SEGMENT_WINDOW;
    for (;;) {
      let stop = Math.min(to, at + width);
      // Never cut a surrogate pair: whether a boundary lies before a character depends on all of it.
      if (stop < to && (text.charCodeAt(stop - 1) & 0xfc00) === 0xd800 && (text.charCodeAt(stop) & 0xfc00) === 0xdc00) stop++;
      const window = text.slice(at, stop);
      const clusters = Array.from(graphemes().segment(window));
      // The last cluster of a window that ends before the stretch may be cut short: it is read
      // again at the head of the next window, unless it is the only one (then widen the window).
      if (stop < to && clusters.length < 2) {
        width *= 2;
        continue;
      }
      const keep = stop < to ? clusters.length - 1 : clusters.length;
      for (let c = 0; c < keep; c++) foldCluster(clusters[c]!.segment, at + clusters[c]!.index, sink);
      at = stop < to ? at + clusters[keep]!.index : to;
      break;
    }
  }
}

function scanKey(text: string, sink: CodeSink): void {
  const length = text.length;
  if (isAscii(text)) {
    for (let i = 0; i < length; i++) {
      const key = asciiKey(text.charCodeAt(i));
      if (key >= 0) sink(key, i, i + 1);
    }
    return;
  }
  // Cut the text at the boundaries that are certain without segmenting: a unit that stands alone
  // is folded directly, and only the stretches around other units go through the segmenter.
  let from = 0;
  for (let i = 1; i <= length; i++) {
    if (i < length) {
      const before = text.charCodeAt(i - 1);
      const code = text.charCodeAt(i);
      if (!isPlain(before) || !isPlain(code) || (before === 13 && code === 10)) continue;
    }
    if (i - from === 1) foldCluster(text[from]!, from, sink);
    else foldStretch(text, from, i, sink);
    from = i;
  }
}

/**
 * Calls emit(keyCharacter, sourceStart, sourceEnd) for each key character of `text` in order:
 * every letter and digit of each grapheme's compatibility form in lower case, with that
 * grapheme's span. Text of ASCII alone is read unit by unit, with the same result.
 */
export function normalize(text: string, emit: (keyCharacter: string, sourceStart: number, sourceEnd: number) => void): void {
  scanKey(text, (codePoint, start, end) => emit(String.fromCodePoint(codePoint), start, end));
}

/** The key of `text` alone. */
export function keyOf(text: string): string {
  const units: number[] = [];
  scanKey(text, (codePoint) => {
    if (codePoint > 0xffff) units.push(0xd800 + ((codePoint - 0x10000) >> 10), 0xdc00 + ((codePoint - 0x10000) & 0x3ff));
    else units.push(codePoint);
  });
  return unitsToString(units, units.length);
}

function unitsToString(units: ArrayLike<number>, length: number): string {
  const parts: string[] = [];
  const CHUNK = 8192;
  for (let i = 0; i < length; i += CHUNK) {
    const slice = units instanceof Uint16Array ? units.subarray(i, Math.min(length, i + CHUNK)) : Array.prototype.slice.call(units, i, Math.min(length, i + CHUNK));
    parts.push(String.fromCharCode.apply(null, slice as unknown as number[]));
  }
  return parts.join("");
}

/** The index of `pieces`, read in order; build it once per text and reuse it for every excerpt. */
export function buildTextIndex(pieces: readonly string[]): TextIndex {
  let capacity = 1024;
  for (const piece of pieces) capacity += piece.length;
  let units = new Uint16Array(capacity);
  let starts = new Int32Array(capacity);
  let ends = new Int32Array(capacity);
  let length = 0;
  const grow = (need: number) => {
    if (need <= units.length) return;
    const size = Math.max(need, units.length * 2);
    const u = new Uint16Array(size);
    u.set(units.subarray(0, length));
    const s = new Int32Array(size);
    s.set(starts.subarray(0, length));
    const e = new Int32Array(size);
    e.set(ends.subarray(0, length));
    units = u;
    starts = s;
    ends = e;
  };
  const sink: CodeSink = (codePoint, start, end) => {
    grow(length + 2);
    if (codePoint > 0xffff) {
      units[length] = 0xd800 + ((codePoint - 0x10000) >> 10);
      starts[length] = start;
      ends[length++] = end;
      units[length] = 0xdc00 + ((codePoint - 0x10000) & 0x3ff);
    } else {
      units[length] = codePoint;
    }
    starts[length] = start;
    ends[length++] = end;
  };
  const pieceStarts = new Int32Array(pieces.length);
  for (let p = 0; p < pieces.length; p++) {
    pieceStarts[p] = length;
    scanKey(pieces[p]!, sink);
  }
  return { key: unitsToString(units, length), starts: starts.slice(0, length), ends: ends.slice(0, length), pieceStarts };
}
