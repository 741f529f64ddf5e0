/*
 * Checks the IWA decoder from the innermost layer outwards: Snappy blocks, then protobuf fields,
 * then chunk framing and object records, and at last the choice of Keynote slide images. Valid
 * input is mostly assembled with the iwork-builder helpers, while damaged input is spelled out
 * byte by byte so that one rule breaks at a time. Refusals go through `failure`, which pins the
 * error class, its name and the exact message. The closing group feeds random and altered bytes to
 * the same functions and accepts only a normal return or an `IwaDecodeError`, within a time bound.
 */
import fc from "fast-check";
import { compress } from "snappyjs";
import { describe, expect, it } from "vitest";
import { bfield, concat, iwaChunk, iwaFile, iwaObject, keynoteStream, varint, vfield } from "../../../tests/support/iwork-builder.js";
import { IwaDecodeError, MAX_CHUNK_BYTES, MAX_OBJECTS, MAX_STREAM_BYTES, decodeIwa, decompressIwa, decompressSnappy, firstVarint, keynoteSlideImageNames, readFields, readObjects, readVarint, thumbnailDataId } from "./iwa.js";

const u8 = (...bytes: number[]): Uint8Array => Uint8Array.from(bytes);

/**
 * Returns the message of the decode error that `run` raises. The final throw stands outside the
 * `try`, so a run that succeeds fails the test instead of being caught here as if it were the
 * expected error.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(IwaDecodeError);
    expect((error as Error).name).toBe("IwaDecodeError");
    return (error as Error).message;
  }
  throw new Error("expected a decode failure");
}

describe("decompressSnappy", () => {
  it("reads what snappyjs writes, literals, copies and long runs", () => {
    // The repeated word gives the compressor long matches to write as copies, and the joined
    // multiples add less regular text behind them.
    const text = new TextEncoder().encode("slide ".repeat(5000) + Array.from({ length: 3000 }, (_, i) => String(i * 7919)).join(","));
    // The product stays below 2^53, so it is exact; `>>> 24` then keeps the top byte of its low 32
    // bits. That gives repeatable noise with few matches, and 70,000 bytes is more than a 2-byte
    // copy offset can span.
    const random = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 2654435761) >>> 24);
    for (const input of [text, random, new Uint8Array(0), u8(1)]) {
      // Both sides are wrapped in `Buffer` so that the comparison is about bytes and not about
      // which array class came back.
      expect(Buffer.from(decompressSnappy(compress(input)))).toEqual(Buffer.from(input));
    }
  });

  // In both blocks the copy is longer than the output it starts from, so it has to read bytes it
  // has just written. In the second, the literal leaves 1, 2, and a copy of length 4 from 2 back
  // reads 1, 2 and then its own 1, 2, giving six bytes. A bulk copy of the existing output would
  // come up short.
  it("repeats a pattern through an overlapping copy", () => {
    // 11 bytes: literal "A", then a 1-byte-offset copy of length 10 from 1 back (tag kind 2, length-1 in the upper bits).
    expect(Array.from(decompressSnappy(u8(11, 0x00, 0x41, ((10 - 1) << 2) | 2, 1, 0)))).toEqual(Array(11).fill(0x41));
    // A 4-byte-offset copy repeating a two-byte pattern.
    expect(Array.from(decompressSnappy(u8(6, 0x04, 1, 2, ((4 - 1) << 2) | 3, 2, 0, 0, 0)))).toEqual([1, 2, 1, 2, 1, 2]);
  });

  it("refuses a block declaring 40 MiB before allocating its output", () => {
    // 40 MiB is 41,943,040, which takes a 4-byte varint. The block consists of that preamble
    // alone, so a refusal can rest only on the declared size.
    const declared = 40 * 1024 * 1024;
    const original = globalThis.Uint8Array;
    let allocated = 0;
    // Counts allocations of the declared size while the block is refused.
    const Counting = new Proxy(original, {
      construct(target, args: unknown[]) {
        // Only a construction whose first argument is the declared length counts; smaller arrays
        // made along the way pass through unnoticed.
        if (args[0] === declared) allocated += 1;
        return Reflect.construct(target, args) as object;
      },
    });
    // The global is swapped because the decoder looks up `Uint8Array` when it runs. The `finally`
    // puts it back even if `failure` throws, otherwise later tests would run against the proxy.
    globalThis.Uint8Array = Counting;
    let message = "";
    try {
      message = failure(() => decompressSnappy(original.from(varint(declared))));
    } finally {
      globalThis.Uint8Array = original;
    }
    expect(message).toBe(`snappy chunk declares ${declared} bytes`);
    expect(allocated).toBe(0);
  });

  // A literal tag holds its length minus one above two zero bits, so `3 << 2` announces 4 bytes
  // where 2 follow, and 61 in that place means that two length bytes follow. Low bits 1 and 2 mark
  // copies with a short and a 2-byte offset. In the last copy case one byte is written and 4 more
  // are asked for, 5 against a declared 3. The final row is well formed but ends after 1 byte.
  it.each([
    ["a preamble of 7 bytes", u8(0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x01), "snappy chunk length is malformed"],
    ["a preamble cut short", u8(0x80), "snappy chunk length is malformed"],
    ["an empty block", u8(), "snappy chunk length is malformed"],
    ["a literal's length bytes missing", u8(4, 61 << 2, 0), "snappy literal length is truncated"],
    ["a literal past the input", u8(4, 3 << 2, 1, 2), "snappy literal runs past the chunk"],
    ["a literal past the declared length", u8(1, 1 << 2, 1, 2), "snappy literal runs past the chunk"],
    ["a 2-byte offset missing", u8(4, 0, 9, (2 << 2) | 2, 1), "snappy copy offset is truncated"],
    ["a 1-byte offset missing", u8(4, 0, 9, 1), "snappy copy offset is truncated"],
    ["offset 0", u8(5, 0, 9, 1, 0), "snappy copy does not stay inside the output"],
    ["an offset beyond the output", u8(5, 0, 9, (3 << 2) | 2, 2, 0), "snappy copy does not stay inside the output"],
    ["a copy past the declared length", u8(3, 0, 9, (3 << 2) | 2, 1, 0), "snappy copy does not stay inside the output"],
    ["a short output", u8(3, 0, 9), "snappy chunk produced 1 of 3 bytes"],
  ])("fails on %s", (_, block, message) => {
    expect(failure(() => decompressSnappy(block))).toBe(message);
  });
});

describe("protobuf fields", () => {
  // Seven bits per byte, lowest group first: 0xac gives 44 and 0x02 gives 2 × 128, together 300.
  // 2^53 needs 54 bits and so fills 8 bytes.
  it("reads varints of up to 8 bytes and refuses a 9th", () => {
    expect(readVarint(u8(0xac, 0x02), 0)).toEqual({ value: 300, next: 2 });
    expect(readVarint(Uint8Array.from(varint(2 ** 53)), 0)?.value).toBe(2 ** 53);
    // Only `next` is compared, since 56 set bits are beyond what a double holds exactly.
    expect(readVarint(u8(0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f), 0)?.next).toBe(8);
    expect(readVarint(u8(0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01), 0)).toBeNull();
    expect(readVarint(u8(0x80), 0)).toBeNull();
  });

  it("yields varint and byte fields in order and skips fixed ones", () => {
    // A key is the field number shifted left by 3 plus the wire type. Wire type 1 carries 8 bytes
    // and wire type 5 carries 4; a wrong skip width would make the following bytes read as keys
    // and lose the fields after them.
    const message = concat(vfield(1, 7), [(2 << 3) | 1, 1, 2, 3, 4, 5, 6, 7, 8], bfield(3, u8(9, 9)), [(4 << 3) | 5, 1, 2, 3, 4], vfield(1, 8));
    const fields = [...readFields(message)].map((field) => [field.number, field.wire, field.wire === 0 ? field.value : Array.from(field.value)]);
    expect(fields).toEqual([
      [1, 0, 7],
      [3, 2, [9, 9]],
      [1, 0, 8],
    ]);
    // Field 1 occurs twice, with 7 and 8; the first one counts.
    expect(firstVarint(message, 1)).toBe(7);
    expect(firstVarint(message, 9)).toBeNull();
  });

  // The leading bytes are keys: 8 is field 1 as a varint, 18 is field 2 as bytes, and 9, 13, 11
  // and 15 are field 1 with wire types 1, 5, 3 and 7.
  it.each([
    ["a key cut short", u8(0x80), "protobuf field key is truncated"],
    ["a varint value cut short", u8(8, 0x80), "protobuf varint field is truncated"],
    ["a byte field past the message", u8(18, 5, 1), "protobuf byte field runs past the message"],
    ["a byte field without its length", u8(18), "protobuf byte field runs past the message"],
    ["a short fixed64", u8(9, 1, 2), "protobuf fixed64 field is truncated"],
    ["a short fixed32", u8(13, 1), "protobuf fixed32 field is truncated"],
    ["a group", u8(11), "unsupported protobuf wire type 3"],
    ["wire type 7", u8(15), "unsupported protobuf wire type 7"],
  ])("fails on %s", (_, message, text) => {
    // `readFields` is iterated lazily, so the spread is needed to drive it as far as the damage.
    expect(failure(() => [...readFields(message)])).toBe(text);
  });

  // The trailing 15 and 11 are keys that `readFields` refuses, so a value comes back only if
  // iteration ends at the match. The last line shows the other side of this: the first field 16
  // decides, and as it has no field 1 the answer is null although a second one holds 43.
  it("stops at the first match without reading the damage behind it", () => {
    expect(firstVarint(concat(vfield(1, 4), u8(15)), 1)).toBe(4);
    expect(thumbnailDataId(concat(bfield(16, vfield(1, 42)), u8(11)))).toBe(42);
    expect(thumbnailDataId(concat(bfield(16, vfield(2, 42)), bfield(16, vfield(1, 43))))).toBeNull();
  });
});

describe("IWA files", () => {
  // One archive info may describe several messages. Their payloads follow it in the same order and
  // become separate objects sharing one identifier, here 5 for types 9 and 10. A payload of length
  // 0 still yields an object.
  it("joins its chunks and reads every object, several per archive info", () => {
    const stream = concat(
      iwaObject(5, [
        { type: 9, payload: u8(1, 2) },
        { type: 10, payload: u8(3) },
      ]),
      iwaObject(6, [{ type: 2, payload: u8() }]),
    );
    const objects = decodeIwa(iwaFile(stream, 7));
    expect(objects.map(({ identifier, type, payload }) => [identifier, type, Array.from(payload)])).toEqual([
      [5, 9, [1, 2]],
      [5, 10, [3]],
      [6, 2, []],
    ]);
    expect(decompressIwa(new Uint8Array(0))).toHaveLength(0);
  });

  it("ignores a message info lacking its type or length", () => {
    // The first message info has a length of 1 but no type. It must not consume a payload byte:
    // the single byte 77 belongs to the second info, of type 8.
    const info = concat(vfield(1, 3), bfield(2, vfield(3, 1)), bfield(2, concat(vfield(1, 8), vfield(3, 1))));
    const objects = readObjects(concat(varint(info.length), info, u8(77)));
    expect(objects.map((object) => [object.type, Array.from(object.payload)])).toEqual([[8, [77]]]);
  });

  // A chunk header is a zero byte and a 3-byte little-endian length, so 0, 9, 0, 0 asks for 9
  // bytes where one follows. In the object stream a varint length precedes each archive info: 5
  // with a single byte behind it is truncated, and 2 followed by field 4 alone parses but lacks
  // the identifier in field 1. The last row shows that a Snappy failure passes through `decodeIwa`
  // with its message unchanged.
  it.each([
    ["a first chunk beginning with byte 1", () => decompressIwa(u8(1, 0, 0, 0)), "IWA chunk is not zero-framed"],
    ["a header cut short", () => decompressIwa(u8(0, 1)), "IWA chunk header is truncated"],
    ["a chunk past the file", () => decompressIwa(u8(0, 9, 0, 0, 1)), "IWA chunk runs past the file"],
    ["an archive-info length of 0", () => readObjects(u8(0)), "IWA ArchiveInfo is truncated"],
    ["an archive info past the stream", () => readObjects(u8(5, 8)), "IWA ArchiveInfo is truncated"],
    ["an archive info without identifier", () => readObjects(concat(u8(2), vfield(4, 1))), "IWA ArchiveInfo has no identifier"],
    ["a payload past the stream", () => readObjects(iwaObject(1, [{ type: 2, payload: u8(1, 2, 3) }]).slice(0, -1)), "IWA object payload runs past the stream"],
    ["a chunk that is damaged Snappy", () => decodeIwa(iwaChunk(u8(3, 0, 9))), "snappy chunk produced 1 of 3 bytes"],
  ])("fails on %s", (_, run, message) => {
    expect(failure(run)).toBe(message);
  });
});

describe("IWA bounds", () => {
  it("refuses a file whose chunks together decompress past the stream cap, before the chunk that would pass it", () => {
    // A chunk of exactly `MAX_CHUNK_BYTES` is still accepted, so the refusal below comes from the
    // sum. Zeros compress well, which keeps the test file small.
    const chunk = iwaChunk(compress(new Uint8Array(MAX_CHUNK_BYTES)));
    const file = concat(...Array.from({ length: MAX_STREAM_BYTES / MAX_CHUNK_BYTES + 1 }, () => chunk));
    expect(failure(() => decompressIwa(file))).toBe(`IWA stream is larger than ${MAX_STREAM_BYTES} bytes`);
  });

  it("refuses a stream of more objects than the cap", () => {
    const info = new Uint8Array(2 + (MAX_OBJECTS + 1) * 6);
    info.set([8, 1]);
    // Each 6-byte group is one message info: field 2 with 4 bytes, holding type 1 and length 0.
    // Since the lengths are 0, no payload has to follow. `i <= MAX_OBJECTS` writes one group more
    // than the cap, matching the array size above.
    for (let i = 0, at = 2; i <= MAX_OBJECTS; i++, at += 6) info.set([18, 4, 8, 1, 24, 0], at);
    expect(failure(() => readObjects(concat(varint(info.length), info)))).toBe(`IWA file holds more than ${MAX_OBJECTS} objects`);
  });
});

describe("keynoteSlideImageNames", () => {
  // Near misses for slide number 11 are the `mt-` name, the `-small` name and `011`; number 13 has
  // two candidates, of which the one listed first is expected.
  const names = ["Data/mt-11.jpg", "Data/st-abc-11.jpg", "Data/st-abc-11-small.jpg", "Data/st-x-011.jpg", "Data/st-12.jpg", "Data/st-q-13.jpg", "Data/st-q2-13.jpg"];

  it("names the renders in the order of the slide tree", () => {
    expect(keynoteSlideImageNames(names, iwaFile(keynoteStream([11, 12, 13])))).toEqual(["Data/st-abc-11.jpg", "Data/st-12.jpg", "Data/st-q-13.jpg"]);
    // The result follows the tree and not the list of names, and a slide referenced twice is named
    // twice.
    expect(keynoteSlideImageNames(names, iwaFile(keynoteStream([13, 11, 13])))).toEqual(["Data/st-q-13.jpg", "Data/st-abc-11.jpg", "Data/st-q-13.jpg"]);
  });

  it("leaves out references to other objects and slides without a render", () => {
    // The tree refers in turn to a real slide, an object of another type, a reference without
    // field 1, an identifier that no object has, a slide whose number matches no name, and a slide
    // without field 16. Only the first gives a name; the others are dropped without an error.
    const tree = concat(bfield(2, vfield(1, 100)), bfield(2, vfield(1, 50)), bfield(2, vfield(2, 100)), bfield(2, vfield(1, 999)), bfield(2, vfield(1, 101)), bfield(2, vfield(1, 102)));
    const stream = concat(
      iwaObject(1, [{ type: 2, payload: bfield(3, tree) }]),
      iwaObject(50, [{ type: 7, payload: bfield(16, vfield(1, 12)) }]),
      iwaObject(100, [{ type: 4, payload: bfield(16, vfield(1, 11)) }]),
      iwaObject(101, [{ type: 4, payload: bfield(16, vfield(1, 404)) }]),
      iwaObject(102, [{ type: 4, payload: vfield(3, 1) }]),
    );
    expect(keynoteSlideImageNames(names, iwaFile(stream))).toEqual(["Data/st-abc-11.jpg"]);
  });

  // Identifier 100 appears with image number 11 and then 12, and the later one is used. A stream
  // without an object of type 2 gives an empty list, not a failure.
  it("lets a repeated identifier's later object win, and gives nothing without a show", () => {
    const stream = concat(
      iwaObject(1, [{ type: 2, payload: bfield(3, bfield(2, vfield(1, 100))) }]),
      iwaObject(100, [{ type: 4, payload: bfield(16, vfield(1, 11)) }]),
      iwaObject(100, [{ type: 4, payload: bfield(16, vfield(1, 12)) }]),
    );
    expect(keynoteSlideImageNames(names, iwaFile(stream))).toEqual(["Data/st-12.jpg"]);
    expect(keynoteSlideImageNames(names, iwaFile(iwaObject(3, [{ type: 9, payload: u8() }])))).toEqual([]);
  });

  it("fails on a damaged show", () => {
    // The damage sits behind a complete tree and still has to surface: unlike `thumbnailDataId`,
    // reading the show does not stop at the first match.
    const stream = iwaObject(1, [{ type: 2, payload: concat(bfield(3, bfield(2, vfield(1, 100))), u8(11)) }]);
    expect(failure(() => keynoteSlideImageNames(names, iwaFile(stream)))).toBe("unsupported protobuf wire type 3");
  });
});

describe("damaged input", () => {
  // Past the 10-second limit fast-check ends the property early and by default does not count that
  // as a failure, so a slow machine does fewer runs.
  const RUNS = { numRuns: 1500, interruptAfterTimeLimit: 10_000 };
  const PER_RUN_MS = 1000;

  // Any other error class is thrown on, which fails the property and lets fast-check shrink the
  // input. The time is checked after a refusal as well as after a normal return.
  function endsWithDeclaredErrors(run: () => unknown): void {
    const started = performance.now();
    try {
      run();
    } catch (error) {
      if (!(error instanceof IwaDecodeError)) throw error;
    }
    expect(performance.now() - started).toBeLessThan(PER_RUN_MS);
  }

  /** A valid file with some bytes changed, so the damage reaches past the framing. */
  const valid = iwaFile(concat(keynoteStream([11, 12, 13, 14]), iwaObject(9, [{ type: 5, payload: new TextEncoder().encode("x".repeat(200)) }])));
  // One to six positions are overwritten, each within the file. The change is made on a copy
  // because `valid` is shared by all runs. A value may equal the byte it replaces, so some inputs
  // remain intact.
  const mutated = fc.array(fc.tuple(fc.nat(valid.length - 1), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 6 }).map((changes) => {
    const copy = valid.slice();
    for (const [at, value] of changes) copy[at] = value;
    return copy;
  });

  it("decompressSnappy throws only IwaDecodeError and always ends", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 512 }), (block) => endsWithDeclaredErrors(() => decompressSnappy(block))),
      RUNS,
    );
  });

  it("decodeIwa throws only IwaDecodeError and always ends, on noise and on damaged files", () => {
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 512 }), mutated), (bytes) =>
        endsWithDeclaredErrors(() => {
          // When this call refuses the bytes, the next one is skipped for that run; the slide
          // lookup is reached only with files that decode.
          decodeIwa(bytes);
          keynoteSlideImageNames(["Data/st-11.jpg"], bytes);
        }),
      ),
      RUNS,
    );
  });
});
