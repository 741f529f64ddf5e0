/*
 * Pins the wire codec to the behaviour of structured cloning, running encoder and decoder back to
 * back in one process. Accepted values go through both and are compared with the original, while
 * refused ones must fail in the encoder with a DataCloneError that names their path. The decoder
 * is then fed damaged and hand-built frames directly, since the encoder would not produce them.
 * The byte offsets in those frames follow the codec's layout, so a change of layout means changing
 * them too.
 */
import { describe, expect, test } from "vitest";
import { MAX_MESSAGE_BYTES, decodeWireMessage, encodeWireMessage } from "./wire-codec.js";

const roundTrip = (value: unknown) => decodeWireMessage(encodeWireMessage(value));

const sparse = [1, , 3]; // eslint-disable-line no-sparse-arrays
const longSparse: unknown[] = [];
// Two elements in a length of 200,000: the gaps before, between and after them must all come back
// as holes, and the length must survive although nothing is stored at its end.
longSparse[5] = "a";
longSparse[100_000] = "b";
longSparse.length = 200_000;

describe("values arrive as structured cloning keeps them", () => {
  // The `__proto__` row is built with JSON.parse because that makes an own member of this name;
  // the same text as an object literal would set the prototype instead. The integer row steps just
  // past int32 with 2 ** 31, where a codec that stores small integers specially has to switch
  // form.
  test.each<[string, unknown]>([
    ["undefined", undefined],
    ["null", null],
    ["booleans", [true, false]],
    ["integers at the int32 edges", [0, 1, -1, 2 ** 31 - 1, -(2 ** 31), 2 ** 31, 2 ** 53]],
    ["fractions, -0, NaN and the infinities", [0.5, -0, Number.NaN, Infinity, -Infinity, Number.MIN_VALUE]],
    ["texts: empty, accented, emoji, a lone surrogate, a NUL", ["", "café", "😀 x", "a\ud800b", "nul\u0000nul"]],
    ["BigInts", [0n, 12345678901234567890123n, -42n]],
    ["a member set to undefined", { path: ["a"], value: undefined }],
    ["a __proto__ member stays a member", JSON.parse('{"__proto__": {"polluted": 1}, "x": 1}')],
    ["Dates, valid and not", [new Date(1700000000123), new Date(Number.NaN)]],
    ["RegExps with their flags", [/a+b/gi, /x/suy, new RegExp("[\\p{L}]", "v")]],
    ["Maps with object keys", new Map<unknown, unknown>([[{ k: 1 }, "v"], ["s", new Set([1, "2"])]])],
    ["Sets", new Set([1, "one", undefined, null])],
    ["ArrayBuffers", new Uint8Array([1, 2, 255]).buffer],
    ["DataViews", new DataView(new Uint8Array([9, 8, 7, 6]).buffer, 1, 2)],
    ["errors of each standard kind", [new Error("e"), new TypeError("t"), new RangeError("r"), new SyntaxError("s")]],
    ["boxed primitives", [new Number(3), new String("s"), new Boolean(false), Object(5n)]],
    ["a short sparse array", sparse],
    ["a long sparse array", longSparse],
    ["an array of 100,000 texts", Array.from({ length: 100_000 }, (_, i) => `file-${i}.txt`)],
  ])("%s", (_label, value) => {
    // The strict comparison matters: `toEqual` would treat a hole or a missing member as equal to
    // undefined, and would not compare the types of objects.
    expect(roundTrip(value)).toStrictEqual(value);
  });

  test.each([
    Int8Array, Uint8Array, Uint8ClampedArray, Int16Array, Uint16Array, Int32Array, Uint32Array,
    Float32Array, Float64Array, BigInt64Array, BigUint64Array,
  ])("%o keeps its kind, and only its own bytes go", (Kind) => {
    // The two BigInt kinds throw a TypeError when a plain number is stored in them, so their
    // elements are made with BigInt.
    const big = Kind === BigInt64Array || Kind === BigUint64Array;
    const whole = new (Kind as any)(16).map((_: unknown, i: number) => (big ? BigInt(i) : i));
    // A view of elements 3 to 6 in a buffer of 16. For Float64Array the arrived buffer must hold 4
    // * 8 = 32 bytes, not the 128 of the whole one.
    const view = whole.subarray(3, 7);
    const arrived = roundTrip(view) as typeof view;
    expect(Object.getPrototypeOf(arrived)).toBe(Kind.prototype);
    expect(arrived).toStrictEqual(view);
    expect(arrived.buffer.byteLength).toBe(4 * Kind.BYTES_PER_ELEMENT);
  });

  // Node cuts small Buffers out of a larger shared pool, so sending the underlying buffer would
  // carry unrelated memory to the page. The text is 11 bytes long, and so must the arrived buffer
  // be.
  test("a Node Buffer arrives as a Uint8Array of its own bytes, not of its pool", () => {
    const arrived = roundTrip(Buffer.from("secret-free")) as Uint8Array;
    expect(Object.getPrototypeOf(arrived)).toBe(Uint8Array.prototype);
    expect(arrived.buffer.byteLength).toBe(11);
  });

  test("shared members stay shared and cycles close", () => {
    const shared = { n: 1 };
    // One object is reachable by three paths, and the holder contains itself both directly and
    // through a Map that also contains itself.
    const cycle: Record<string, unknown> = { shared, again: shared, list: [shared] };
    cycle.self = cycle;
    const map = new Map<unknown, unknown>();
    map.set("map", map);
    cycle.map = map;
    const arrived = roundTrip(cycle) as typeof cycle & { shared: object; again: object; list: object[]; map: Map<unknown, unknown> };
    // Identity is compared, not content: separate copies of `shared` would look equal but would no
    // longer change together.
    expect(arrived.self).toBe(arrived);
    expect(arrived.again).toBe(arrived.shared);
    expect(arrived.list[0]).toBe(arrived.shared);
    expect(arrived.map.get("map")).toBe(arrived.map);
  });

  test("a class instance goes as a plain object of its own members", () => {
    class Point {
      constructor(public x: number, public y: number) {}
      get sum() {
        return this.x + this.y;
      }
    }
    // `sum` is a getter on the class's prototype, not an own member, so it must be absent from
    // what arrives.
    const arrived = roundTrip(new Point(1, 2));
    expect(Object.getPrototypeOf(arrived)).toBe(Object.prototype);
    expect(arrived).toStrictEqual({ x: 1, y: 2 });
  });

  test("an error keeps a standard name set on it, and loses everything else", () => {
    const error = new Error("why");
    error.name = "TypeError";
    // The subclass sets no name of its own and inherits "RangeError", so it arrives as a plain
    // RangeError. The other error shows that an assigned name outweighs the constructor.
    const custom = new (class CustomError extends RangeError {})("custom");
    const [named, sub] = roundTrip([error, custom]) as Error[];
    expect([named, sub].map((e) => [Object.getPrototypeOf(e), e!.message])).toEqual([
      [TypeError.prototype, "why"],
      [RangeError.prototype, "custom"],
    ]);
  });
});

