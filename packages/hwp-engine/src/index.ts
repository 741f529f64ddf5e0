// Velmo's HWP engine: opens HWP 5.x and HWPX documents from their bytes, paginates them whole at
// open and answers, page by page, its size, its drawing as SVG text and its positioned text runs.
// Its calls mirror a compiled engine's: handles for documents, JSON texts for records, plain-text
// failures with an error code.
import { fail, isEngineMessage } from "./errors";
import { isCompoundFile, readHwp5 } from "./hwp5";
import { isZip, readHwpx, type ParseXml } from "./hwpx";
import { charEdges, layoutDocument, round, type LaidPage, type Measure } from "./layout";
import { MAX_INPUT_BYTES } from "./limits";
import type { DocumentModel } from "./model";
import { pageSvgText } from "./svg";

export { ERROR_CODES } from "./errors";
export type { Measure } from "./layout";
export type { ParseXml, XmlNode } from "./hwpx";

/** What the engine takes from its host; a page gives both itself (canvas text metrics, DOMParser). */
export interface EngineHost {
  measureText?: Measure;
  parseXml?: ParseXml;
}

interface OpenDocument {
  pages: LaidPage[];
}

interface EngineState {
  measure: Measure;
  parseXml: ParseXml;
  documents: Map<number, OpenDocument>;
  next: number;
  widths: Map<string, number>;
}

let state: EngineState | null = null;

function pageMeasure(): Measure {
  const Canvas = (globalThis as { OffscreenCanvas?: new (w: number, h: number) => OffscreenCanvas }).OffscreenCanvas;
  const context = Canvas === undefined ? null : new Canvas(1, 1).getContext("2d");
  if (context === null) fail("notStarted", "no canvas for text metrics");
  return (text, font) => {
    if (context.font !== font) context.font = font;
    return context.measureText(text).width;
  };
}

function pageParseXml(): ParseXml {
  const Parser = (globalThis as { DOMParser?: typeof DOMParser }).DOMParser;
  if (Parser === undefined) fail("notStarted", "no XML parser");
  const parser = new Parser();
  return (text) => parser.parseFromString(text, "application/xml") as unknown as ReturnType<ParseXml>;
}

/** Starts the engine; resolves once documents can be opened. A second start keeps the open documents. */
export async function start(host: EngineHost = {}): Promise<void> {
  const measure = host.measureText ?? pageMeasure();
  const parseXml = host.parseXml ?? pageParseXml();
  state = { measure, parseXml, documents: state?.documents ?? new Map(), next: state?.next ?? 1, widths: new Map() };
}

function started(): EngineState {
  if (state === null) fail("notStarted", "the engine has not been started");
  return state;
}

function documentOf(handle: number): OpenDocument {
  const document = started().documents.get(handle);
  if (document === undefined) fail("noDocument", `no open document ${String(handle)}`);
  return document;
}

function pageOf(handle: number, index: number): LaidPage {
  const page = Number.isInteger(index) ? documentOf(handle).pages[index] : undefined;
  if (page === undefined) fail("noPage", `no page ${String(index)}`);
  return page;
}

function readModel(bytes: Uint8Array, parseXml: ParseXml): DocumentModel {
  if (isCompoundFile(bytes)) return readHwp5(bytes);
  if (isZip(bytes)) return readHwpx(bytes, parseXml);
  fail("notHwp", "the file is not an HWP or HWPX document");
}

/** Opens and paginates a whole HWP or HWPX file; gives the document's handle. */
export function open(bytes: Uint8Array): number {
  const engine = started();
  if (!(bytes instanceof Uint8Array)) fail("notHwp", "no document bytes");
  if (bytes.length > MAX_INPUT_BYTES) fail("tooLarge", `the document is larger than ${MAX_INPUT_BYTES} bytes`);
  let pages: LaidPage[];
  try {
    pages = layoutDocument(readModel(bytes, engine.parseXml), engine.measure);
  } catch (error) {
    if (isEngineMessage(error)) throw error;
    // Whatever else goes wrong inside a damaged file stays a failure of this document.
    fail("damaged", "the document cannot be read");
  }
  const handle = engine.next++;
  engine.documents.set(handle, { pages });
  return handle;
}

export function pageCount(handle: number): number {
  return documentOf(handle).pages.length;
}

/** The page's size in CSS pixels at 100 %, as JSON {width, height}. */
export function pageInfo(handle: number, index: number): string {
  const page = pageOf(handle, index);
  return JSON.stringify({ width: round(page.width), height: round(page.height) });
}

export function pageSvg(handle: number, index: number): string {
  return pageSvgText(pageOf(handle, index));
}

/** The page's text runs in reading order, as JSON {runs: [{text, x, y, w, h, charX}]}. */
export function pageTextLayout(handle: number, index: number): string {
  const engine = started();
  const page = pageOf(handle, index);
  const runs = page.runs.map((run) => ({
    text: run.text,
    x: round(run.x),
    y: round(run.y),
    w: round(run.w),
    h: round(run.h),
    charX: charEdges(run, engine.measure, engine.widths),
  }));
  return JSON.stringify({ runs });
}

export function free(handle: number): void {
  started().documents.delete(handle);
}

/**
 * The plain text of an HWP 5.x document, paragraph by paragraph, for a search index: read with the
 * same reader as `open`, without laying out pages, and failing as `open` fails.
 */
export function hwp5Text(bytes: Uint8Array): string {
  if (!(bytes instanceof Uint8Array) || !isCompoundFile(bytes)) fail("notHwp", "the file is not an HWP 5 document");
  if (bytes.length > MAX_INPUT_BYTES) fail("tooLarge", `the document is larger than ${MAX_INPUT_BYTES} bytes`);
  let model: DocumentModel;
  try {
    model = readHwp5(bytes);
  } catch (error) {
    if (isEngineMessage(error)) throw error;
    fail("damaged", "the document cannot be read");
  }
  return model.sections.map((section) => section.paragraphs.map((paragraph) => paragraph.text).join("\n")).join("\n\n");
}
