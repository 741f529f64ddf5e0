// What the first bytes of a file say about it: text or binary, and which container a legacy
// Office file really is. Shared by the main process and the Quick Look page.
import { CFB_SIGNATURE } from "@velmo/document-text";

/** The first eight bytes of an OLE compound file. */
export { CFB_SIGNATURE };

/** Bytes of a head that the text check looks at. */
export const TEXT_SAMPLE_BYTES = 4096;

/** Share of control bytes in the sample from which it no longer counts as text. */
export const TEXT_CONTROL_SHARE = 0.05;


const RTF_MAGIC: readonly number[] = [0x7b, 0x5c, 0x72, 0x74, 0x66]; // "{\rtf"

/**
 * Whether a head of bytes is text: its first 4096 bytes hold no zero byte and fewer than 5 %
 * control bytes (below 9, or 14 to 31). Tab, line breaks, form feed and every byte from 32 up,
 * multi-byte encodings included, count as text. An empty head is text.
 */
export function looksLikeText(bytes: Uint8Array): boolean {
  const length = Math.min(bytes.length, TEXT_SAMPLE_BYTES);
  if (length === 0) return true;
  let control = 0;
  for (let i = 0; i < length; i += 1) {
    const byte = bytes[i]!;
    if (byte === 0) return false;
    if (byte < 9 || (byte >= 14 && byte < 32)) control += 1;
  }
  return control / length < TEXT_CONTROL_SHARE;
}

export type LegacyContainer = "ole" | "zip" | "rtf" | "other";

function startsWith(bytes: Uint8Array, magic: readonly number[]): boolean {
  return bytes.length >= magic.length && magic.every((byte, i) => bytes[i] === byte);
}

/** What the head of a legacy Office file really holds: an OLE compound file, a ZIP, RTF or other. */
export function sniffLegacyContainer(bytes: Uint8Array): LegacyContainer {
  if (startsWith(bytes, CFB_SIGNATURE)) return "ole";
  if (bytes[0] === 0x50 && bytes[1] === 0x4b) return "zip";
  if (startsWith(bytes, RTF_MAGIC)) return "rtf";
  return "other";
}