describe("values cloning refuses fail the sender, naming where they are", () => {
  const div = { nodeType: 1 };
  // Columns are a title, the value, the label passed to the encoder and the expected message. With
  // a label the path starts from it; without one it starts at the first member, and a refused
  // top-level value is called "the message".
  test.each<[string, unknown, string | undefined, RegExp]>([
    ["a function member", { t: "invoke", args: [1, { onClick: () => {} }] }, undefined, /^args\[1\]\.onClick \(a function\) could not be cloned$/],
    ["a symbol in a Map's value", new Map([["k", Symbol("s")]]), "message", /^message\[map value 0\] \(a symbol\) could not be cloned$/],
    ["an odd key", { "odd key": () => {} }, "message", /^message\["odd key"\] \(a function\) could not be cloned$/],
    ["the message itself", () => {}, undefined, /^the message \(a function\) could not be cloned$/],
    ["a Promise", { p: Promise.resolve(1) }, undefined, /^p \(an object the platform cannot clone\) could not be cloned$/],
    ["a WeakMap", [new WeakMap()], undefined, /^\[0\] \(an object the platform cannot clone\) could not be cloned$/],
    ["a Symbol object", { s: Object(Symbol("x")) }, undefined, /^s \(a Symbol object\) could not be cloned$/],
    ["a SharedArrayBuffer", { b: new SharedArrayBuffer(4) }, undefined, /^b \(a SharedArrayBuffer\) could not be cloned$/],
    ["nesting beyond the limit", nest(1200, div), undefined, /nested more than 1000 deep\) could not be cloned$/],
  ])("%s", (_label, value, label, message) => {
    // Kept for several checks on the same error; if nothing is thrown it stays undefined and the
    // first expectation fails.
    let thrown: unknown;
    try {
      encodeWireMessage(value, label);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DOMException);
    expect((thrown as DOMException).name).toBe("DataCloneError");
    expect((thrown as Error).message).toMatch(message);
  });

  test("a message longer than the limit is refused before it is sent", () => {
    // The bytes alone already fill the limit, so whatever the frame adds around them takes it
    // over.
    const huge = new Uint8Array(MAX_MESSAGE_BYTES);
    expect(() => encodeWireMessage({ huge })).toThrow(/more than 268435456 bytes\) could not be cloned/);
  });
});

