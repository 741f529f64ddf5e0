// Word 97-2003 documents: the main document's text through the File Information Block, the table
// stream's piece table and its 8-bit and UTF-16 pieces, then cleaned into pages.
import { decodeCp1252, decodeUtf16, u16, u32 } from "./bytes";
import { openContainer } from "./container";
import { asLegacyError, corrupt, LegacyOfficeError } from "./errors";
import { cleanWordText } from "./word-clean";

export const WORD_MAGIC = 0xa5ec;
export const WORD_97_NFIB = 0x00c1;
export const FIB_ENCRYPTED = 0x0100;
export const FIB_TABLE_1 = 0x0200;
export const FC_CLX_PAIR = 33;

/** Characters of text a reader keeps by default. */
export const DEFAULT_MAX_CHARS = 400_000;

export interface LegacyReadOptions {
  maxChars?: number;
}

export interface WordResult {
  /** One entry per page-break-separated page, trimmed, never empty. */
  pages: string[];
  truncated: boolean;
}

export interface Piece {
  cpStart: number;
  cpEnd: number;
  offset: number;
  compressed: boolean;
}

const PRC = 1;
const PCDT = 2;
const FC_COMPRESSED = 0x40000000;
const FC_OFFSET = 0x3fffffff;

/** The pieces of the first Pcdt in the CLX at `fcClx` (`lcbClx` bytes) of the table stream. */
export function readPieces(table: Uint8Array, fcClx: number, lcbClx: number): Piece[] {
  const end = fcClx + lcbClx;
  if (lcbClx === 0 || end > table.length) throw corrupt("piece table outside its stream");
  let at = fcClx;
  while (at < end) {
    const clause = table[at]!;
    if (clause === PRC) {
      at += 3 + u16(table, at + 1);
      continue;
    }
    if (clause !== PCDT) throw corrupt("unknown piece table clause");
    const size = u32(table, at + 1);
    const list = at + 5;
    if (size < 16 || list + size > end || (size - 4) % 12 !== 0) throw corrupt("piece table size");
    const count = (size - 4) / 12;
    const descriptors = list + 4 * (count + 1);
    const pieces: Piece[] = [];
    for (let i = 0; i < count; i += 1) {
      const fc = u32(table, descriptors + 8 * i + 2);
      const compressed = (fc & FC_COMPRESSED) !== 0;
      const offset = (fc & FC_OFFSET) >>> 0;
      pieces.push({ cpStart: u32(table, list + 4 * i), cpEnd: u32(table, list + 4 * (i + 1)), offset: compressed ? Math.floor(offset / 2) : offset, compressed });
    }
    return pieces;
  }
  throw corrupt("no piece table");
}

/** The reader with the text limit `limit`; raises a `LegacyOfficeError` or any other error. */
export function readWord(file: Uint8Array, limit: number): WordResult {
  const container = openContainer(file);
  const document = container.stream("WordDocument");
  if (document === null) throw new LegacyOfficeError("unsupported", "no WordDocument stream");
  if (u16(document, 0) !== WORD_MAGIC) throw new LegacyOfficeError("unsupported", "not a Word binary document");
  if (u16(document, 2) < WORD_97_NFIB) throw new LegacyOfficeError("unsupported", "Word 6/95 document");
  const flags = u16(document, 10);
  if ((flags & FIB_ENCRYPTED) !== 0) throw new LegacyOfficeError("encrypted", "encrypted document");

  const rgLw = 34 + 2 * u16(document, 32);
  const cslw = u16(document, rgLw);
  const ccpText = u32(document, rgLw + 2 + 12);
  const rgFcLcb = rgLw + 2 + 4 * cslw;
  if (u16(document, rgFcLcb) <= FC_CLX_PAIR) throw corrupt("File Information Block too short");
  const fcClx = u32(document, rgFcLcb + 2 + 8 * FC_CLX_PAIR);
  const lcbClx = u32(document, rgFcLcb + 2 + 8 * FC_CLX_PAIR + 4);

  const table = container.stream((flags & FIB_TABLE_1) !== 0 ? "1Table" : "0Table");
  if (table === null) throw corrupt("missing table stream");
  const pieces = readPieces(table, fcClx, lcbClx);

  const rawLimit = 2 * limit;
  const parts: string[] = [];
  let rawLength = 0;
  let previousEnd = 0;
  for (const piece of pieces) {
    if (piece.cpStart < previousEnd || piece.cpEnd < piece.cpStart) throw corrupt("piece characters out of order");
    if (piece.cpStart >= ccpText) break;
    const count = Math.min(piece.cpEnd, ccpText) - piece.cpStart;
    const width = piece.compressed ? 1 : 2;
    if (piece.offset + count * width > document.length) throw corrupt("piece outside the document stream");
    // Characters past the raw limit would only be cut again.
    const taken = Math.min(count, rawLimit + 1 - rawLength);
    const bytes = document.subarray(piece.offset, piece.offset + taken * width);
    parts.push(piece.compressed ? decodeCp1252(bytes) : decodeUtf16(bytes));
    rawLength += taken;
    previousEnd = piece.cpEnd;
    if (rawLength > rawLimit) break;
  }

  const cleaned = cleanWordText(parts.join(""), limit);
  if (cleaned.pages.length === 0) throw new LegacyOfficeError("empty", "no text");
  return { pages: cleaned.pages, truncated: cleaned.truncated || rawLength > rawLimit };
}

/** The pages of a Word 97-2003 document, or a `LegacyOfficeError`. */
export function readWordDocument(file: Uint8Array, options: LegacyReadOptions = {}): WordResult {
  try {
    return readWord(file, options.maxChars ?? DEFAULT_MAX_CHARS);
  } catch (error) {
    throw asLegacyError(error);
  }
}
