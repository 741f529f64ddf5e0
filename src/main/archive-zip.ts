// Zip extraction: a guard scan of the central directory, then one pass over the archive as a
// stream, entry by entry from the local headers. Only what inflates counts towards the limits, so
// sizes an entry claims allocate nothing; each entry's CRC-32 is checked.
import { createReadStream, writeFileSync, type ReadStream } from "node:fs";
import { mkdir, open } from "node:fs/promises";
import { dirname } from "node:path";
import { Readable } from "node:stream";
import { createInflateRaw, crc32, inflateRawSync } from "node:zlib";
import { diskPath, pathText } from "../fs-worker/path-bytes.js";
import { t } from "../shared/i18n/index.js";
import type { EngineWorkerLimits as ArchiveLimits } from "./archive-engine-contract.js";
import { ArchiveError, archiveEntryPath } from "./archive-guard.js";

/** The largest central directory the scan reads. */
export const MAX_DIRECTORY_BYTES = 64 * 1024 * 1024;

const END_RECORD = 22;
const TAIL_BYTES = END_RECORD + 65_535;
const CENTRAL_HEADER = 46;
const LOCAL_HEADER = 30;
const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const ENCRYPTED_FLAG = 0x0001;
const DESCRIPTOR_FLAG = 0x0008;
const UTF8_FLAG = 0x0800;

export interface ZipScan {
  /** True when any scanned entry is flagged encrypted. */
  encrypted: boolean;
  /** The name bytes (as Latin-1 text, one character per byte) of the scanned entries without the UTF-8 flag. */
  legacyNames: Set<string>;
}

/** What the central directory says of the entry whose local header starts at an offset. */
interface CentralRecord {
  crc: number;
  compressedSize: number;
}

interface ZipDirectory extends ZipScan {
  /** False when the scan found nothing to go by (no end record, zip64, a directory over the cap). */
  scanned: boolean;
  records: Map<number, CentralRecord>;
}

const NOTHING_FOUND = (): ZipDirectory => ({ encrypted: false, legacyNames: new Set(), scanned: false, records: new Map() });

const latin1 = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");

async function readDirectory(path: string): Promise<ZipDirectory> {
  const handle = await open(diskPath(path), "r");
  try {
    const { size } = await handle.stat();
    if (size < END_RECORD) return NOTHING_FOUND();
    const tailLength = Math.min(size, TAIL_BYTES);
    const tailStart = size - tailLength;
    const tail = Buffer.alloc(tailLength);
    await handle.read(tail, 0, tailLength, tailStart);
    let end = -1;
    for (let at = tailLength - END_RECORD; at >= 0; at--) {
      if (tail.readUInt32LE(at) === END_SIGNATURE) {
        end = at;
        break;
      }
    }
    if (end < 0) return NOTHING_FOUND();
    const total = tail.readUInt16LE(end + 10);
    const directorySize = tail.readUInt32LE(end + 12);
    const directoryOffset = tail.readUInt32LE(end + 16);
    if (directorySize === 0xffffffff || directoryOffset === 0xffffffff) return NOTHING_FOUND();
    if (directoryOffset > size || directorySize > MAX_DIRECTORY_BYTES) return NOTHING_FOUND();
    let directory: Buffer;
    if (directoryOffset >= tailStart && directoryOffset + directorySize <= size) {
      directory = tail.subarray(directoryOffset - tailStart, directoryOffset - tailStart + directorySize);
    } else {
      directory = Buffer.alloc(Math.min(directorySize, size - directoryOffset));
      await handle.read(directory, 0, directory.length, directoryOffset);
    }
    const result = { ...NOTHING_FOUND(), scanned: true };
    let at = 0;
    for (let index = 0; index < total; index++) {
      if (directory.length - at < CENTRAL_HEADER || directory.readUInt32LE(at) !== CENTRAL_SIGNATURE) break;
      const flags = directory.readUInt16LE(at + 8);
      if (flags & ENCRYPTED_FLAG) return { ...NOTHING_FOUND(), encrypted: true };
      const nameLength = directory.readUInt16LE(at + 28);
      const extraLength = directory.readUInt16LE(at + 30);
      const commentLength = directory.readUInt16LE(at + 32);
      if (!(flags & UTF8_FLAG)) result.legacyNames.add(latin1(directory.subarray(at + CENTRAL_HEADER, at + CENTRAL_HEADER + nameLength)));
      result.records.set(directory.readUInt32LE(at + 42), { crc: directory.readUInt32LE(at + 16), compressedSize: directory.readUInt32LE(at + 20) });
      at += CENTRAL_HEADER + nameLength + extraLength + commentLength;
    }
    return result;
  } finally {
    await handle.close();
  }
}