function nest(depth: number, leaf: unknown): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = { inner: value };
  return value;
}

describe("only own members are read", () => {
  test("getters and members on Object.prototype and Array.prototype are neither called nor carried", () => {
    // A text, not an array: an array's own writes would reach the setters below.
    let calls = "";
    // Members the message has as well as ones it lacks: a decoder writing members through the
    // prototype chain would reach the setters of the former.
    const names = ["list", "a", "b", "inherited", "0", "1", "5", "value", "get", "set", "toJSON", "length"];
    const sent = { list: [1, , 3], nested: { a: 1 }, text: "t", map: new Map([[1, { b: 2 }]]) }; // eslint-disable-line no-sparse-arrays
    let arrived: any;
    try {
      for (const name of names) {
        for (const proto of [Object.prototype, Array.prototype]) {
          // Array.prototype has its own `length` that cannot be reconfigured, so defining an
          // accessor there would throw.
          if (proto === Array.prototype && name === "length") continue;
          // The descriptor has no prototype because "value", "get" and "set" are themselves
          // trapped on Object.prototype: an ordinary descriptor would inherit `value` beside its
          // accessors, and defineProperty would throw.
          Object.defineProperty(proto, name, {
            __proto__: null,
            configurable: true,
            get() {
              calls += `get ${name};`;
              return "from the prototype";
            },
            set() {
              calls += `set ${name};`;
            },
          } as PropertyDescriptor);
        }
      }
      arrived = roundTrip(sent);
    } finally {
      // The traps are global, so they go even when the round trip throws, and before the
      // expectations below, whose own code could trigger them.
      for (const name of names) {
        delete (Object.prototype as any)[name];
        if (name !== "length") delete (Array.prototype as any)[name];
      }
    }
    expect(calls).toBe("");
    expect(arrived).toStrictEqual(sent);
    expect(Object.keys(arrived)).toEqual(["list", "nested", "text", "map"]);
    // Index 1 was trapped on both prototypes, so reading the hole by plain index would have turned
    // it into a real element.
    expect(Object.hasOwn(arrived.list, 1)).toBe(false);
  });

  test("an own getter is called once, as cloning does; a member it deletes is skipped", () => {
    const sent: Record<string, unknown> = { a: 1, b: 2 };
    // Redefining `a` keeps its place before `b`, so its getter runs first and `b` is gone by the
    // time its turn comes. It must then be left out, not sent as undefined.
    Object.defineProperty(sent, "a", {
      enumerable: true,
      get() {
        delete sent.b;
        return "got";
      },
    });
    expect(roundTrip(sent)).toStrictEqual({ a: "got" });
  });
});

