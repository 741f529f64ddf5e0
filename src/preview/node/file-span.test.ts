/*
 * Sends byte ranges of a real file through a deliberately slow writable and compares what arrives
 * with the source. The sender reuses a few read buffers, so a sink that copies late would expose
 * one refilled too early. Other cases cover handle ownership, single use, a vanished connection
 * and a file that is too short.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { SPAN_CHUNK_BYTES, fileSpan } from "./file-span.js";

let dir: string;
let file: string;
/**
 * Seven reads are needed for the whole file, more than the four buffers a transfer may make, so
 * some must be reused.
 */
const bytes = Buffer.alloc(SPAN_CHUNK_BYTES * 6 + 5);
// The pattern's period of 253 does not divide the chunk size: offset 0 holds 0 and offset
// 1,048,576 holds 249, so swapped chunks differ.
for (let index = 0; index < bytes.length; index += 1) bytes[index] = (index * 7) % 253;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "velmo-span-"));
  file = join(dir, "data.bin");
  writeFileSync(file, bytes);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A connection that takes each chunk late, copying it only when it finally takes it. */
function slowSink(stopAfter = Infinity): Writable & { received(): Buffer } {
  const taken: Buffer[] = [];
  let total = 0;
  const sink = new Writable({
    highWaterMark: 1024,
    write(chunk: Buffer, _encoding, done) {
      setTimeout(() => {
        taken.push(Buffer.from(chunk));
        total += chunk.length;
        if (total >= stopAfter) sink.destroy();
        done();
      }, 2);
    },
  });
  return Object.assign(sink, { received: () => Buffer.concat(taken) });
}

describe("a file span", () => {
  test.each([
    ["the whole file", 0, bytes.length - 1],
    ["a span across chunks", SPAN_CHUNK_BYTES - 3, SPAN_CHUNK_BYTES * 5 + 2],
    ["one byte", 17, 17],
  ])("writes %s exactly, however late the connection takes each chunk", async (_label, start, end) => {
    const sink = slowSink();
    const span = fileSpan(file, start, end);
    expect(span.length).toBe(end - start + 1);
    await span.send(sink);
    // `send` resolves once the bytes are handed over, so the sink must finish before its contents
    // are compared.
    await new Promise((resolve) => sink.end(resolve));
    expect(sink.received().equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  test("of a file already open closes it when done, and is sent once", async () => {
    const handle = await open(file, "r");
    const span = fileSpan(handle, 0, 9);
    await span.send(slowSink());
    await expect(handle.stat()).rejects.toThrow();
    await expect(span.send(slowSink())).rejects.toThrow("a file span is sent once");
  });

  test("stops without failing when the connection goes away, and fails for a file shorter than the span", async () => {
    const leaving = slowSink(SPAN_CHUNK_BYTES);
    await fileSpan(file, 0, bytes.length - 1).send(leaving);
    // The sink destroys itself after about one chunk, and `send` resolves instead of rejecting.
    expect(leaving.received().length).toBeLessThan(bytes.length);
    await expect(fileSpan(file, 0, bytes.length + 100).send(slowSink())).rejects.toThrow("the file ended before its span");
  });
});
