// The 7z header and signature header of a written archive.
import { crc32 } from "node:zlib";
import { ID, SIGNATURE, SIGNATURE_HEADER_SIZE } from "./constants.js";
import { bitVector, concatBytes, number, property, uint32LE, uint64LE } from "./encoding.js";

/** A packed folder: its coder record, packed size, and each file's size and CRC-32, in order. */
export interface FolderRecord {
  coder: Uint8Array;
  packedSize: number;
  /**
   * Sizes and checksums run in parallel, one entry per non-empty file, in the order those files
   * appear in the file records; readers pair them by position alone.
   */
  sizes: number[];
  crcs: number[];
}

export interface FileRecord {
  /** The archive path, "/"-separated and NFC, a folder's without its final "/". */
  name: string;
  /** No stream: every folder and every empty file. */
  empty: boolean;
  directory: boolean;
  /**
   * Eight little-endian bytes as made by fileTime, copied into the header unchanged.
   */
  time: Uint8Array;
  attributes: number;
}

/**
 * Returns the pieces unjoined for buildHeader to concatenate. Each loop walks the folders in the
 * same order, which must also be the order of their packed data in the archive.
 */
function streamsInfo(folders: readonly FolderRecord[]): Uint8Array[] {
  const out: Uint8Array[] = [Uint8Array.of(ID.mainStreamsInfo)];
  out.push(Uint8Array.of(ID.packInfo), number(0), number(folders.length), Uint8Array.of(ID.size));
  for (const folder of folders) out.push(number(folder.packedSize));
  out.push(Uint8Array.of(ID.end));
  out.push(Uint8Array.of(ID.unpackInfo, ID.folder), number(folders.length), Uint8Array.of(0x00));
  for (const folder of folders) out.push(folder.coder);
  out.push(Uint8Array.of(ID.codersUnpackSize));
  for (const folder of folders) out.push(number(folder.sizes.reduce((total, size) => total + size, 0)));
  out.push(Uint8Array.of(ID.end));
  out.push(Uint8Array.of(ID.subStreamsInfo, ID.numUnpackStream));
  for (const folder of folders) out.push(number(folder.sizes.length));
  // The last size of each folder is left out because it follows from the folder's total: sizes 10,
  // 20 and 5 give a total of 35, only 10 and 20 are written, and 5 remains. With one file per
  // folder the totals say everything.
  if (folders.some((folder) => folder.sizes.length > 1)) {
    out.push(Uint8Array.of(ID.size));
    for (const folder of folders) for (const size of folder.sizes.slice(0, -1)) out.push(number(size));
  }
  out.push(Uint8Array.of(ID.crc, 0x01));
  for (const folder of folders) for (const crc of folder.crcs) out.push(uint32LE(crc));
  out.push(Uint8Array.of(ID.end, ID.end));
  return out;
}

export function buildHeader(folders: readonly FolderRecord[], files: readonly FileRecord[]): Uint8Array {
  const out: Uint8Array[] = [Uint8Array.of(ID.header)];
  // An archive of only folders and empty files has no packed data, so this section is omitted.
  if (folders.length > 0) out.push(...streamsInfo(folders));
  out.push(Uint8Array.of(ID.filesInfo), number(files.length));
  const empties = files.filter((file) => file.empty);
  if (empties.length > 0) out.push(property(ID.emptyStream, bitVector(files.map((file) => file.empty))));
  // This vector has one bit per empty item, not per file. For a full file, a folder and an empty
  // file, the emptyStream bits are 0,1,1 (0x60) and the emptyFile bits are 0,1 (0x40).
  if (empties.some((file) => !file.directory)) out.push(property(ID.emptyFile, bitVector(empties.map((file) => !file.directory))));
  const names = files.map((file) => Buffer.from(`${file.name}\0`, "utf16le"));
  out.push(property(ID.names, concatBytes([Uint8Array.of(0x00), ...names])));
  out.push(property(ID.mTime, concatBytes([Uint8Array.of(0x01, 0x00), ...files.map((file) => file.time)])));
  out.push(property(ID.winAttributes, concatBytes([Uint8Array.of(0x01, 0x00), ...files.map((file) => uint32LE(file.attributes))])));
  out.push(Uint8Array.of(ID.end, ID.end));
  return concatBytes(out);
}

/** The 32 bytes at offset 0: signature, version, and where the header lies with its CRC. */
export function buildSignatureHeader(packedTotal: number, header: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(SIGNATURE_HEADER_SIZE);
  bytes.set(SIGNATURE, 0);
  // Counted from the end of the signature header, so the total excludes those 32 bytes.
  bytes.set(uint64LE(packedTotal), 12);
  bytes.set(uint64LE(header.length), 20);
  bytes.set(uint32LE(crc32(header)), 28);
  // Must come last: it covers the offset, length and header checksum set just above.
  bytes.set(uint32LE(crc32(bytes.subarray(12, 32))), 8);
  return bytes;
}
