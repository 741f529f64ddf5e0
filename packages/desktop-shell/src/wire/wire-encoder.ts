// Writes a message in the wire form of wire-tags.ts, with the value semantics of structured
// cloning. Only own properties of objects and arrays are read; kinds are told apart by prototype
// identity first and confirmed with brand-checked built-ins (never `instanceof`, never a method
// read off the value), so a page's replaced built-ins and Object.prototype getters are never
// called. A value cloning refuses fails the whole message with a DataCloneError naming its path.

import {
  NativeFloat64Array,
  NativeMap,
  NativeUint8Array,
  ObjectPrototype,
  arrayBufferByteLength,
  bareArray,
  bigIntToString,
  bigIntValueOf,
  booleanValueOf,
  dataCloneError,
  dataViewBuffer,
  dataViewByteLength,
  dataViewByteOffset,
  dateGetTime,
  encodeUtf8,
  getOwnPropertyDescriptor,
  getPrototypeOf,
  hasOwn,
  isArray,
  jsonStringify,
  mapForEach,
  mapGet,
  mapSet,
  mapSize,
  nativeStructuredClone,
  numberValueOf,
  objectKeys,
  reflectApply,
  regExpFlags,
  regExpSource,
  setForEach,
  setSize,
  sharedArrayBufferByteLength,
  stringCharCodeAt,
  stringIsWellFormed,
  stringSlice,
  stringValueOf,
  symbolValueOf,
  typedArrayBuffer,
  typedArrayByteLength,
  typedArrayByteOffset,
  typedArraySet,
  typedArrayTag,
} from "./captured-builtins.js";
import {
  HEADER_BYTES,
  MAX_DEPTH,
  PART_ARRAY_BUFFER,
  PART_DATA_VIEW,
  TEXT_UTF16,
  TEXT_UTF8,
  ERROR_KINDS,
  TYPED_ARRAY_KIND_BY_NAME,
  Tag,
  WIRE_VERSION,
  errorKindOf,
} from "./wire-tags.js";

/** Thrown inside the encoder; gathers the path while it unwinds. */
class Refusal {
  path = "";
  constructor(readonly what: string) {}
}

function isRefusal(error: unknown): error is Refusal {
  return typeof error === "object" && error !== null && getPrototypeOf(error) === Refusal.prototype;
}

