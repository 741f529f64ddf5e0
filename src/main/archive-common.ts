// What every archive extractor shares: the caps of one extraction, and the tar reader with its
// pull reader and back-pressure writer, which the gzip branch uses as well.
export { DEFAULT_ARCHIVE_LIMITS, type ArchiveLimits } from "./archive-guard-limits.js";
export { ByteReader, writeChunk } from "./archive-tar/byte-reader.js";
export { BLOCK_SIZE, cString, headerName, looksLikeTar, numeric } from "./archive-tar/fields.js";
export { parsePax } from "./archive-tar/pax.js";
export { extractTar, MAX_META_BYTES } from "./archive-tar/extract.js";