/** The guard scan: whether any entry is encrypted, and which names carry no UTF-8 flag. */
export async function scanZipDirectory(path: string): Promise<ZipScan> {
  const { encrypted, legacyNames } = await readDirectory(path);
  return { encrypted, legacyNames };
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
const strictCp949 = new TextDecoder("euc-kr", { fatal: true });

function attempt(decoder: TextDecoder, bytes: Uint8Array): string | null {
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * The name of an entry stored without the UTF-8 flag: unchanged when plain ASCII, else strict
 * UTF-8 (many tools write it without the flag), else code page 949 (Windows' Hangul names), else
 * one character per byte.
 */
export function decodeLegacyZipName(name: Uint8Array): string {
  if (name.every((byte) => byte < 0x80)) return latin1(name);
  return attempt(strictUtf8, name) ?? attempt(strictCp949, name) ?? latin1(name);
}

/**
 * An entry's name. Flagged UTF-8: decoded, with bytes that are not UTF-8 kept in the lossless form
 * (two names must not become one file). Flagless: by the legacy rule when the directory lists it
 * so, or when there was no directory to go by (a zip64 archive from Info-ZIP stores UTF-8 names
 * without the flag); else one character per byte.
 */
function entryName(bytes: Uint8Array, flags: number, directory: ZipDirectory): string {
  if (flags & UTF8_FLAG) return pathText(bytes);
  const plain = latin1(bytes);
  return !directory.scanned || directory.legacyNames.has(plain) ? decodeLegacyZipName(bytes) : plain;
}

/** Pulls the archive's bytes in order, keeping only what is not yet consumed. */
class ZipStreamReader {
  private buffer: Buffer = Buffer.alloc(0);
  private ended = false;
  private readonly chunks: AsyncIterator<Buffer>;
  /** Bytes of the archive consumed so far: the offset of what comes next. */
  position = 0;

  constructor(stream: ReadStream) {
    this.chunks = stream[Symbol.asyncIterator]();
  }

  get available(): number {
    return this.buffer.length;
  }

  async fill(count: number): Promise<boolean> {
    while (this.buffer.length < count && !this.ended) {
      const next = await this.chunks.next();
      if (next.done) this.ended = true;
      else this.buffer = this.buffer.length === 0 ? next.value : Buffer.concat([this.buffer, next.value]);
    }
    return this.buffer.length >= count;
  }

  peek(count: number): Buffer {
    return this.buffer.subarray(0, count);
  }

  consume(count: number): Buffer {
    const taken = this.buffer.subarray(0, count);
    this.buffer = this.buffer.subarray(taken.length);
    this.position += taken.length;
    return taken;
  }

  /** The next `count` bytes, chunk by chunk as they arrive; fails when the archive ends first. */
  async *take(count: number): AsyncGenerator<Buffer> {
    let left = count;
    while (left > 0) {
      if (this.buffer.length === 0 && !(await this.fill(1))) throw new Error("zip entry data cut short");
      const piece = this.consume(Math.min(left, this.buffer.length));
      left -= piece.length;
      yield piece;
    }
  }
}

interface LocalEntry {
  offset: number;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  nameBytes: Buffer;
}

/** The zip64 sizes of the extra field, for the local sizes that are 0xFFFFFFFF. */
function zip64CompressedSize(extra: Buffer, uncompressed: number, compressed: number): number {
  let at = 0;
  while (at + 4 <= extra.length) {
    const id = extra.readUInt16LE(at);
    const length = extra.readUInt16LE(at + 2);
    if (id === 0x0001) {
      let field = at + 4;
      if (uncompressed === 0xffffffff) field += 8;
      if (compressed === 0xffffffff && field + 8 <= at + 4 + length) return Number(extra.readBigUInt64LE(field));
      break;
    }
    at += 4 + length;
  }
  return compressed;
}

/** The next local header, or null at the central directory (the end of the entries). */
async function nextLocalEntry(reader: ZipStreamReader): Promise<LocalEntry | null> {
  if (!(await reader.fill(4))) throw new Error("zip archive ends without its central directory");
  const offset = reader.position;
  const signature = reader.peek(4).readUInt32LE(0);
  if (signature === CENTRAL_SIGNATURE || signature === END_SIGNATURE) return null;
  if (signature !== LOCAL_SIGNATURE) throw new Error("zip local header expected");
  if (!(await reader.fill(LOCAL_HEADER))) throw new Error("zip local header cut short");
  const fixed = Buffer.from(reader.consume(LOCAL_HEADER));
  const nameLength = fixed.readUInt16LE(26);
  const extraLength = fixed.readUInt16LE(28);
  if (!(await reader.fill(nameLength + extraLength))) throw new Error("zip local header cut short");
  const nameBytes = Buffer.from(reader.consume(nameLength));
  const extra = reader.consume(extraLength);
  const compressed = fixed.readUInt32LE(18);
  return {
    offset,
    flags: fixed.readUInt16LE(6),
    method: fixed.readUInt16LE(8),
    crc: fixed.readUInt32LE(14),
    compressedSize: zip64CompressedSize(extra, fixed.readUInt32LE(22), compressed),
    nameBytes,
  };
}

/** Counts the inflated bytes of the whole archive against the cap, before they are kept. */
interface Budget {
  total: number;
  readonly max: number;
}

/**
 * Writes one entry's data (stored or deflated) to `target`, or, with no target, reads it past.
 * Returns the CRC-32 of what it produced.
 */
async function writeEntryData(data: AsyncIterable<Buffer>, method: number, target: string | null, budget: Budget): Promise<number> {
  const handle = target === null ? null : await open(diskPath(target), "w");
  let crc = 0;
  const keep = async (piece: Buffer): Promise<void> => {
    budget.total += piece.length;
    if (budget.total > budget.max) throw new ArchiveError(t("main.archive.tooLarge"));
    crc = crc32(piece, crc);
    if (handle) await handle.write(piece);
  };
  try {
    if (method === 0) {
      for await (const piece of data) await keep(piece);
      return crc;
    }
    const inflater = createInflateRaw();
    let failure: unknown = null;
    inflater.on("error", (error) => (failure ??= error));
    const feeding = (async () => {
      try {
        for await (const piece of data) {
          if (failure) break;
          if (!inflater.write(piece)) await new Promise((resolve) => inflater.once("drain", resolve));
        }
        inflater.end();
      } catch (error) {
        failure ??= error;
        inflater.destroy();
      }
    })();
    try {
      for await (const piece of inflater as AsyncIterable<Buffer>) await keep(piece);
    } catch (error) {
      // A refusal or a failed write stops the entry here; the feeder waits on nothing more.
      inflater.destroy();
      throw failure ?? error;
    }
    await feeding;
    if (failure) throw failure;
    return crc;
  } finally {
    await handle?.close();
  }
}

/** Entries up to this compressed size are read whole and inflated in one call. */
const SMALL_ENTRY_BYTES = 256 * 1024;
/** The most one small entry may inflate to in one call; past it the entry streams. */
const SMALL_OUTPUT_BYTES = 4 * 1024 * 1024;

/**
 * Writes a small entry read whole: one inflate call bounded both by what the byte cap still
 * allows and by a fixed ceiling, beyond which the entry streams like a large one. Returns its CRC-32.
 */
async function writeSmallEntry(reader: ZipStreamReader, size: number, method: number, target: string, budget: Budget): Promise<number> {
  if (!(await reader.fill(size))) throw new Error("zip entry data cut short");
  const compressed = Buffer.from(reader.consume(size));
  let data = compressed;
  if (method === 8) {
    const left = budget.max - budget.total;
    const ceiling = Math.min(left + 1, SMALL_OUTPUT_BYTES);
    try {
      data = inflateRawSync(compressed, { maxOutputLength: ceiling });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ERR_BUFFER_TOO_LARGE") throw error;
      if (ceiling === left + 1) throw new ArchiveError(t("main.archive.tooLarge"));
      return writeEntryData(Readable.from([compressed]), method, target, budget);
    }
  }
  budget.total += data.length;
  if (budget.total > budget.max) throw new ArchiveError(t("main.archive.tooLarge"));
  // Small bodies are written synchronously, a few milliseconds at a time, then the event loop
  // gets its turn: a file through the thread pool costs several round trips for a few bytes.
  writeFileSync(diskPath(target), data);
  if (performance.now() - syncSlice.start > SYNC_SLICE_MS) {
    await new Promise((resolve) => setImmediate(resolve));
    syncSlice.start = performance.now();
  }
  return crc32(data);
}

/** The longest run of synchronous small writes before the event loop is let in. */
const SYNC_SLICE_MS = 4;
const syncSlice = { start: 0 };

const corrupt = (): ArchiveError => new ArchiveError(t("main.archive.corrupt"));

/**
 * Extracts the zip at `source` into `destDir`. A refusal is an `ArchiveError` with the text the
 * user sees; a failed file write is the system's error; anything wrong in the archive itself is
 * "main.archive.corrupt". Nothing written is removed on failure: the caller drops the folder.
 */
export async function readZip(source: string, destDir: string, limits: ArchiveLimits): Promise<void> {
  const directory = await readDirectory(source);
  if (directory.encrypted) throw new ArchiveError(t("main.archive.encrypted"));
  await mkdir(diskPath(destDir), { recursive: true });
  const stream = createReadStream(diskPath(source), { highWaterMark: 1024 * 1024 });
  const reader = new ZipStreamReader(stream);
  const budget: Budget = { total: 0, max: limits.maxTotalBytes };
  let entries = 0;
  // Folders known to exist: most entries share their parent with the one before.
  const made = new Set<string>();
  try {
    for (;;) {
      let entry: LocalEntry | null;
      try {
        entry = await nextLocalEntry(reader);
      } catch (error) {
        throw error instanceof ArchiveError ? error : corrupt();
      }
      if (entry === null) return;
      entries += 1;
      if (entries > limits.maxEntries) throw new ArchiveError(t("main.archive.tooManyEntries"));
      // A local header can say what the directory did not.
      if (entry.flags & ENCRYPTED_FLAG) throw new ArchiveError(t("main.archive.encrypted"));
      if (entry.method !== 0 && entry.method !== 8) throw corrupt();
      let size = entry.compressedSize;
      let expectedCrc = entry.crc;
      if (entry.flags & DESCRIPTOR_FLAG) {
        // Sizes and CRC follow the data; only the directory knows where the data ends.
        const record = directory.records.get(entry.offset);
        if (!record) throw corrupt();
        size = record.compressedSize;
        expectedCrc = record.crc;
      }
      let target: { path: string; directory: boolean };
      try {
        target = archiveEntryPath(destDir, entryName(entry.nameBytes, entry.flags, directory));
      } catch (error) {
        throw error instanceof ArchiveError ? error : corrupt();
      }
      const isFolder = target.directory;
      const folder = isFolder ? target.path : dirname(target.path);
      if (!made.has(folder)) {
        await mkdir(diskPath(folder), { recursive: true });
        made.add(folder);
      }
      let crc: number;
      try {
        crc = isFolder
          ? await writeEntryData(reader.take(size), entry.method, null, { total: 0, max: Infinity })
          : size <= SMALL_ENTRY_BYTES
            ? await writeSmallEntry(reader, size, entry.method, target.path, budget)
            : await writeEntryData(reader.take(size), entry.method, target.path, budget);
      } catch (error) {
        if (error instanceof ArchiveError) throw error;
        // A write that failed on the disk is the system's error; a broken stream is the archive's.
        if (error && typeof error === "object" && "syscall" in error) throw error;
        throw corrupt();
      }
      if (!isFolder && crc !== expectedCrc) throw corrupt();
      if (entry.flags & DESCRIPTOR_FLAG) {
        // The descriptor: an optional signature, the CRC and two sizes (8 bytes each in zip64).
        await reader.fill(4);
        if (reader.available >= 4 && reader.peek(4).readUInt32LE(0) === 0x08074b50) reader.consume(4);
        const rest = await peekRest(reader);
        reader.consume(rest);
      }
    }
  } finally {
    stream.destroy();
  }
}

/** The length of a data descriptor after its signature: 12 bytes, or 20 when the next header lies after zip64 sizes. */
async function peekRest(reader: ZipStreamReader): Promise<number> {
  await reader.fill(24);
  const bytes = reader.peek(24);
  const signatureAt = (at: number) => bytes.length >= at + 4 && [LOCAL_SIGNATURE, CENTRAL_SIGNATURE, END_SIGNATURE].includes(bytes.readUInt32LE(at));
  if (signatureAt(12)) return 12;
  if (signatureAt(20)) return 20;
  return 12;
}
