// Binary property lists ("bplist00") to the XML text the OS's own converter writes, so that a
// binary plist can be shown as readable text. Pure and dependency-free: the main process and the
// Quick Look page use the same module. The input is always an arbitrary file, so every offset,
// length and reference is checked before it is read, nesting is capped, and the output is capped
// too (shared subtrees are written out in full each time they are reached).

/** Deepest object the converter writes; the top object has depth 0. */
export const MAX_DEPTH = 64;
/** Default output cap of `bplistToXml`, in UTF-16 code units. */
export const MAX_OUTPUT = 4_194_304;
/** Base64 characters per line of a data element. */
export const BASE64_LINE = 68;
/** Seconds from the Unix epoch to 2001-01-01T00:00:00Z, the origin of plist dates. */
export const APPLE_EPOCH = 978_307_200;
/** Bytes of the trailer at the end of the file. */
const TRAILER = 32;
/** Magic, one object, one offset entry and the trailer: nothing shorter can be valid. */
const MIN_LENGTH = 41;
/** Largest instant a JavaScript date holds, in milliseconds either side of the Unix epoch. */
const MAX_INSTANT = 8.64e15;

const INVALID = "Invalid binary property list";
const TOO_LARGE = "Binary property list is too large to show";
const MAGIC = [0x62, 0x70, 0x6c, 0x69, 0x73, 0x74, 0x30, 0x30]; // "bplist00"

const HEADER =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
  '<plist version="1.0">\n';
const FOOTER = "</plist>\n";

/** The converter's only error: a malformed file, or output above the cap. */
export class Fail extends Error {
  constructor(message: string = INVALID) {
    super(message);
    this.name = "Fail";
  }
}

function fail(): never {
  throw new Fail(INVALID);
}

/** Whether the bytes begin with the binary property list magic "bplist00". */
export function isBinaryPlist(bytes: Uint8Array): boolean {
  if (bytes.length < MAGIC.length) return false;
  for (let i = 0; i < MAGIC.length; i += 1) if (bytes[i] !== MAGIC[i]) return false;
  return true;
}

/** Above this, one more byte would take the value past 2^53 - 1. */
const SAFE_PREFIX = 2 ** 45;

/**
 * The big-endian unsigned number of `width` (1 to 8) bytes at `offset`; it must lie wholly inside
 * the bytes and be no greater than 2^53 - 1, else the file is invalid.
 */
export function unsigned(bytes: Uint8Array, offset: number, width: number): number {
  if (!(width >= 1 && width <= 8) || !(offset >= 0) || offset + width > bytes.length) fail();
  let value = 0;
  for (let i = 0; i < width; i += 1) {
    if (value >= SAFE_PREFIX) fail();
    value = value * 256 + bytes[offset + i]!;
  }
  return value;
}

// The pad of each depth, made once: depth is capped, so the table is small.
const PADS: string[] = Array.from({ length: MAX_DEPTH + 3 }, (_, depth) => "\t".repeat(depth));

// windows-1252 characters of bytes 0x80-0x9F; the five bytes the code page leaves open map to the
// C1 control of the same number, as the web's decoder does.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

const ASCII_DECODER = new TextDecoder("utf-8");
/** Code units handed to one String.fromCharCode call. */
const CHUNK = 8192;

function fromCodes(codes: number[] | Uint16Array): string {
  if (codes.length <= CHUNK) return String.fromCharCode.apply(null, codes as number[]);
  let text = "";
  for (let i = 0; i < codes.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, codes.slice(i, i + CHUNK) as number[]);
  }
  return text;
}

function decodeCp1252(bytes: Uint8Array, start: number, end: number): string {
  let ascii = true;
  for (let i = start; i < end; i += 1) {
    if (bytes[i]! >= 0x80) {
      ascii = false;
      break;
    }
  }
  // Plain ASCII reads the same in UTF-8, and the platform's decoder is the fast road.
  if (ascii) return ASCII_DECODER.decode(bytes.subarray(start, end));
  const codes = new Uint16Array(end - start);
  for (let i = start; i < end; i += 1) {
    const byte = bytes[i]!;
    codes[i - start] = byte >= 0x80 && byte < 0xa0 ? CP1252_HIGH[byte - 0x80]! : byte;
  }
  return fromCodes(codes);
}

