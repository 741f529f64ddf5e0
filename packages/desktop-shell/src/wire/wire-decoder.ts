// Reads a frame written by wire-encoder.ts. Objects and arrays are built with a null prototype and
// given theirs once filled, so no setter of Object.prototype or Array.prototype ever sees a member
// arrive (a port ticket, say), and a "__proto__" key stays a plain member. Every length is checked
// against what the frame still holds before anything is allocated: a malformed frame throws a
// clear error and never hangs.

import {
  ArrayPrototype,
  NativeArrayBuffer,
  NativeBigInt,
  NativeDataView,
  NativeDate,
  NativeFloat64Array,
  NativeMap,
  NativeRegExp,
  NativeSet,
  NativeUint8Array,
  ObjectPrototype,
  bareArray,
  decodeUtf16,
  decodeUtf8,
  mapSet,
  reflectApply,
  setAdd,
  setPrototypeOf,
  stringCharCodeAt,
  stringSlice,
  toObject,
  typedArrayBuffer,
  typedArrayByteLength,
  typedArrayByteOffset,
  typedArraySet,
  typedArrayTag,
  arrayBufferByteLength,
} from "./captured-builtins.js";
import {
  ERROR_KINDS,
  HEADER_BYTES,
  MAX_DEPTH,
  PART_ARRAY_BUFFER,
  PART_DATA_VIEW,
  TEXT_UTF16,
  TEXT_UTF8,
  TYPED_ARRAY_KINDS,
  Tag,
  WIRE_VERSION,
  malformed,
} from "./wire-tags.js";

/**
 * `float` fills these eight bytes and reads them back as one double. The pair can serve every
 * decoder because nothing else runs between the filling and the reading. The byte order is the
 * machine's own, as in the encoder's scratch.
 */
const scratch = new NativeFloat64Array(1);
const scratchBytes = new NativeUint8Array(scratch.buffer);

/**
 * Walks two cursors at once: `pos` through the structure up to `end`, and `textPos` through the
 * text, which was decoded beforehand in one go. Both move forward only, so fields must be read in
 * exactly the order the encoder wrote them.
 */
class Decoder {
  pos = HEADER_BYTES;
  textPos = 0;
  /**
   * Objects in the order they were met; a Ref carries an index into this list.
   */
  ids: object[] = bareArray<object>();
  depth = 0;

  /** Which of the parts a Part of the frame has taken already. */
  partsTaken: boolean[] = bareArray<boolean>();

  constructor(
    private readonly bytes: Uint8Array,
    private readonly end: number,
    private readonly text: string,
    private readonly parts: readonly ArrayBuffer[] | undefined,
  ) {}

  /** The value a Part stands for, built on the part's own buffer: each part serves one value. */
  part(): unknown {
    const form = this.byte();
    const length = this.varint();
    const index = this.varint();
    const parts = this.parts;
    if (parts === undefined || index >= parts.length) throw malformed("a part it names is missing");
    // Taking a part twice would leave two values sharing one buffer.
    if (this.partsTaken[index] === true) throw malformed("a part is named twice");
    const buffer = parts[index]!;
    if ((reflectApply(arrayBufferByteLength, buffer, []) as number) !== length) throw malformed("a part has the wrong length");
    this.partsTaken[index] = true;
    // These two forms are no index into the typed array table, so they are told apart before the
    // range check below.
    if (form === PART_ARRAY_BUFFER) return this.keep(buffer);
    if (form === PART_DATA_VIEW) return this.keep(new NativeDataView(buffer));
    if (form >= TYPED_ARRAY_KINDS.length) throw malformed("an unknown typed array kind");
    const kind = TYPED_ARRAY_KINDS[form]!;
    // The constructor would throw a RangeError of its own here; a Float64Array over 10 bytes
    // leaves 10 % 8 = 2 and is reported as malformed instead.
    if (length % kind.size !== 0) throw malformed(`a ${kind.name} has a partial element`);
    return this.keep(new kind.type(buffer));
  }

  byte(): number {
    if (this.pos >= this.end) throw malformed("it ends early");
    return this.bytes[this.pos++]!;
  }

