/*
 * Checks that a frame cut up by writeInPieces comes back from a joiner byte for byte, and that a
 * joiner refuses messages that break the form. Frames are filled with a fixed pattern, cut into a
 * list of messages and fed in order to take, which answers null until the last one.
 */
import { describe, expect, test } from "vitest";
import { PIECES_MARK, PIECE_BYTES, createFrameJoiner, writeInPieces } from "./frame-pieces.js";

function frameOf(length: number): Uint8Array {
  const frame = new Uint8Array(length);
  for (let i = 0; i < length; i++) frame[i] = (i * 7 + 1) & 0xff;
  // With 0xf5 here instead, the joiner would read a frame that goes whole as an opening.
  frame[0] = 1; // a wire frame starts with its version
  return frame;
}

function pieces(frame: Uint8Array): Uint8Array[] {
  const written: Uint8Array[] = [];
  writeInPieces(frame, (piece) => written.push(piece));
  return written;
}

function sameBytes(a: Uint8Array | null | undefined, b: Uint8Array): boolean {
  // Offset and length are passed on, so a view into a larger buffer is compared by its own bytes
  // only.
  return a != null && Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
}

function opening(total: number): Uint8Array {
  const bytes = new Uint8Array(5);
  bytes[0] = PIECES_MARK;
  // Little-endian, as writeInPieces writes it: 65536 becomes the bytes 0, 0, 1, 0 after the mark.
  new DataView(bytes.buffer).setUint32(1, total, true);
  return bytes;
}

describe("frames in pieces", () => {
  // The last number counts the opening too: 65537 bytes make an opening, a piece of 65536 and a
  // piece of 1, so 3 messages.
  test.each([
    ["a one-byte frame", 1, 1],
    ["a frame of exactly one piece", PIECE_BYTES, 1],
    ["one byte over a piece", PIECE_BYTES + 1, 3],
    ["several pieces and a short last one", 3 * PIECE_BYTES + 7, 5],
  ])("%s goes as the messages it should, joined back byte for byte", (_name, length, messages) => {
    const frame = frameOf(length);
    const written = pieces(frame);
    expect(written).toHaveLength(messages);
    expect(written.every((piece) => piece.byteLength <= PIECE_BYTES)).toBe(true);
    const joiner = createFrameJoiner(Infinity);
    const out = written.map((piece) => joiner.take(piece));
    expect(out.slice(0, -1).every((value) => value === null)).toBe(true);
    expect(sameBytes(out.at(-1), frame)).toBe(true);
    // toBe asks for the same object: a frame that goes whole is copied on neither side.
    if (messages === 1) expect(out[0]).toBe(frame);
  });

  test("pieces of a frame that sits inside a larger buffer are its own bytes only", () => {
    const backing = frameOf(2 * PIECE_BYTES + 100);
    const frame = backing.subarray(50, 50 + PIECE_BYTES + 10);
    const joiner = createFrameJoiner(Infinity);
    let joined: Uint8Array | null = null;
    writeInPieces(frame, (piece) => {
      // slice copies the piece first, because the buffer of a mere view would be the whole backing
      // array.
      joined = joiner.take(piece.slice().buffer) ?? joined; // as a page receives them: ArrayBuffers
    });
    expect(sameBytes(joined, frame)).toBe(true);
  });

  // For the piece past the end, 65538 bytes are promised and 65536 + 3 = 65539 come.
  test.each([
    ["an opening of the wrong length", [new Uint8Array([PIECES_MARK, 0, 0, 8])], "the opening has the wrong length"],
    ["an opening for a frame short enough to go whole", [opening(PIECE_BYTES)], "short enough to go whole"],
    ["an opening for a frame over the limit", [opening(PIECE_BYTES * 4 + 1)], `longer than ${PIECE_BYTES * 4} bytes`],
    ["a piece that runs past the frame's end", [opening(PIECE_BYTES + 2), new Uint8Array(PIECE_BYTES), new Uint8Array(3)], "runs past the frame's end"],
    ["a message that is not bytes", ["text" as unknown as Uint8Array], "not bytes"],
  ])("%s is refused, and the next frame arrives whole", (_name, messages, error) => {
    const joiner = createFrameJoiner(PIECE_BYTES * 4);
    const last = messages.at(-1)!;
    for (const message of messages.slice(0, -1)) expect(joiner.take(message)).toBeNull();
    expect(() => joiner.take(last)).toThrow(error);
    const next = frameOf(PIECE_BYTES + 5);
    // The same joiner is used again: had it kept the refused frame's state, this opening would be
    // counted as a piece.
    const out = pieces(next).map((piece) => joiner.take(piece));
    expect(sameBytes(out.at(-1), next)).toBe(true);
  });

  test("an opening that promises a long frame holds nothing until its bytes come", () => {
    const joiner = createFrameJoiner(256 * 1024 * 1024);
    const before = process.memoryUsage().arrayBuffers;
    for (let i = 0; i < 50; i++) createFrameJoiner(256 * 1024 * 1024).take(opening(256 * 1024 * 1024));
    expect(joiner.take(opening(256 * 1024 * 1024))).toBeNull();
    // The bound is a quarter of one promised frame, so even a single buffer allocated at the
    // opening would exceed it.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(64 * 1024 * 1024);
  });
});
