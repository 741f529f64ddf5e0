/** The bytes in a fresh buffer of their own, so a kit that keeps or detaches it touches nothing of ours. */
export function copyBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy;
}
