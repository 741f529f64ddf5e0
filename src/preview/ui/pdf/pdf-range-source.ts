/**
 * A document's bytes for the PDF library, read from its stream URL in byte ranges. No read of a
 * large document asks for the whole file, so drawing its first page costs the few chunks that page
 * needs, whatever the server and the network do with a request the library would give up on.
 *
 * Without the file's size, the first read takes the library's first chunk and learns the length
 * from the answer's range; every later chunk the library asks for is one more ranged read.
 *
 * With the size as last seen, the opening does not wait for a first answer. The library's first
 * questions are about the file's end: the cross-reference sits there, and so do, in files written
 * with object streams, the dictionaries of every page, which the library walks to the last page
 * before the document counts as open. Asked one chunk at a time, that walk waits for a read,
 * parses, and waits again. So the first chunk and the file's end (from `tailStart`) are read at
 * once, the library starts on a transport of that length while they travel, and its questions
 * within them are answered from them. An answer for another length stops that opening with
 * `DocumentLengthChanged`; the caller then opens again without the size.
 *
 * A file last seen at `WHOLE_READ_BYTES` or less is read whole, in one read: each read costs a
 * round trip through the main process that is worth a megabyte or more of its bytes, and the
 * ranges of a small document (the first chunk, the end, then page 1's own objects and fonts, one
 * after the other) cost several. Read whole, the library parses it from memory without asking
 * again.
 */
import type { PDFDataRangeTransport } from "pdfjs-dist";

type PdfLibrary = typeof import("pdfjs-dist");

/** The PDF library's chunk size: the first read is one chunk. */
export const RANGE_CHUNK_BYTES = 65_536;

/** The most the read of the file's end takes: four chunks. */
export const TAIL_BYTES_MAX = 4 * RANGE_CHUNK_BYTES;

/**
 * The largest file read whole: a read of a few megabytes costs about as much as the two or three
 * round trips its ranges would take, one after the other.
 */
export const WHOLE_READ_BYTES = 3 * 1024 * 1024;

/** What the library opens: the whole file when it fits in the first read, else ranges of it. */
export type PdfSource = { data: Uint8Array } | { range: PDFDataRangeTransport; length: number; rangeChunkSize: number };

