// Lists an uncompressed tar from its headers as they pass: member bodies are skipped, only the
// bodies of pax extended headers and GNU long names are kept (bounded). Fed whole (`listTarEntries`)
// or chunk by chunk (`TarLister`, for a tar that is being inflated). Pure and synchronous.
import type { ArchiveEntry } from "./archive-items.js";

/** The most entries listed; the listing stops there without a note. */
export const MAX_ENTRIES = 20_000;
export const BLOCK = 512;
/** The most bytes of one pax or long-name body that are kept; longer ones are read this far. */
export const MAX_META_BODY = 1 << 20;

export interface PaxValues {
  path: string | null;
  /** Milliseconds since the epoch. */
  mtime: number | null;
}

const utf8 = new TextDecoder("utf-8");
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
// The magic of GNU's own header ("ustar  \0"), whose bytes from 345 on hold other fields.
const GNU_MAGIC = [0x75, 0x73, 0x74, 0x61, 0x72, 0x20, 0x20, 0x00];

/** Text up to the first NUL (or the end), UTF-8 with invalid sequences replaced, in NFC. */
function text(bytes: Uint8Array, start = 0, length = bytes.length - start): string {
  const end = Math.min(bytes.length, start + length);
  let stop = start;
  let ascii = true;
  for (; stop < end; stop++) {
    const byte = bytes[stop]!;
    if (byte === 0) break;
    if (byte >= 0x80) ascii = false;
  }
  // Plain ASCII, the usual name, is its own NFC.
  const decoded = utf8.decode(bytes.subarray(start, stop));
  return ascii ? decoded : decoded.normalize("NFC");
}

const isSpace = (byte: number) => byte === 0x20 || (byte >= 0x09 && byte <= 0x0d);

/**
 * An octal number field: the text up to its first NUL, white space trimmed, read as octal digits.
 * Empty, base-256 or not starting with an octal digit reads as 0.
 */
function octal(bytes: Uint8Array, start: number, length: number): number {
  const end = start + length;
  let at = start;
  while (at < end && isSpace(bytes[at]!)) at++;
  let value = 0;
  for (; at < end; at++) {
    const byte = bytes[at]!;
    if (byte < 0x30 || byte > 0x37) break;
    value = value * 8 + (byte - 0x30);
  }
  return value;
}

function checksumMatches(header: Uint8Array): boolean {
  // The field as ASCII with NULs and spaces removed; a field with no digits, or other characters, never matches.
  let recorded = 0;
  let digits = 0;
  for (let i = 148; i < 156; i++) {
    const byte = header[i]!;
    if (byte === 0 || byte === 0x20) continue;
    if (byte < 0x30 || byte > 0x37) return false;
    recorded = recorded * 8 + (byte - 0x30);
    digits++;
  }
  if (digits === 0) return false;
  let sum = 8 * 0x20;
  for (let i = 0; i < 148; i++) sum += header[i]!;
  for (let i = 156; i < BLOCK; i++) sum += header[i]!;
  return recorded === sum;
}

function isGnuHeader(header: Uint8Array): boolean {
  for (let i = 0; i < GNU_MAGIC.length; i++) if (header[257 + i] !== GNU_MAGIC[i]) return false;
  return true;
}

/** The `path` and `mtime` of one pax extended header's body; record lengths are not used. */
export function readPax(body: Uint8Array): PaxValues {
  const values: PaxValues = { path: null, mtime: null };
  for (const line of utf8.decode(body).split("\n")) {
    const space = line.indexOf(" ");
    const record = space < 0 ? line : line.slice(space + 1);
    const equals = record.indexOf("=");
    if (equals < 0) continue;
    const key = record.slice(0, equals);
    const value = record.slice(equals + 1);
    if (key === "path") values.path = value.normalize("NFC");
    else if (key === "mtime" && DECIMAL.test(value)) {
      const seconds = Number(value);
      if (Number.isFinite(seconds)) values.mtime = Math.round(seconds * 1000);
    }
  }
  return values;
}

type Meta = "x" | "L";

/** A tar listing fed in chunks; `done` turns true when nothing further can change it. */
export class TarLister {
  readonly entries: ArchiveEntry[] = [];
  done = false;
  private readonly header = new Uint8Array(BLOCK);
  private have = 0;
  /** Bytes of the current member (body and padding) still to pass. */
  private skip = 0;
  private meta: Meta | null = null;
  private body: Uint8Array | null = null;
  private bodyHave = 0;
  private pending: PaxValues = { path: null, mtime: null };

  push(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length && !this.done) {
      if (this.skip > 0) {
        const step = Math.min(this.skip, chunk.length - at);
        if (this.body !== null && this.bodyHave < this.body.length) {
          const take = Math.min(step, this.body.length - this.bodyHave);
          this.body.set(chunk.subarray(at, at + take), this.bodyHave);
          this.bodyHave += take;
        }
        this.skip -= step;
        at += step;
        if (this.skip === 0) this.applyMeta();
        continue;
      }
      if (this.have === 0 && chunk.length - at >= BLOCK) {
        this.read(chunk.subarray(at, at + BLOCK));
        at += BLOCK;
        continue;
      }
      const take = Math.min(BLOCK - this.have, chunk.length - at);
      this.header.set(chunk.subarray(at, at + take), this.have);
      this.have += take;
      at += take;
      if (this.have === BLOCK) {
        this.have = 0;
        this.read(this.header);
      }
    }
  }

  /** The entries in archive order, or null when no entry was found. */
  result(): ArchiveEntry[] | null {
    return this.entries.length === 0 ? null : this.entries;
  }

  private read(header: Uint8Array): void {
    if (header[0] === 0 || !checksumMatches(header)) {
      this.done = true;
      return;
    }
    const size = octal(header, 124, 12);
    const type = String.fromCharCode(header[156]!);
    this.skip = BLOCK * Math.ceil(size / BLOCK);
    if (type === "x" || type === "L") {
      this.meta = type;
      this.body = new Uint8Array(Math.min(size, MAX_META_BODY));
      this.bodyHave = 0;
      if (this.skip === 0) this.applyMeta();
      return;
    }
    if (type === "g" || type === "K") return;
    const name = text(header, 0, 100);
    const prefix = header[345] === 0 || isGnuHeader(header) ? "" : text(header, 345, 155);
    const mtime = octal(header, 136, 12);
    this.entries.push({
      name: this.pending.path ?? (prefix !== "" ? `${prefix}/${name}` : name),
      size,
      modified: this.pending.mtime ?? (mtime > 0 ? mtime * 1000 : null),
    });
    this.pending = { path: null, mtime: null };
    if (this.entries.length >= MAX_ENTRIES) this.done = true;
  }

  private applyMeta(): void {
    if (this.meta === null || this.body === null) return;
    const body = this.body.subarray(0, this.bodyHave);
    if (this.meta === "x") this.pending = readPax(body);
    else this.pending = { path: text(body), mtime: this.pending.mtime };
    this.meta = null;
    this.body = null;
  }
}

/** The entries of an uncompressed tar, or null when the bytes hold no tar entry. */
export function listTarEntries(bytes: Uint8Array): ArchiveEntry[] | null {
  if (bytes.length < BLOCK) return null;
  const lister = new TarLister();
  lister.push(bytes);
  return lister.result();
}
