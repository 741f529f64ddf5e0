// A pull reader over a stream of chunks (a file read stream, a decompressor's output), and the
// back-pressure writer both tar and gzip extraction hand file bodies to.
import type { Writable } from "node:stream";

const EMPTY = Buffer.alloc(0);

const asBuffer = (chunk: Uint8Array): Buffer =>
  Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);

/** Buffers what was read and not yet consumed; a header is looked at in place before it is taken. */
export class ByteReader {
  private readonly iterator: AsyncIterator<Uint8Array>;
  private chunks: Buffer[] = [];
  /** Bytes of `chunks[0]` already consumed. */
  private head = 0;
  private size = 0;
  private ended = false;

  constructor(source: AsyncIterable<Uint8Array>) {
    this.iterator = source[Symbol.asyncIterator]();
  }

  /** Buffered bytes not yet consumed. */
  get available(): number {
    return this.size;
  }

  /** Appends the next chunk of the source; false once the source has ended, and on every later call. */
  async pull(): Promise<boolean> {
    if (this.ended) return false;
    const next = await this.iterator.next();
    if (next.done) {
      this.ended = true;
      return false;
    }
    const chunk = asBuffer(next.value);
    if (chunk.length > 0) {
      this.chunks.push(chunk);
      this.size += chunk.length;
    }
    return true;
  }

  /** Pulls until at least `count` bytes are buffered or the source has ended. */
  async fill(count: number): Promise<void> {
    while (this.size < count && (await this.pull())) {
      // keep pulling
    }
  }

  /** The first min(`count`, `available`) buffered bytes, left in the buffer. */
  peek(count: number): Buffer {
    const wanted = Math.min(count, this.size);
    if (wanted === 0) return EMPTY;
    const first = this.chunks[0]!;
    if (first.length - this.head >= wanted) return first.subarray(this.head, this.head + wanted);
    // The bytes span chunks: join just the chunks they cover into one, in place of those chunks.
    let covered = first.length - this.head;
    let last = 1;
    while (covered < wanted) covered += this.chunks[last++]!.length;
    const joined = Buffer.concat([first.subarray(this.head), ...this.chunks.slice(1, last)], covered);
    this.chunks.splice(0, last, joined);
    this.head = 0;
    return joined.subarray(0, wanted);
  }

  /** Removes and returns the first min(`count`, `available`) buffered bytes. */
  consume(count: number): Buffer {
    const taken = this.peek(count);
    this.skip(taken.length);
    return taken;
  }

  /** Up to `count` bytes of the first buffered chunk, without joining chunks: for bodies. */
  take(count: number): Buffer {
    if (this.size === 0 || count <= 0) return EMPTY;
    const first = this.chunks[0]!;
    const length = Math.min(count, first.length - this.head);
    const taken = first.subarray(this.head, this.head + length);
    this.skip(length);
    return taken;
  }

  /** The buffered bytes, then every further chunk of the source as it arrives, each without copying. */
  async *drain(): AsyncGenerator<Buffer> {
    while (this.size > 0) yield this.take(this.size);
    while (!this.ended) {
      const next = await this.iterator.next();
      if (next.done) {
        this.ended = true;
        return;
      }
      if (next.value.length > 0) yield asBuffer(next.value);
    }
  }

  private skip(count: number): void {
    let left = count;
    this.size -= count;
    while (left > 0) {
      const first = this.chunks[0]!;
      const rest = first.length - this.head;
      if (rest > left) {
        this.head += left;
        return;
      }
      left -= rest;
      this.chunks.shift();
      this.head = 0;
    }
  }
}

/** Hands one chunk to `sink`; when its buffer is full, waits until it has drained (or failed). */
export async function writeChunk(sink: Writable, chunk: Uint8Array): Promise<void> {
  if (sink.write(chunk)) return;
  await new Promise<void>((resolve, reject) => {
    const done = (error?: Error | null) => {
      sink.off("drain", onDrain);
      sink.off("error", onError);
      sink.off("close", onClose);
      if (error) reject(error);
      else resolve();
    };
    const onDrain = () => done();
    const onError = (error: Error) => done(error);
    const onClose = () => done(sink.errored ?? new Error("The output stream closed before it drained."));
    sink.on("drain", onDrain);
    sink.on("error", onError);
    sink.on("close", onClose);
  });
}
