/*
 * Finds the JPEG renderings embedded in a camera RAW file and returns the one that best suits a
 * wanted size. A walk over TIFF directories or ISO media boxes, chosen by the first bytes and not
 * by the extension, collects byte ranges and the orientation. Each range is then inspected through
 * its segment heads alone, the survivors are sorted, and whole JPEGs are loaded in that order
 * until one validates. The counters, candidates and visited directories live in one reader object,
 * so each file needs a new one. Damage found on the way unwinds as an exception and becomes null
 * at the entry point.
 */
import { open } from "node:fs/promises";
import { RAW_PHOTO_EXTENSIONS } from "../shared/raster-formats.js";
import type { ImageRecord } from "./image-record.js";
import { orient, validateJpeg } from "./raw-jpeg.js";
import { readRange } from "./read-range.js";

/**
 * Longer candidates are dropped when they are added, which bounds the memory one full JPEG read
 * can take.
 */
export const JPEG_CAP = 24 * 1024 * 1024;
/**
 * A total over one reader's life. It covers the segment heads read during inspection too, but not
 * the final loading of whole JPEGs.
 */
export const METADATA_CAP = 4 * 1024 * 1024;
/**
 * Shared by three limits with different outcomes: further candidates are ignored, a further
 * directory is damage, and an entry with more values reads as empty.
 */
export const ITEM_CAP = 256;
const MAX_DIRECTORY_ENTRIES = 4096;
const MAX_BOXES = 4096;
const MAX_BOX_DEPTH = 12;
const SHORTEST_CANDIDATE = 16;
const MAX_JPEG_SEGMENTS = 1024;
/**
 * The comparison is strict, so 16000 x 12500, exactly 200 million, still passes.
 */
const MAX_PIXELS = 200_000_000;

export const RAW_EXTENSIONS: ReadonlySet<string> = new Set(RAW_PHOTO_EXTENSIONS);

/** A file's bytes by range: `read` returns fewer bytes only at the end. */
export interface ByteSource {
  size: number;
  read(position: number, length: number): Promise<Uint8Array>;
}

export interface RawPreviewOptions {
  /**
   * Wanted length of the longer side in pixels. Left out or not finite, it means the largest
   * rendering.
   */
  want?: number;
}

/**
 * Decides which private tags a directory is searched for, since the same tag number means
 * different things in different makers' directories.
 */
type Maker = "" | "sony" | "panasonic" | "olympus" | "olympus-camera" | "nikon";

interface Context {
  /**
   * Absolute file position from which the offsets stored in the directory count; some maker notes
   * move it.
   */
  base: number;
  /**
   * Absolute position just past the last byte that the directory and its values may use.
   */
  end: number;
  le: boolean;
  maker: Maker;
}

interface Entry {
  type: number;
  count: number;
  /**
   * Absolute file position of the value, also when it is inline.
   */
  at: number;
  length: number;
  /** The value bytes when they lie inside the entry itself. */
  inline: Uint8Array | null;
}

interface Candidate {
  offset: number;
  length: number;
}

interface Inspected extends Candidate {
  width: number;
  height: number;
}

/**
 * Bytes per value for each TIFF field type. An entry whose type is not listed is skipped.
 */
const TYPE_SIZES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 13: 4 };
const UNDEFINED = 7;
/**
 * Lower-case hex without dashes, because it is compared with the output of Buffer's hex encoding.
 */
const PREVIEW_UUID = "eaf42b5e1c984b88b9fbb7dc406e4d16";
const METADATA_UUID = "85c0b687820f11e08111f4ce462b6a48";
const CONTAINER_BOXES = new Set(["moov", "trak", "mdia", "minf", "stbl"]);

/** Raised inside a reader when the metadata cannot be trusted; the read then ends with null. */
class Damaged extends Error {
  constructor(why: string) {
    super(`damaged camera RAW metadata: ${why}`);
  }
}

