// Writes the zip archives of the compress action, member by member in order, straight into the
// output file. Small files are read, checksummed (zlib's native CRC-32) and deflated synchronously
// in slices of a few milliseconds between turns of the main loop: an asynchronous job per file
// costs more than the compression of a small file. Their sizes are known before their headers are
// written. Larger files stream through zlib's raw deflate at their turn, never read whole, their
// sizes following in a data descriptor. Records switch to zip64 wherever a size, an offset or the
// entry count needs it. A failed write removes its partial file.
import { lstatSync } from "node:fs";
import { open, rm, type FileHandle } from "node:fs/promises";
import { Transform, Writable, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import { constants as zlibConstants, crc32, createDeflateRaw, deflateRawSync } from "node:zlib";
import { diskPath } from "../../fs-worker/path-bytes.js";
import { changedWhileRead, createReadSlicer, MEMBER_READ_FLAGS, notRegularFile, readSmallMemberSync } from "../archive-member-read.js";
import type { ArchiveMember } from "./archive-members.js";
import { centralRecord, dataDescriptor, dosDateTime, endRecords, localHeader, METHOD_DEFLATE, METHOD_STORE, type ZipEntryRecord } from "./zip-records.js";

/** The deflate level of every file entry. */
export const ZIP_LEVEL = 6;

/** Written bytes are gathered up to this much before they go to the file. */
const FLUSH_BYTES = 4 * 1024 * 1024;
/** A streamed member is read in pieces of this size. */
const STREAM_PIECE_BYTES = 1024 * 1024;
/**
 * A streamed member at least this large gets zip64 sizes in its header and descriptor: its
 * deflated size is not known in advance and may pass 4 GiB by deflate's small overhead.
 */
const ZIP64_STREAM_BYTES = 0xff000000;
const U32_MAX = 0xffffffff;

const DEFLATE_OPTIONS = { level: ZIP_LEVEL, memLevel: 8, strategy: zlibConstants.Z_DEFAULT_STRATEGY };

/** The archive file being written: records gathered in memory and written out in large pieces. */
interface Output {
  /** Where the next byte lands. */
  readonly position: number;
  push(bytes: Buffer): void;
  /** Writes out what is gathered once it is large enough (or always, with `all`). */
  drain(all?: boolean): Promise<void>;
}

function createOutput(handle: FileHandle): Output {
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  let position = 0;
  let written = 0;
  return {
    get position() {
      return position;
    },
    push(bytes) {
      pending.push(bytes);
      pendingBytes += bytes.length;
      position += bytes.length;
    },
    async drain(all = false) {
      if (pendingBytes === 0 || (!all && pendingBytes < FLUSH_BYTES)) return;
      const piece = pending.length === 1 ? pending[0]! : Buffer.concat(pending, pendingBytes);
      pending = [];
      pendingBytes = 0;
      for (let at = 0; at < piece.length; ) {
        const { bytesWritten } = await handle.write(piece, at, piece.length - at, written);
        at += bytesWritten;
        written += bytesWritten;
      }
    },
  };
}

/** Streams a large member: header, deflated data, descriptor. */
async function writeStreamed(output: Output, member: ArchiveMember, name: Buffer): Promise<ZipEntryRecord> {
  const handle = await open(diskPath(member.source), MEMBER_READ_FLAGS);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw notRegularFile(member.source);
    const zip64 = info.size >= ZIP64_STREAM_BYTES;
    const record: ZipEntryRecord = { name, directory: false, method: METHOD_DEFLATE, descriptor: true, crc: 0, compressedSize: 0, size: 0, offset: output.position, ...dosDateTime(info.mtime) };
    output.push(localHeader(record, zip64));
    const tally = new Transform({
      transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback) {
        record.size += chunk.length;
        record.crc = crc32(chunk, record.crc);
        callback(null, chunk);
      },
    });
    const sink = new Writable({
      write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void) {
        record.compressedSize += chunk.length;
        output.push(chunk);
        output.drain().then(() => callback(), callback);
      },
    });
    await pipeline(handle.createReadStream({ highWaterMark: STREAM_PIECE_BYTES, autoClose: false }), tally, createDeflateRaw(DEFLATE_OPTIONS), sink);
    if (record.size !== info.size) throw changedWhileRead(member.source);
    if (!zip64 && record.compressedSize >= U32_MAX) throw new Error(`the member grew past what its header can hold: ${member.source}`);
    output.push(dataDescriptor(record.crc, record.compressedSize, record.size, zip64));
    return record;
  } finally {
    await handle.close();
  }
}

export async function writeZip(target: string, members: readonly ArchiveMember[]): Promise<void> {
  const handle = await open(diskPath(target), "wx");
  const output = createOutput(handle);
  const central: Buffer[] = [];
  let centralBytes = 0;
  const record = (entry: ZipEntryRecord): void => {
    const bytes = centralRecord(entry);
    central.push(bytes);
    centralBytes += bytes.length;
  };
  try {
    const slice = createReadSlicer();
    for (const member of members) {
      await slice();
      const name = Buffer.from(member.entry, "utf8");
      if (member.directory) {
        const info = lstatSync(diskPath(member.source));
        if (!info.isDirectory()) throw notRegularFile(member.source);
        const entry: ZipEntryRecord = { name, directory: true, method: METHOD_STORE, descriptor: false, crc: 0, compressedSize: 0, size: 0, offset: output.position, ...dosDateTime(info.mtime) };
        output.push(localHeader(entry, false));
        record(entry);
        continue;
      }
      const { data, info } = readSmallMemberSync(member.source);
      if (data === null) {
        await output.drain(true);
        record(await writeStreamed(output, member, name));
        continue;
      }
      const deflated = data.length === 0 ? data : deflateRawSync(data, DEFLATE_OPTIONS);
      // Data that does not shrink is stored, as zip stores it.
      const stored = deflated.length >= data.length;
      const body = stored ? data : deflated;
      const entry: ZipEntryRecord = {
        name,
        directory: false,
        method: stored ? METHOD_STORE : METHOD_DEFLATE,
        descriptor: false,
        crc: crc32(data),
        compressedSize: body.length,
        size: data.length,
        offset: output.position,
        ...dosDateTime(info.mtime),
      };
      output.push(localHeader(entry, false));
      output.push(body);
      record(entry);
      await output.drain();
    }
    const centralOffset = output.position;
    for (const bytes of central) {
      output.push(bytes);
      await output.drain();
    }
    output.push(endRecords(central.length, centralBytes, centralOffset));
    await output.drain(true);
    await handle.close();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(diskPath(target), { force: true }).catch(() => undefined);
    throw error;
  }
}
