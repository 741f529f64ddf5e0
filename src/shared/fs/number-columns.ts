/**
 * Number columns of the column forms that cross a process boundary (entry-columns.ts,
 * enrichment-answer-columns.ts): typed arrays, which may also arrive as their raw bytes (a
 * Uint8Array), as transports that only know byte arrays deliver them. Read in the window's bridge
 * too: brands are checked through built-ins taken at load.
 */
import { copyTypedArray, typedArrayKind, typedArrayShape } from "../intrinsics";

export type ColumnView<T> = new (buffer: ArrayBufferLike, byteOffset: number, length: number) => T;

/**
 * The column as a typed array of `kind`, when it is one of `count` items or their raw bytes;
 * undefined otherwise. Raw bytes whose start does not suit the item size are copied first.
 */
export function numberColumn<T>(value: unknown, count: number, kind: string, width: number, View: ColumnView<T>): T | undefined {
  const brand = typedArrayKind(value);
  if (brand === kind && typedArrayShape(value as ArrayBufferView).length === count) return value as T;
  if (brand !== "Uint8Array") return undefined;
  const shape = typedArrayShape(value as Uint8Array);
  if (shape.byteLength !== count * width) return undefined;
  if (shape.byteOffset % width === 0) return new View(shape.buffer, shape.byteOffset, count);
  return new View(typedArrayShape(copyTypedArray(value as Uint8Array)).buffer, 0, count);
}
