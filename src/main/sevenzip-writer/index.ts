// Writes the 7z archives of the compress action: consecutive files packed into solid LZMA
// blocks, data that does not compress stored with Copy, files too large for the encoder packed
// alone with Deflate (streamed, never read whole). Solid blocks are encoded on a few LZMA workers
// side by side and written in order. A failed write leaves no file behind.
import { lstatSync } from "node:fs";
import { availableParallelism } from "node:os";
import { open, rm, type FileHandle } from "node:fs/promises";
import { Transform, Writable, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import { crc32, createDeflateRaw } from "node:zlib";
import { diskPath } from "../../fs-worker/path-bytes.js";
import { createReadSlicer, MEMBER_READ_FLAGS, notRegularFile, readSmallMemberSync } from "../archive-member-read.js";
import { createLzmaWorker, type LzmaWorker } from "../lzma-worker-client.js";
import {
  COPY_CODER,
  DEFLATE_CODER,
  DEFLATE_LEVEL,
  INCOMPRESSIBLE_RATIO,
  LZMA_ALONE_HEADER_BYTES,
  LZMA_CODER_PREFIX,
  LZMA_LEVEL,
  LZMA_MAX_FILE_BYTES,
  LZMA_PROPS_BYTES,
  PROBE_LEVEL,
  PROBE_SLICE_BYTES,
  SIGNATURE_HEADER_SIZE,
  SOLID_BLOCK_BYTES,
} from "./constants.js";
import { attributes, concatBytes, fileTime } from "./encoding.js";
import { buildHeader, buildSignatureHeader, type FileRecord, type FolderRecord } from "./header.js";

export * from "./constants.js";
export { attributes, bitVector, fileTime, number, property } from "./encoding.js";

/** One member of an archive to write, in archive order. */
export interface ArchiveMember {
  /** Absolute path on disk. */
  source: string;
  /** Path inside the archive, "/"-separated and NFC; a folder's ends in "/". */
  entry: string;
  directory: boolean;
}

export interface SevenZipOptions {
  solidBlockBytes?: number;
  lzmaMaxFileBytes?: number;
  /** The LZMA worker's script; the build's own beside the main bundle by default. */
  lzmaWorkerScript?: URL | string;
  /** How many LZMA workers encode solid blocks side by side. */
  lzmaWorkers?: number;
}

/** Solid blocks encoded side by side: most of the machine's cores, leaving one, between 2 and 4. */
export const LZMA_WORKERS = Math.min(4, Math.max(2, availableParallelism() - 1));


/** The sample the compressibility probe judges: the whole data, or its head, middle and tail. */
function probeSample(data: Uint8Array): Uint8Array {
  if (data.length <= 3 * PROBE_SLICE_BYTES) return data;
  const middle = Math.floor((data.length - PROBE_SLICE_BYTES) / 2);
  return concatBytes([
    data.subarray(0, PROBE_SLICE_BYTES),
    data.subarray(middle, middle + PROBE_SLICE_BYTES),
    data.subarray(data.length - PROBE_SLICE_BYTES),
  ]);
}

/** Counts and checksums the bytes that pass through it. */
function createTally(): Transform & { bytes: number; crc: number } {
  const tally = new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback) {
      tally.bytes += chunk.length;
      tally.crc = crc32(chunk, tally.crc);
      callback(null, chunk);
    },
  }) as Transform & { bytes: number; crc: number };
  tally.bytes = 0;
  tally.crc = 0;
  return tally;
}

