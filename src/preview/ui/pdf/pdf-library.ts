/**
 * The PDF library (pdf.js) for the Finder page and the Quick Look page alike: loaded on the first
 * document, not with the page, parsing and drawing in its own worker, a page file beside the
 * pages. The documents are the user's files and untrusted: no code of a document runs (no
 * eval-compiled fonts or functions, no XFA forms, and no scripting, which the library runs only
 * for a viewer that asks for it), and of a large document only the byte ranges a step needs are
 * read, each a ranged read of its own through `openPdfRanges` (a small one is read whole at once).
 */
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy, RenderTask } from "pdfjs-dist";
import { DocumentLengthChanged, openPdfRanges } from "./pdf-range-source";
import { TYPE1_WARMING_FIRST_CHAR, TYPE1_WARMING_FONT_NAME, TYPE1_WARMING_LAST_CHAR, type1WarmingFont, type1WarmingWidth } from "./type1-warming-font";

/** The PDF library's worker script, emitted beside the pages by the page build. */
export const PDF_WORKER_FILE = "pdf.worker.min.mjs";

export type PdfLibrary = typeof import("pdfjs-dist");

/** The settings every document opens with. */
export const PDF_SETTINGS = {
  disableAutoFetch: true,
  disableStream: true,
  isEvalSupported: false,
  enableXfa: false,
} as const;

let workerSet = false;

/** Points the library at its worker script, the first time only. */
export function ensurePdfWorker(pdfjs: PdfLibrary): void {
  if (workerSet) return;
  workerSet = true;
  pdfjs.GlobalWorkerOptions.workerSrc = new URL(PDF_WORKER_FILE, document.baseURI).href;
}


/**
 * A document the library's worker stopped reading because its streams inflate past the bound
 * the page build puts into the worker script (a few kilobytes that would become gigabytes).
 */
export class PdfInflationError extends Error {
  override name = "PdfInflationError";
}

/** The member of the worker's own message that names such a document: {docId, reason}. */
const INFLATION_MESSAGE = "velmoPdfInflation";
/** The opening to fail, by the library's document id. */
const inflationStops = new Map<string, (reason: string) => void>();

type LibraryWorker = InstanceType<PdfLibrary["PDFWorker"]>;

/**
 * A worker and the documents open on it. A worker that stopped a document for its inflation is
 * spent: new documents go to a new worker, and the spent one is ended once its last document is
 * closed, so the buffers it decoded go with its heap instead of waiting for a collection in an
 * idle thread that may never come.
 */
interface WorkerUse {
  worker: LibraryWorker;
  open: number;
  spent: boolean;
}

let library: Promise<PdfLibrary> | undefined;
let current: WorkerUse | null = null;

function endIfSpent(use: WorkerUse): void {
  if (use.spent && use.open === 0 && !use.worker.destroyed) use.worker.destroy();
}

/** Listens once per worker for its word that a document inflated past the bound. */
function watchInflation(use: WorkerUse): void {
  const port = use.worker.port as Worker | null;
  if (port === null) return;
  port.addEventListener("message", (event: MessageEvent) => {
    const stop = (event.data as Record<string, { docId?: unknown; reason?: unknown } | undefined> | null)?.[INFLATION_MESSAGE];
    if (typeof stop?.docId !== "string") return;
    use.spent = true;
    if (current === use) current = null;
    inflationStops.get(stop.docId)?.(String(stop.reason));
  });
}

/**
 * The page's one worker for every document (a second document does not wait for another worker to
 * start and compile the library), started again should it have gone or be spent. Answers the
 * worker and the release to call once the document on it is destroyed.
 */
function takeWorker(pdfjs: PdfLibrary): { worker: LibraryWorker; release(): void } {
  if (current === null || current.worker.destroyed) {
    const use: WorkerUse = { worker: new pdfjs.PDFWorker({ verbosity: pdfjs.VerbosityLevel.ERRORS }), open: 0, spent: false };
    current = use;
    void use.worker.promise.then(() => watchInflation(use), () => {});
  }
  const use = current;
  use.open += 1;
  let released = false;
  return {
    worker: use.worker,
    release() {
      if (released) return;
      released = true;
      use.open -= 1;
      endIfSpent(use);
    },
  };
}

