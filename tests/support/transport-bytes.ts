/**
 * A number column as a transport that knows only byte arrays delivers it: a copy of its bytes,
 * or, when `misalign` is set, the same bytes starting one byte into their buffer, so that they
 * cannot be viewed as numbers in place.
 */
export function transportBytes(view: ArrayBufferView, misalign: boolean): Uint8Array {
  const raw = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  if (!misalign) return raw.slice();
  const shifted = new Uint8Array(raw.byteLength + 1);
  shifted.set(raw, 1);
  return shifted.subarray(1);
}