function isIdentifier(key: string): boolean {
  if (key.length === 0) return false;
  for (let i = 0; i < key.length; i++) {
    const c = reflectApply(stringCharCodeAt, key, [i]) as number;
    const letter = (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 36 || c === 95;
    if (!letter && !(i > 0 && c >= 48 && c <= 57)) return false;
  }
  return true;
}

function keySegment(key: string): string {
  return isIdentifier(key) ? `.${key}` : `[${jsonStringify(key)}]`;
}

function brand(method: (this: unknown) => unknown, value: unknown): boolean {
  try {
    reflectApply(method, value, []);
    return true;
  } catch {
    return false;
  }
}

const enum Kind {
  Plain,
  Date,
  RegExp,
  Map,
  Set,
  ArrayBuffer,
  DataView,
  Error,
  Boxed,
}

/** Which kind an object of a well-known prototype claims to be; the brand check confirms it. */
const KIND_BY_PROTOTYPE = new NativeMap<object, Kind>([
  [Date.prototype, Kind.Date],
  [RegExp.prototype, Kind.RegExp],
  [Map.prototype, Kind.Map],
  [Set.prototype, Kind.Set],
  [ArrayBuffer.prototype, Kind.ArrayBuffer],
  [DataView.prototype, Kind.DataView],
  [Number.prototype, Kind.Boxed],
  [String.prototype, Kind.Boxed],
  [Boolean.prototype, Kind.Boxed],
  [BigInt.prototype, Kind.Boxed],
  ...ERROR_KINDS.map((kind) => [kind.prototype, Kind.Error] as [object, Kind]),
]);

const BRANDS: readonly (readonly [Kind, (this: unknown) => unknown])[] = [
  [Kind.Date, dateGetTime],
  [Kind.RegExp, regExpSource],
  [Kind.Map, mapSize],
  [Kind.Set, setSize],
  [Kind.ArrayBuffer, arrayBufferByteLength],
  [Kind.DataView, dataViewByteLength],
  [Kind.Boxed, numberValueOf],
  [Kind.Boxed, stringValueOf],
  [Kind.Boxed, booleanValueOf],
  [Kind.Boxed, bigIntValueOf],
];

function hasBrand(kind: Kind, value: object): boolean {
  // Errors have no brand check a script can make; their prototype is what tells them.
  if (kind === Kind.Error) return true;
  for (let i = 0; i < BRANDS.length; i++) if (BRANDS[i]![0] === kind && brand(BRANDS[i]![1], value)) return true;
  return false;
}

function boxedValue(value: object): unknown {
  const unboxers = [numberValueOf, stringValueOf, booleanValueOf, bigIntValueOf];
  for (let i = 0; i < unboxers.length; i++) {
    try {
      return reflectApply(unboxers[i]!, value, []);
    } catch {}
  }
  throw new Refusal("an object");
}

/** The kind of an object whose prototype says nothing: every brand is tried, then the realm's clone judges. */
function judgeUnknown(value: object): Kind {
  for (let i = 0; i < BRANDS.length; i++) if (brand(BRANDS[i]![1], value)) return BRANDS[i]![0];
  if (errorKindOf(value) >= 0) return Kind.Error;
  if (sharedArrayBufferByteLength && brand(sharedArrayBufferByteLength, value)) throw new Refusal("a SharedArrayBuffer");
  if (brand(symbolValueOf, value)) throw new Refusal("a Symbol object");
  if (!nativeStructuredClone) return Kind.Plain;
  // An object of the realm's own kinds (a DOM node, a Promise, a Blob …): the realm's structured
  // clone refuses it, or keeps its kind, which no other process could take. An ordinary object of
  // some class comes back as a plain object, and goes as one.
  let copy: unknown;
  try {
    copy = nativeStructuredClone(value);
  } catch {
    throw new Refusal("an object the platform cannot clone");
  }
  if (copy === null || typeof copy !== "object" || getPrototypeOf(copy) !== ObjectPrototype) throw new Refusal("a platform object");
  return Kind.Plain;
}

function kindOf(value: object): Kind {
  const proto = getPrototypeOf(value) as object | null;
  if (proto === ObjectPrototype || proto === null) return Kind.Plain;
  const claimed = reflectApply(mapGet, KIND_BY_PROTOTYPE, [proto]) as Kind | undefined;
  if (claimed !== undefined && hasBrand(claimed, value)) return claimed;
  return judgeUnknown(value);
}

const scratch = new NativeFloat64Array(1);
const scratchBytes = new NativeUint8Array(scratch.buffer);

class Encoder {
  bytes = new NativeUint8Array(1024);
  /** The length of `bytes`, kept here: a typed array's length getter is the page's to replace. */
  capacity = 1024;
  pos = HEADER_BYTES;
  text = "";
  ids = new NativeMap<object, number>();
  depth = 0;

  /** Byte runs carried beside the frame, and their total length. */
  parts: Uint8Array[] | undefined;
  partBytes = 0;

  constructor(
    private readonly limit: number,
    private readonly partFrom = Infinity,
    private readonly allocatePart: (length: number) => Uint8Array = (length) => new NativeUint8Array(length),
  ) {}

  ensure(more: number): void {
    const needed = this.pos + more;
    if (needed <= this.capacity) return;
    if (needed + this.text.length > this.limit) throw new Refusal(`more than ${this.limit} bytes`);
    let size = this.capacity * 2;
    while (size < needed) size *= 2;
    const grown = new NativeUint8Array(size);
    reflectApply(typedArraySet, grown, [this.bytes]);
    this.bytes = grown;
    this.capacity = size;
  }

  byte(value: number): void {
    if (this.pos >= this.capacity) this.ensure(1);
    this.bytes[this.pos++] = value;
  }

  varint(value: number): void {
    this.ensure(10);
    const bytes = this.bytes;
    let pos = this.pos;
    while (value >= 0x80) {
      const low = value % 0x80;
      bytes[pos++] = low | 0x80;
      value = (value - low) / 0x80;
    }
    bytes[pos++] = value;
    this.pos = pos;
  }

  textRun(value: string): void {
    this.varint(value.length);
    this.text += value;
    if (this.text.length > this.limit) throw new Refusal(`more than ${this.limit} bytes`);
  }

  float(value: number): void {
    this.ensure(8);
    scratch[0] = value;
    const bytes = this.bytes;
    const pos = this.pos;
    for (let i = 0; i < 8; i++) bytes[pos + i] = scratchBytes[i]!;
    this.pos = pos + 8;
  }

  /** Copies `length` bytes of `buffer` from `offset` into the structure. */
  raw(buffer: ArrayBufferLike, offset: number, length: number): void {
    this.varint(length);
    this.ensure(length);
    reflectApply(typedArraySet, this.bytes, [new NativeUint8Array(buffer, offset, length), this.pos]);
    this.pos += length;
  }

  /**
   * Copies the bytes into the structure, or, from `partFrom` bytes on, into a part of their own
   * that the structure names by its index. A part is a copy too: the caller's buffer may change
   * as soon as the message is encoded.
   */
  bytesOf(tag: Tag, form: number, buffer: ArrayBufferLike, offset: number, length: number): void {
    if (length < this.partFrom) {
      this.byte(tag);
      if (tag === Tag.TypedArray) this.byte(form);
      this.raw(buffer, offset, length);
      return;
    }
    if (this.partBytes + length + this.pos + this.text.length > this.limit) throw new Refusal(`more than ${this.limit} bytes`);
    const part = this.allocatePart(length);
    reflectApply(typedArraySet, part, [new NativeUint8Array(buffer, offset, length)]);
    const parts = this.parts ?? (this.parts = bareArray<Uint8Array>());
    this.byte(Tag.Part);
    this.byte(form);
    this.varint(length);
    this.varint(parts.length);
    parts[parts.length] = part;
    this.partBytes += length;
  }

  /** Leaves room for a count written once known; answers where. */
  countSlot(): number {
    this.ensure(4);
    const at = this.pos;
    this.pos += 4;
    return at;
  }

  fillCount(at: number, count: number): void {
    const bytes = this.bytes;
    bytes[at] = count & 0xff;
    bytes[at + 1] = (count >>> 8) & 0xff;
    bytes[at + 2] = (count >>> 16) & 0xff;
    bytes[at + 3] = (count >>> 24) & 0xff;
  }

  value(value: unknown): void {
    switch (typeof value) {
      case "string":
        this.byte(Tag.String);
        this.textRun(value);
        return;
      case "number":
        if ((value | 0) === value && (value !== 0 || 1 / value > 0)) {
          this.byte(Tag.Int);
          this.varint(((value << 1) ^ (value >> 31)) >>> 0);
        } else {
          this.byte(Tag.Float);
          this.float(value);
        }
        return;
      case "boolean":
        this.byte(value ? Tag.True : Tag.False);
        return;
      case "undefined":
        this.byte(Tag.Undefined);
        return;
      case "bigint":
        this.byte(Tag.BigInt);
        this.textRun(reflectApply(bigIntToString, value, []) as string);
        return;
      case "object":
        if (value === null) this.byte(Tag.Null);
        else this.object(value);
        return;
      case "function":
        throw new Refusal("a function");
      default:
        throw new Refusal("a symbol");
    }
  }

  object(value: object): void {
    const known = reflectApply(mapGet, this.ids, [value]) as number | undefined;
    if (known !== undefined) {
      this.byte(Tag.Ref);
      this.varint(known);
      return;
    }
    if (this.depth >= MAX_DEPTH) throw new Refusal(`a value nested more than ${MAX_DEPTH} deep`);
    reflectApply(mapSet, this.ids, [value, reflectApply(mapSize, this.ids, [])]);
    this.depth++;
    if (isArray(value)) this.array(value);
    else this.nonArray(value);
    this.depth--;
  }

  nonArray(value: object): void {
    const tag = reflectApply(typedArrayTag, value, []) as string | undefined;
    if (tag !== undefined) {
      if (!hasOwn(TYPED_ARRAY_KIND_BY_NAME, tag)) throw new Refusal(`a ${tag}`);
      const buffer = reflectApply(typedArrayBuffer, value, []) as ArrayBufferLike;
      const offset = reflectApply(typedArrayByteOffset, value, []) as number;
      this.bytesOf(Tag.TypedArray, TYPED_ARRAY_KIND_BY_NAME[tag]!, buffer, offset, reflectApply(typedArrayByteLength, value, []) as number);
      return;
    }
    switch (kindOf(value)) {
      case Kind.Plain:
        return this.plain(value);
      case Kind.Date:
        this.byte(Tag.Date);
        this.float(reflectApply(dateGetTime, value, []) as number);
        return;
      case Kind.RegExp: {
        this.byte(Tag.RegExp);
        this.textRun(reflectApply(regExpSource, value, []) as string);
        let flags = "";
        for (let i = 0; i < regExpFlags.length; i++) if (reflectApply(regExpFlags[i]![1], value, [])) flags += regExpFlags[i]![0];
        this.textRun(flags);
        return;
      }
      case Kind.Map:
        return this.map(value as Map<unknown, unknown>);
      case Kind.Set:
        return this.set(value as Set<unknown>);
      case Kind.ArrayBuffer:
        this.bytesOf(Tag.ArrayBuffer, PART_ARRAY_BUFFER, value as ArrayBuffer, 0, reflectApply(arrayBufferByteLength, value, []) as number);
        return;
      case Kind.DataView:
        this.bytesOf(
          Tag.DataView,
          PART_DATA_VIEW,
          reflectApply(dataViewBuffer, value, []) as ArrayBufferLike,
          reflectApply(dataViewByteOffset, value, []) as number,
          reflectApply(dataViewByteLength, value, []) as number,
        );
        return;
      case Kind.Error:
        return this.error(value);
      case Kind.Boxed:
        this.byte(Tag.Boxed);
        this.value(boxedValue(value));
        return;
    }
  }

  /** The value of an own property, or `absent` when there is none (an own getter may delete others). */
  member(record: object, key: string | number): unknown {
    return hasOwn(record, key) ? (record as Record<string | number, unknown>)[key] : absent;
  }

  plain(value: object): void {
    this.byte(Tag.Object);
    const slot = this.countSlot();
    const keys = objectKeys(value);
    let count = 0;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      const item = this.member(value, key);
      if (item === absent) continue;
      this.textRun(key);
      try {
        this.value(item);
      } catch (error) {
        throw within(error, keySegment(key));
      }
      count++;
    }
    this.fillCount(slot, count);
  }

  array(value: unknown[]): void {
    const length = value.length;
    this.byte(Tag.Array);
    this.varint(length);
    for (let i = 0; i < length; i++) {
      if (!hasOwn(value, i)) {
        // A long run of holes: walk the own keys from here instead of every index.
        if (length - i > 64) return this.sparseTail(value, i, length);
        let end = i + 1;
        while (end < length && !hasOwn(value, end)) end++;
        this.byte(Tag.Holes);
        this.varint(end - i);
        i = end - 1;
        continue;
      }
      this.element(value, i);
    }
  }

  element(value: unknown[], index: number): void {
    try {
      this.value(value[index]);
    } catch (error) {
      throw within(error, `[${index}]`);
    }
  }

  sparseTail(value: unknown[], from: number, length: number): void {
    const keys = objectKeys(value);
    let next = from;
    for (let k = 0; k < keys.length; k++) {
      const index = indexOf(keys[k]!);
      if (index < next || index >= length || !hasOwn(value, index)) continue;
      if (index > next) {
        this.byte(Tag.Holes);
        this.varint(index - next);
      }
      this.element(value, index);
      next = index + 1;
    }
    if (next < length) {
      this.byte(Tag.Holes);
      this.varint(length - next);
    }
  }

  map(value: Map<unknown, unknown>): void {
    this.byte(Tag.Map);
    const slot = this.countSlot();
    let n = 0;
    reflectApply(mapForEach, value, [
      (item: unknown, key: unknown) => {
        try {
          this.value(key);
        } catch (error) {
          throw within(error, `[map key ${n}]`);
        }
        try {
          this.value(item);
        } catch (error) {
          throw within(error, `[map value ${n}]`);
        }
        n++;
      },
    ]);
    this.fillCount(slot, n);
  }

  set(value: Set<unknown>): void {
    this.byte(Tag.Set);
    const slot = this.countSlot();
    let n = 0;
    reflectApply(setForEach, value, [
      (item: unknown) => {
        try {
          this.value(item);
        } catch (error) {
          throw within(error, `[set item ${n}]`);
        }
        n++;
      },
    ]);
    this.fillCount(slot, n);
  }

  error(value: object): void {
    let kind = errorKindOf(value);
    // A standard name set on the error itself wins, as structured cloning reads it.
    const name = ownData(value, "name");
    const named = typeof name === "string" ? ERROR_NAME_INDEX[name] : undefined;
    if (named !== undefined) kind = named;
    const message = ownData(value, "message");
    this.byte(Tag.Error);
    this.byte(kind < 0 ? 0 : kind);
    this.textRun(typeof message === "string" ? message : "");
  }

  finish(): Uint8Array {
    let textBytes: Uint8Array;
    let textLength: number;
    let form = TEXT_UTF8;
    const text = this.text;
    if (stringIsWellFormed === undefined || reflectApply(stringIsWellFormed, text, [])) {
      textBytes = encodeUtf8(text);
      textLength = reflectApply(typedArrayByteLength, textBytes, []) as number;
    } else {
      form = TEXT_UTF16;
      textLength = text.length * 2;
      textBytes = new NativeUint8Array(textLength);
      for (let i = 0; i < text.length; i++) {
        const unit = reflectApply(stringCharCodeAt, text, [i]) as number;
        textBytes[2 * i] = unit & 0xff;
        textBytes[2 * i + 1] = unit >>> 8;
      }
    }
    const structure = this.pos - HEADER_BYTES;
    const total = this.pos + textLength;
    if (total + this.partBytes > this.limit) throw new Refusal(`more than ${this.limit} bytes`);
    const frame = new NativeUint8Array(total);
    reflectApply(typedArraySet, frame, [new NativeUint8Array(reflectApply(typedArrayBuffer, this.bytes, []) as ArrayBuffer, 0, this.pos)]);
    reflectApply(typedArraySet, frame, [textBytes, this.pos]);
    frame[0] = WIRE_VERSION;
    frame[1] = form;
    frame[2] = structure & 0xff;
    frame[3] = (structure >>> 8) & 0xff;
    frame[4] = (structure >>> 16) & 0xff;
    frame[5] = (structure >>> 24) & 0xff;
    return frame;
  }
}