/** The library, loaded once per page, its worker configured. */
export function loadPdfLibrary(): Promise<PdfLibrary> {
  library ??= import("pdfjs-dist").then((pdfjs) => {
    ensurePdfWorker(pdfjs);
    return pdfjs;
  });
  return library;
}

export interface PdfOpenOptions {
  /** The file's size as last seen: the read of the file's end then starts beside the first. */
  size?: number;
  /**
   * Asked for a password: `unlock` tries one, `incorrect` tells a refusal of the last one from the
   * first request. Without it a locked document fails to open.
   */
  onPassword?(unlock: (password: string) => void, incorrect: boolean): void;
  /** Told once the bytes the opening starts with are in: the whole file, or its first reads under way. */
  onSource?(): void;
}

export interface PdfOpening {
  /** The open document, or why it could not be opened (a failed range read included). */
  promise: Promise<PDFDocumentProxy>;
  /** Rejects when a later range read fails: a drawing waiting for bytes then gives up. */
  failure: Promise<never>;
  /** Stops every read and frees the document. */
  destroy(): Promise<void>;
}

/**
 * Opens the document whose bytes `url` serves with byte ranges. An opening started with a size the
 * file no longer has is started once more, from what the server answers.
 */
export function openPdfDocument(url: string, options: PdfOpenOptions = {}): PdfOpening {
  const reads = new AbortController();
  let fail: (error: Error) => void = () => {};
  const failure = new Promise<never>((_, reject) => {
    fail = reject;
  });
  failure.catch(() => {});
  let task: PDFDocumentLoadingTask | null = null;
  let release = (): void => {};
  let destroyed = false;
  /** Frees the current loading task and the worker's hold on it. */
  const close = async (): Promise<void> => {
    const loading = task;
    const done = release;
    task = null;
    release = () => {};
    if (loading === null) return;
    inflationStops.delete(loading.docId);
    await loading.destroy().catch(() => {});
    done();
  };
  const attempt = async (size: number | undefined): Promise<PDFDocumentProxy> => {
    const own = new AbortController();
    const stop = () => own.abort();
    if (reads.signal.aborted) stop();
    reads.signal.addEventListener("abort", stop, { once: true });
    let again = (): void => {};
    const changed = new Promise<"changed">((resolve) => {
      again = () => resolve("changed");
    });
    // Until the document is open, a length other than `size` starts the opening again.
    let open = false;
    let change: Error | null = null;
    const onFailure = (error: Error) => {
      if (open || size === undefined || !(error instanceof DocumentLengthChanged)) return fail(error);
      change ??= error;
      again();
    };
    const source = await openPdfRanges(loadPdfLibrary(), url, own.signal, onFailure, size);
    if (destroyed) throw new Error("the document was closed");
    options.onSource?.();
    const pdfjs = await loadPdfLibrary();
    const held = takeWorker(pdfjs);
    const loading = pdfjs.getDocument({ ...source, ...PDF_SETTINGS, worker: held.worker, verbosity: pdfjs.VerbosityLevel.ERRORS });
    task = loading;
    release = held.release;
    // A document past the bound is unreadable as a whole: it is freed at once, so the memory its
    // streams took returns while the view still says why it cannot be shown.
    inflationStops.set(loading.docId, (reason) => {
      fail(new PdfInflationError(reason));
      stop();
      if (task === loading) void close();
    });
    const onPassword = options.onPassword;
    if (onPassword !== undefined) {
      loading.onPassword = (unlock: (password: string) => void, reason: number) => onPassword(unlock, reason === pdfjs.PasswordResponses.INCORRECT_PASSWORD);
    }
    const outcome = await Promise.race([loading.promise, failure, changed]);
    if (outcome !== "changed") {
      open = true;
      if (change !== null) fail(change);
      return outcome;
    }
    stop();
    await close();
    if (destroyed) throw new Error("the document was closed");
    return attempt(undefined);
  };
  const promise = attempt(options.size);
  promise.catch(() => {});
  return {
    promise,
    failure,
    async destroy() {
      destroyed = true;
      reads.abort();
      await close();
    },
  };
}