  /**
   * Seven bits a byte, lowest group first, with the high bit set while more follow: 0xAC 0x02
   * gives 44 + 2 * 128 = 300. Groups are added by multiplication because bitwise operators would
   * cut the value to 32 bits.
   */
  varint(): number {
    if (this.pos < this.end) {
      const first = this.bytes[this.pos]!;
      if (first < 0x80) {
        this.pos++;
        return first;
      }
    }
    let value = 0;
    let scale = 1;
    // Eight groups at most, so a run of continuation bytes ends in an error.
    for (let i = 0; i < 8; i++) {
      const b = this.byte();
      value += (b & 0x7f) * scale;
      if (b < 0x80) return value;
      scale *= 0x80;
    }
    throw malformed("a number runs too long");
  }

  /** A u32 count of members that each take at least one byte of what is left. */
  count(): number {
    if (this.end - this.pos < 4) throw malformed("it ends early");
    const bytes = this.bytes;
    const pos = this.pos;
    // Multiplying the top byte keeps the sum positive; shifting it left by 24 would turn counts
    // from 2^31 on negative.
    const n = bytes[pos]! + bytes[pos + 1]! * 0x100 + bytes[pos + 2]! * 0x10000 + bytes[pos + 3]! * 0x1000000;
    this.pos = pos + 4;
    if (n > this.end - this.pos) throw malformed("a count exceeds the frame");
    return n;
  }

  /**
   * Lengths count UTF-16 code units of the decoded text, not bytes. For { a: "bc" } the text holds
   * "abc", and the structure holds the lengths 1 and 2.
   */
  textRun(): string {
    const length = this.varint();
    const start = this.textPos;
    // `slice` would quietly return a shorter string for a length past the end.
    if (length > this.text.length - start) throw malformed("a text exceeds the frame");
    this.textPos = start + length;
    return reflectApply(stringSlice, this.text, [start, start + length]) as string;
  }

  float(): number {
    if (this.end - this.pos < 8) throw malformed("it ends early");
    const bytes = this.bytes;
    const pos = this.pos;
    // Copied byte by byte because a Float64Array view needs an offset divisible by 8, and `pos`
    // can be any number.
    for (let i = 0; i < 8; i++) scratchBytes[i] = bytes[pos + i]!;
    this.pos = pos + 8;
    return scratch[0]!;
  }

  /** A fresh buffer holding the next `length`-prefixed run of bytes. */
  buffer(): ArrayBuffer {
    const length = this.varint();
    if (length > this.end - this.pos) throw malformed("a byte run exceeds the frame");
    const copy = new NativeArrayBuffer(length);
    // `pos` counts from the start of `bytes`, which may itself be a view into a larger buffer, so
    // its own offset is added.
    const source = new NativeUint8Array(
      reflectApply(typedArrayBuffer, this.bytes, []) as ArrayBuffer,
      (reflectApply(typedArrayByteOffset, this.bytes, []) as number) + this.pos,
      length,
    );
    reflectApply(typedArraySet, new NativeUint8Array(copy), [source]);
    this.pos += length;
    return copy;
  }

  /**
   * Gives the value the next id. The encoder numbers an object before it writes the members, so a
   * container must be kept before its members are read, or later references would point at the
   * wrong values.
   */
  keep<T extends object>(value: T): T {
    const ids = this.ids;
    ids[ids.length] = value;
    return value;
  }