const absent = {};

const ERROR_NAME_INDEX: Readonly<Record<string, number>> = (() => {
  const table = Object.create(null) as Record<string, number>;
  ["Error", "EvalError", "RangeError", "ReferenceError", "SyntaxError", "TypeError", "URIError"].forEach((name, i) => {
    table[name] = i;
  });
  return table;
})();

/** An own data property's value; undefined for an accessor or a missing one. */
function ownData(value: object, key: string): unknown {
  const descriptor = getOwnPropertyDescriptor(value, key);
  return descriptor !== undefined && hasOwn(descriptor, "value") ? descriptor.value : undefined;
}

/** The array index a key names, or -1. */
function indexOf(key: string): number {
  const index = +key;
  return index >>> 0 === index && index !== 4294967295 && `${index}` === key ? index : -1;
}

function within(error: unknown, segment: string): unknown {
  if (isRefusal(error)) error.path = segment + error.path;
  return error;
}

export interface EncodeOptions {
  /** Names the message in refusals: "message" gives "message.onClick"; none gives "onClick". */
  label?: string;
  /** Frames longer than this are refused, their parts counted in. */
  limit: number;
  /**
   * Byte runs (ArrayBuffers, typed arrays, DataViews) of at least this many bytes go into parts of
   * their own beside the frame instead of into it; `encodeMessageWithParts` answers them.
   */
  partFrom?: number;
  /** Makes the room a part's bytes are copied into (a fresh Uint8Array unless set). */
  allocatePart?: (length: number) => Uint8Array;
}