/** The file of the PDF library's own font (a Type 1 font in its compact form) the warming draws with, emitted beside the pages by the page build. */
export const PDF_WARMING_FONT_FILE = "pdf-warming-font.pfb";

/** A stream object: its dictionary (without its length) and its bytes. */
interface PdfStream {
  dictionary: string;
  bytes: Uint8Array;
}

/** An object of a document: a dictionary, or a stream. */
type PdfObject = string | PdfStream;

/** Bytes written in order, text as UTF-8: the length so far, and at the end all of them in one buffer. */
function byteWriter() {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  let length = 0;
  return {
    get length() {
      return length;
    },
    add(part: string | Uint8Array) {
      const bytes = typeof part === "string" ? encoder.encode(part) : part;
      parts.push(bytes);
      length += bytes.byteLength;
    },
    bytes(): Uint8Array {
      const out = new Uint8Array(length);
      let at = 0;
      for (const part of parts) {
        out.set(part, at);
        at += part.byteLength;
      }
      return out;
    },
  };
}

/** Writes stream object `number`: its dictionary with the length of its bytes, then the bytes. */
function writeStream(out: ReturnType<typeof byteWriter>, number: number, stream: PdfStream): void {
  out.add(`${number} 0 obj\n<< ${stream.dictionary} /Length ${stream.bytes.byteLength} >>\nstream\n`);
  out.add(stream.bytes);
  out.add("\nendstream\nendobj\n");
}