/** Big-endian UTF-16 units; a lone surrogate becomes U+FFFD and a leading U+FEFF is dropped. */
function decodeUtf16(bytes: Uint8Array, start: number, units: number): string {
  const codes = new Uint16Array(units);
  for (let i = 0; i < units; i += 1) codes[i] = (bytes[start + 2 * i]! << 8) | bytes[start + 2 * i + 1]!;
  for (let i = 0; i < units; i += 1) {
    const unit = codes[i]!;
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = i + 1 < units ? codes[i + 1]! : 0;
    if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) i += 1;
    else codes[i] = 0xfffd;
  }
  return fromCodes(units > 0 && codes[0] === 0xfeff ? codes.subarray(1) : codes);
}

const SPECIAL = /[&<>]/;
const SPECIAL_ALL = /[&<>]/g;
const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;" };

function escapeText(text: string): string {
  return SPECIAL.test(text) ? text.replace(SPECIAL_ALL, (c) => ESCAPES[c]!) : text;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
// Two Base64 characters for each 12 bits, so three bytes take two look-ups.
const PAIRS: string[] = Array.from({ length: 4096 }, (_, n) => ALPHABET[n >> 6]! + ALPHABET[n & 63]!);
/** Bytes that make one full line of Base64. */
const LINE_BYTES = (BASE64_LINE / 4) * 3;

function base64(bytes: Uint8Array, start: number, end: number): string {
  let text = "";
  let i = start;
  for (; i + 3 <= end; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    text += PAIRS[n >> 12]! + PAIRS[n & 4095]!;
  }
  if (end - i === 1) {
    const n = bytes[i]! << 16;
    text += PAIRS[n >> 12]! + "==";
  } else if (end - i === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    text += PAIRS[n >> 12]! + ALPHABET[(n >> 6) & 63]! + "=";
  }
  return text;
}

/** The shortest text that reads back to the same double; plain between 1e-6 and 1e21. */
function realText(value: number): string {
  if (Number.isNaN(value)) return "nan";
  if (value === Infinity) return "+infinity";
  if (value === -Infinity) return "-infinity";
  return String(value); // -0 gives "0"
}

function dateText(seconds: number): string {
  const ms = (Math.floor(seconds) + APPLE_EPOCH) * 1000;
  if (!(Math.abs(ms) <= MAX_INSTANT)) fail(); // NaN included
  const iso = new Date(ms).toISOString();
  return iso.slice(0, -5) + "Z"; // whole seconds: drop ".000"
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const UTF16LE = new TextDecoder("utf-16le", { ignoreBOM: true });

/** Text of UTF-16 code units: one decoder call where the platform's byte order allows it. */
function textOfUnits(units: Uint16Array): string {
  return LITTLE_ENDIAN ? UTF16LE.decode(units) : fromCodes(units);
}

interface Entry {
  key: string;
  value: number;
}

const byKey = (a: Entry, b: Entry): number => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/** The converter: one pass over the object graph from the top object, writing as it goes. */
class Writer {
  private readonly view: DataView;
  /** Containers on the path being written, by object index: meeting one again is a cycle. */
  private readonly active = new Set<number>();
  /** Decoded dictionary keys by object index, so a key shared by many entries is read once. */
  private readonly keys = new Map<number, string>();
  /** The output so far as UTF-16 code units, and how many of them are used. */
  private output = new Uint16Array(4096);
  private length = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly offsetWidth: number,
    private readonly refWidth: number,
    private readonly objectCount: number,
    private readonly tableOffset: number,
    private readonly maxOutput: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.append(HEADER);
  }

  finish(): string {
    this.append(FOOTER);
    return textOfUnits(this.output.subarray(0, this.length));
  }

  private append(text: string): void {
    const end = this.length + text.length;
    if (end > this.output.length) {
      const grown = new Uint16Array(Math.max(end, this.output.length * 2));
      grown.set(this.output.subarray(0, this.length));
      this.output = grown;
    }
    const output = this.output;
    for (let i = 0, at = this.length; i < text.length; i += 1, at += 1) output[at] = text.charCodeAt(i);
    this.length = end;
  }

  /** Appends a piece of the output, then holds it to the cap. */
  private emit(text: string): void {
    if (this.length + text.length > this.maxOutput) throw new Fail(TOO_LARGE);
    this.append(text);
  }

  private offsetOf(index: number): number {
    if (!(index < this.objectCount)) fail();
    const offset = unsigned(this.bytes, this.tableOffset + index * this.offsetWidth, this.offsetWidth);
    if (offset < 8 || offset >= this.tableOffset) fail();
    return offset;
  }

  /** Start and count of a sized object's payload: the low four bits, or the integer after them. */
  private sized(offset: number, low: number): [start: number, count: number] {
    if (low < 15) return [offset + 1, low];
    const at = offset + 1;
    if (at >= this.tableOffset) fail();
    const marker = this.bytes[at]!;
    const power = marker & 15;
    if (marker >> 4 !== 1 || power > 3) fail();
    const width = 1 << power;
    return [at + 1 + width, unsigned(this.bytes, at + 1, width)];
  }

  /** Fails unless `length` bytes from `start` end at or before the offset table. */
  private payload(start: number, length: number): void {
    if (start + length > this.tableOffset) fail();
  }

  private ref(at: number): number {
    return unsigned(this.bytes, at, this.refWidth);
  }

  private integerText(start: number, size: number): string {
    const view = this.view;
    switch (size) {
      case 1:
        return String(this.bytes[start]!);
      case 2:
        return String(view.getUint16(start));
      case 4:
        return String(view.getUint32(start));
      case 8: {
        const high = view.getInt32(start);
        // Below 2^21 in the high word the value is exact as a double.
        if (high >= -0x200000 && high < 0x200000) return String(high * 4294967296 + view.getUint32(start + 4));
        return view.getBigInt64(start).toString();
      }
      default: {
        const value = (view.getBigInt64(start) << 64n) | view.getBigUint64(start + 8);
        return value.toString();
      }
    }
  }

  /** Text of a string object used as a dictionary key; anything else as a key is invalid. */
  private keyText(index: number): string {
    const known = this.keys.get(index);
    if (known !== undefined) return known;
    const offset = this.offsetOf(index);
    const marker = this.bytes[offset]!;
    const type = marker >> 4;
    if (type !== 5 && type !== 6) fail();
    const [start, count] = this.sized(offset, marker & 15);
    let text: string;
    if (type === 5) {
      this.payload(start, count);
      text = decodeCp1252(this.bytes, start, start + count);
    } else {
      this.payload(start, count * 2);
      text = decodeUtf16(this.bytes, start, count);
    }
    this.keys.set(index, text);
    return text;
  }

  write(index: number, depth: number): void {
    if (depth > MAX_DEPTH) fail();
    const offset = this.offsetOf(index);
    const bytes = this.bytes;
    const marker = bytes[offset]!;
    const low = marker & 15;
    const pad = PADS[depth]!;
    switch (marker >> 4) {
      case 0x0:
        if (low === 8) return this.emit(pad + "<false/>\n");
        if (low === 9) return this.emit(pad + "<true/>\n");
        return fail();
      case 0x1: {
        if (low > 4) fail();
        const size = 1 << low;
        this.payload(offset + 1, size);
        return this.emit(pad + "<integer>" + this.integerText(offset + 1, size) + "</integer>\n");
      }
      case 0x2: {
        let value: number;
        if (low === 2) {
          this.payload(offset + 1, 4);
          value = this.view.getFloat32(offset + 1);
        } else if (low === 3) {
          this.payload(offset + 1, 8);
          value = this.view.getFloat64(offset + 1);
        } else return fail();
        return this.emit(pad + "<real>" + realText(value) + "</real>\n");
      }
      case 0x3:
        if (low !== 3) fail();
        this.payload(offset + 1, 8);
        return this.emit(pad + "<date>" + dateText(this.view.getFloat64(offset + 1)) + "</date>\n");
      case 0x4: {
        const [start, count] = this.sized(offset, low);
        this.payload(start, count);
        this.emit(pad + "<data>\n");
        for (let at = start; at < start + count; at += LINE_BYTES) {
          this.emit(pad + base64(bytes, at, Math.min(at + LINE_BYTES, start + count)) + "\n");
        }
        return this.emit(pad + "</data>\n");
      }
      case 0x5: {
        const [start, count] = this.sized(offset, low);
        this.payload(start, count);
        return this.emit(pad + "<string>" + escapeText(decodeCp1252(bytes, start, start + count)) + "</string>\n");
      }
      case 0x6: {
        const [start, count] = this.sized(offset, low);
        this.payload(start, count * 2);
        return this.emit(pad + "<string>" + escapeText(decodeUtf16(bytes, start, count)) + "</string>\n");
      }
      case 0x8: {
        // A UID is checked against the end of the file only, as the format's readers do.
        const value = unsigned(bytes, offset + 1, low + 1);
        return this.emit(
          pad + "<dict>\n" + pad + "\t<key>CF$UID</key>\n" + pad + "\t<integer>" + value + "</integer>\n" + pad + "</dict>\n",
        );
      }
      case 0xa:
      case 0xc:
        return this.writeArray(index, offset, low, depth);
      case 0xd:
        return this.writeDict(index, offset, low, depth);
      default:
        return fail();
    }
  }

  private writeArray(index: number, offset: number, low: number, depth: number): void {
    const [start, count] = this.sized(offset, low);
    this.payload(start, count * this.refWidth);
    const pad = PADS[depth]!;
    if (count === 0) return this.emit(pad + "<array/>\n");
    if (this.active.has(index)) fail();
    this.active.add(index);
    this.emit(pad + "<array>\n");
    for (let i = 0; i < count; i += 1) this.write(this.ref(start + i * this.refWidth), depth + 1);
    this.emit(pad + "</array>\n");
    this.active.delete(index);
  }

  private writeDict(index: number, offset: number, low: number, depth: number): void {
    const [start, count] = this.sized(offset, low);
    const width = this.refWidth;
    this.payload(start, count * 2 * width);
    const pad = PADS[depth]!;
    if (count === 0) return this.emit(pad + "<dict/>\n");
    if (this.active.has(index)) fail();
    this.active.add(index);
    const entries: Entry[] = new Array<Entry>(count);
    const values = start + count * width;
    for (let i = 0; i < count; i += 1) {
      entries[i] = { key: this.keyText(this.ref(start + i * width)), value: this.ref(values + i * width) };
    }
    entries.sort(byKey); // stable: equal keys keep their file order
    this.emit(pad + "<dict>\n");
    for (const entry of entries) {
      this.emit(pad + "\t<key>" + escapeText(entry.key) + "</key>\n");
      this.write(entry.value, depth + 1);
    }
    this.emit(pad + "</dict>\n");
    this.active.delete(index);
  }
}

/**
 * The XML text of a binary property list. Throws `Fail` with "Invalid binary property list" for
 * anything malformed and with "Binary property list is too large to show" when the output passes
 * `maxOutput` UTF-16 code units.
 */
export function bplistToXml(bytes: Uint8Array, maxOutput: number = MAX_OUTPUT): string {
  if (!isBinaryPlist(bytes) || bytes.length < MIN_LENGTH) fail();
  try {
    const trailer = bytes.length - TRAILER;
    const offsetWidth = bytes[trailer + 6]!;
    const refWidth = bytes[trailer + 7]!;
    const objectCount = unsigned(bytes, trailer + 8, 8);
    const top = unsigned(bytes, trailer + 16, 8);
    const tableOffset = unsigned(bytes, trailer + 24, 8);
    if (offsetWidth < 1 || offsetWidth > 8 || refWidth < 1 || refWidth > 8) fail();
    if (objectCount < 1 || tableOffset < 8 || tableOffset + objectCount * offsetWidth > trailer) fail();
    const writer = new Writer(bytes, offsetWidth, refWidth, objectCount, tableOffset, maxOutput);
    writer.write(top, 0);
    return writer.finish();
  } catch (error) {
    // Whatever escaped the checks above (a read past the end, a runaway string) is still just
    // a malformed file to the caller.
    if (error instanceof Fail) throw error;
    throw new Fail(INVALID);
  }
}
