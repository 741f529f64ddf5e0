// Counting the lines of Ostrel's progress log ("progress.jsonl"), to which Ostrel appends one
// line per committed batch after a first line of its own. The log of a long sync grows large
// and is read once a second, so a counter remembers what it has counted and reads only the bytes
// appended since; a log that was replaced (another file, shorter, or a different first line) is
// counted afresh.
import { promises as fs } from "node:fs";

const CHUNK_BYTES = 1 << 20;
/** How much of the first line identifies one log: Ostrel's first line names its process and start. */
const HEAD_BYTES = 256;
const NEWLINE = 0x0a;

interface Counted {
  dev: number;
  ino: number;
  head: Buffer;
  /** The position after the last line end counted. */
  offset: number;
  /** The non-blank lines before `offset`. */
  lines: number;
}

/** The number of committed batches: the non-blank lines less the first, never below 0. */
export type OstrelLogCounter = (file: string) => Promise<number>;

/** Spaces, tabs, carriage returns, vertical tabs and form feeds: what `trim` removes in ASCII. */
function isAsciiBlank(byte: number): boolean {
  return byte === 0x20 || (byte >= 0x09 && byte <= 0x0d);
}

/** Whether the bytes hold anything but white space, as `String.prototype.trim` judges it. */
function hasContent(buffer: Buffer, start: number, end: number): boolean {
  for (let at = start; at < end; at += 1) {
    const byte = buffer[at]!;
    if (isAsciiBlank(byte)) continue;
    // Beyond ASCII a space of another script is possible: let the decoder judge the rest.
    return byte < 0x80 || buffer.toString("utf8", at, end).trim() !== "";
  }
  return false;
}

/** Reads `length` bytes at `position` (fewer at the end of the file). */
async function readAt(handle: fs.FileHandle, buffer: Buffer, length: number, position: number): Promise<number> {
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled;
}

export function createOstrelLogCounter(): OstrelLogCounter {
  const counted = new Map<string, Counted>();

  async function count(file: string): Promise<number> {
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(file, "r");
    } catch {
      counted.delete(file);
      return 0;
    }
    try {
      const stat = await handle.stat();
      const head = Buffer.alloc(Math.min(HEAD_BYTES, stat.size));
      const headLength = await readAt(handle, head, head.length, 0);
      let known = counted.get(file);
      if (
        known === undefined ||
        known.dev !== stat.dev ||
        known.ino !== stat.ino ||
        stat.size < known.offset ||
        head.compare(known.head, 0, Math.min(known.head.length, headLength), 0, Math.min(known.head.length, headLength)) !== 0
      ) {
        known = { dev: stat.dev, ino: stat.ino, head: Buffer.alloc(0), offset: 0, lines: 0 };
      }
      known.head = head.subarray(0, headLength);

      // Lines are counted once they end; the unfinished last line is looked at again next time.
      const buffer = Buffer.allocUnsafe(Math.min(CHUNK_BYTES, Math.max(1, stat.size - known.offset)));
      let position = known.offset;
      let lineContent = false;
      while (position < stat.size) {
        const length = await readAt(handle, buffer, Math.min(buffer.length, stat.size - position), position);
        if (length === 0) break;
        let start = 0;
        while (start < length) {
          const end = buffer.indexOf(NEWLINE, start);
          const lineEnd = end < 0 || end >= length ? length : end;
          if (!lineContent && lineEnd > start) lineContent = hasContent(buffer, start, lineEnd);
          if (lineEnd === length) break;
          if (lineContent) known.lines += 1;
          lineContent = false;
          known.offset = position + lineEnd + 1;
          start = lineEnd + 1;
        }
        position += length;
      }
      counted.set(file, known);
      return Math.max(0, known.lines + (lineContent ? 1 : 0) - 1);
    } catch {
      counted.delete(file);
      return 0;
    } finally {
      await handle.close().catch(() => undefined);
    }
  }

  return count;
}
