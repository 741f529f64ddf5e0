// Bytes of a text file to a string: byte-order marks first, then strict UTF-8, then the
// legacy encoding the bytes look like (CP949, Shift_JIS, GBK/GB18030, Big5, Windows code pages...).
import chardet from "chardet";
import iconv from "iconv-lite";

export interface DecodedText {
  text: string;
  /** The encoding the text was read in, as iconv-lite names it ("utf-8", "cp949", ...). */
  encoding: string;
}

/** How much of a file is looked at to tell binary data and legacy encodings apart. */
const SNIFF_BYTES = 64 * 1024;

// Detected names whose Windows superset is what files in that encoding really hold.
const SUPERSETS = new Map([
  ["euc-kr", "cp949"],
  ["ks_c_5601-1987", "cp949"],
  ["gb2312", "gb18030"],
  ["gbk", "gb18030"],
  ["shift_jis", "cp932"],
  ["iso-8859-1", "windows-1252"],
]);

function nodeBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** A legacy encoding name as iconv-lite reads it, or null when it knows no such encoding. */
export function knownEncoding(name: string | null | undefined): string | null {
  if (!name) return null;
  const lower = name.trim().toLowerCase();
  const chosen = SUPERSETS.get(lower) ?? lower;
  return iconv.encodingExists(chosen) ? chosen : null;
}

function decodeWith(bytes: Uint8Array, encoding: string): DecodedText {
  return { text: iconv.decode(nodeBuffer(bytes), encoding, { stripBOM: true }), encoding };
}

/** UTF-8 when the bytes are valid UTF-8 (a character cut off at the very end is dropped), else null. */
function strictUtf8(bytes: Uint8Array): string | null {
  try {
    // `stream` keeps an incomplete last character pending instead of failing on it.
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(bytes, { stream: true });
  } catch {
    return null;
  }
}

/** UTF-16 without a byte-order mark: most bytes of one parity are zero, almost none of the other. */
function bomlessUtf16(sample: Uint8Array): "utf-16le" | "utf-16be" | null {
  let evenZero = 0;
  let oddZero = 0;
  for (let index = 0; index < sample.length; index += 1) {
    if (sample[index] === 0) {
      if (index % 2 === 0) evenZero += 1;
      else oddZero += 1;
    }
  }
  const pairs = sample.length / 2;
  if (pairs < 2) return null;
  if (oddZero > pairs * 0.4 && evenZero < pairs * 0.05) return "utf-16le";
  if (evenZero > pairs * 0.4 && oddZero < pairs * 0.05) return "utf-16be";
  return null;
}

/** The legacy encoding the bytes look like, judged from where the first non-ASCII byte is. */
function detectedEncoding(bytes: Uint8Array): string | null {
  let first = 0;
  while (first < bytes.length && bytes[first]! < 0x80) first += 1;
  const start = Math.max(0, first - 256);
  const detected = knownEncoding(chardet.detect(bytes.subarray(start, start + SNIFF_BYTES)));
  // The bytes are known not to be UTF-8: a detector answering so has seen too little.
  return detected === "utf-8" || detected === "ascii" ? null : detected;
}

/**
 * Decodes text bytes. `declared` is an encoding the document names for itself (an HTML meta
 * charset), used when the bytes are not UTF-8. Answers null for binary data (zero bytes that are
 * no UTF-16 or UTF-32 text).
 */
export function decodeText(bytes: Uint8Array, declared?: string | null): DecodedText | null {
  const [b0, b1, b2, b3] = bytes;
  if (b0 === 0xef && b1 === 0xbb && b2 === 0xbf) return { text: new TextDecoder("utf-8").decode(bytes), encoding: "utf-8" };
  if (b0 === 0xff && b1 === 0xfe && b2 === 0 && b3 === 0) return decodeWith(bytes, "utf-32le");
  if (b0 === 0 && b1 === 0 && b2 === 0xfe && b3 === 0xff) return decodeWith(bytes, "utf-32be");
  if (b0 === 0xff && b1 === 0xfe) return { text: new TextDecoder("utf-16le").decode(bytes), encoding: "utf-16le" };
  if (b0 === 0xfe && b1 === 0xff) return { text: new TextDecoder("utf-16be").decode(bytes), encoding: "utf-16be" };

  const sample = bytes.subarray(0, SNIFF_BYTES);
  if (sample.includes(0)) {
    const utf16 = bomlessUtf16(sample);
    return utf16 ? { text: new TextDecoder(utf16).decode(bytes), encoding: utf16 } : null;
  }
  const utf8 = strictUtf8(bytes);
  if (utf8 !== null) return { text: utf8, encoding: "utf-8" };
  const encoding = knownEncoding(declared) ?? detectedEncoding(bytes) ?? "windows-1252";
  return decodeWith(bytes, encoding);
}
