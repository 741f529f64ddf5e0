// The inflation bound for a PDF read by an outside text extractor, which decodes streams as it
// reads them and bounds nothing itself: before the extractor runs, every deflated stream that
// text extraction decodes (contents, forms, fonts, object streams; not images, whose pixels text
// extraction never decodes) is inflated here and only measured, one at a time, each up to the bound
// for a stream (as much as a reader decoding it would hold). A stream counts once for each object that names
// it (a content stream that ten pages share is read ten times), so a document is refused for the
// same reasons, with the same words, as the pdf.js road gives: one stream past the bound for a
// stream, or all of them past the bound for a document together.
import zlib from "node:zlib";
import { PDF_DOCUMENT_INFLATE_LIMIT, PDF_STREAM_INFLATE_LIMIT, type PdfInflationLimits, inflationReasons } from "./pdf-inflation.js";

interface PdfStream {
  object: number;
  dictionary: string;
  start: number;
  end: number;
}

const REFERENCE = /(\d+)\s+\d+\s+R\b/g;
const OBJECT_NUMBER = /(\d+)\s+\d+\s+$/;
/** How far before a "stream" keyword its object's head is looked for. */
const HEAD_WINDOW = 64 * 1024;

function latin1(bytes: Uint8Array, start = 0, end = bytes.length): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start).toString("latin1");
}

/** The last object head ("12 0 obj") of the text: its number and where it ends. */
function lastObjectHead(text: string): { object: number; end: number } | null {
  for (let at = text.lastIndexOf("obj"); at >= 0; at = text.lastIndexOf("obj", at - 1)) {
    const number = OBJECT_NUMBER.exec(text.slice(Math.max(0, at - 40), at));
    if (number && !/[A-Za-z0-9]/.test(text[at + 3] ?? "")) return { object: Number(number[1]), end: at + 3 };
  }
  return null;
}

function isSpace(byte: number | undefined): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09 || byte === 0x0c || byte === 0x00;
}

/** Where a stream's data ends: by its direct /Length when that lands on "endstream", else at the next "endstream". */
function streamEnd(file: Buffer, dictionary: string, start: number): number {
  const length = /\/Length\s+(\d+)(?!\s+\d+\s+R)/.exec(dictionary);
  if (length) {
    const end = start + Number(length[1]);
    let at = end;
    while (at < file.length && isSpace(file[at])) at += 1;
    if (file.subarray(at, at + 9).toString("latin1") === "endstream") return end;
  }
  const found = file.indexOf("endstream", start, "latin1");
  return found < 0 ? file.length : found;
}

/**
 * The file's streams (their object's number, dictionary and data) and, apart, the text between
 * them: the bytes are searched as bytes, and only what lies outside the streams' data becomes text.
 */
function streamsOf(file: Buffer): { streams: PdfStream[]; between: string[] } {
  const streams: PdfStream[] = [];
  const between: string[] = [];
  let from = 0;
  let at = file.indexOf("stream", 0, "latin1");
  while (at >= 0) {
    const keywordEnd = at + "stream".length;
    // "endstream", or the word inside a name or a string: not a stream's start.
    const ends = at >= 3 && file.subarray(at - 3, at).toString("latin1") === "end";
    const next = file[keywordEnd];
    if (ends || (next !== 0x0a && next !== 0x0d)) {
      at = file.indexOf("stream", keywordEnd, "latin1");
      continue;
    }
    const headText = latin1(file, Math.max(from, at - HEAD_WINDOW), at);
    const head = lastObjectHead(headText);
    let start = keywordEnd;
    if (file[start] === 0x0d) start += 1;
    if (file[start] === 0x0a) start += 1;
    const dictionary = head ? headText.slice(head.end) : headText;
    const end = streamEnd(file, dictionary, start);
    between.push(latin1(file, from, start));
    streams.push({ object: head ? head.object : -1, dictionary, start, end });
    from = end;
    at = file.indexOf("stream", end + 1, "latin1");
  }
  between.push(latin1(file, from));
  return { streams, between };
}

function deflated(dictionary: string): boolean {
  const filter = /\/Filter\s*(\[[^\]]*\]|\/[A-Za-z0-9]+)/.exec(dictionary);
  return filter !== null && /\/(?:FlateDecode|Fl)\b/.test(filter[1]!);
}

function isImage(dictionary: string): boolean {
  return /\/Subtype\s*\/Image\b/.test(dictionary);
}

/**
 * What `data` inflates to, up to one byte past `limit` (the output is held only while it is
 * measured, at most `limit` bytes, as a reader that decodes the stream holds it). A damaged
 * stream counts what came out before the damage, or nothing.
 */
function inflated(data: Uint8Array, limit: number): Buffer | null {
  try {
    return zlib.inflateSync(data, { maxOutputLength: limit + 1, chunkSize: 1024 * 1024, finishFlush: zlib.constants.Z_SYNC_FLUSH });
  } catch (error) {
    if ((error as { code?: unknown }).code === "ERR_BUFFER_TOO_LARGE") return null;
    return Buffer.alloc(0);
  }
}

/** How many objects name each object, counted over the file's body and its object streams. */
function referenceCounts(texts: string[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const text of texts) {
    REFERENCE.lastIndex = 0;
    for (let match = REFERENCE.exec(text); match !== null; match = REFERENCE.exec(text)) {
      const object = Number(match[1]);
      counts.set(object, (counts.get(object) ?? 0) + 1);
    }
  }
  return counts;
}

/** Why the PDF is refused for what its streams inflate to, or null when it is within the bounds. */
export function pdfInflationStop(bytes: Uint8Array, limits: PdfInflationLimits = { stream: PDF_STREAM_INFLATE_LIMIT, document: PDF_DOCUMENT_INFLATE_LIMIT }): string | null {
  const reasons = inflationReasons(limits);
  const file = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const { streams, between } = streamsOf(file);
  const sizes: Array<{ object: number; size: number }> = [];
  for (const stream of streams) {
    if (!deflated(stream.dictionary) || isImage(stream.dictionary)) continue;
    const output = inflated(file.subarray(stream.start, stream.end), limits.stream);
    if (output === null || output.length > limits.stream) return reasons.stream;
    sizes.push({ object: stream.object, size: output.length });
    // The objects an object stream holds name others too.
    if (/\/Type\s*\/ObjStm\b/.test(stream.dictionary)) between.push(output.toString("latin1"));
  }
  const counts = referenceCounts(between);
  let total = 0;
  for (const { object, size } of sizes) {
    total += size * Math.max(1, counts.get(object) ?? 0);
    if (total > limits.document) return reasons.document;
  }
  return null;
}
