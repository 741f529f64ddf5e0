/*
 * Checks the pull reader over chunk edges and the writer that waits for a full sink. The reader's
 * calls share one buffer, so each expectation in the first test depends on what the calls before
 * it left there.
 */
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { ByteReader, writeChunk } from "./byte-reader.js";

async function* chunks(...parts: string[]): AsyncGenerator<Uint8Array> {
  for (const part of parts) yield Buffer.from(part);
}

describe("ByteReader", () => {
  it("peeks across chunk edges without consuming, then consumes and drains the rest", async () => {
    const reader = new ByteReader(chunks("ab", "", "cde", "fg", "hij"));
    // Filling stops at the first chunk that reaches the count: "ab" gives 2, the empty chunk adds
    // nothing, and "cde" makes 5.
    await reader.fill(4);
    expect(reader.available).toBe(5);
    expect(reader.peek(4).toString()).toBe("abcd");
    expect(reader.consume(3).toString()).toBe("abc");
    // A count beyond the buffer is cut to what is there and pulls nothing more.
    expect(reader.peek(100).toString()).toBe("de");
    const rest: string[] = [];
    for await (const chunk of reader.drain()) rest.push(chunk.toString());
    expect(rest.join("")).toBe("defghij");
    expect(await reader.pull()).toBe(false);
    // The end is remembered, so a later call answers false again without asking the source.
    expect(await reader.pull()).toBe(false);
  });

  it("passes a source's error on unchanged", async () => {
    const failing = (async function* () {
      yield Buffer.from("x");
      throw new Error("read failed");
    })();
    const reader = new ByteReader(failing);
    await expect(reader.fill(10)).rejects.toThrow("read failed");
  });
});

describe("writeChunk", () => {
  it("waits while the sink's buffer is full, and fails with the sink's error", async () => {
    const written: string[] = [];
    let release: (() => void) | null = null;
    // Four bytes against a mark of 2 make `write` return false, and the sink stays full until
    // `release` calls its callback.
    const sink = new Writable({
      highWaterMark: 2,
      write(chunk, _encoding, done) {
        written.push(String(chunk));
        release = () => done();
      },
    });
    let settled = false;
    const pending = writeChunk(sink, Buffer.from("abcd")).then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    release!();
    await pending;
    expect(written).toEqual(["abcd"]);

    const broken = new Writable({ highWaterMark: 1, write: (_chunk, _encoding, done) => setTimeout(() => done(new Error("disk full")), 5) });
    await expect(writeChunk(broken, Buffer.from("xyz"))).rejects.toThrow("disk full");
  });
});
