/** Bytes a text view decodes when it is given no limit of its own. */
export const DEFAULT_DECODE_LIMIT = 200_000;

const DECODER = new TextDecoder("utf-8", { fatal: false });

/** The first `limit` bytes as UTF-8, invalid sequences as U+FFFD; it never fails. */
export function decodeUtf8(bytes: Uint8Array, limit = DEFAULT_DECODE_LIMIT): string {
  return DECODER.decode(bytes.length > limit ? bytes.subarray(0, limit) : bytes);
}
