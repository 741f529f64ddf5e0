// PowerPoint 97-2003 presentations: the Current User record, the chain of user edits with their
// persist directories, the document's slide list and each slide's text atoms, reduced to a title
// and lines per slide in show order. Every record walk is bounded by its enclosing record.
import { decodeCp1252, decodeUtf16, u16, u32 } from "./bytes";
import { openContainer } from "./container";
import { asLegacyError, corrupt, LegacyOfficeError } from "./errors";
import { DEFAULT_MAX_CHARS, type LegacyReadOptions } from "./word";

export const RT_DOCUMENT = 0x03e8;
export const RT_SLIDE = 0x03ee;
export const RT_SLIDE_PERSIST = 0x03f3;
export const RT_TEXT_HEADER = 0x0f9f;
export const RT_TEXT_CHARS = 0x0fa0;
export const RT_TEXT_BYTES = 0x0fa8;
export const RT_SLIDE_LIST = 0x0ff0;
export const RT_USER_EDIT = 0x0ff5;
export const RT_PERSIST_DIRECTORY = 0x1772;
export const PLAIN_USER_TOKEN = 0xe391c05f;
export const ENCRYPTED_USER_TOKEN = 0xf3d1c4df;
export const MAX_EDITS = 4096;
export const MAX_SLIDES = 5000;
export const MAX_DEPTH = 24;
export const TITLE_TYPES: ReadonlySet<number> = new Set([0, 6]);

const CONTAINER_VERSION = 0xf;
const USER_EDIT_BYTES = 28;

export interface PptRecord {
  version: number;
  instance: number;
  type: number;
  body: number;
  end: number;
}

export interface Run {
  title: boolean;
  text: string;
}

export interface Slide {
  title: string;
  lines: string[];
}

export interface DeckResult {
  slides: Slide[];
  truncated: boolean;
}

/** Bytes of text-atom bodies still allowed, shared by the whole deck. */
export interface TextBudget {
  left: number;
}

export interface ListedSlide {
  persistId: number;
  runs: Run[];
}

/** The record whose header starts at `offset`, inside a range ending at `limit`. */
export function atomAt(bytes: Uint8Array, offset: number, limit: number): PptRecord {
  if (offset < 0 || offset + 8 > limit) throw corrupt("record header outside its container");
  const head = u16(bytes, offset);
  const body = offset + 8;
  const end = body + u32(bytes, offset + 4);
  if (end > limit) throw corrupt("record longer than its container");
  return { version: head & 0xf, instance: head >>> 4, type: u16(bytes, offset + 2), body, end };
}

const isText = (record: PptRecord): boolean => record.type === RT_TEXT_CHARS || record.type === RT_TEXT_BYTES;

/** A text atom's text: UTF-16LE over its even length, or Windows-1252. */
export function readRun(bytes: Uint8Array, record: PptRecord): string {
  if (record.type === RT_TEXT_CHARS) return decodeUtf16(bytes.subarray(record.body, record.body + ((record.end - record.body) & ~1)));
  return decodeCp1252(bytes.subarray(record.body, record.end));
}

/** The newest stream offset of every persist id, and the document's persist id, from the edit chain. */
export function readPersistOffsets(bytes: Uint8Array, currentEdit: number): { offsets: Map<number, number>; documentRef: number } {
  if (currentEdit === 0) throw corrupt("no edit record");
  const offsets = new Map<number, number>();
  const seen = new Set<number>();
  const walkedDirectories = new Set<number>();
  let documentRef: number | null = null;
  for (let edit = currentEdit; edit !== 0; ) {
    if (seen.has(edit) || seen.size >= MAX_EDITS) throw corrupt("edit chain loops");
    seen.add(edit);
    const record = atomAt(bytes, edit, bytes.length);
    if (record.type !== RT_USER_EDIT || record.end - record.body < USER_EDIT_BYTES) throw corrupt("bad edit record");
    documentRef ??= u32(bytes, record.body + 16);
    const directoryAt = u32(bytes, record.body + 12);
    const directory = atomAt(bytes, directoryAt, bytes.length);
    if (directory.type !== RT_PERSIST_DIRECTORY) throw corrupt("bad persist directory");
    // A directory walked before adds nothing: the offsets it gave already stand.
    if (!walkedDirectories.has(directoryAt)) {
      walkedDirectories.add(directoryAt);
      for (let at = directory.body; at < directory.end; ) {
        if (at + 4 > directory.end) throw corrupt("persist directory entry overruns");
        const head = u32(bytes, at);
        const first = head & 0xfffff;
        const count = head >>> 20;
        if (at + 4 + 4 * count > directory.end) throw corrupt("persist directory entry overruns");
        for (let i = 0; i < count; i += 1) if (!offsets.has(first + i)) offsets.set(first + i, u32(bytes, at + 4 + 4 * i));
        at += 4 + 4 * count;
      }
    }
    edit = u32(bytes, record.body + 8);
  }
  return { offsets, documentRef: documentRef! };
}