/** The bytes of a document of `objects` (numbered from 1; the first is the catalog). */
function pdfBytes(objects: readonly PdfObject[]): Uint8Array {
  const out = byteWriter();
  out.add("%PDF-1.4\n");
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(out.length);
    if (typeof object === "string") out.add(`${index + 1} 0 obj\n${object}\nendobj\n`);
    else writeStream(out, index + 1, object);
  });
  const xref = out.length;
  out.add(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`);
  for (const offset of offsets) out.add(`${String(offset).padStart(10, "0")} 00000 n \n`);
  out.add(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return out.bytes();
}

/** The cross-reference stream's field widths: the entry's type, its offset or object stream, its generation or index. */
const XREF_WIDTHS = [1, 4, 2] as const;

/** `value` as `width` bytes, most significant first. */
function bigEndian(value: number, width: number): number[] {
  return Array.from({ length: width }, (_, i) => Math.floor(value / 256 ** (width - 1 - i)) % 256);
}

/**
 * The bytes of a document of `objects` (numbered from 1; the first is the catalog) written as TeX
 * and the makers of most long documents write them: the dictionaries gathered in one deflated
 * object stream, and the cross-reference a deflated stream whose rows are predicted as PNG "Up"
 * rows. The library then opens it through the code a user's documents take: the cross-reference
 * stream, its predictor, and objects read out of an object stream.
 */
async function compressedPdfBytes(objects: readonly PdfObject[]): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const packedNumber = objects.length + 1;
  const xrefNumber = objects.length + 2;
  // Where each dictionary lies: [object stream, index] for the packed ones.
  const packedAt = new Map<number, number>();
  let header = "";
  let body = "";
  objects.forEach((object, index) => {
    if (typeof object !== "string") return;
    packedAt.set(index + 1, packedAt.size);
    header += `${index + 1} ${encoder.encode(body).byteLength} `;
    body += `${object}\n`;
  });
  const streams = objects.flatMap((object, index): Array<[number, PdfStream]> => (typeof object === "string" ? [] : [[index + 1, object]]));
  const headerBytes = encoder.encode(header);
  streams.push([packedNumber, { dictionary: `/Type /ObjStm /N ${packedAt.size} /First ${headerBytes.byteLength} /Filter /FlateDecode`, bytes: await deflated(new Uint8Array([...headerBytes, ...encoder.encode(body)])) }]);
  const out = byteWriter();
  out.add("%PDF-1.5\n");
  out.add(new Uint8Array([0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]));
  const offsets = new Map<number, number>();
  for (const [number, stream] of streams) {
    offsets.set(number, out.length);
    writeStream(out, number, stream);
  }
  offsets.set(xrefNumber, out.length);
  const rowLength = XREF_WIDTHS.reduce((sum, width) => sum + width, 0);
  const rows = Array.from({ length: xrefNumber + 1 }, (_, number) => {
    const fields = number === 0 ? [0, 0, 0xffff] : offsets.has(number) ? [1, offsets.get(number)!, 0] : [2, packedNumber, packedAt.get(number)!];
    return fields.flatMap((value, field) => bigEndian(value, XREF_WIDTHS[field]!));
  });
  // Each row after its filter byte 2 ("Up"): its bytes less the row above's.
  const predicted = rows.flatMap((row, index) => [2, ...row.map((byte, column) => (byte - (index === 0 ? 0 : rows[index - 1]![column]!) + 256) % 256)]);
  const xref = { dictionary: `/Type /XRef /Size ${xrefNumber + 1} /Root 1 0 R /W [${XREF_WIDTHS.join(" ")}] /Filter /FlateDecode /DecodeParms << /Columns ${rowLength} /Predictor 12 >>`, bytes: await deflated(new Uint8Array(predicted)) };
  writeStream(out, xrefNumber, xref);
  out.add(`startxref\n${offsets.get(xrefNumber)}\n%%EOF\n`);
  return out.bytes();
}

const WARMING_CONTENT = "0.5 w 10 10 80 80 re S 0 0 1 rg 30 30 40 40 re f 0 g BT /F1 9 Tf 14 80 Td (Velmo) Tj ET";

/**
 * A one-page document of a stroked frame, a filled square and a line of text in a standard font,
 * no embedded fonts or images: opened and drawn once to bring the library, its worker and their
 * parsing, text and drawing code up to speed before the first document of the user's.
 */
export function warmingDocument(): Uint8Array {
  return pdfBytes([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>",
    { dictionary: "", bytes: new TextEncoder().encode(WARMING_CONTENT) },
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
  ]);
}

/** Whether `font` starts as a compact font (CFF) file does: version 1, a header of 4 bytes or more, offsets of 1 to 4 bytes. */
function isCompactFont(font: Uint8Array): boolean {
  return font.byteLength > 4 && font[0] === 1 && font[2]! >= 4 && font[3]! >= 1 && font[3]! <= 4;
}

/** `bytes` deflated (the zlib form a PDF's "FlateDecode" reads). */
async function deflated(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream("deflate"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * What the warming page paints besides text, as documents made with slides and charts do: an axial
 * and a radial shading, a fill through a soft mask, and a transparency group at half opacity. The
 * library's worker then parses shadings and masks, and the page draws gradients and composes
 * groups, before a user's first such document.
 */
const PAINTED_CONTENT = "q 60 62 36 10 re W n /Sh1 sh Q q 78 20 16 16 re W n /Sh2 sh Q q /GS1 gs 0 0.6 0 rg 60 40 30 16 re f Q q /GS2 gs /Fm1 Do Q";

/** The page's resources for `PAINTED_CONTENT` and their objects, numbered from `mask` (the soft mask's group) and `group`. */
function paintedResources(mask: number, group: number): { resources: string; objects: PdfObject[] } {
  const ramp = "<< /FunctionType 2 /Domain [0 1] /C0 [1 0.2 0.2] /C1 [0.2 0.2 1] /N 1 >>";
  const encoder = new TextEncoder();
  return {
    resources:
      `/Shading << /Sh1 << /ShadingType 2 /ColorSpace /DeviceRGB /Coords [60 0 96 0] /Function ${ramp} /Extend [true true] >> ` +
      `/Sh2 << /ShadingType 3 /ColorSpace /DeviceRGB /Coords [86 28 0 86 28 8] /Function ${ramp} /Extend [true true] >> >> ` +
      `/ExtGState << /GS1 << /Type /ExtGState /SMask << /Type /Mask /S /Luminosity /G ${mask} 0 R >> >> /GS2 << /Type /ExtGState /ca 0.5 /CA 0.5 >> >> ` +
      `/XObject << /Fm1 ${group} 0 R >>`,
    objects: [
      { dictionary: "/Type /XObject /Subtype /Form /BBox [0 0 100 100] /Group << /S /Transparency /CS /DeviceRGB >>", bytes: encoder.encode("0.8 g 60 40 15 16 re f 0.3 g 75 40 15 16 re f") },
      { dictionary: "/Type /XObject /Subtype /Form /BBox [0 0 100 100] /Group << /S /Transparency /I true /K false >>", bytes: encoder.encode("1 0.5 0 rg 62 8 20 8 re f 0 0 0 RG 1 w 62 8 20 8 re S") },
    ],
  };
}

/** How many copies of the written Type 1 font the warming document embeds, each converted on its own as a document's several fonts are. */
export const TYPE1_WARMING_COPIES = 6;

/** The objects of each copy of the written Type 1 font: the font, its descriptor, its program, its map to Unicode. */
const COPY_OBJECTS = 4;

/** The copies' lines in the colours and colour spaces slides and manuals set text in. */
const TEXT_COLOURS = ["0 g", "0.1 0.2 0.6 rg", "/DeviceRGB cs 0.6 0.1 0.1 sc", "0.4 g", "/DeviceGray cs 0.2 sc", "0 0 0 1 k"];

/** A map of the codes 32 to 126 to Unicode, in the form TeX writes for its fonts. */
const TO_UNICODE = [
  "/CIDInit /ProcSet findresource begin",
  "12 dict begin",
  "begincmap",
  "/CIDSystemInfo << /Registry (TeX) /Ordering (velmo) /Supplement 0 >> def",
  "/CMapName /TeX-velmo-0 def",
  "/CMapType 2 def",
  "1 begincodespacerange",
  "<00> <FF>",
  "endcodespacerange",
  "2 beginbfrange",
  "<21> <5F> <0021>",
  "<61> <7E> <0061>",
  "endbfrange",
  "2 beginbfchar",
  "<20> <0020>",
  "<60> <2018>",
  "endbfchar",
  "endcmap",
  "CMapName currentdict /CMap defineresource pop",
  "end",
  "end",
].join("\n");

/** An encoding of differences over the standard one, as TeX's fonts carry: a few codes given other glyphs of the font. */
const DIFFERENCES = "<< /Type /Encoding /BaseEncoding /StandardEncoding /Differences [39 /quoteright 96 /quoteleft 123 /uniE000 /uniE001 /uniE002] >>";

/** `text` (a PDF string's contents) as the operand of TJ, kerned every few characters as TeX sets words. */
function kerned(text: string): string {
  const pieces = text.match(/(?:\\.|[^\\]){1,4}/g) ?? [];
  return `[${pieces.map((piece, i) => `(${piece})${i % 3 === 2 ? "" : ` ${(i % 5) * 10 - 20}`}`).join("")}]`;
}

/** `text` as a PDF string's contents: its parentheses and backslashes escaped. */
const pdfString = (text: string) => text.replace(/[()\\]/g, (c) => `\\${c}`);

/**
 * The warming document with a second line of text in `font` (a Type 1 font in its compact form),
 * embedded, lines in `TYPE1_WARMING_COPIES` embedded Type 1 programs of the page's own, and its
 * content and fonts deflated: the library's worker then parses, decrypts, converts and inflates,
 * and the page loads and draws embedded fonts, as for a user's first document. Null when `font`
 * is no compact font.
 */
export async function fontWarmingDocument(font: Uint8Array): Promise<Uint8Array | null> {
  if (!isCompactFont(font)) return null;
  const type1 = type1WarmingFont();
  const glyphs = pdfString(Array.from({ length: TYPE1_WARMING_LAST_CHAR - TYPE1_WARMING_FIRST_CHAR }, (_, i) => String.fromCharCode(TYPE1_WARMING_FIRST_CHAR + 1 + i)).join(""));
  const type1Names = Array.from({ length: TYPE1_WARMING_COPIES }, (_, i) => `F${3 + i}`);
  const content = `${WARMING_CONTENT} BT /F2 11 Tf 14 60 Td (Velmo warms up) Tj ET ${type1Names.map((name, i) => `BT ${TEXT_COLOURS[i % TEXT_COLOURS.length]} /${name} 2 Tf 4 ${44 - 6 * i} Td ${kerned(glyphs)} TJ ET`).join(" ")} ${PAINTED_CONTENT}`;
  const widths = Array.from({ length: TYPE1_WARMING_LAST_CHAR - TYPE1_WARMING_FIRST_CHAR + 1 }, (_, i) => type1WarmingWidth(TYPE1_WARMING_FIRST_CHAR + i)).join(" ");
  const program = await deflated(type1.bytes);
  const toUnicode = await deflated(new TextEncoder().encode(TO_UNICODE));
  // Objects 1-8 as before; then per copy a font, its descriptor, its program and its map to
  // Unicode (TeX writes one for every font), every other copy with an encoding of differences.
  const copies = type1Names.flatMap((_, i): PdfObject[] => {
    const fontObject = 9 + COPY_OBJECTS * i;
    const tag = `VELMO${String.fromCharCode(65 + i)}`;
    const encoding = i % 2 === 1 ? ` /Encoding ${DIFFERENCES}` : "";
    return [
      `<< /Type /Font /Subtype /Type1 /BaseFont /${tag}+${TYPE1_WARMING_FONT_NAME} /FirstChar ${TYPE1_WARMING_FIRST_CHAR} /LastChar ${TYPE1_WARMING_LAST_CHAR} /Widths [${widths}]${encoding} /FontDescriptor ${fontObject + 1} 0 R /ToUnicode ${fontObject + 3} 0 R >>`,
      `<< /Type /FontDescriptor /FontName /${tag}+${TYPE1_WARMING_FONT_NAME} /Flags 32 /FontBBox [-20 -20 1000 800] /ItalicAngle 0 /Ascent 800 /Descent -20 /CapHeight 640 /StemV 60 /FontFile ${fontObject + 2} 0 R >>`,
      { dictionary: `/Filter /FlateDecode /Length1 ${type1.length1} /Length2 ${type1.length2} /Length3 0`, bytes: program },
      { dictionary: "/Filter /FlateDecode", bytes: toUnicode },
    ];
  });
  const type1Resources = type1Names.map((name, i) => `/${name} ${9 + COPY_OBJECTS * i} 0 R`).join(" ");
  // After the fonts: the soft mask's group and the transparency group the page paints.
  const mask = 9 + COPY_OBJECTS * TYPE1_WARMING_COPIES;
  const group = mask + 1;
  const painted = paintedResources(mask, group);
  return compressedPdfBytes([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] /Resources << /Font << /F1 5 0 R /F2 6 0 R ${type1Resources} >> ${painted.resources} >> /Contents 4 0 R >>`,
    { dictionary: "/Filter /FlateDecode", bytes: await deflated(new TextEncoder().encode(content)) },
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
    `<< /Type /Font /Subtype /Type1 /BaseFont /VELMOW+WarmingSerif /FirstChar 32 /LastChar 126 /Widths [${Array.from({ length: 95 }, () => "500").join(" ")}] /FontDescriptor 7 0 R >>`,
    "<< /Type /FontDescriptor /FontName /VELMOW+WarmingSerif /Flags 34 /FontBBox [-200 -250 1000 900] /ItalicAngle 0 /Ascent 900 /Descent -250 /CapHeight 700 /StemV 80 /FontFile3 8 0 R >>",
    { dictionary: "/Subtype /Type1C", bytes: font },
    ...copies,
    ...painted.objects,
  ]);
}

