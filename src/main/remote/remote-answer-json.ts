// The JSON bytes of a call's answer. Most answers are small and go out as one text; a listing
// the worker client handed over in its column form is written straight from its columns into
// pieces of about 32 K characters, so that a 100,000-entry folder never exists as 100,000
// records, one long JSON text and its bytes at once, and leaves little behind for the collector.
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

/** UTF-8 gathered into one buffer until it makes a piece. */
class PieceBuffer {
  private buffer = Buffer.allocUnsafe(PIECE_BYTES + SLACK_BYTES);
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

  /** Hands over what was written and starts a new buffer. */
  take(): Buffer {
    const piece = this.buffer.subarray(0, this.size);
    this.buffer = Buffer.allocUnsafe(PIECE_BYTES + SLACK_BYTES);
    this.size = 0;
    return piece;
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
    const plainPrefix = prefix !== null && PLAIN_TEXT.test(prefix);
    for (let index = 0; index < reader.count; index += 1) {
      if (index > 0) out.write(",");
      const name = names[index]!;
      const ext = exts[index]!;
      if (plainPrefix && PLAIN_TEXT.test(name) && PLAIN_TEXT.test(ext)) {
        // The common entry is written from its columns in one text, without a record.
        const size = sizes[index]!;
        const birth = births[index]!;
        const head = `{"name":"${name}","path":"${prefix}${name}","kind":"${kinds[index] === 1 ? "folder" : "file"}","ext":"${ext}","size":${size !== size ? "null" : numberJson(size)}`;
        out.write(
          birth > 0
            ? `${head},"mtimeMs":${numberJson(mtimes[index]!)},"flags":${flags[index]},"birthtimeMs":${numberJson(birth)}}`
            : `${head},"mtimeMs":${numberJson(mtimes[index]!)},"flags":${flags[index]}}`,
        );
      } else out.write(entryJson(reader.entry(index)));
      if (out.size >= PIECE_BYTES) yield out.take();
    }
    out.write("]");
  }
  out.write("}}");
  yield out.take();
}

/**
 * The JSON of `{ ok: true, value }`: one text, or pieces of bytes for a listing in column form.
 * Columns that are malformed throw here, before anything is sent.
 */
export function okAnswerJson(value: unknown): string | Iterable<Uint8Array> {
  if (!isPackedListing(value)) return JSON.stringify({ ok: true, value });
  return listingPieces(value, readEntryColumns(value.entries));
}
