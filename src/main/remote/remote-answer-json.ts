// The JSON bytes of a call's answer. Most answers are small and go out as one text; a listing
// the worker client handed over in its column form is written straight from its columns into
// pieces of about 64 KiB, so that a 100,000-entry folder never exists as 100,000 records, one
// long JSON text and its bytes at once, and leaves little behind for the collector.
// The pieces join to exactly the UTF-8 of what JSON.stringify gives for the answer with the
// listing's entries as records.
import { readEntryColumns, type FsEntryColumnsReader } from "../../shared/fs/entry-columns.js";
import type { FsEntry } from "../../shared/fs/entry.js";

/** The size a piece is handed on at. */
export const PIECE_BYTES = 64 * 1024;
/** Room past a piece's size for the entry that fills it; a longer one grows the buffer. */
const SLACK_BYTES = 16 * 1024;

type Listing = Record<string, unknown> & { entries: unknown };

/** Text JSON.stringify writes as it is between quotes: nothing to escape, no surrogate halves. */
const PLAIN_TEXT = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;
/** Plain text of printable ASCII only, one byte a character. */
const PLAIN_ASCII = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;
/** Room for an entry's fixed text and numbers. */
const ENTRY_ROOM = 256;
/** Whole numbers below this (2^52) are written digit by digit from two exact parts. */
const WHOLE_LIMIT = 4_503_599_627_370_496;

function isPackedListing(value: unknown): value is Listing {
  if (typeof value !== "object" || value === null || Array.isArray(value) || !Object.hasOwn(value, "entries")) return false;
  const entries = (value as Listing).entries;
  return typeof entries === "object" && entries !== null && (entries as { columns?: unknown }).columns === 1;
}

/** A text as a JSON string. */
const quoted = (text: string): string => (PLAIN_TEXT.test(text) ? `"${text}"` : JSON.stringify(text));

/** A number as JSON writes it. */
const numberJson = (value: number | null): string => (value !== null && Number.isFinite(value) ? String(value) : "null");

/** One entry record as JSON.stringify writes it, members in the record's order. */
function entryJson(entry: FsEntry): string {
  const birth = entry.birthtimeMs === undefined ? "" : `,"birthtimeMs":${numberJson(entry.birthtimeMs)}`;
  return (
    `{"name":${quoted(entry.name)},"path":${quoted(entry.path)},"kind":"${entry.kind}","ext":${quoted(entry.ext)}` +
    `,"size":${numberJson(entry.size)},"mtimeMs":${numberJson(entry.mtimeMs)},"flags":${numberJson(entry.flags)}${birth}}`
  );
}

/** A piece's buffer, whole. */
const PIECE_BUFFER_BYTES = PIECE_BYTES + SLACK_BYTES;
/** Spare piece buffers: a listing reuses the pieces the connection already took. */
const spare: Buffer[] = [];
const SPARE_MOST = 8;

const pieceBuffer = (): Buffer => spare.pop() ?? Buffer.allocUnsafe(PIECE_BUFFER_BYTES);

/**
 * Hands a piece back once the connection is done with its bytes, so that the next piece is written
 * into its buffer: a long listing then makes a few buffers, not one for every 64 KiB it sends, and
 * leaves the collector nothing to catch up on. A piece must be handed back at most once.
 */
export function pieceSent(piece: Uint8Array): void {
  // A piece buffer is too long for Node's shared pool, so it starts its own memory.
  if (piece.byteOffset !== 0 || piece.buffer.byteLength !== PIECE_BUFFER_BYTES || spare.length >= SPARE_MOST) return;
  spare.push(Buffer.from(piece.buffer, 0, PIECE_BUFFER_BYTES));
}

/** UTF-8 gathered into one buffer until it makes a piece. */
class PieceBuffer {
  private buffer = pieceBuffer();
  size = 0;

