// The page's contact with the HWP engine: it loads the engine once per page (a chunk of its own,
// fetched on the first HWP document or tile), opens documents from their bytes and turns the
// engine's JSON answers into page boxes and text runs, and its plain-text failures into errors.
import { previewStreamUrl } from "./preview-url.js";
import type { TextRun } from "./text-marks.js";

/** The largest document handed to the engine (32 MiB). */
export const HWP_BYTE_CAP = 33554432;

/** A page's size in the engine's page units, taken as CSS pixels at 100 %. */
export interface PageBox {
  width: number;
  height: number;
}

/** An open document; its owner calls close exactly once. */
export interface OpenHwpDocument {
  boxes: PageBox[];
  svg(index: number): string;
  runs(index: number): TextRun[];
  close(): void;
}

export type OpenHwp = (bytes: Uint8Array) => OpenHwpDocument;

/** The engine's calls: documents by handle, records as JSON texts, failures as plain texts. */
export interface HwpEngineModule {
  start(): Promise<void>;
  open(bytes: Uint8Array): number;
  pageCount(handle: number): number;
  pageInfo(handle: number, index: number): string;
  pageSvg(handle: number, index: number): string;
  pageTextLayout(handle: number, index: number): string;
  free(handle: number): void;
}

/** The engine fails with plain texts (its messages, with their codes); they become errors here. */
function engineFailure(error: unknown): unknown {
  return typeof error === "string" ? new Error(error) : error;
}

export function engineCall<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw engineFailure(error);
  }
}

/** The page box of a page-info answer. */
export function pageBox(info: string): PageBox {
  const value = JSON.parse(info) as unknown;
  const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const { width, height } = record;
  if (typeof width !== "number" || typeof height !== "number" || !(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) {
    throw new Error(`The HWP engine's page info has no page size: ${info}`);
  }
  return { width, height };
}

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The text runs of a text-layout answer; entries that are not runs are skipped. */
export function pageRuns(layout: string): TextRun[] {
  const value = JSON.parse(layout) as unknown;
  const list = typeof value === "object" && value !== null && Array.isArray((value as { runs?: unknown }).runs) ? ((value as { runs: unknown[] }).runs) : [];
  const runs: TextRun[] = [];
  for (const entry of list) {
    if (typeof entry !== "object" || entry === null) continue;
    const { text, x, y, w, h, charX } = entry as Record<string, unknown>;
    if (typeof text !== "string" || text === "" || !isNumber(x) || !isNumber(y) || !isNumber(w) || !isNumber(h)) continue;
    const run: TextRun = { text, x, y, width: w, height: h };
    if (Array.isArray(charX) && charX.every(isNumber)) run.charX = charX;
    runs.push(run);
  }
  return runs;
}

/** The open function over a started engine. */
export function openWith(engine: HwpEngineModule): OpenHwp {
  return (bytes) => {
    const handle = engineCall(() => engine.open(bytes));
    let boxes: PageBox[];
    try {
      const count = engineCall(() => engine.pageCount(handle));
      boxes = Array.from({ length: count }, (_, index) => pageBox(engineCall(() => engine.pageInfo(handle, index))));
    } catch (error) {
      engineCall(() => engine.free(handle));
      throw error;
    }
    return {
      boxes,
      svg: (index) => engineCall(() => engine.pageSvg(handle, index)),
      runs: (index) => pageRuns(engineCall(() => engine.pageTextLayout(handle, index))),
      close: () => engineCall(() => engine.free(handle)),
    };
  };
}

/** A loader that fetches and starts the engine on its first call; later calls share that load, a failed one too. */
export function createHwpEngineLoader(importEngine: () => Promise<HwpEngineModule>): () => Promise<OpenHwp> {
  let load: Promise<OpenHwp> | null = null;
  return () => {
    load ??= (async () => {
      const engine = await importEngine();
      try {
        await engine.start();
      } catch (error) {
        throw engineFailure(error);
      }
      return openWith(engine);
    })();
    return load;
  };
}

/** The page's engine: its script is a chunk of the page's own files, loaded on first use. */
export const loadHwpEngine = createHwpEngineLoader(() => import("@velmo/hwp-engine"));

/** The body's bytes, or null once more than the cap arrived (the rest is not read). */
async function readCapped(response: Response): Promise<Uint8Array | null> {
  const reader = response.body?.getReader();
  if (reader === undefined) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length > HWP_BYTE_CAP ? null : bytes;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > HWP_BYTE_CAP) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

export interface FirstPageOptions {
  /** The address a page serves the preview scheme's URL under (the Finder's `pageAddress`). */
  address?: (url: string) => string;
  load?: () => Promise<OpenHwp>;
}

/**
 * The first page of an HWP or HWPX document as an SVG data URL, or null for a document of no
 * pages or one over the cap (declared or counted while reading).
 */
export async function hwpFirstPageUrl(path: string, options: FirstPageOptions = {}): Promise<string | null> {
  const { address = (url: string) => url, load = loadHwpEngine } = options;
  const response = await fetch(address(previewStreamUrl(path)));
  if (!response.ok) {
    await response.body?.cancel().catch(() => {});
    throw new Error(`HWP preview read failed: ${response.status}`);
  }
  const declared = Number(response.headers.get("content-length") ?? 0);
  if (declared > HWP_BYTE_CAP) {
    await response.body?.cancel().catch(() => {});
    return null;
  }
  const [open, bytes] = await Promise.all([load(), readCapped(response)]);
  if (bytes === null) return null;
  const document = open(bytes);
  try {
    if (document.boxes.length === 0) return null;
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(document.svg(0))}`;
  } finally {
    document.close();
  }
}
