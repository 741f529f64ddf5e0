// Built-ins taken once, when this module loads. In a window's bridge script that is before any
// page script runs, so code that calls only these (prototype methods through `reflectApply`) and
// reads only own properties runs no page code, even after the page has replaced built-ins or put
// getters on their prototypes. The same code runs unchanged in the main process and the worker.

export const reflectApply = Reflect.apply;
export const objectCreate = Object.create;
export const objectKeys = Object.keys;
export const objectValues = Object.values;
export const defineProperty = Object.defineProperty;
export const isArray = Array.isArray;
export const NativePromise = Promise;
export const NativeError = Error;
export const NativeTypeError = TypeError;
export const NativeString = String;
export const NativeFloat64Array = Float64Array;
export const NativeUint32Array = Uint32Array;
export const NativeUint16Array = Uint16Array;
export const NativeUint8Array = Uint8Array;
export const NativeInt32Array = Int32Array;

const NativeArray = Array;
const arrayFrom = Array.from;
const hasOwnProperty = Object.prototype.hasOwnProperty;
const getPrototypeOf = Object.getPrototypeOf;
const getOwnPropertyDescriptor = Object.getOwnPropertyDescriptor;
const typedArrayPrototype = getPrototypeOf(Uint8Array.prototype) as object;

function typedArrayGetter(key: PropertyKey): (this: unknown) => unknown {
  return getOwnPropertyDescriptor(typedArrayPrototype, key)!.get!;
}

const typedArrayTag = typedArrayGetter(Symbol.toStringTag);
const typedArrayLength = typedArrayGetter("length");
const typedArrayByteLength = typedArrayGetter("byteLength");
const typedArrayByteOffset = typedArrayGetter("byteOffset");
const typedArrayBuffer = typedArrayGetter("buffer");
const stringIndexOf = String.prototype.indexOf;
const stringSlice = String.prototype.slice;
const typedArraySlice = (typedArrayPrototype as { slice: (this: unknown, ...args: unknown[]) => unknown }).slice;

const consoleRef = console;
const consoleError = console.error;

/** A table without a prototype: reading and writing its members runs no page code. */
export function createTable<T>(): Record<string, T> {
  return objectCreate(null) as Record<string, T>;
}

export function hasOwn(value: object, key: PropertyKey): boolean {
  return reflectApply(hasOwnProperty, value, [key]) as boolean;
}

/** The value of an own property; undefined when the value is no object or has no such own property. */
export function ownValue(value: unknown, key: string): unknown {
  if (typeof value !== "object" || value === null || !hasOwn(value, key)) return undefined;
  return (value as Record<string, unknown>)[key];
}

/** A typed array's kind ("Uint8Array", "Float64Array", …) by its brand; undefined for anything else. */
export function typedArrayKind(value: unknown): string | undefined {
  return reflectApply(typedArrayTag, value, []) as string | undefined;
}

/** Length, byte length, byte offset and buffer of a typed array, read with the original getters. */
export function typedArrayShape(value: ArrayBufferView): { length: number; byteLength: number; byteOffset: number; buffer: ArrayBufferLike } {
  return {
    length: reflectApply(typedArrayLength, value, []) as number,
    byteLength: reflectApply(typedArrayByteLength, value, []) as number,
    byteOffset: reflectApply(typedArrayByteOffset, value, []) as number,
    buffer: reflectApply(typedArrayBuffer, value, []) as ArrayBufferLike,
  };
}

/** A copy of a typed array with a buffer of its own. */
export function copyTypedArray<T extends ArrayBufferView>(value: T): T {
  return reflectApply(typedArraySlice, value, []) as T;
}

/** Where `part` next occurs in `text` from `from` on; -1 when it does not. */
export function textIndexOf(text: string, part: string, from: number): number {
  return reflectApply(stringIndexOf, text, [part, from]) as number;
}

/** The part of `text` from `start` up to `end` (the end of the text when left out). */
export function textSlice(text: string, start: number, end?: number): string {
  return reflectApply(stringSlice, text, end === undefined ? [start] : [start, end]) as string;
}

/** Sets an own data property, whatever accessors the prototypes hold for that name. */
export function setOwn(target: object, key: string, value: unknown, enumerable = true): void {
  defineProperty(target, key, { __proto__: null, value, writable: true, enumerable, configurable: true } as PropertyDescriptor);
}

/**
 * A new array of `count` items made by `at`. The items are defined, not assigned, so no setter a
 * page put on Array.prototype runs, and the source has no prototype to lend an iterator.
 */
export function buildArray<T>(count: number, at: (index: number) => T): T[] {
  return reflectApply(arrayFrom, NativeArray, [{ __proto__: null, length: count }, (_: unknown, index: number) => at(index)]) as T[];
}

/** Writes an error line to the console this module found at load. */
export function logError(...args: unknown[]): void {
  reflectApply(consoleError, consoleRef, args);
}
