/**
 * A document's bytes for the PDF library, read from its stream URL in byte ranges only. The first
 * read takes the library's first chunk and learns the file's length from the answer's range; every
 * later chunk the library asks for is one more ranged read. No read asks for the whole file, so
 * drawing the first page of a large document costs the few chunks that page needs, whatever the
 * server and the network do with a request the library would give up on.
 */
import type { PDFDataRangeTransport } from "pdfjs-dist";

type PdfLibrary = typeof import("pdfjs-dist");

/** The PDF library's chunk size: the first read is one chunk. */
export const RANGE_CHUNK_BYTES = 65_536;

/** What the library opens: the whole file when it fits in the first read, else ranges of it. */
export type PdfSource = { data: Uint8Array } | { range: PDFDataRangeTransport; length: number; rangeChunkSize: number };

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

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
 * Opens `url` for the library. `onFailure` hears of a later range read that failed; the caller
 * then gives the document up. `signal` stops every read still running.
 */
export async function openPdfRanges(pdfjs: PdfLibrary, url: string, signal: AbortSignal, onFailure: (error: Error) => void): Promise<PdfSource> {
  const head = await readRange(url, 0, RANGE_CHUNK_BYTES - 1, signal);
  const first = new Uint8Array(await head.arrayBuffer());
  // A server without ranges answers the whole file.
  if (head.status === 200) return { data: first };
  const { from, total } = rangeOf(head);
  if (from !== 0) throw new Error("the document's bytes answered another range than asked for");
  if (first.byteLength >= total) return { data: first.subarray(0, total) };

  const transport = new pdfjs.PDFDataRangeTransport(total, first);
  transport.requestDataRange = (begin: number, end: number) => {
    readRange(url, begin, end - 1, signal)
      .then(async (response) => {
        const bytes = new Uint8Array(await response.arrayBuffer());
        const start = response.status === 200 ? 0 : rangeOf(response).from;
        const chunk = bytes.subarray(begin - start, end - start);
        if (start > begin || chunk.byteLength !== end - begin) throw new Error("the document's bytes answered another range than asked for");
        transport.onDataRange(begin, chunk);
      })
      .catch((error: unknown) => {
        if (!signal.aborted) onFailure(error instanceof Error ? error : new Error(String(error)));
      });
  };
  return { range: transport, length: total, rangeChunkSize: RANGE_CHUNK_BYTES };
}