/** The file's length is not the one its opening started with: it changed since it was last seen. */
export class DocumentLengthChanged extends Error {
  constructor() {
    super("the document changed while it was read");
    this.name = "DocumentLengthChanged";
  }
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

/**
 * Where the read of the end of a file of `size` bytes starts: on a chunk boundary, so that it holds
 * at least the file's last quarter and at most `TAIL_BYTES_MAX`, after the first chunk and no later
 * than the last chunk's start. A read costs a round trip more than its bytes do, so the read is
 * generous: the pages' dictionaries of a document written with object streams take about a fifth
 * of its bytes when its pages hold text.
 */
export function tailStart(size: number): number {
  const lastChunk = Math.floor((size - 1) / RANGE_CHUNK_BYTES) * RANGE_CHUNK_BYTES;
  const reach = Math.min(Math.floor(size / 4), TAIL_BYTES_MAX - RANGE_CHUNK_BYTES);
  return Math.max(RANGE_CHUNK_BYTES, Math.min(lastChunk, Math.floor((size - reach) / RANGE_CHUNK_BYTES) * RANGE_CHUNK_BYTES));
}

/** `to` inclusive. */
async function readRange(url: string, from: number, to: number, signal: AbortSignal): Promise<Response> {
  // The remote-access page's route may need its own origin's cookie; another origin gets none.
  const response = await fetch(url, { headers: { range: `bytes=${from}-${to}` }, credentials: "same-origin", signal });
  if (response.status !== 206 && response.status !== 200) throw new Error(`the document's bytes answered ${response.status}`);
  return response;
}

function rangeOf(response: Response): { from: number; total: number } {
  const match = CONTENT_RANGE.exec(response.headers.get("content-range") ?? "");
  if (!match) throw new Error("the document's bytes came without a readable content range");
  return { from: Number(match[1]), total: Number(match[3]) };
}

/**
 * A read made ahead of the library's questions: `bytes` from `from`; "changed" when the answer was
 * for a file of another length, null when it cannot be used otherwise.
 */
interface Held {
  from: number;
  to: number;
  bytes: Promise<Uint8Array | "changed" | null>;
}

/**
 * Reads `from`…`to` (exclusive) of a file of `total` bytes ahead. The answer is used only when it
 * is exactly that range of a file of that length; the body of a whole-file answer is not read.
 * `onLength` hears of an answer for another length.
 */
function readAhead(url: string, from: number, to: number, total: number, signal: AbortSignal, onLength?: () => void): Held {
  const bytes = (async () => {
    try {
      const response = await fetch(url, { headers: { range: `bytes=${from}-${to === total ? "" : to - 1}` }, credentials: "same-origin", signal });
      // The whole file answered, a range past its end, or another length: the file is not the one
      // this opening expects.
      if (response.status === 200 || response.status === 416 || (response.status === 206 && rangeOf(response).total !== total)) {
        await response.body?.cancel().catch(() => {});
        onLength?.();
        return "changed";
      }
      if (response.status !== 206) return null;
      const range = rangeOf(response);
      const read = new Uint8Array(await response.arrayBuffer());
      return range.from === from && read.byteLength === to - from ? read : null;
    } catch {
      return null;
    }
  })();
  return { from, to, bytes };
}

/** The transport of a file of `total` bytes: questions within a held read are answered from it, others by a read of their own. */
function rangeTransport(pdfjs: PdfLibrary, url: string, total: number, first: Uint8Array | null, held: Held[], signal: AbortSignal, onFailure: (error: Error) => void): PdfSource {
  const transport = new pdfjs.PDFDataRangeTransport(total, first);
  const readChunks = async (begin: number, end: number) => {
    const response = await readRange(url, begin, end - 1, signal);
    const range = response.status === 200 ? null : rangeOf(response);
    if (range !== null && range.total !== total) {
      await response.body?.cancel().catch(() => {});
      throw new DocumentLengthChanged();
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const start = range?.from ?? 0;
    const chunk = bytes.subarray(begin - start, end - start);
    if (start > begin || chunk.byteLength !== end - begin) throw new Error("the document's bytes answered another range than asked for");
    transport.onDataRange(begin, chunk);
  };
  transport.requestDataRange = (begin: number, end: number) => {
    const ahead = held.find((read) => read.from <= begin && end <= read.to);
    const reading =
      ahead === undefined
        ? readChunks(begin, end)
        : ahead.bytes.then((bytes) => {
            if (bytes === "changed") throw new DocumentLengthChanged();
            if (bytes === null) return readChunks(begin, end);
            // The rest of the read from the chunk asked for, which the library takes whole: its
            // walk through the pages' dictionaries then needs no second question. A copy, as the
            // library hands the buffer it is given over to its worker.
            transport.onDataRange(begin, bytes.slice(begin - ahead.from, ahead.to === total ? undefined : end - ahead.from));
          });
    reading.catch((error: unknown) => {
      if (!signal.aborted) onFailure(error instanceof Error ? error : new Error(String(error)));
    });
  };
  return { range: transport, length: total, rangeChunkSize: RANGE_CHUNK_BYTES };
}

/**
 * The file's bytes, all of them, in one read; null (the read stopped) when the answer says the
 * file now holds more than `WHOLE_READ_BYTES`.
 */
async function readWhole(url: string, signal: AbortSignal): Promise<Uint8Array | null> {
  const response = await fetch(url, { headers: { range: "bytes=0-" }, credentials: "same-origin", signal });
  if (response.status !== 206 && response.status !== 200) {
    await response.body?.cancel().catch(() => {});
    throw new Error(`the document's bytes answered ${response.status}`);
  }
  const total = response.status === 200 ? Number(response.headers.get("content-length") ?? Number.NaN) : rangeOf(response).total;
  if (response.status === 206 && rangeOf(response).from !== 0) {
    await response.body?.cancel().catch(() => {});
    throw new Error("the document's bytes answered another range than asked for");
  }
  if (!(total <= WHOLE_READ_BYTES)) {
    await response.body?.cancel().catch(() => {});
    return null;
  }
  return readExactly(response, total);
}

/**
 * The body of `response`, which announced `total` bytes, taken piece by piece into one buffer of
 * that length as the pieces arrive (a body taken whole is gathered first and copied once more at
 * its end: 5–6 ms on a 2 MiB file). A body longer or shorter than announced (a file that grew or
 * shrank while it was sent) is not the document the answer announced.
 */
async function readExactly(response: Response, total: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(total);
  const body = response.body;
  if (body === null) {
    if (total === 0) return bytes;
    throw new DocumentLengthChanged();
  }
  const reader = body.getReader();
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value.byteLength > total - at) {
      await reader.cancel().catch(() => {});
      throw new DocumentLengthChanged();
    }
    bytes.set(value, at);
    at += value.byteLength;
  }
  if (at !== total) throw new DocumentLengthChanged();
  return bytes;
}

/**
 * Opens `url` for the library. `onFailure` hears of a range read that failed later (or of
 * `DocumentLengthChanged`); the caller then gives the document up, or opens it again without
 * `size`. `signal` stops every read still running. `size` is the file's size as last seen.
 */
export async function openPdfRanges(
  library: PdfLibrary | Promise<PdfLibrary>,
  url: string,
  signal: AbortSignal,
  onFailure: (error: Error) => void,
  size?: number,
): Promise<PdfSource> {
  if (size !== undefined && Number.isSafeInteger(size) && size > 0 && size <= WHOLE_READ_BYTES) {
    const whole = await readWhole(url, signal);
    if (whole !== null) return { data: whole };
    // Grown past what is read whole since it was last seen: opened by its ranges, from the first.
    return openPdfRanges(library, url, signal, onFailure);
  }
  if (size !== undefined && Number.isSafeInteger(size) && size > RANGE_CHUNK_BYTES) {
    let told = false;
    const changed = () => {
      if (told || signal.aborted) return;
      told = true;
      onFailure(new DocumentLengthChanged());
    };
    const head = readAhead(url, 0, RANGE_CHUNK_BYTES, size, signal, changed);
    const tail = readAhead(url, tailStart(size), size, size, signal, changed);
    return rangeTransport(await library, url, size, null, [head, tail], signal, onFailure);
  }

  const head = await readRange(url, 0, RANGE_CHUNK_BYTES - 1, signal);
  const first = new Uint8Array(await head.arrayBuffer());
  // A server without ranges answers the whole file.
  if (head.status === 200) return { data: first };
  const { from, total } = rangeOf(head);
  if (from !== 0) throw new Error("the document's bytes answered another range than asked for");
  if (first.byteLength >= total) return { data: first.subarray(0, total) };
  return rangeTransport(await library, url, total, first, [], signal, onFailure);
}
