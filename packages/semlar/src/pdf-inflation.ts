// Bounded inflation of PDF streams. pdf.js decodes a stream (Flate, LZW, run-length, ASCII85 and
// hex, and the predictors over them) into a buffer it doubles as it goes, without a ceiling: a
// few megabytes of deflated zeros become gigabytes of typed arrays, which no heap limit counts.
// The library offers no setting for this, so its worker script gets a check where every decoding
// stream grows its buffer (and where a stream is inflated through the platform's decompression
// stream): past the bound for one stream, or for all the streams of one document together, the
// stream fails, every later stream of that document fails at once, and whoever watches is told.
// The check is text put into the library's own script; a version whose code no longer matches
// is refused loudly instead of running unbounded.

/** Most bytes one stream of a PDF may inflate to. */
export const PDF_STREAM_INFLATE_LIMIT = 256 * 1024 * 1024;
/** Most bytes all the streams of one PDF may inflate to together, counted as they are decoded. */
export const PDF_DOCUMENT_INFLATE_LIMIT = 1024 * 1024 * 1024;
/** The global function the worker script calls, in its own thread, with (document id, reason). */
export const PDF_INFLATION_HOOK = "__velmoPdfInflationExceeded";
/** The member of the message a worker script running as a web worker posts: {docId, reason}. */
export const PDF_INFLATION_MESSAGE = "velmoPdfInflation";

export interface PdfInflationLimits {
  stream: number;
  document: number;
  /**
   * Bytes of deflated input handed to the platform's decompression stream at a time, each once the
   * reader took the last one's output; without it the whole stream goes in with one write, and
   * the platform inflates all of it before the bound sees the first chunk.
   */
  decompressionPiece?: number;
}

const GROW = `  ensureBuffer(requested) {
    const buffer = this.buffer;
    if (requested <= buffer.byteLength) {
      return buffer;
    }
`;
const CHUNKS = `        totalLength += chunk.byteLength;
`;
const ONE_WRITE = `      } = new DecompressionStream(name);
      const writer = writable.getWriter();
      await writer.ready;
      writer.write(bytes).then(async () => {
        await writer.ready;
        await writer.close();
      }).catch(() => {});
`;
const DECODE_STREAM = `const emptyBuffer = new Uint8Array(0);
class DecodeStream extends BaseStream {`;

function mebibytes(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MiB`;
}

/** The words a document past each bound is refused with. */
export function inflationReasons(limits: Pick<PdfInflationLimits, "stream" | "document">): { stream: string; document: string } {
  return {
    stream: `a stream of the PDF inflates to more than ${mebibytes(limits.stream)}`,
    document: `the PDF's streams inflate to more than ${mebibytes(limits.document)} together`,
  };
}

function check(limits: PdfInflationLimits): string {
  const reasons = inflationReasons(limits);
  const streamReason = JSON.stringify(reasons.stream);
  const documentReason = JSON.stringify(reasons.document);
  return `
function __velmoInflationCheck(stream, requested, held) {
  const xref = stream?.dict?.xref ?? null;
  if (xref !== null && xref.__velmoInflationStop) throw new Error(xref.__velmoInflationStop);
  let reason = null;
  if (requested > ${limits.stream}) reason = ${streamReason};
  else if (xref !== null) {
    xref.__velmoInflated = (xref.__velmoInflated || 0) + Math.max(0, requested - held);
    if (xref.__velmoInflated > ${limits.document}) reason = ${documentReason};
  }
  if (reason === null) return;
  if (xref !== null) xref.__velmoInflationStop = reason;
  const docId = xref?.pdfManager?.docId ?? null;
  try {
    globalThis.${PDF_INFLATION_HOOK}?.(docId, reason);
  } catch {}
  if (typeof WorkerGlobalScope !== "undefined" && typeof postMessage === "function") {
    try {
      postMessage({ ${PDF_INFLATION_MESSAGE}: { docId, reason } });
    } catch {}
  }
  throw new Error(reason);
}
`;
}

function pieceWrites(piece: number): string {
  const size = Math.max(1, Math.floor(piece));
  return `      } = new DecompressionStream(name);
      const writer = writable.getWriter();
      (async () => {
        for (let at = 0; at < bytes.length; at += ${size}) {
          await writer.ready;
          await writer.write(bytes.subarray(at, at + ${size}));
        }
        await writer.ready;
        await writer.close();
      })().catch(() => {});
`;
}

function replaceOnce(source: string, find: string, replacement: string): string {
  const at = source.indexOf(find);
  if (at < 0 || source.indexOf(find, at + find.length) >= 0) {
    throw new Error(`the PDF library's worker script does not have the code the inflation bound goes into (${JSON.stringify(find.split("\n")[0]!.trim())})`);
  }
  return source.slice(0, at) + replacement + source.slice(at + find.length);
}

/** pdf.js's worker script (pdf.worker.mjs, not the minified one) with the inflation bound in it. */
export function boundPdfWorkerSource(
  source: string,
  limits: PdfInflationLimits = { stream: PDF_STREAM_INFLATE_LIMIT, document: PDF_DOCUMENT_INFLATE_LIMIT },
): string {
  let out = replaceOnce(source, DECODE_STREAM, `${check(limits)}${DECODE_STREAM}`);
  out = replaceOnce(out, GROW, `${GROW}    __velmoInflationCheck(this, requested, buffer.byteLength);\n`);
  out = replaceOnce(out, CHUNKS, `${CHUNKS}        __velmoInflationCheck(this, totalLength, totalLength - chunk.byteLength);\n`);
  if (limits.decompressionPiece !== undefined) out = replaceOnce(out, ONE_WRITE, pieceWrites(limits.decompressionPiece));
  return out;
}
