// The tagged binary form of a message. A frame is
//   [u8 version][u8 text form][u32 structure length, little-endian][structure][text]
// The structure is one value: a tag byte, then what that tag carries. Every text of the message
// (strings, object keys, a BigInt's digits, a RegExp's source and flags) is written into the
// structure as its length in UTF-16 units only; the texts themselves follow, joined, as one UTF-8
// run (or UTF-16LE when a text holds a lone surrogate, which UTF-8 cannot carry), so a message of
// many texts costs one encode and one decode. Numbers in the structure are unsigned LEB128
// varints; integers are zigzagged first. Each object, array, Map, Set, Date, RegExp, buffer, view,
// error and boxed primitive gets the next id as it is met; a later occurrence is a REF to that id,
// which keeps shared members shared and lets cycles through.

import {
  NativeError,
  getPrototypeOf,
} from "./captured-builtins.js";

export const WIRE_VERSION = 1;
export const TEXT_UTF8 = 0;
export const TEXT_UTF16 = 1;
export const HEADER_BYTES = 6;

export const enum Tag {
  Undefined = 0,
  Null = 1,
  False = 2,
  True = 3,
  /** zigzag varint of an int32 */
  Int = 4,
  /** 8 bytes, host order */
  Float = 5,
  /** text length */
  String = 6,
  /** text length of the decimal digits */
  BigInt = 7,
  /** u32 member count, then (key text length, value) per member */
  Object = 8,
  /** varint length, then one value or Holes per element */
  Array = 9,
  /** varint count of missing elements */
  Holes = 10,
  /** varint id */
  Ref = 12,
  /** 8-byte time value */
  Date = 13,
  /** source text length, flags text length */
  RegExp = 14,
  /** u32 entry count, then key and value per entry */
  Map = 15,
  /** u32 item count, then the items */
  Set = 16,
  /** varint byte length, bytes */
  ArrayBuffer = 17,
  /** kind byte, varint byte length, bytes */
  TypedArray = 18,
  /** varint byte length, bytes */
  DataView = 19,
  /** kind byte, message text length */
  Error = 20,
  /** the boxed primitive as a value */
  Boxed = 21,
  /**
   * A run of bytes carried beside the frame: form byte (a typed array kind, PART_ARRAY_BUFFER or
   * PART_DATA_VIEW), varint byte length, varint index of the part
   */
  Part = 22,
}

/** Form bytes of a Part that is no typed array. */
export const PART_ARRAY_BUFFER = 0x40;
export const PART_DATA_VIEW = 0x41;

/** The typed array kinds both ends know, by their kind byte. */
export const TYPED_ARRAY_KINDS = [
  { name: "Int8Array", type: Int8Array, size: 1 },
  { name: "Uint8Array", type: Uint8Array, size: 1 },
  { name: "Uint8ClampedArray", type: Uint8ClampedArray, size: 1 },
  { name: "Int16Array", type: Int16Array, size: 2 },
  { name: "Uint16Array", type: Uint16Array, size: 2 },
  { name: "Int32Array", type: Int32Array, size: 4 },
  { name: "Uint32Array", type: Uint32Array, size: 4 },
  { name: "Float32Array", type: Float32Array, size: 4 },
  { name: "Float64Array", type: Float64Array, size: 8 },
  { name: "BigInt64Array", type: BigInt64Array, size: 8 },
  { name: "BigUint64Array", type: BigUint64Array, size: 8 },
] as const;

/** Kind byte of a typed array by its tag name; read with an own-property check only. */
export const TYPED_ARRAY_KIND_BY_NAME: Readonly<Record<string, number>> = (() => {
  const table = Object.create(null) as Record<string, number>;
  for (let i = 0; i < TYPED_ARRAY_KINDS.length; i++) table[TYPED_ARRAY_KINDS[i]!.name] = i;
  return table;
})();

/** The error kinds structured cloning keeps; any other error arrives as an Error. */
export const ERROR_KINDS = [Error, EvalError, RangeError, ReferenceError, SyntaxError, TypeError, URIError] as const;
export const ERROR_KIND_NAMES = ["Error", "EvalError", "RangeError", "ReferenceError", "SyntaxError", "TypeError", "URIError"] as const;
const ERROR_PROTOTYPES: readonly object[] = ERROR_KINDS.map((kind) => kind.prototype);

/**
 * The kind byte of the nearest standard error prototype on the value's chain, or -1. Only
 * prototypes are compared; nothing is read off the value.
 */
export function errorKindOf(value: object): number {
  let proto = getPrototypeOf(value) as object | null;
  for (let depth = 0; proto !== null && depth < 64; depth++) {
    for (let i = 0; i < ERROR_PROTOTYPES.length; i++) if (ERROR_PROTOTYPES[i] === proto) return i;
    proto = getPrototypeOf(proto) as object | null;
  }
  return -1;
}

/** Nesting deeper than this is refused by the encoder and taken as malformed by the decoder. */
export const MAX_DEPTH = 1000;

export function malformed(what: string): Error {
  return new NativeError(`wire frame is malformed: ${what}`);
}