export async function writeSevenZip(target: string, members: readonly ArchiveMember[], options: SevenZipOptions = {}): Promise<void> {
  const solidBlockBytes = options.solidBlockBytes ?? SOLID_BLOCK_BYTES;
  const lzmaMaxFileBytes = options.lzmaMaxFileBytes ?? LZMA_MAX_FILE_BYTES;
  const encoderCount = Math.max(1, Math.floor(options.lzmaWorkers ?? LZMA_WORKERS));
  // Started at their first block, so a small archive starts one thread.
  const workers: LzmaWorker[] = [];
  const encoder = (index: number): LzmaWorker => (workers[index] ??= createLzmaWorker(options.lzmaWorkerScript));
  let output: FileHandle | null = null;
  try {
    output = await open(diskPath(target), "w");
    const out = output;
    let position = 0;
    const append = async (bytes: Uint8Array): Promise<void> => {
      let written = 0;
      while (written < bytes.length) {
        const { bytesWritten } = await out.write(bytes, written, bytes.length - written, position);
        written += bytesWritten;
        position += bytesWritten;
      }
    };
    await append(new Uint8Array(SIGNATURE_HEADER_SIZE));

    const folders: FolderRecord[] = [];
    const files: FileRecord[] = [];
    // The block being gathered: its members' sizes and checksums, and their bytes, copied one by
    // one into a block buffer as they are read (or, for one member larger than a block, itself).
    let pendingSizes: number[] = [];
    let pendingBytes = 0;
    let blockBuffer: Uint8Array | null = null;
    let oversized: Uint8Array | null = null;
    // Solid blocks are encoded on several workers at once and written in their order: at most one
    // block per worker is in flight, so memory stays bounded by a few blocks.
    const inFlight: Promise<FolderRecord & { body: Uint8Array }>[] = [];
    let blocksStarted = 0;

    let pendingCrcs: number[] = [];

    const encodeBlock = async (data: Uint8Array, sizes: number[], crcs: number[], lzma: LzmaWorker): Promise<FolderRecord & { body: Uint8Array }> => {
      let compressible = data.length < PROBE_SLICE_BYTES;
      if (!compressible) {
        const sample = probeSample(data);
        const probe = await lzma.compress(sample, PROBE_LEVEL);
        compressible = probe.length - LZMA_ALONE_HEADER_BYTES < INCOMPRESSIBLE_RATIO * sample.length;
      }
      let coder: Uint8Array = COPY_CODER;
      let body: Uint8Array = data;
      if (compressible) {
        const packed = await lzma.compress(data, LZMA_LEVEL);
        if (packed.length - LZMA_ALONE_HEADER_BYTES < data.length) {
          coder = concatBytes([LZMA_CODER_PREFIX, packed.subarray(0, LZMA_PROPS_BYTES)]);
          body = packed.subarray(LZMA_ALONE_HEADER_BYTES);
        }
      }
      return { coder, packedSize: body.length, sizes, crcs, body };
    };

    /** Writes the oldest block in flight once it is encoded. */
    const writeOldest = async (): Promise<void> => {
      const { body, ...folder } = await inFlight.shift()!;
      await append(body);
      folders.push(folder);
    };

    const flushBlocks = async (): Promise<void> => {
      while (inFlight.length > 0) await writeOldest();
    };

    const packPending = async (): Promise<void> => {
      if (pendingSizes.length === 0) return;
      // A view is handed to the worker with its whole buffer: a block that filled little of it is copied out.
      const data = oversized ?? (2 * pendingBytes < blockBuffer!.length ? blockBuffer!.slice(0, pendingBytes) : blockBuffer!.subarray(0, pendingBytes));
      const job = encodeBlock(data, pendingSizes, pendingCrcs, encoder(blocksStarted++ % encoderCount));
      // The buffer now belongs to its block; the next block gathers into a new one.
      blockBuffer = null;
      oversized = null;
      pendingSizes = [];
      pendingCrcs = [];
      pendingBytes = 0;
      // Awaited in its turn; a failure meanwhile must not go unhandled.
      job.catch(() => undefined);
      inFlight.push(job);
      if (inFlight.length >= encoderCount) await writeOldest();
    };

    // A file above the encoder's bound: raw Deflate streamed into the archive, or, when that
    // does not shrink it, the file streamed in again as it is. Returns false for a file found empty.
    const packLarge = async (source: string): Promise<boolean> => {
      const start = position;
      const streamInto = async (deflate: boolean): Promise<{ bytes: number; crc: number; packed: number }> => {
        position = start;
        const input = await open(diskPath(source), MEMBER_READ_FLAGS);
        try {
          if (!(await input.stat()).isFile()) throw notRegularFile(source);
          const tally = createTally();
          const sink = new Writable({
            write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void) {
              append(chunk).then(() => callback(), callback);
            },
          });
          const read = input.createReadStream({ autoClose: false, emitClose: false });
          if (deflate) await pipeline(read, tally, createDeflateRaw({ level: DEFLATE_LEVEL }), sink);
          else await pipeline(read, tally, sink);
          return { bytes: tally.bytes, crc: tally.crc, packed: position - start };
        } finally {
          await input.close();
        }
      };
      let result = await streamInto(true);
      let coder = DEFLATE_CODER;
      if (result.packed >= result.bytes) {
        await out.truncate(start);
        result = await streamInto(false);
        coder = COPY_CODER;
      }
      if (result.bytes === 0) {
        position = start;
        await out.truncate(start);
        return false;
      }
      position = start + result.packed;
      await out.truncate(position);
      folders.push({ coder, packedSize: result.packed, sizes: [result.bytes], crcs: [result.crc] });
      return true;
    };

    const slice = createReadSlicer();
    for (const member of members) {
      await slice();
      // Small files are read here and now; the status of a larger one comes without opening it.
      const small = member.directory ? null : readSmallMemberSync(member.source);
      const info = small?.info ?? lstatSync(diskPath(member.source));
      if (member.directory ? !info.isDirectory() : !info.isFile()) throw notRegularFile(member.source);
      const name = member.entry.normalize("NFC").replace(/\/+$/, "");
      const record: FileRecord = { name, empty: true, directory: member.directory, time: fileTime(info.mtimeMs), attributes: attributes(info.mode, member.directory) };
      files.push(record);
      if (member.directory) continue;
      if (info.size > lzmaMaxFileBytes) {
        await packPending();
        await flushBlocks();
        record.empty = !(await packLarge(member.source));
        continue;
      }
      let content: Uint8Array;
      if (small?.data) content = small.data;
      else {
        const input = await open(diskPath(member.source), MEMBER_READ_FLAGS);
        try {
          if (!(await input.stat()).isFile()) throw notRegularFile(member.source);
          content = await input.readFile();
        } finally {
          await input.close();
        }
      }
      if (content.length === 0) continue;
      record.empty = false;
      if (pendingBytes > 0 && pendingBytes + content.length > solidBlockBytes) await packPending();
      if (content.length > solidBlockBytes) oversized = content;
      else (blockBuffer ??= Buffer.allocUnsafe(solidBlockBytes)).set(content, pendingBytes);
      pendingSizes.push(content.length);
      // Checksummed as it is read, in the reading slices, rather than a whole block at once.
      pendingCrcs.push(crc32(content));
      pendingBytes += content.length;
    }
    await packPending();
    await flushBlocks();

    const header = buildHeader(folders, files);
    const packedTotal = position - SIGNATURE_HEADER_SIZE;
    await append(header);
    const signature = buildSignatureHeader(packedTotal, header);
    await out.write(signature, 0, signature.length, 0);
    output = null;
    await out.close();
  } catch (error) {
    if (output) await output.close().catch(() => undefined);
    await rm(diskPath(target), { force: true }).catch(() => undefined);
    throw error;
  } finally {
    await Promise.all(workers.map((lzma) => lzma.close()));
  }
}