/**
 * The warming documents: the plain one, written with a cross-reference table as many makers still
 * write, and the one with the embedded fonts, written with object streams, when its font loads.
 */
async function warmingDocuments(): Promise<Uint8Array[]> {
  try {
    const response = await fetch(new URL(PDF_WARMING_FONT_FILE, document.baseURI).href);
    const withFonts = response.ok ? await fontWarmingDocument(new Uint8Array(await response.arrayBuffer())) : null;
    return withFonts === null ? [warmingDocument()] : [warmingDocument(), withFonts];
  } catch {
    return [warmingDocument()];
  }
}

/**
 * Opens each warming document on the page's shared worker, draws it once and closes it. The
 * library draws a page for the screen only in animation frames, and a window made hidden runs none
 * until it is first shown: a warming drawn that way would be drawn in the window's first frames,
 * ahead of the document the user asked for. It is drawn as for print, which runs the same parsing,
 * fonts and canvas code without waiting for a frame.
 */
export async function drawWarmingDocument(): Promise<void> {
  const [pdfjs, documents] = await Promise.all([loadPdfLibrary(), warmingDocuments()]);
  for (const data of documents) {
    const held = takeWorker(pdfjs);
    const loading = pdfjs.getDocument({ data, ...PDF_SETTINGS, worker: held.worker, verbosity: pdfjs.VerbosityLevel.ERRORS });
    try {
      const page = await (await loading.promise).getPage(1);
      const viewport = page.getViewport({ scale: 1 });
      const canvas = document.createElement("canvas");
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      await page.render({ canvas, viewport, intent: "print" }).promise;
    } finally {
      await loading.destroy();
      held.release();
    }
  }
}

