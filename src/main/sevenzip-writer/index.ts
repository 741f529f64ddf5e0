// Writes the 7z archives of the compress action: consecutive files packed into solid LZMA
// blocks, data that does not compress stored with Copy, files too large for the encoder packed
// alone with Deflate (streamed, never read whole). A failed write leaves no file behind.
import { constants } from "node:fs";
import { lstat, open, rm, type FileHandle } from "node:fs/promises";
import { Transform, Writable, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import { crc32, createDeflateRaw } from "node:zlib";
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
}

const READ_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW;

function notRegularFile(source: string): Error {
  return Object.assign(new Error(`not a regular file: ${source}`), { code: "EINVAL", path: source });
}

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
  let worker: LzmaWorker | null = null;
  const encoder = (): LzmaWorker => (worker ??= createLzmaWorker(options.lzmaWorkerScript));
  let output: FileHandle | null = null;
  try {
    output = await open(target, "w");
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
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;

    const packPending = async (): Promise<void> => {
      if (pending.length === 0) return;
      const contents = pending;
      pending = [];
      pendingBytes = 0;
      const data = contents.length === 1 ? contents[0] : concatBytes(contents);
      let compressible = data.length < PROBE_SLICE_BYTES;
      if (!compressible) {
        const sample = probeSample(data);
        const probe = await encoder().compress(sample, PROBE_LEVEL);
        compressible = probe.length - LZMA_ALONE_HEADER_BYTES < INCOMPRESSIBLE_RATIO * sample.length;
      }
      let coder: Uint8Array = COPY_CODER;
      let body: Uint8Array = data;
      if (compressible) {
        const packed = await encoder().compress(data, LZMA_LEVEL);
        if (packed.length - LZMA_ALONE_HEADER_BYTES < data.length) {
          coder = concatBytes([LZMA_CODER_PREFIX, packed.subarray(0, LZMA_PROPS_BYTES)]);
          body = packed.subarray(LZMA_ALONE_HEADER_BYTES);
        }
      }
      await append(body);
      folders.push({ coder, packedSize: body.length, sizes: contents.map((part) => part.length), crcs: contents.map((part) => crc32(part)) });
    };

    // A file above the encoder's bound: raw Deflate streamed into the archive, or, when that
    // does not shrink it, the file streamed in again as it is. Returns false for a file found empty.
    const packLarge = async (source: string): Promise<boolean> => {
      const start = position;
      const streamInto = async (deflate: boolean): Promise<{ bytes: number; crc: number; packed: number }> => {
        position = start;
        const input = await open(source, READ_FLAGS);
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

    for (const member of members) {
      const info = await lstat(member.source);
      if (member.directory ? !info.isDirectory() : !info.isFile()) throw notRegularFile(member.source);
      const name = member.entry.normalize("NFC").replace(/\/+$/, "");
      const record: FileRecord = { name, empty: true, directory: member.directory, time: fileTime(info.mtimeMs), attributes: attributes(info.mode, member.directory) };
      files.push(record);
      if (member.directory) continue;
      if (info.size > lzmaMaxFileBytes) {
        await packPending();
        record.empty = !(await packLarge(member.source));
        continue;
      }
      const input = await open(member.source, READ_FLAGS);
      let content: Uint8Array;
      try {
        if (!(await input.stat()).isFile()) throw notRegularFile(member.source);
        content = await input.readFile();
      } finally {
        await input.close();
      }
      if (content.length === 0) continue;
      record.empty = false;
      if (pendingBytes > 0 && pendingBytes + content.length > solidBlockBytes) await packPending();
      pending.push(content);
      pendingBytes += content.length;
    }
    await packPending();

    const header = buildHeader(folders, files);
    const packedTotal = position - SIGNATURE_HEADER_SIZE;
    await append(header);
    const signature = buildSignatureHeader(packedTotal, header);
    await out.write(signature, 0, signature.length, 0);
    output = null;
    await out.close();
  } catch (error) {
    if (output) await output.close().catch(() => undefined);
    await rm(target, { force: true }).catch(() => undefined);
    throw error;
  } finally {
    if (worker) await (worker as LzmaWorker).close();
  }
}