/** The slides the document's slide list names, in show order, with the text found there. */
export function readSlideList(bytes: Uint8Array, document: PptRecord, budget: TextBudget): ListedSlide[] {
  const slides: ListedSlide[] = [];
  for (let at = document.body; at < document.end; ) {
    const list = atomAt(bytes, at, document.end);
    at = list.end;
    if (list.type !== RT_SLIDE_LIST || list.instance !== 0) continue;
    let pending: number | null = null;
    for (let inner = list.body; inner < list.end; ) {
      const record = atomAt(bytes, inner, list.end);
      inner = record.end;
      if (record.type === RT_SLIDE_PERSIST) {
        if (slides.length >= MAX_SLIDES) return slides;
        slides.push({ persistId: u32(bytes, record.body), runs: [] });
        pending = null;
      } else if (record.type === RT_TEXT_HEADER) {
        pending = u32(bytes, record.body);
      } else if (isText(record) && slides.length > 0) {
        budget.left -= record.end - record.body;
        if (budget.left < 0) return slides;
        slides[slides.length - 1]!.runs.push({ title: pending !== null && TITLE_TYPES.has(pending), text: readRun(bytes, record) });
        pending = null;
      }
    }
  }
  return slides;
}

/** The text runs of the records from `from` to `to`, entering containers down to `MAX_DEPTH`. */
export function collectRuns(bytes: Uint8Array, from: number, to: number, level: number, budget: TextBudget, runs: Run[]): void {
  let pending: number | null = null;
  for (let at = from; at < to; ) {
    const record = atomAt(bytes, at, to);
    at = record.end;
    if (record.version === CONTAINER_VERSION) {
      if (level < MAX_DEPTH) collectRuns(bytes, record.body, record.end, level + 1, budget, runs);
    } else if (record.type === RT_TEXT_HEADER) {
      pending = u32(bytes, record.body);
    } else if (isText(record)) {
      budget.left -= record.end - record.body;
      if (budget.left < 0) return;
      runs.push({ title: pending !== null && TITLE_TYPES.has(pending), text: readRun(bytes, record) });
      pending = null;
    }
  }
}

const REMOVED = /[\u0000-\u0008\u000c\u000e-\u001f\ufffc]/g;

/** The non-empty trimmed lines of a run's text. */
export function linesOf(text: string): string[] {
  return text
    .replace(/[\r\u000b]/g, "\n")
    .replace(REMOVED, "")
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/** A slide's title and lines from its runs, each text once. */
export function toSlide(runs: readonly Run[]): Slide {
  const used = new Set<string>();
  let title: string | null = null;
  const lines: string[] = [];
  for (const run of runs) {
    const runLines = linesOf(run.text);
    if (runLines.length === 0) continue;
    if (run.title && title === null) {
      title = runLines.join(" ");
      used.add(title);
      continue;
    }
    for (const line of runLines) {
      if (used.has(line)) continue;
      used.add(line);
      lines.push(line);
    }
  }
  return { title: title ?? "", lines };
}

/** The reader with the text limit `limit`; raises a `LegacyOfficeError` or any other error. */
export function readDeck(file: Uint8Array, limit: number): DeckResult {
  const container = openContainer(file);
  const currentUser = container.stream("Current User");
  const stream = container.stream("PowerPoint Document");
  if (currentUser === null || stream === null) throw new LegacyOfficeError("unsupported", "not a PowerPoint 97-2003 presentation");
  const token = u32(currentUser, 12);
  if (token === ENCRYPTED_USER_TOKEN) throw new LegacyOfficeError("encrypted", "encrypted presentation");
  if (token !== PLAIN_USER_TOKEN) throw corrupt("unknown Current User record");
  const { offsets, documentRef } = readPersistOffsets(stream, u32(currentUser, 16));
  const documentAt = offsets.get(documentRef);
  if (documentAt === undefined) throw corrupt("no document container");
  const document = atomAt(stream, documentAt, stream.length);
  if (document.type !== RT_DOCUMENT) throw corrupt("bad document container");
  const budget: TextBudget = { left: limit };
  const listed = readSlideList(stream, document, budget);
  const slides = listed.map(({ persistId, runs }) => {
    const at = offsets.get(persistId);
    if (at !== undefined && budget.left > 0) {
      const slide = atomAt(stream, at, stream.length);
      if (slide.type === RT_SLIDE) collectRuns(stream, slide.body, slide.end, 0, budget, runs);
    }
    return toSlide(runs);
  });
  if (!slides.some((slide) => slide.title !== "" || slide.lines.length > 0)) throw new LegacyOfficeError("empty", "no text");
  return { slides, truncated: budget.left < 0 || listed.length >= MAX_SLIDES };
}

/** The slides of a PowerPoint 97-2003 presentation, or a `LegacyOfficeError`. */
export function readPowerPointDeck(file: Uint8Array, options: LegacyReadOptions = {}): DeckResult {
  try {
    return readDeck(file, options.maxChars ?? DEFAULT_MAX_CHARS);
  } catch (error) {
    throw asLegacyError(error);
  }
}