  /** Appends the UTF-8 of well-formed text (no lone surrogate halves). */
  write(text: string): void {
    const most = text.length * 3;
    if (this.size + most > this.buffer.length) {
      const next = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.size + most));
      this.buffer.copy(next, 0, 0, this.size);
      this.buffer = next;
    }
    this.size += this.buffer.write(text, this.size, "utf8");
  }

  /** Makes room for `bytes` more. */
  reserve(bytes: number): void {
    if (this.size + bytes <= this.buffer.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.size + bytes));
    this.buffer.copy(next, 0, 0, this.size);
    this.buffer = next;
  }

  /** Appends ASCII text byte by byte, into room already reserved. */
  ascii(text: string): void {
    const buffer = this.buffer;
    let at = this.size;
    for (let index = 0; index < text.length; index += 1) buffer[at++] = text.charCodeAt(index);
    this.size = at;
  }

  /** Appends a number as JSON writes it, into room already reserved: whole ones digit by digit. */
  number(value: number): void {
    if (!(value >= 0 && value <= Number.MAX_SAFE_INTEGER && value % 1 === 0)) {
      this.ascii(Number.isFinite(value) ? String(value) : "null");
      return;
    }
    let digits = 1;
    for (let rest = value; rest >= 10; rest = Math.floor(rest / 10)) digits += 1;
    const buffer = this.buffer;
    let rest = value;
    for (let at = this.size + digits - 1; at >= this.size; at -= 1) {
      buffer[at] = 48 + (rest % 10);
      rest = Math.floor(rest / 10);
    }
    this.size += digits;
  }

  /**
   * Appends a whole number below 2^52 from its part above 10^8 and the rest, into room already
   * reserved. Both parts are small integers, so a time in milliseconds reaches here unboxed.
   */
  whole(high: number, low: number): void {
    if (high === 0) {
      this.number(low);
      return;
    }
    this.number(high);
    const buffer = this.buffer;
    let rest = low;
    for (let at = this.size + 7; at >= this.size; at -= 1) {
      buffer[at] = 48 + (rest % 10);
      rest = Math.floor(rest / 10);
    }
    this.size += 8;
  }

  /** Hands over what was written and starts a new buffer. */
  take(): Buffer {
    const piece = this.buffer.subarray(0, this.size);
    this.buffer = pieceBuffer();
    this.size = 0;
    return piece;
  }

  /** Hands over the last piece. */
  finish(): Buffer {
    return this.buffer.subarray(0, this.size);
  }
}

function* listingPieces(listing: Listing, reader: FsEntryColumnsReader): Generator<Uint8Array> {
  // Texts of JSON.stringify and of plain names are well formed, so their UTF-8 is exact.
  const out = new PieceBuffer();
  out.write('{"ok":true,"value":{');
  let first = true;
  for (const key of Object.keys(listing)) {
    const member = key === "entries" ? "[" : JSON.stringify(listing[key]);
    if (member === undefined) continue;
    out.write(`${first ? "" : ","}${JSON.stringify(key)}:${member}`);
    first = false;
    if (key !== "entries") continue;
    const { prefix, names, exts, kinds, flags, sizes, mtimes, births } = reader.columns;
    const asciiPrefix = prefix !== null && PLAIN_ASCII.test(prefix);
    // The text of the last time that is no whole number: a birth time is often its entry's
    // modification time, and files made together share their times.
    let lastTime = Number.NaN;
    let lastTimeText = "null";
    for (let index = 0; index < reader.count; index += 1) {
      const name = names[index]!;
      const ext = exts[index]!;
      if (asciiPrefix && PLAIN_ASCII.test(name) && PLAIN_ASCII.test(ext)) {
        // The common entry goes from its columns to bytes without a record or a text of its own.
        out.reserve(ENTRY_ROOM + prefix.length + 2 * name.length + ext.length);
        out.ascii(index === 0 ? '{"name":"' : ',{"name":"');
        out.ascii(name);
        out.ascii('","path":"');
        out.ascii(prefix);
        out.ascii(name);
        out.ascii(kinds[index] === 1 ? '","kind":"folder","ext":"' : '","kind":"file","ext":"');
        out.ascii(ext);
        out.ascii('","size":');
        const size = sizes[index]!;
        // NaN stands for no size.
        if (size !== size) out.ascii("null");
        else out.number(size);
        out.ascii(',"mtimeMs":');
        const mtime = mtimes[index]!;
        if (mtime >= 0 && mtime < WHOLE_LIMIT && mtime % 1 === 0) {
          const high = Math.floor(mtime / 1e8);
          out.whole(high, mtime - high * 1e8);
        } else {
          if (mtime !== lastTime) {
            lastTime = mtime;
            lastTimeText = numberJson(mtime);
          }
          out.ascii(lastTimeText);
        }
        out.ascii(',"flags":');
        out.number(flags[index]!);
        const birth = births[index]!;
        if (birth > 0) {
          out.ascii(',"birthtimeMs":');
          if (birth < WHOLE_LIMIT && birth % 1 === 0) {
            const high = Math.floor(birth / 1e8);
            out.whole(high, birth - high * 1e8);
          } else {
            if (birth !== lastTime) {
              lastTime = birth;
              lastTimeText = numberJson(birth);
            }
            out.ascii(lastTimeText);
          }
        }
        out.ascii("}");
      } else out.write(index === 0 ? entryJson(reader.entry(index)) : `,${entryJson(reader.entry(index))}`);
      if (out.size >= PIECE_BYTES) yield out.take();
    }
    out.write("]");
  }
  out.write("}}");
  yield out.finish();
}

/**
 * The JSON of `{ ok: true, value }`: one text, or pieces of bytes for a listing in column form.
 * Columns that are malformed throw here, before anything is sent.
 */
export function okAnswerJson(value: unknown): string | Iterable<Uint8Array> {
  if (!isPackedListing(value)) return JSON.stringify({ ok: true, value });
  return listingPieces(value, readEntryColumns(value.entries));
}