describe("malformed frames throw a clear error", () => {
  const good = encodeWireMessage({ list: ["a", "b"], n: 1.5, m: new Map([[1, 2]]) });
  const corrupt = (at: number, byte: number) => {
    const copy = good.slice();
    copy[at] = byte;
    return copy;
  };
  test.each<[string, Uint8Array | ArrayBuffer | string, RegExp]>([
    ["an empty frame", new Uint8Array(0), /shorter than its header/],
    ["a text frame", "{}", /it is text/],
    ["another version", corrupt(0, 9), /version 9/],
    ["a structure longer than the frame", corrupt(5, 0x7f), /runs past its end/],
    ["a cut frame", good.subarray(0, good.length - 3), /malformed/],
    ["trailing bytes", (() => {
      const frame = encodeWireMessage(1);
      const longer = new Uint8Array(frame.length + 1);
      longer.set(frame);
      // Raises the stated structure length by one, so that the added zero byte counts as part of
      // the structure and is found after the complete value.
      longer[2] = frame[2]! + 1;
      return longer;
    })(), /bytes follow its value/],
    ["an unknown tag", corrupt(6, 200), /unknown tag 200/],
    ["a member count beyond the frame", corrupt(7, 0xff), /count exceeds the frame/],
    ["a reference to nothing", Uint8Array.from([1, 0, 2, 0, 0, 0, 12, 5]), /names no earlier value/],
    ["an array claiming 2^32 elements", Uint8Array.from([1, 0, 6, 0, 0, 0, 9, 0x80, 0x80, 0x80, 0x80, 0x10]), /too long/],
    ["a run of holes past its array", Uint8Array.from([1, 0, 4, 0, 0, 0, 9, 2, 10, 3]), /holes exceeds/],
    ["a text beyond the texts", Uint8Array.from([1, 0, 2, 0, 0, 0, 6, 50, 65]), /text exceeds/],
    ["a typed array with a partial element", Uint8Array.from([1, 0, 6, 0, 0, 0, 18, 8, 3, 1, 2, 3]), /partial element/],
    ["a BigInt without digits", Uint8Array.from([1, 0, 2, 0, 0, 0, 7, 1, 120]), /BigInt has no digits/],
    ["nesting beyond the limit", (() => {
      const depth = 1100;
      // Built by hand because the encoder refuses such depth itself: a 6-byte header, two bytes
      // for each of 1100 arrays and one for the innermost value, 2207 in all.
      const frame = new Uint8Array(6 + depth * 2 + 1);
      frame[0] = 1;
      const length = depth * 2 + 1;
      // The length is written low byte first: 2201 becomes 153 and 8, as 8 * 256 + 153 = 2201.
      frame[2] = length & 0xff;
      frame[3] = length >> 8;
      for (let i = 0; i < depth; i++) {
        frame[6 + 2 * i] = 9; // an array of one element
        frame[7 + 2 * i] = 1;
      }
      frame[6 + depth * 2] = 1; // null
      return frame;
    })(), /nests more than 1000 deep/],
  ])("%s", (_label, frame, message) => {
    expect(() => decodeWireMessage(frame as Uint8Array)).toThrow(message);
  });

  test("random corruptions end in a value or a clear error, never a hang or a crash of another kind", () => {
    let seed = 7;
    // A fixed seed gives the same sequence on each run, so a failing round can be repeated. From 7
    // the first step gives 1282168116 / 2 ** 31, about 0.597, and so 1 + floor(1.79) = 2 flips in
    // the first round.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let round = 0; round < 2000; round++) {
      const frame = good.slice();
      const flips = 1 + Math.floor(random() * 3);
      for (let i = 0; i < flips; i++) frame[Math.floor(random() * frame.length)] = Math.floor(random() * 256);
      try {
        decodeWireMessage(frame);
      } catch (error) {
        // A corrupted frame may still decode to some value, which is accepted. An error without
        // this prefix, such as a stack overflow or a failed allocation, fails the test.
        expect((error as Error).message).toMatch(/^wire frame is malformed/);
      }
    }
  });
});