/** A frame and the byte runs carried beside it, in the order the frame names them. */
export interface PartedMessage {
  frame: Uint8Array;
  parts: Uint8Array[];
}

/** The message as one binary frame; throws a DataCloneError when it cannot cross. */
export function encodeMessage(message: unknown, options: EncodeOptions): Uint8Array {
  // Every byte run stays in the frame here: parts are only for callers that carry them.
  return encodeWith(new Encoder(options.limit), message, options);
}

/** The message as one binary frame and its parts (none unless `partFrom` is given); throws as `encodeMessage` does. */
export function encodeMessageWithParts(message: unknown, options: EncodeOptions): PartedMessage {
  const encoder = new Encoder(options.limit, options.partFrom, options.allocatePart);
  const frame = encodeWith(encoder, message, options);
  return { frame, parts: encoder.parts ?? bareArray<Uint8Array>() };
}

function encodeWith(encoder: Encoder, message: unknown, options: EncodeOptions): Uint8Array {
  try {
    encoder.value(message);
    return encoder.finish();
  } catch (error) {
    if (!isRefusal(error)) throw error;
    const label = options.label ?? "";
    let where = label + error.path;
    if (where[0] === ".") where = reflectApply(stringSlice, where, [1]) as string;
    throw dataCloneError(`${where || "the message"} (${error.what}) could not be cloned`);
  }
}
