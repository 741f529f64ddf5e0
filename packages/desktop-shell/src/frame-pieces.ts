// A long frame goes over a socket as several WebSocket messages: a short opening message that
// says how long the frame is, then its bytes in pieces of at most PIECE_BYTES. Chromium takes a
// multi-megabyte message far more slowly than the same bytes as messages of tens of kilobytes,
// and holds the page's next frame back for about as long again after it: 5 MB reached a page's
// next painted frame in about 120 ms as one message, 60 ms in pieces of 256 KiB and 46 ms in
// pieces of 64 KiB. Every socket of the shell speaks this form both ways; short frames go as
// they are. The joiner runs in a window's bridge too, so it calls only built-ins taken before the
// page's scripts ran.

import {
  NativeError,
  NativeUint8Array,
  arrayBufferByteLength,
  bareArray,
  reflectApply,
  typedArrayBuffer,
  typedArrayByteLength,
  typedArrayByteOffset,
  typedArraySet,
  typedArrayTag,
} from "./wire/captured-builtins.js";

/** The longest piece; a frame up to this long goes as one message. */
export const PIECE_BYTES = 64 * 1024;

/** First byte of the message that opens a frame in pieces; a wire frame starts with its version. */
export const PIECES_MARK = 0xf5;

const OPENING_BYTES = 5;

function byteLength(bytes: Uint8Array): number {
  return reflectApply(typedArrayByteLength, bytes, []) as number;
}

/** Writes the frame as one message, or, when it is longer than a piece, as an opening and its pieces. */
export function writeInPieces(frame: Uint8Array, write: (message: Uint8Array) => void): void {
  const length = byteLength(frame);
  if (length <= PIECE_BYTES) {
    write(frame);
    return;
  }
  const opening = new NativeUint8Array(OPENING_BYTES);
  opening[0] = PIECES_MARK;
  opening[1] = length & 0xff;
  opening[2] = (length >>> 8) & 0xff;
  opening[3] = (length >>> 16) & 0xff;
  opening[4] = (length >>> 24) & 0xff;
  write(opening);
  const buffer = reflectApply(typedArrayBuffer, frame, []) as ArrayBuffer;
  const offset = reflectApply(typedArrayByteOffset, frame, []) as number;
  for (let start = 0; start < length; start += PIECE_BYTES) {
    write(new NativeUint8Array(buffer, offset + start, start + PIECE_BYTES < length ? PIECE_BYTES : length - start));
  }
}

/** The bytes of a socket message: a Uint8Array (Node's Buffers among them) or an ArrayBuffer. */
function bytesOf(message: Uint8Array | ArrayBuffer): Uint8Array {
  if (reflectApply(typedArrayTag, message, []) === "Uint8Array") return message as Uint8Array;
  try {
    reflectApply(arrayBufferByteLength, message, []);
  } catch {
    throw malformed("a message is not bytes");
  }
  return new NativeUint8Array(message as ArrayBuffer);
}

function malformed(what: string): Error {
  return new NativeError(`frame pieces are malformed: ${what}`);
}

export interface FrameJoiner {
  /**
   * Takes the next message of a socket; answers a whole frame when one is complete, null while
   * pieces are still due. Throws on an opening or a piece that cannot be right, and forgets the
   * frame it was joining.
   */
  take(message: Uint8Array | ArrayBuffer): Uint8Array | null;
}

/** Joins the pieces of one socket's frames; a frame longer than `limit` bytes is refused. */
export function createFrameJoiner(limit: number): FrameJoiner {
  let expected = 0;
  let received = 0;
  // Pieces are kept until the last one arrives and copied once, so an opening that promises a
  // long frame costs nothing until its bytes really come.
  let pieces = bareArray<Uint8Array>();

  function forget(): void {
    expected = 0;
    received = 0;
    pieces = bareArray<Uint8Array>();
  }

  return {
    take(data) {
      const message = bytesOf(data);
      const length = byteLength(message);
      if (expected === 0) {
        if (length === 0 || message[0] !== PIECES_MARK) return message;
        if (length !== OPENING_BYTES) throw malformed("the opening has the wrong length");
        const total = message[1]! + message[2]! * 0x100 + message[3]! * 0x10000 + message[4]! * 0x1000000;
        if (total <= PIECE_BYTES) throw malformed("the frame is short enough to go whole");
        if (total > limit) throw malformed(`the frame is longer than ${limit} bytes`);
        expected = total;
        return null;
      }
      if (received + length > expected) {
        forget();
        throw malformed("a piece runs past the frame's end");
      }
      pieces[pieces.length] = message;
      received += length;
      if (received < expected) return null;
      const frame = new NativeUint8Array(expected);
      let offset = 0;
      for (let i = 0; i < pieces.length; i++) {
        reflectApply(typedArraySet, frame, [pieces[i]!, offset]);
        offset += byteLength(pieces[i]!);
      }
      forget();
      return frame;
    },
  };
}