let warming: Promise<void> | undefined;

/**
 * Loads the library, starts the page's shared worker and draws the warming document once, so the
 * first document shown opens as fast as a later one. Once per page; it never rejects (a library
 * that cannot load fails again, and says why, when a document asks for it).
 */
export function warmPdfLibrary(): Promise<void> {
  warming ??= drawWarmingDocument().catch(() => {});
  return warming;
}

/** The callbacks waiting for the page's next task, run in order by one message of the channel. */
let nextTasks: Array<() => void> = [];
let taskChannel: MessageChannel | null = null;

/** Runs `callback` in a task of its own, after what the event loop already holds (input included), without waiting for a frame. */
function inNextTask(callback: () => void): void {
  if (taskChannel === null) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const due = nextTasks;
      nextTasks = [];
      for (const run of due) run();
    };
    taskChannel = channel;
  }
  nextTasks.push(callback);
  if (nextTasks.length === 1) taskChannel.port2.postMessage(null);
}

/**
 * Lets a drawing for the screen go on as its instructions arrive and from one slice of its work to
 * the next (the library draws about 15 ms at a time) in the page's next task, instead of in the
 * next animation frame: a window that has just come on screen spaces its first frames 20 to 40 ms
 * apart while it settles, and each wait would add to the page the user is waiting for. The event
 * loop still runs between the slices (input, and the frames that fall due), so the page stays as
 * responsive as while drawing in frames. The library has no option for it: this clears the flag
 * its render task keeps for it, and leaves the drawing in frames should that flag be gone.
 */
export function drawBetweenTasks(task: RenderTask): void {
  const internal = (task as unknown as { _internalRenderTask?: { _useRequestAnimationFrame?: unknown } | null })._internalRenderTask;
  if (internal === null || internal === undefined || typeof internal._useRequestAnimationFrame !== "boolean") return;
  internal._useRequestAnimationFrame = false;
  task.onContinue = (next: () => void) => inNextTask(next);
}

/**
 * Sets the worker to work on `page`'s drawing instructions and fonts without drawing anything: a
 * drawing of the page started soon after (while the layout mounts, say) takes them over as they
 * are, finished or still arriving, instead of asking for them again. Settles (never rejects) once
 * the instructions are all in or the work stopped.
 */
export function primePage(page: PDFPageProxy): Promise<void> {
  const canvas = document.createElement("canvas");
  canvas.width = 1;
  canvas.height = 1;
  const task = page.render({ canvas, viewport: page.getViewport({ scale: 1 }), operationsFilter: () => false });
  // It draws nothing: it settles as the last instructions arrive, not at the next frame.
  drawBetweenTasks(task);
  return task.promise.then(
    () => {},
    () => {},
  );
}
