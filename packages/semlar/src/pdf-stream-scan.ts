// The inflation bound for a PDF read by an outside text extractor, which decodes streams as it
// reads them and bounds nothing itself: before the extractor runs, every deflated stream that
// text extraction decodes (contents, forms, fonts, object streams; not images, whose pixels text
// extraction never decodes) is inflated here and only counted, in small pieces so that no more
// than a piece's worth of output is held at once. A stream counts once for each object that names
// it (a content stream that ten pages share is read ten times), so a document is refused for the
// same reasons, with the same words, as the pdf.js road gives: one stream past the bound for a
// stream, or all of them past the bound for a document together.
import { Unzlib } from "fflate";
import { PDF_DOCUMENT_INFLATE_LIMIT, PDF_STREAM_INFLATE_LIMIT, type PdfInflationLimits, inflationReasons } from "./pdf-inflation.js";

/** Deflated bytes handed to the inflater at a time: deflate packs at most about 1,032 to 1, so one piece yields at most about 16 MiB. */
const PIECE = 16 * 1024;

interface PdfStream {
  object: number;
  dictionary: string;
  start: number;
  end: number;
}

const OBJECT_HEAD = /(\d+)\s+\d+\s+obj\b/g;
const REFERENCE = /(\d+)\s+\d+\s+R\b/g;

function latin1(bytes: Uint8Array, start = 0, end = bytes.length): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start).toString("latin1");
}

/** Where a stream's data ends: by its direct /Length when that lands on "endstream", else at the next "endstream". */
function streamEnd(text: string, dictionary: string, start: number): number {
  const length = /\/Length\s+(\d+)(?!\s+\d+\s+R)/.exec(dictionary);
  if (length) {
    const end = start + Number(length[1]);
    if (/^\s*endstream/.test(text.slice(end, end + 32))) return end;
  }
  const found = text.indexOf("endstream", start);
  return found < 0 ? text.length : found;
}

/** The streams of the file's own body (the bytes as Latin-1, one character a byte). */
function streamsOf(text: string): PdfStream[] {
  const streams: PdfStream[] = [];
  OBJECT_HEAD.lastIndex = 0;
  for (let head = OBJECT_HEAD.exec(text); head !== null; head = OBJECT_HEAD.exec(text)) {
    const after = OBJECT_HEAD.lastIndex;
    const next = text.indexOf("endobj", after);
    const keyword = text.indexOf("stream", after);
    if (keyword < 0) break;
    if (next >= 0 && next < keyword) continue;
    let start = keyword + "stream".length;
    if (text[start] === "\r") start += 1;
    if (text[start] === "\n") start += 1;
    const dictionary = text.slice(after, keyword);
    const end = streamEnd(text, dictionary, start);
    streams.push({ object: Number(head[1]), dictionary, start, end });
    OBJECT_HEAD.lastIndex = end;
  }
  return streams;
}

function deflated(dictionary: string): boolean {
  const filter = /\/Filter\s*(\[[^\]]*\]|\/[A-Za-z0-9]+)/.exec(dictionary);
  return filter !== null && /\/(?:FlateDecode|Fl)\b/.test(filter[1]!);
}

function isImage(dictionary: string): boolean {
  return /\/Subtype\s*\/Image\b/.test(dictionary);
}

/**
 * Inflates `data` in pieces, counting its output; stops once it passes `limit`. With `keep`, the
 * output is also gathered (object streams, whose references count).
 */
function inflatedSize(data: Uint8Array, limit: number, keep: boolean): { size: number; kept: Uint8Array[] } {
  let size = 0;
  const kept: Uint8Array[] = [];
  const inflater = new Unzlib((chunk) => {
    size += chunk.length;
    if (keep) kept.push(chunk);
  });
  try {
    for (let at = 0; at < data.length && size <= limit; at += PIECE) inflater.push(data.subarray(at, Math.min(data.length, at + PIECE)), at + PIECE >= data.length);
  } catch {
    // A damaged stream inflates to what came out before the damage, as a reader would get.
  }
  return { size, kept };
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
  const text = latin1(bytes);
  const sizes: Array<{ object: number; size: number }> = [];
  // The body without the streams' data, where references are counted.
  const body: string[] = [];
  let from = 0;
  for (const stream of streamsOf(text)) {
    body.push(text.slice(from, stream.start));
    from = stream.end;
    if (!deflated(stream.dictionary) || isImage(stream.dictionary)) continue;
    const objectStream = /\/Type\s*\/ObjStm\b/.test(stream.dictionary);
    const { size, kept } = inflatedSize(bytes.subarray(stream.start, stream.end), limits.stream, objectStream);
    if (size > limits.stream) return reasons.stream;
    sizes.push({ object: stream.object, size });
    if (objectStream) body.push(kept.map((chunk) => latin1(chunk)).join(""));
  }
  body.push(text.slice(from));
  const counts = referenceCounts(body);
  let total = 0;
  for (const { object, size } of sizes) {
    total += size * Math.max(1, counts.get(object) ?? 0);
    if (total > limits.document) return reasons.document;
  }
  return null;
}