  value(): unknown {
    if (this.pos >= this.end) throw malformed("it ends early");
    const tag = this.bytes[this.pos++]!;
    switch (tag) {
      case Tag.Undefined:
        return undefined;
      case Tag.Null:
        return null;
      case Tag.False:
        return false;
      case Tag.True:
        return true;
      case Tag.Int: {
        const zigzag = this.varint();
        // The shifts below work on 32 bits and would silently wrap a larger number.
        if (zigzag > 0xffffffff) throw malformed("an integer is out of range");
        // Undoes the zigzag that keeps small negatives short: -3 travels as 5, and (5 >>> 1) ^ -(5
        // & 1) is 2 ^ -1 = -3.
        return (zigzag >>> 1) ^ -(zigzag & 1);
      }
      case Tag.Float:
        return this.float();
      case Tag.String:
        return this.textRun();
      case Tag.BigInt: {
        const digits = this.textRun();
        // `BigInt` turns an empty string into 0n and skips leading spaces, so the text must begin
        // with a minus sign (45) or a digit (48 to 57).
        const first = digits.length > 0 ? (reflectApply(stringCharCodeAt, digits, [0]) as number) : 0;
        if (first !== 45 && (first < 48 || first > 57)) throw malformed("a BigInt has no digits");
        try {
          return NativeBigInt(digits);
        } catch {
          throw malformed("a BigInt has no digits");
        }
      }
      case Tag.Ref: {
        const id = this.varint();
        if (id >= this.ids.length) throw malformed("a reference names no earlier value");
        // The value may still be filling, which is how cycles close: an array holding itself has
        // id 0 and a Ref 0 as its member.
        return this.ids[id];
      }
      default:
        return this.nested(tag);
    }
  }

  /**
   * Bounds the recursion through `value` with the same limit the encoder keeps. `depth` is not
   * restored on a throw, since any error abandons the whole decoder.
   */
  nested(tag: number): unknown {
    if (this.depth >= MAX_DEPTH) throw malformed(`it nests more than ${MAX_DEPTH} deep`);
    this.depth++;
    const value = this.container(tag);
    this.depth--;
    return value;
  }

  container(tag: number): unknown {
    switch (tag) {
      case Tag.Object: {
        const record: Record<string, unknown> = {};
        setPrototypeOf(record, null);
        this.keep(record);
        for (let n = this.count(); n > 0; n--) {
          const key = this.textRun();
          // The key's text is taken first, in its own statement, because the value may take texts
          // that follow it.
          record[key] = this.value();
        }
        setPrototypeOf(record, ObjectPrototype);
        return record;
      }
      case Tag.Array: {
        const length = this.varint();
        if (length > 0xffffffff) throw malformed("an array is too long");
        // Holes take one run each, so a long array is either in the frame or mostly holes.
        const array = length <= this.end - this.pos ? bareArray<unknown>(length) : bareArray<unknown>();
        // A length beyond the bytes left starts from an empty array and only has its `length`
        // raised, so a few bytes announcing billions of holes store no elements.
        if (array.length !== length) array.length = length;
        this.keep(array);
        for (let i = 0; i < length; ) {
          // Holes is no value and `value` would reject it, so it is looked for before each
          // element. For [1, , , 4] the index goes from 0 to 1, then by a run of 2 to 3, then to
          // 4.
          if (this.pos < this.end && this.bytes[this.pos] === Tag.Holes) {
            this.pos++;
            const run = this.varint();
            if (run === 0 || run > length - i) throw malformed("a run of holes exceeds its array");
            i += run;
          } else {
            array[i++] = this.value();
          }
        }
        // Trailing holes need no step of their own, as the length was set at the start.
        setPrototypeOf(array, ArrayPrototype);
        return array;
      }
      case Tag.Date:
        return this.keep(new NativeDate(this.float()));
      case Tag.RegExp: {
        const source = this.textRun();
        const flags = this.textRun();
        try {
          // Source and flags are all that crosses, so `lastIndex` starts at 0.
          return this.keep(new NativeRegExp(source, flags));
        } catch {
          throw malformed("a regular expression does not compile");
        }
      }
      case Tag.Map: {
        // Kept while still empty, so that an entry can refer back to the map.
        const map = this.keep(new NativeMap<unknown, unknown>());
        for (let n = this.count(); n > 0; n--) {
          const key = this.value();
          reflectApply(mapSet, map, [key, this.value()]);
        }
        return map;
      }
      case Tag.Set: {
        const set = this.keep(new NativeSet<unknown>());
        for (let n = this.count(); n > 0; n--) {
          reflectApply(setAdd, set, [this.value()]);
        }
        return set;
      }
      case Tag.ArrayBuffer:
        return this.keep(this.buffer());
      case Tag.TypedArray: {
        const index = this.byte();
        if (index >= TYPED_ARRAY_KINDS.length) throw malformed("an unknown typed array kind");
        const kind = TYPED_ARRAY_KINDS[index]!;
        // The buffer holds just the bytes the view covered. A view into a larger buffer arrives
        // with offset 0, and two views of one buffer arrive with a buffer each.
        const buffer = this.buffer();
        if ((reflectApply(arrayBufferByteLength, buffer, []) as number) % kind.size !== 0) {
          throw malformed(`a ${kind.name} has a partial element`);
        }
        return this.keep(new kind.type(buffer));
      }
      case Tag.DataView:
        return this.keep(new NativeDataView(this.buffer()));
      case Tag.Part:
        return this.part();
      case Tag.Error: {
        const index = this.byte();
        if (index >= ERROR_KINDS.length) throw malformed("an unknown error kind");
        // Kind and message are all the frame holds of an error; its stack is the one made here.
        return this.keep(new ERROR_KINDS[index]!(this.textRun()));
      }
      case Tag.Boxed: {
        const id = this.ids.length;
        // Holds the box's id while its content is read, since the encoder numbers the box first. A
        // Ref to this id from inside yields an object, which the check below refuses.
        this.keep(ObjectPrototype);
        const inner = this.value();
        if (inner === null || (typeof inner !== "number" && typeof inner !== "string" && typeof inner !== "boolean" && typeof inner !== "bigint")) {
          throw malformed("a boxed value is no primitive");
        }
        const boxed = toObject(inner);
        this.ids[id] = boxed;
        return boxed;
      }
      default:
        throw malformed(`unknown tag ${tag}`);
    }
  }
}

