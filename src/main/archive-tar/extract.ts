// Tar extraction (ustar, GNU and pax) from a byte stream into a folder, under the entry-name guard
// and the archive caps. Headers are examined in the reader's buffer; bodies flow chunk by chunk;
// only meta records (at most MAX_META_BYTES) are collected whole. Only folders and regular files
// are created. Nothing is rolled back here: the caller removes its staging folder on failure.
import { createWriteStream, mkdirSync, writeFileSync, type WriteStream } from "node:fs";
import { mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import { diskPath } from "../../fs-worker/path-bytes.js";
import { t } from "../../shared/i18n/index.js";
import { ArchiveError, archiveEntryPath, normalizeEntryName } from "../archive-guard.js";
import type { ArchiveLimits } from "../archive-guard-limits.js";
import { type ByteReader, writeChunk } from "./byte-reader.js";
import { BLOCK_SIZE, cString, headerName, headerSize, looksLikeTar, typeflag } from "./fields.js";
import { parsePax } from "./pax.js";

/** The largest body of a meta record (GNU long name, pax header). */
export const MAX_META_BYTES = 1024 * 1024;

/**
 * Bodies up to this size are gathered and written in one synchronous call rather than through a
 * stream: an asynchronous open, write and close per small file costs three times bsdtar's time.
 */
const SMALL_BODY_BYTES = 256 * 1024;
/** Synchronous work runs in slices of about this long, so the main loop is never held for more. */
const SLICE_MS = 4;

/** Gives the event loop a turn once the current slice of synchronous work has run its time. */
function createSlicer(): () => Promise<void> {
  let sliceStart = performance.now();
  return async () => {
    if (performance.now() - sliceStart < SLICE_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    sliceStart = performance.now();
  };
}

const corrupt = (): ArchiveError => new ArchiveError(t("main.archive.corrupt"));

const padding = (size: number): number => (BLOCK_SIZE - (size % BLOCK_SIZE)) % BLOCK_SIZE;

/** The next piece of a body, at most `left` bytes; the input ending first is a corrupt archive. */
async function nextPiece(reader: ByteReader, left: number): Promise<Buffer> {
  if (reader.available === 0 && !(await reader.pull())) throw corrupt();
  if (reader.available === 0) return nextPiece(reader, left);
  return reader.take(left);
}

async function skipBytes(reader: ByteReader, count: number): Promise<void> {
  for (let left = count; left > 0; ) left -= (await nextPiece(reader, left)).length;
}

async function readMeta(reader: ByteReader, size: number): Promise<Buffer> {
  if (size > MAX_META_BYTES) throw corrupt();
  await reader.fill(size);
  if (reader.available < size) throw corrupt();
  const body = Buffer.from(reader.consume(size));
  await skipBytes(reader, padding(size));
  return body;
}

function closed(sink: WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    sink.once("error", reject);
    sink.end(() => resolve());
  });
}

interface Budget {
  used: number;
  readonly max: number;
}

/** Counts a piece against the byte cap before it may be written. */
function spend(budget: Budget, piece: Uint8Array): void {
  budget.used += piece.length;
  if (budget.used > budget.max) throw new ArchiveError(t("main.archive.tooLarge"));
}

async function writeBody(reader: ByteReader, path: string, size: number, budget: Budget, slice: () => Promise<void>): Promise<void> {
  if (size <= SMALL_BODY_BYTES) {
    const pieces: Buffer[] = [];
    for (let left = size; left > 0; ) {
      const piece = await nextPiece(reader, left);
      spend(budget, piece);
      pieces.push(piece);
      left -= piece.length;
    }
    await skipBytes(reader, padding(size));
    writeFileSync(diskPath(path), pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces, size));
    await slice();
    return;
  }
  const sink = createWriteStream(diskPath(path));
  // A failed write surfaces at the next piece rather than as an error nobody listens to.
  let failure: unknown = null;
  sink.on("error", (error) => (failure ??= error));
  try {
    for (let left = size; left > 0; ) {
      const piece = await nextPiece(reader, left);
      spend(budget, piece);
      if (failure) throw failure;
      await writeChunk(sink, piece);
      left -= piece.length;
    }
    await skipBytes(reader, padding(size));
    if (failure) throw failure;
    await closed(sink);
  } catch (error) {
    sink.destroy();
    throw error;
  }
}

/** Reads a tar from `reader` to its end and writes its folders and regular files into `destDir`. */
export async function extractTar(reader: ByteReader, destDir: string, limits: ArchiveLimits): Promise<void> {
  const budget: Budget = { used: 0, max: limits.maxTotalBytes };
  let entries = 0;
  let longName: string | null = null;
  let pax: Map<string, string> | null = null;
  const globalPax = new Map<string, string>();
  await mkdir(diskPath(destDir), { recursive: true });
  const slice = createSlicer();
  const made = new Set<string>();
  const ensureFolder = async (path: string) => {
    if (made.has(path)) return;
    mkdirSync(diskPath(path), { recursive: true });
    made.add(path);
    await slice();
  };

  for (;;) {
    await reader.fill(BLOCK_SIZE);
    if (reader.available === 0) return;
    if (reader.available < BLOCK_SIZE) throw corrupt();
    const block = reader.peek(BLOCK_SIZE);
    if (block.every((byte) => byte === 0)) {
      reader.consume(BLOCK_SIZE);
      return;
    }
    if (!looksLikeTar(block)) throw corrupt();
    const header = Buffer.from(reader.consume(BLOCK_SIZE));
    const type = typeflag(header);
    let size = headerSize(header);

    if (type === "L" || type === "K" || type === "x" || type === "g") {
      const body = await readMeta(reader, size);
      if (type === "L") longName = cString(body);
      else if (type === "x") pax = parsePax(body);
      else if (type === "g") for (const [key, value] of parsePax(body)) globalPax.set(key, value);
      continue;
    }

    const name = longName ?? pax?.get("path") ?? globalPax.get("path") ?? headerName(header);
    const paxSize = pax?.get("size");
    if (paxSize !== undefined) size = /^\d+$/.test(paxSize) ? Number(paxSize) : 0;
    longName = null;
    pax = null;

    // Counted before anything of the entry is written, so nothing lands past the cap.
    if (++entries > limits.maxEntries) throw new ArchiveError(t("main.archive.tooManyEntries"));

    const normalized = normalizeEntryName(name);
    if (normalized === "") {
      await skipBytes(reader, size + padding(size));
    } else if (type === "5" || name.endsWith("/")) {
      await ensureFolder(archiveEntryPath(destDir, normalized).path);
      await skipBytes(reader, size + padding(size));
    } else if (type === "0" || type === "\0") {
      const target = archiveEntryPath(destDir, normalized);
      await ensureFolder(dirname(target.path));
      await writeBody(reader, target.path, size, budget, slice);
    } else {
      // Links, devices, FIFOs, sparse files, labels and unknown kinds: never created, never judged.
      await skipBytes(reader, size + padding(size));
    }
  }
}
