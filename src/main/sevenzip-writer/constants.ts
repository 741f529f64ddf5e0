// Sizes, levels and format constants of the 7z writer.

/** Bound of the member contents gathered into one solid LZMA block. */
export const SOLID_BLOCK_BYTES = 32 * 1024 * 1024;
/** A larger file is packed alone with Deflate (or stored). */
export const LZMA_MAX_FILE_BYTES = 256 * 1024 * 1024;
export const LZMA_LEVEL = 5;
export const PROBE_LEVEL = 1;
export const PROBE_SLICE_BYTES = 256 * 1024;
export const INCOMPRESSIBLE_RATIO = 0.97;
export const LZMA_PROPS_BYTES = 5;
export const LZMA_ALONE_HEADER_BYTES = 13;
export const DEFLATE_LEVEL = 6;
/** 7z signature and format version 0.4. */
export const SIGNATURE = Uint8Array.of(0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c, 0x00, 0x04);
export const SIGNATURE_HEADER_SIZE = 32;
/** Milliseconds from 1601-01-01 to 1970-01-01. */
export const FILETIME_EPOCH_MS = 11644473600000;
export const WIN_DIRECTORY = 0x10;
export const WIN_ARCHIVE = 0x20;
/** Attribute flag: the high 16 bits hold a Unix mode. */
export const UNIX_EXTENSION = 0x8000;

/** Property ids of the 7z header. */
export const ID = {
  end: 0x00,
  header: 0x01,
  mainStreamsInfo: 0x04,
  filesInfo: 0x05,
  packInfo: 0x06,
  unpackInfo: 0x07,
  subStreamsInfo: 0x08,
  size: 0x09,
  crc: 0x0a,
  folder: 0x0b,
  codersUnpackSize: 0x0c,
  numUnpackStream: 0x0d,
  emptyStream: 0x0e,
  emptyFile: 0x0f,
  names: 0x11,
  mTime: 0x14,
  winAttributes: 0x15,
} as const;

/** Coder records: one coder, one input and one output stream each. */
export const COPY_CODER = Uint8Array.of(0x01, 0x01, 0x00);
export const DEFLATE_CODER = Uint8Array.of(0x01, 0x03, 0x04, 0x01, 0x08);
/** Followed by the encoder's five property bytes. */
export const LZMA_CODER_PREFIX = Uint8Array.of(0x01, 0x23, 0x03, 0x01, 0x01, 0x05);