/**
 * The message a frame carries, its Parts taken from `parts` (each part serves exactly one). Throws
 * a clear error when the frame is malformed or its parts do not fit it.
 */
export function decodeMessage(frame: Uint8Array | ArrayBuffer, parts?: readonly ArrayBuffer[]): unknown {
  let bytes: Uint8Array;
  // A Node Buffer passes here too, being a Uint8Array by its tag. Other typed arrays fall through
  // and fail the ArrayBuffer check.
  if (reflectApply(typedArrayTag, frame, []) === "Uint8Array") bytes = frame as Uint8Array;
  else {
    try {
      // Called for its throw alone: the getter accepts nothing but a real ArrayBuffer.
      reflectApply(arrayBufferByteLength, frame, []);
    } catch {
      throw malformed(typeof frame === "string" ? "it is text, and frames are binary" : "it is not bytes");
    }
    bytes = new NativeUint8Array(frame as ArrayBuffer);
  }
  const length = reflectApply(typedArrayByteLength, bytes, []) as number;
  if (length < HEADER_BYTES) throw malformed("it is shorter than its header");
  if (bytes[0] !== WIRE_VERSION) throw malformed(`version ${bytes[0]} is not ${WIRE_VERSION}`);
  const form = bytes[1];
  const structure = bytes[2]! + bytes[3]! * 0x100 + bytes[4]! * 0x10000 + bytes[5]! * 0x1000000;
  // The header gives the structure's length; the text is whatever follows, with no length of its
  // own.
  const end = HEADER_BYTES + structure;
  if (end > length) throw malformed("its structure runs past its end");
  const textBytes = new NativeUint8Array(
    reflectApply(typedArrayBuffer, bytes, []) as ArrayBuffer,
    (reflectApply(typedArrayByteOffset, bytes, []) as number) + end,
    length - end,
  );
  let text: string;
  // UTF-16 text takes two bytes a unit, so an odd number of bytes is refused.
  if (form === TEXT_UTF8) text = decodeUtf8(textBytes);
  else if (form === TEXT_UTF16 && (length - end) % 2 === 0) text = decodeUtf16(textBytes, length - end);
  else throw malformed("its text form is unknown");
  const decoder = new Decoder(bytes, end, text, parts);
  const message = decoder.value();
  // Structure, text and parts must each be used up exactly; anything left over means the frame and
  // its value disagree.
  if (decoder.pos !== end) throw malformed("bytes follow its value");
  if (decoder.textPos !== text.length) throw malformed("texts follow its value");
  if (parts !== undefined) {
    for (let i = 0; i < parts.length; i++) if (decoder.partsTaken[i] !== true) throw malformed("a part is left over");
  }
  return message;
}
