// A span of a file's bytes that an HTTP server writes out itself. It reads into a few buffers it
// reuses once the connection has taken each, instead of a new buffer per chunk: a long transfer
// then allocates nothing, so the collector never runs for it (a stream of fresh chunks makes the
// main process collect every few megabytes), and it goes at the pace the connection takes it.
import type { FileHandle } from "node:fs/promises";
import { open } from "node:fs/promises";
import type { Writable } from "node:stream";

/** The size of one read. */
export const SPAN_CHUNK_BYTES = 1024 * 1024;
/** Buffers one transfer reads into at most: one being read while the others are written. */
const SPAN_BUFFERS = 4;

export interface FileSpan {
  /** Bytes the span holds. */
  readonly length: number;
  /**
   * Writes the span to `out` and closes the file; resolves once every byte was handed to `out`, or
   * `out` closed first. Rejects when the file cannot be read or holds fewer bytes than the span.
   */
  send(out: Writable): Promise<void>;
}

/** The bytes `start` to `end` (inclusive) of a file, opened by path when sent, or of a file already open. */
export function fileSpan(file: string | FileHandle, start: number, end: number): FileSpan {
  let sent = false;
  return {
    length: end - start + 1,
    async send(out) {
      if (sent) throw new Error("a file span is sent once");
      sent = true;
      const handle = typeof file === "string" ? await open(file, "r") : file;
      try {
        await writeSpan(handle, start, end, out);
      } finally {
        await handle.close().catch(() => {});
      }
    },
  };
}

async function writeSpan(handle: FileHandle, start: number, end: number, out: Writable): Promise<void> {
  const free: Buffer[] = [];
  let made = 0;
  let failure: Error | null = null;
  let wake: (() => void) | null = null;
  const wakeUp = () => {
    const waiting = wake;
    wake = null;
    waiting?.();
  };
  out.on("close", wakeUp);
  try {
    let position = start;
    while (position <= end) {
      // A connection that went away ends the transfer; it is no failure of the file's.
      if (out.destroyed || out.writableEnded) return;
      if (failure) throw failure;
      let buffer = free.pop();
      if (buffer === undefined) {
        if (made === SPAN_BUFFERS) {
          await new Promise<void>((resolve) => (wake = resolve));
          continue;
        }
        made += 1;
        buffer = Buffer.allocUnsafeSlow(Math.min(SPAN_CHUNK_BYTES, end - start + 1));
      }
      const { bytesRead } = await handle.read(buffer, 0, Math.min(buffer.length, end - position + 1), position);
      if (bytesRead === 0) throw new Error("the file ended before its span");
      position += bytesRead;
      const taken = buffer;
      // The buffer is read into again only once the connection is done with it.
      out.write(bytesRead === taken.length ? taken : taken.subarray(0, bytesRead), (error) => {
        if (error) failure ??= error;
        free.push(taken);
        wakeUp();
      });
    }
    if (failure && !out.destroyed) throw failure;
  } finally {
    out.off("close", wakeUp);
  }
}
