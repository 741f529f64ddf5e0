// What a document is, told from its bytes: magic numbers for binary formats, and for text the
// marks of a mail message, an HTML page or markdown near its start.

export type ContainerKind = "pdf" | "zip" | "cfb" | "image" | "rtf";

/** How far into a file the PDF header may lie (readers accept junk before it). */
const PDF_HEADER_WINDOW = 1024;
/** How much of a text file is looked at for mail headers, HTML or markdown. */
const HEAD_BYTES = 8 * 1024;

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  for (let index = 0; index < signature.length; index += 1) if (bytes[offset + index] !== signature[index]) return false;
  return true;
}

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));
const PDF = ascii("%PDF-");
const ZIP_ENTRY = [0x50, 0x4b, 0x03, 0x04];
const ZIP_EMPTY = [0x50, 0x4b, 0x05, 0x06];
const CFB = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const RTF = ascii("{\\rtf");
const IMAGES: readonly (readonly number[])[] = [
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  ascii("GIF87a"),
  ascii("GIF89a"),
  [0x49, 0x49, 0x2a, 0x00], // TIFF, little-endian
  [0x4d, 0x4d, 0x00, 0x2a], // TIFF, big-endian
];
const HEIF_BRANDS = new Set(["heic", "heix", "hevc", "heim", "heis", "mif1", "msf1", "avif"]);

function hasPdfHeader(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, PDF_HEADER_WINDOW) - PDF.length;
  for (let offset = 0; offset <= end; offset += 1) {
    if (bytes[offset] === 0x25 && startsWith(bytes, PDF, offset)) return true;
  }
  return false;
}

function isImage(bytes: Uint8Array): boolean {
  if (IMAGES.some((signature) => startsWith(bytes, signature))) return true;
  if (startsWith(bytes, ascii("RIFF")) && startsWith(bytes, ascii("WEBP"), 8)) return true;
  if (startsWith(bytes, ascii("ftyp"), 4)) return HEIF_BRANDS.has(String.fromCharCode(...bytes.subarray(8, 12)));
  // BMP: "BM", then reserved zeros and a known header size, so text starting with "BM" is not one.
  if (startsWith(bytes, ascii("BM")) && bytes.length >= 18 && bytes[6] === 0 && bytes[7] === 0 && bytes[8] === 0 && bytes[9] === 0) {
    const headerSize = bytes[14]! | (bytes[15]! << 8) | (bytes[16]! << 16) | (bytes[17]! << 24);
    return [12, 40, 52, 56, 64, 108, 124].includes(headerSize);
  }
  return false;
}

/** The binary container the bytes start with, or null for anything that may be text. */
export function detectContainer(bytes: Uint8Array): ContainerKind | null {
  if (hasPdfHeader(bytes)) return "pdf";
  if (startsWith(bytes, ZIP_ENTRY) || startsWith(bytes, ZIP_EMPTY)) return "zip";
  if (startsWith(bytes, CFB)) return "cfb";
  if (startsWith(bytes, RTF)) return "rtf";
  if (isImage(bytes)) return "image";
  return null;
}

/** The first bytes as Latin-1 text: enough to read ASCII headers and markup without decoding. */
export function asciiHead(bytes: Uint8Array): string {
  return new TextDecoder("latin1").decode(bytes.subarray(0, HEAD_BYTES));
}

const MAIL_HEADERS = new Set([
  "from", "to", "cc", "subject", "date", "message-id", "received", "mime-version", "return-path",
  "delivered-to", "reply-to", "content-type", "x-mailer", "sender", "in-reply-to", "references",
]);
const STRONG_MAIL_HEADERS = new Set(["received", "message-id", "mime-version", "return-path", "delivered-to"]);

/**
 * True when the text opens with a mail header block: header lines (or folded continuations) up
 * to the first empty line, naming a header only mail carries or at least two mail headers.
 */
export function looksLikeMail(head: string): boolean {
  const lines = head.split(/\r?\n/);
  let known = 0;
  let strong = false;
  let count = 0;
  for (const [index, line] of lines.entries()) {
    if (line === "") break;
    if (index === lines.length - 1 && head.length >= HEAD_BYTES) break; // cut off by the window
    if (/^[ \t]/.test(line)) {
      if (count === 0) return false;
      continue;
    }
    const match = /^([!-9;-~]+):/.exec(line);
    if (!match) return false;
    count += 1;
    const name = match[1]!.toLowerCase();
    if (MAIL_HEADERS.has(name)) known += 1;
    if (STRONG_MAIL_HEADERS.has(name)) strong = true;
  }
  return count > 0 && (strong || known >= 2);
}

/** True when the text starts as an HTML page (after blanks, a byte-order mark, an XML declaration or comments). */
export function looksLikeHtml(text: string): boolean {
  const head = text.slice(0, HEAD_BYTES).replace(/^\ufeff/, "").trimStart().toLowerCase();
  if (head.startsWith("<!doctype html") || head.startsWith("<html")) return true;
  if (head.startsWith("<?xml") || head.startsWith("<!--")) return /<html[\s>]/.test(head);
  return /^<(head|body|meta|title)[\s>]/.test(head);
}

/** The character set an HTML head names for itself (`<meta charset>` or its http-equiv form). */
export function declaredCharset(head: string): string | null {
  const match = /<meta[^>]{0,300}?charset\s*=\s*["']?\s*([A-Za-z0-9._:-]+)/i.exec(head);
  return match ? match[1]! : null;
}

/** True when the text shows markdown's own marks: ATX headings, fenced code or inline links. */
export function looksLikeMarkdown(text: string): boolean {
  const head = text.slice(0, HEAD_BYTES);
  // Bounded repeats keep the link test linear on text full of brackets.
  return /^(#{1,6} \S|```|~~~)/m.test(head) || /\[[^\]\n]{1,200}\]\([^)\s]{1,500}\)/.test(head);
}
