// The first text resource of a classic resource fork (a text clipping's "TEXT", "utf8" or "utxt"
// resource). All numbers are big-endian; every offset and length is checked against the fork, its
// data area and its map before it is read, and any failed check gives no text.

/** Longest resource text read. */
export const RESOURCE_TEXT_LIMIT = 4_194_304;

const DECODERS: Record<string, string> = { TEXT: "macintosh", utf8: "utf-8", utxt: "utf-16be" };

export function textFromResourceFork(bytes: Uint8Array): string | null {
  if (bytes.length < 16) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const dataStart = view.getUint32(0);
  const mapStart = view.getUint32(4);
  const dataLength = view.getUint32(8);
  const mapLength = view.getUint32(12);
  if (dataStart < 16 || mapStart < 16 || mapLength < 30) return null;
  if (dataStart + dataLength > bytes.length || mapStart + mapLength > bytes.length) return null;
  const dataEnd = dataStart + dataLength;
  const mapEnd = mapStart + mapLength;
  const inMap = (at: number, width: number): boolean => at >= mapStart && at + width <= mapEnd;

  const typeList = mapStart + view.getUint16(mapStart + 24);
  if (!inMap(typeList, 2)) return null;
  const types = view.getUint16(typeList) + 1;
  for (let i = 0; i < types; i += 1) {
    const entry = typeList + 2 + 8 * i;
    if (!inMap(entry, 8)) return null;
    const type = String.fromCharCode(bytes[entry]!, bytes[entry + 1]!, bytes[entry + 2]!, bytes[entry + 3]!);
    const encoding = Object.hasOwn(DECODERS, type) ? DECODERS[type] : undefined;
    if (encoding === undefined) continue;
    // The first text type decides: a failed check here ends the search.
    const reference = typeList + view.getUint16(entry + 6);
    if (!inMap(reference, 12)) return null;
    const at = dataStart + ((bytes[reference + 5]! << 16) | (bytes[reference + 6]! << 8) | bytes[reference + 7]!);
    if (at + 4 > dataEnd) return null;
    const length = view.getUint32(at);
    if (length > RESOURCE_TEXT_LIMIT || at + 4 + length > dataEnd) return null;
    const text = new TextDecoder(encoding, { ignoreBOM: true }).decode(bytes.subarray(at + 4, at + 4 + length));
    return text.startsWith("\uFEFF") ? text.slice(1) : text;
  }
  return null;
}