const u16 = (bytes: Uint8Array, at: number, le: boolean) => (le ? bytes[at]! | (bytes[at + 1]! << 8) : (bytes[at]! << 8) | bytes[at + 1]!);
/**
 * The shift by 24 can set the sign bit; the final unsigned shift undoes that. Little-endian 00 00
 * 00 80 gives 2147483648 and not -2147483648.
 */
const u32 = (bytes: Uint8Array, at: number, le: boolean) =>
  le
    ? (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0
    : ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
/**
 * Multiplies because JavaScript shifts work on 32 bits only. Above 2 ** 53 the result is rounded,
 * but a value that large fails the later bounds checks.
 */
const u64 = (bytes: Uint8Array, at: number) => u32(bytes, at, false) * 2 ** 32 + u32(bytes, at + 4, false);
/**
 * A range running past the end yields a shorter string, so comparisons with a full name simply
 * fail.
 */
const text = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
const startsWith = (bytes: Uint8Array, prefix: string) => bytes.length >= prefix.length && text(bytes, 0, prefix.length) === prefix;

/** One walk over one file's metadata: guarded reads under budgets, and the JPEG candidates found. */
export class RawReader {
  metadata = 0;
  readonly candidates: Candidate[] = [];
  private readonly keys = new Set<string>();
  private readonly visited = new Set<string>();
  ifds = 0;
  boxes = 0;
  /**
   * Set by each root directory, and back to 1 when that directory has no usable value.
   */
  orientation = 1;

  constructor(private readonly source: ByteSource) {}

  /** A read inside the file; metadata reads count against their budget. Anything else is damage. */
  async read(position: number, length: number, metadata = true): Promise<Uint8Array> {
    const { size } = this.source;
    if (!Number.isInteger(position) || !Number.isInteger(length) || position < 0 || length < 0 || position > size || length > size - position) {
      throw new Damaged("read outside the file");
    }
    if (metadata) {
      // Counted before the source is touched, so the read that would exceed the budget never takes
      // place.
      this.metadata += length;
      if (this.metadata > METADATA_CAP) throw new Damaged("metadata budget spent");
    }
    const bytes = await this.source.read(position, length);
    if (bytes.length < length) throw new Damaged("short read");
    return bytes;
  }

  /**
   * Unusable ranges are dropped silently, unlike in read, so that one bad pointer does not cost
   * the other renderings. The same range is often reached twice, for example as a single strip and
   * as the run of all strips, and is kept once.
   */
  add(offset: number, length: number): void {
    if (length < SHORTEST_CANDIDATE || length > JPEG_CAP) return;
    if (!Number.isInteger(offset) || offset < 0 || offset + length > this.source.size) return;
    const key = `${offset}:${length}`;
    if (this.keys.has(key) || this.candidates.length >= ITEM_CAP) return;
    this.keys.add(key);
    this.candidates.push({ offset, length });
  }

  async preview(ext: string, options: RawPreviewOptions = {}): Promise<ImageRecord | null> {
    if (!RAW_EXTENSIONS.has(ext.toLowerCase()) || this.source.size < 8) return null;
    const head = await this.read(0, Math.min(16, this.source.size));
    if ((head[0] === 0x49 && head[1] === 0x49) || (head[0] === 0x4d && head[1] === 0x4d)) {
      await this.tiff(head, 0, this.source.size);
    } else if (text(head, 4, 8) === "ftyp") {
      await this.bmff(0, this.source.size, 0);
    } else {
      return null;
    }
    const images: Inspected[] = [];
    for (const candidate of this.candidates) {
      const image = await this.inspect(candidate);
      if (image) images.push(image);
    }
    for (const image of order(images, options.want)) {
      // Not charged to the metadata budget, since one JPEG of up to 24 MiB could exceed those 4
      // MiB by itself.
      const bytes = await this.read(image.offset, image.length, false);
      const valid = validateJpeg(bytes);
      if (!valid) continue;
      // Orientation 1 needs no turning and values outside 1 to 8 are undefined. A JPEG that
      // declares its own orientation keeps it.
      const turn = this.orientation >= 2 && this.orientation <= 8 && !valid.exif;
      return { bytes: turn ? orient(bytes, this.orientation) : bytes, mime: "image/jpeg" };
    }
    return null;
  }

  async tiff(header: Uint8Array, base: number, end: number): Promise<void> {
    if (header.length < 8 || header[0] !== header[1] || (header[0] !== 0x49 && header[0] !== 0x4d)) return;
    const le = header[0] === 0x49;
    const magic = u16(header, 2, le);
    // 42 is plain TIFF, the next two mark ORF files and 0x55 marks RW2. BigTIFF's 43 is left out
    // because its directories have another layout.
    if (magic !== 42 && magic !== 0x4f52 && magic !== 0x5352 && magic !== 0x55) return;
    await this.ifd(base + u32(header, 4, le), { base, end, le, maker: magic === 0x55 ? "panasonic" : "" }, true);
  }

  /**
   * Reads one directory, adds its candidates, then descends into sub-directories, the maker note
   * and the next directory in the chain. A table that does not fit its bound is damage and ends
   * the whole walk, while a single entry that does not fit is only skipped.
   */
  async ifd(at: number, context: Context, root: boolean): Promise<void> {
    // Base, byte order and maker belong to the key because the same table yields other values or
    // tags under each of them. Without this check a chain that points back would run until the
    // directory limit and end in null.
    const key = `${context.base}:${at}:${context.le}:${context.maker}`;
    if (this.visited.has(key)) return;
    this.visited.add(key);
    if (++this.ifds > ITEM_CAP) throw new Damaged("too many directories");
    if (at < 0 || at + 2 > context.end) throw new Damaged("directory outside its bound");
    const count = u16(await this.read(at, 2), 0, context.le);
    // Twelve bytes per entry, then the four-byte offset of the next directory.
    const tableLength = 12 * count + 4;
    if (count > MAX_DIRECTORY_ENTRIES || at + 2 + tableLength > context.end) throw new Damaged("directory table outside its bound");
    const table = await this.read(at + 2, tableLength);
    const entries = new Map<number, Entry>();
    for (let i = 0; i < count; i++) {
      const p = 12 * i;
      const type = u16(table, p + 2, context.le);
      const size = TYPE_SIZES[type];
      if (size === undefined) continue;
      const entryCount = u32(table, p + 4, context.le);
      const length = entryCount * size;
      const inlineValue = length <= 4;
      // Values of up to four bytes sit in the entry's last field. For a directory at 8, the second
      // entry has p = 12 and its value is at 8 + 2 + 12 + 8 = 30.
      const valueAt = inlineValue ? at + 2 + p + 8 : context.base + u32(table, p + 8, context.le);
      if (valueAt < 0 || valueAt + length > context.end) continue;
      entries.set(u16(table, p, context.le), { type, count: entryCount, at: valueAt, length, inline: inlineValue ? table.subarray(p + 8, p + 8 + length) : null });
    }
    let here = context;
    // Only a root describes the picture as a whole; an orientation in a sub-directory must not
    // replace it.
    if (root) {
      this.orientation = (await this.values(entries.get(274), here.le))[0] ?? 1;
      const make = entries.get(271);
      if (make && make.type === 2 && make.length <= 256 && startsWith(make.inline ?? (await this.read(make.at, make.length)), "SONY")) {
        here = { ...here, maker: "sony" };
      }
    }
    const value = (tag: number) => this.values(entries.get(tag), here.le);
    const jpegOffset = await value(513);
    const jpegLength = await value(514);
    if (jpegOffset.length === 1 && jpegLength.length === 1) this.add(here.base + jpegOffset[0]!, jpegLength[0]!);
    const compression = (await value(259))[0];
    if (compression === 6 || compression === 7) {
      const offsets = await value(273);
      const counts = await value(279);
      if (offsets.length > 0 && offsets.length === counts.length) {
        let contiguous = true;
        // Offsets 1000 and 1500 with counts 500 and 300 form one run, because 1000 + 500 = 1500.
        // The run is added as 800 bytes from 1000, and each strip also by itself, as either may be
        // a complete JPEG.
        for (let i = 1; i < offsets.length; i++) if (offsets[i] !== offsets[i - 1]! + counts[i - 1]!) contiguous = false;
        if (contiguous) this.add(here.base + offsets[0]!, counts.reduce((sum, n) => sum + n, 0));
        for (let i = 0; i < offsets.length; i++) this.add(here.base + offsets[i]!, counts[i]!);
      }
    }
    const undefinedEntry = (tag: number) => {
      const entry = entries.get(tag);
      return entry && entry.type === UNDEFINED ? entry : undefined;
    };
    if (here.maker === "panasonic") {
      const entry = undefinedEntry(46);
      if (entry) this.add(entry.at, entry.length);
    } else if (here.maker === "sony") {
      const entry = undefinedEntry(8193);
      // The JPEG begins after a 32-byte header, so a value no longer than that holds none.
      if (entry && entry.length > 32) this.add(entry.at + 32, entry.length - 32);
    } else if (here.maker === "olympus") {
      const entry = undefinedEntry(256);
      if (entry) this.add(entry.at, entry.length);
    } else if (here.maker === "olympus-camera") {
      const start = (await value(257))[0];
      const length = (await value(258))[0];
      if (start !== undefined && length !== undefined) this.add(here.base + start, length);
    }
    // Each child is paired with the maker its tags are to be read under; Exif and sub-directories
    // inherit the current one.
    const children: Array<[number, Maker]> = [
      [330, here.maker],
      [34665, here.maker],
    ];
    if (here.maker === "nikon") children.push([17, "nikon"]);
    if (here.maker === "olympus") children.push([8224, "olympus-camera"]);
    for (const [tag, maker] of children) {
      for (const offset of await value(tag)) if (offset !== 0) await this.ifd(here.base + offset, { ...here, maker }, false);
    }
    const note = entries.get(37500);
    if (note && note.length >= 12) await this.makerNote(note, here);
    // Stored right behind the last entry; zero ends the chain. The following directory inherits
    // the maker found here.
    const next = u32(table, 12 * count, here.le);
    if (next !== 0) await this.ifd(here.base + next, here, false);
  }

  /**
   * Recognises the note by its opening bytes and works out where its directory starts and where
   * its offsets count from. The end bound stays that of the enclosing structure, not of the note.
   */
  async makerNote(note: Entry, context: Context): Promise<void> {
    const head = await this.read(note.at, Math.min(20, note.length));
    const at = note.at;
    if (startsWith(head, "Nikon\0") && head[6] === 2 && head.length >= 18) {
      const mark = head[10];
      if (mark !== head[11] || (mark !== 0x49 && mark !== 0x4d)) return;
      const le = mark === 0x49;
      if (u16(head, 12, le) !== 42) return;
      // This form embeds a TIFF header 10 bytes in, with its own byte order and base. A stored
      // offset of 8 puts the directory at 18 bytes into the note.
      await this.ifd(at + 10 + u32(head, 14, le), { ...context, base: at + 10, le, maker: "nikon" }, false);
    } else if (startsWith(head, "Nikon\0") && head[6] === 1) {
      await this.ifd(at + 8, { ...context, maker: "nikon" }, false);
    } else if (startsWith(head, "OLYMPUS\0") && (text(head, 8, 10) === "II" || text(head, 8, 10) === "MM")) {
      // Offsets count from the start of the note here, while the variants that keep the context's
      // base count from the enclosing TIFF header.
      await this.ifd(at + 12, { ...context, base: at, le: head[8] === 0x49, maker: "olympus" }, false);
    } else if (startsWith(head, "OLYMP\0")) {
      await this.ifd(at + 8, { ...context, maker: "olympus" }, false);
    } else if (startsWith(head, "SONY DSC ")) {
      await this.ifd(at + 12, { ...context, maker: "sony" }, false);
    } else if (context.maker === "sony") {
      await this.ifd(at, { ...context, maker: "sony" }, false);
    }
  }

  /** Unsigned integer values of an entry of type BYTE, SHORT, LONG or IFD with at most 256 values. */
  private async values(entry: Entry | undefined, le: boolean): Promise<number[]> {
    if (!entry || entry.count > ITEM_CAP || ![1, 3, 4, 13].includes(entry.type)) return [];
    const bytes = entry.inline ?? (await this.read(entry.at, entry.length));
    const size = TYPE_SIZES[entry.type]!;
    const out: number[] = [];
    for (let i = 0; i < entry.count; i++) out.push(size === 1 ? bytes[i]! : size === 2 ? u16(bytes, 2 * i, le) : u32(bytes, 4 * i, le));
    return out;
  }

  async bmff(start: number, end: number, depth: number): Promise<void> {
    if (depth > MAX_BOX_DEPTH) throw new Damaged("boxes nested too deep");
    // Local to one call, so a size and an offset are paired only when their boxes are siblings,
    // and those of different tracks never mix.
    let sampleSize: number | null = null;
    let sampleOffset: number | null = null;
    for (let position = start; end - position >= 8; ) {
      if (++this.boxes > MAX_BOXES) throw new Damaged("too many boxes");
      const header = await this.read(position, 8);
      let size = u32(header, 0, false);
      const type = text(header, 4, 8);
      let headerLength = 8;
      // Size 1 announces a 64-bit size after the type, and size 0 means the box runs to the end of
      // its parent.
      if (size === 1) {
        if (end - position < 16) throw new Damaged("box header cut");
        size = u64(await this.read(position + 8, 8), 0);
        headerLength = 16;
      } else if (size === 0) {
        size = end - position;
      }
      // Besides keeping children inside their parent, this guarantees that the position advances
      // by at least 8 bytes each round.
      if (size < headerLength || size > end - position) throw new Damaged("box outside its parent");
      const body = position + headerLength;
      const bodyLength = size - headerLength;
      const boxEnd = position + size;
      if (CONTAINER_BOXES.has(type)) {
        await this.bmff(body, boxEnd, depth + 1);
      } else if (type === "uuid" && bodyLength >= 16) {
        const id = Buffer.from(await this.read(body, 16)).toString("hex");
        // 16 bytes of identifier and 8 more precede the nested boxes.
        if (id === PREVIEW_UUID && bodyLength >= 24) await this.bmff(body + 24, boxEnd, depth + 1);
        else if (id === METADATA_UUID) await this.bmff(body + 16, boxEnd, depth + 1);
      } else if (type === "CMT1" && bodyLength >= 8) {
        await this.tiff(await this.read(body, 8), body, boxEnd);
      } else if ((type === "PRVW" || type === "THMB") && bodyLength >= 16) {
        const fields = await this.read(body, 16);
        const length = u32(fields, type === "PRVW" ? 12 : 8, false);
        if (length <= bodyLength - 16) this.add(body + 16, length);
      } else if (type === "stsz" && bodyLength >= 12) {
        const fields = await this.read(body, Math.min(bodyLength, 16));
        // Only a single sample is taken. Its size is the fixed size if that is not zero, otherwise
        // the first table entry.
        if (u32(fields, 8, false) === 1) {
          const fixed = u32(fields, 4, false);
          sampleSize = fixed !== 0 ? fixed : fields.length >= 16 ? u32(fields, 12, false) : null;
        }
      } else if ((type === "stco" || type === "co64") && bodyLength >= 8) {
        const wide = type === "co64";
        const fields = await this.read(body, Math.min(bodyLength, wide ? 16 : 12));
        if (u32(fields, 4, false) === 1 && fields.length >= (wide ? 16 : 12)) sampleOffset = wide ? u64(fields, 8) : u32(fields, 8, false);
      }
      position = boxEnd;
    }
    // Done after the loop because the two boxes may come in either order.
    if (sampleSize !== null && sampleOffset !== null) this.add(sampleOffset, sampleSize);
  }

  /** The frame size of a candidate's JPEG, reading segment heads up to its first scan; null when it is none we show. */
  async inspect(candidate: Candidate): Promise<Inspected | null> {
    const soi = await this.read(candidate.offset, 2);
    if (soi[0] !== 0xff || soi[1] !== 0xd8) return null;
    let frame: { width: number; height: number } | null = null;
    let p = 2;
    for (let steps = 0; steps < MAX_JPEG_SEGMENTS && candidate.length - p >= 4; steps++) {
      const head = await this.read(candidate.offset + p, 4);
      if (head[0] !== 0xff) return null;
      // A fill byte before a marker: move on by one and look again.
      if (head[1] === 0xff) {
        p += 1;
        continue;
      }
      const code = head[1]!;
      const length = u16(head, 2, false);
      if (length < 2 || p + 2 + length > candidate.length) return null;
      // C4, C8 and CC lie in the frame header range but are not frame headers.
      if (code >= 0xc0 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc) {
        if (code > 0xc2 || length < 11) return null;
        const fields = await this.read(candidate.offset + p + 4, 6);
        const components = fields[5]!;
        const height = u16(fields, 1, false);
        const width = u16(fields, 3, false);
        // Three components require a length of exactly 8 + 3 * 3 = 17.
        if (fields[0] !== 8 || ![1, 3, 4].includes(components) || length !== 8 + 3 * components) return null;
        if (width === 0 || height === 0 || width * height > MAX_PIXELS) return null;
        frame = { width, height };
      } else if (code === 0xda) {
        // A scan before any frame header leaves the size unknown, so the candidate is rejected.
        return frame ? { ...candidate, ...frame } : null;
      }
      p += 2 + length;
    }
    return null;
  }
}

/** The inspected images in the order they are tried for `want`. */
export function order(images: Inspected[], want?: number): Inspected[] {
  const finite = want !== undefined && Number.isFinite(want);
  const covers = (image: Inspected) => finite && Math.max(image.width, image.height) >= want!;
  const area = (image: Inspected) => image.width * image.height;
  // The smallest image that covers the want comes first. Those that are too small follow from the
  // largest down, as fallbacks if the earlier ones fail validation.
  const covering = images.filter(covers).sort((a, b) => area(a) - area(b) || a.length - b.length);
  const rest = images.filter((image) => !covers(image)).sort((a, b) => area(b) - area(a) || b.length - a.length);
  return [...covering, ...rest];
}

const ABSORBED = new Set(["EIO", "EINVAL", "EISDIR"]);

/** A camera RAW file's best embedded JPEG over any byte source; damage and some read errors give null. */
export async function readRawPreviewFromReader(source: ByteSource, ext: string, options: RawPreviewOptions = {}): Promise<ImageRecord | null> {
  try {
    return await new RawReader(source).preview(ext, options);
  } catch (error) {
    if (error instanceof Damaged) return null;
    if (ABSORBED.has((error as NodeJS.ErrnoException | null)?.code ?? "")) return null;
    throw error;
  }
}

/** A camera RAW file's best embedded JPEG for `want`, marked with the camera's orientation. */
export async function readRawPreview(path: string, ext: string, options: RawPreviewOptions & { onRead?: (bytes: number) => void } = {}): Promise<ImageRecord | null> {
  if (!RAW_EXTENSIONS.has(ext.toLowerCase())) return null;
  // Opened outside the try block: a failure here reaches the caller, and there is no handle to
  // close yet.
  const handle = await open(path, "r");
  try {
    const { size } = await handle.stat();
    // The await matters: without it the handle would be closed while reads are still under way.
    return await readRawPreviewFromReader({ size, read: (position, length) => readRange(handle, position, length, options.onRead) }, ext, options);
  } finally {
    await handle.close();
  }
}
