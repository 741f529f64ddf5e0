// The built-ins the wire codec uses, taken once when the module loads. In a window's bridge script
// that is before any page script runs, so a page that later replaces a constructor, a prototype
// method or getter, or defines getters and setters on Object.prototype or Array.prototype, changes
// nothing the codec does. Methods and getters are only ever called through `reflectApply`.

export const reflectApply = Reflect.apply;
export const getPrototypeOf = Object.getPrototypeOf;
export const setPrototypeOf = Object.setPrototypeOf;
export const objectKeys = Object.keys;
export const hasOwn = Object.hasOwn;
export const getOwnPropertyDescriptor = Object.getOwnPropertyDescriptor;
export const toObject = Object;
export const isArray = Array.isArray;
export const ObjectPrototype = Object.prototype;
export const ArrayPrototype = Array.prototype;
export const NativeArray = Array;
export const NativeBigInt = BigInt;
export const NativeError = Error;
export const jsonStringify = JSON.stringify;

function getter(prototype: object, name: PropertyKey): (this: unknown) => unknown {
  const found = getOwnPropertyDescriptor(prototype, name)?.get;
  if (!found) throw new NativeError(`built-in getter ${String(name)} is missing`);
  return found;
}

export const NativeMap = Map;
export const mapGet = Map.prototype.get;
export const mapSet = Map.prototype.set;
export const mapForEach = Map.prototype.forEach;
export const mapSize = getter(Map.prototype, "size");
export const NativeSet = Set;
export const setAdd = Set.prototype.add;
export const setForEach = Set.prototype.forEach;
export const setSize = getter(Set.prototype, "size");

export const NativeDate = Date;
export const dateGetTime = Date.prototype.getTime;

export const NativeRegExp = RegExp;
export const regExpSource = getter(RegExp.prototype, "source");
/** Each flag's own brand-checked getter; `flags` itself reads them through the prototype chain. */
export const regExpFlags: readonly (readonly [string, (this: unknown) => unknown])[] = [
  ["d", "hasIndices"],
  ["g", "global"],
  ["i", "ignoreCase"],
  ["m", "multiline"],
  ["s", "dotAll"],
  ["u", "unicode"],
  ["v", "unicodeSets"],
  ["y", "sticky"],
]
  .filter(([, name]) => getOwnPropertyDescriptor(RegExp.prototype, name!)?.get !== undefined)
  .map(([flag, name]) => [flag!, getter(RegExp.prototype, name!)] as const);

export const NativeArrayBuffer = ArrayBuffer;
export const arrayBufferByteLength = getter(ArrayBuffer.prototype, "byteLength");
export const sharedArrayBufferByteLength =
  typeof SharedArrayBuffer === "function" ? getter(SharedArrayBuffer.prototype, "byteLength") : undefined;

const TypedArrayPrototype = getPrototypeOf(Uint8Array.prototype) as object;
/** The kind name of a typed array ("Float64Array", …), undefined for any other value. */
export const typedArrayTag = getter(TypedArrayPrototype, Symbol.toStringTag);
export const typedArrayBuffer = getter(TypedArrayPrototype, "buffer");
export const typedArrayByteOffset = getter(TypedArrayPrototype, "byteOffset");
export const typedArrayByteLength = getter(TypedArrayPrototype, "byteLength");
export const typedArraySet = (TypedArrayPrototype as { set: (source: ArrayLike<number>, offset?: number) => void }).set;
export const NativeUint8Array = Uint8Array;
export const NativeFloat64Array = Float64Array;

export const NativeDataView = DataView;
export const dataViewBuffer = getter(DataView.prototype, "buffer");
export const dataViewByteOffset = getter(DataView.prototype, "byteOffset");
export const dataViewByteLength = getter(DataView.prototype, "byteLength");

export const numberValueOf = Number.prototype.valueOf;
export const stringValueOf = String.prototype.valueOf;
export const booleanValueOf = Boolean.prototype.valueOf;
export const bigIntValueOf = BigInt.prototype.valueOf;
export const bigIntToString = BigInt.prototype.toString;
export const symbolValueOf = Symbol.prototype.valueOf;

export const stringSlice = String.prototype.slice;
export const stringCharCodeAt = String.prototype.charCodeAt;
export const stringIsWellFormed = (String.prototype as { isWellFormed?: (this: string) => boolean }).isWellFormed;
export const fromCharCode = String.fromCharCode;

const utf8Encoder = new TextEncoder();
const textEncode = TextEncoder.prototype.encode;
const utf8Decoder = new TextDecoder("utf-8");
const textDecode = TextDecoder.prototype.decode;

export function encodeUtf8(text: string): Uint8Array {
  return reflectApply(textEncode, utf8Encoder, [text]) as Uint8Array;
}

export function decodeUtf8(bytes: Uint8Array): string {
  return reflectApply(textDecode, utf8Decoder, [bytes]) as string;
}

/** UTF-16LE code units as they are, lone surrogates included (a TextDecoder would replace them). */
export function decodeUtf16(bytes: Uint8Array, length: number): string {
  let text = "";
  const chunk = bareArray<number>();
  for (let i = 0; i + 1 < length; ) {
    let n = 0;
    for (; n < 4096 && i + 1 < length; n++, i += 2) chunk[n] = bytes[i]! | (bytes[i + 1]! << 8);
    chunk.length = n;
    text += reflectApply(fromCharCode, null, chunk) as string;
  }
  return text;
}

/** The native structured clone of the realm, when it has one. */
export const nativeStructuredClone: ((value: unknown) => unknown) | undefined =
  typeof structuredClone === "function" ? structuredClone : undefined;

const NativeDOMException: (new (message: string, name: string) => Error) | undefined =
  typeof DOMException === "function" ? DOMException : undefined;

/** The error structured cloning throws: a DOMException named DataCloneError where there is one. */
export function dataCloneError(message: string): Error {
  if (NativeDOMException) return new NativeDOMException(message, "DataCloneError");
  const error = new NativeError(message);
  error.name = "DataCloneError";
  return error;
}

/** An empty array whose element writes reach no setter of the page: its prototype is null. */
export function bareArray<T>(length = 0): T[] {
  const array = new NativeArray<T>(length);
  setPrototypeOf(array, null);
  return array;
}
