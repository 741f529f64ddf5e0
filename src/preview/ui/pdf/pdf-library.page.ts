// Runs in Chromium (pdf-library.page.test.ts): documents opened through their byte ranges, their
// first page drawn, a primed drawing against a plain one, the warming documents, and Quick Look's
// cards drawn in turn.
import type { PDFPageProxy } from "pdfjs-dist";
import { createDrawOrder } from "./draw-order";
import { pdfDraw } from "./pdf-view";
import { drawWarmingDocument, fontWarmingDocument, loadPdfLibrary, openPdfDocument, PDF_SETTINGS, PDF_WARMING_FONT_FILE, primePage, TYPE1_WARMING_COPIES, warmingDocument, warmPdfLibrary } from "./pdf-library";

// The drawing instructions the page asks the library's worker for, counted as they are sent, and
// the pages (0-based) they were asked for, in order.
let instructionRequests = 0;
const instructionPages: number[] = [];
const post = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: [StructuredSerializeOptions?]) {
  const sent = message as { action?: unknown; data?: { pageIndex?: unknown } } | null;
  if (sent?.action === "GetOperatorList") {
    instructionRequests += 1;
    if (typeof sent.data?.pageIndex === "number") instructionPages.push(sent.data.pageIndex);
  }
  return post.call(this, message, ...rest);
} as Worker["postMessage"];

// The page's workers, counted as they are started and ended.
const workers = { started: 0, ended: 0 };
const PageWorker = window.Worker;
window.Worker = class extends PageWorker {
  constructor(...args: ConstructorParameters<typeof Worker>) {
    super(...args);
    workers.started += 1;
  }
  override terminate(): void {
    workers.ended += 1;
    super.terminate();
  }
};

/** Page `page` drawn at `scale` (half its size unless told): the canvas's pixels. */
async function drawn(page: PDFPageProxy, scale = 0.5): Promise<Uint8ClampedArray> {
  const viewport = page.getViewport({ scale });
  const canvas = document.createElement("canvas");
  canvas.width = Math.ceil(viewport.width);
  canvas.height = Math.ceil(viewport.height);
  await page.render({ canvas, viewport }).promise;
  return canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
}

const inked = (pixels: Uint8ClampedArray) => {
  let count = 0;
  for (let index = 0; index < pixels.length; index += 4) if (pixels[index]! < 200 || pixels[index + 1]! < 200 || pixels[index + 2]! < 200) count += 1;
  return count;
};

/** Opens `url` (with `size` as last seen, or none), draws page 1 and says what came of it. */
export async function openAndDraw(url: string, size: number | null): Promise<{ pages: number; ink: number } | { error: string }> {
  const opening = openPdfDocument(url, size === null ? {} : { size });
  try {
    const document_ = await opening.promise;
    const pixels = await Promise.race([drawn(await document_.getPage(1)), opening.failure]);
    return { pages: document_.numPages, ink: inked(pixels) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  } finally {
    await opening.destroy();
  }
}

/**
 * Page 1 of `url` primed, then drawn once the worker had a moment, against a drawing in a second
 * opening without priming: the same pixels, and how many times each asked for the instructions.
 */
export async function primedDrawing(url: string): Promise<{ ink: number; same: boolean; primedAsks: number; plainAsks: number }> {
  const primed = openPdfDocument(url);
  const plain = openPdfDocument(url);
  try {
    const first = await (await primed.promise).getPage(1);
    const before = instructionRequests;
    primePage(first);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const withPriming = await drawn(first);
    const primedAsks = instructionRequests - before;
    const second = await (await plain.promise).getPage(1);
    const between = instructionRequests;
    const without = await drawn(second);
    const plainAsks = instructionRequests - between;
    const same = withPriming.length === without.length && withPriming.every((value, index) => value === without[index]);
    return { ink: inked(withPriming), same, primedAsks, plainAsks };
  } finally {
    await primed.destroy();
    await plain.destroy();
  }
}

/** The warming document drawn on its own, then the library warmed and a document of `url` opened and drawn after it. */
export async function warmedOpening(url: string): Promise<{ warmingInk: number; after: Awaited<ReturnType<typeof openAndDraw>> }> {
  const pdfjs = await loadPdfLibrary();
  const loading = pdfjs.getDocument({ data: warmingDocument(), ...PDF_SETTINGS, verbosity: pdfjs.VerbosityLevel.ERRORS });
  let warmingInk = 0;
  try {
    warmingInk = inked(await drawn(await (await loading.promise).getPage(1)));
  } finally {
    await loading.destroy();
  }
  await warmPdfLibrary();
  return { warmingInk, after: await openAndDraw(url, null) };
}

/**
 * The warming document drawn while the page runs no animation frame, as in a window made hidden
 * before its first show: "drawn" when the drawing ended within `waitMs`, else "waiting".
 */
export async function warmingWithoutFrames(waitMs: number): Promise<"drawn" | "waiting"> {
  const request = window.requestAnimationFrame;
  window.requestAnimationFrame = () => 0;
  try {
    const drawing = drawWarmingDocument().then(() => "drawn" as const);
    drawing.catch(() => {});
    return await Promise.race([drawing, new Promise<"waiting">((resolve) => setTimeout(() => resolve("waiting"), waitMs))]);
  } finally {
    window.requestAnimationFrame = request;
  }
}

/**
 * An ordinary document held open while a bomb opens beside it on the same worker: what each came
 * to, the workers started and ended while the ordinary one was still open, after it was closed,
 * and after a third document of `ordinaryUrl` was opened and drawn.
 */
export async function bombBesideOrdinary(bombUrl: string, ordinaryUrl: string): Promise<{
  bomb: string;
  ordinary: number;
  whileHeld: typeof workers;
  afterClose: typeof workers;
  next: Awaited<ReturnType<typeof openAndDraw>>;
  afterNext: typeof workers;
}> {
  const base = { ...workers };
  const since = () => ({ started: workers.started - base.started, ended: workers.ended - base.ended });
  const ordinary = openPdfDocument(ordinaryUrl);
  const held = await ordinary.promise;
  const bomb = await openAndDraw(bombUrl, null);
  const ink = inked(await Promise.race([drawn(await held.getPage(2)), ordinary.failure]));
  const whileHeld = since();
  await ordinary.destroy();
  const afterClose = since();
  const next = await openAndDraw(ordinaryUrl, null);
  return { bomb: "error" in bomb ? bomb.error : "opened", ordinary: ink, whileHeld, afterClose, next, afterNext: since() };
}

/**
 * The ink of a document's page 1 drawn at three times its size and the font faces the page gained
 * for it (an embedded font the library could read); the library's own message when it fails.
 */
async function inkOf(data: Uint8Array): Promise<{ ink: number; faces: number } | string> {
  const pdfjs = await loadPdfLibrary();
  const loading = pdfjs.getDocument({ data, ...PDF_SETTINGS, verbosity: pdfjs.VerbosityLevel.ERRORS });
  try {
    const before = document.fonts.size;
    const ink = inked(await drawn(await (await loading.promise).getPage(1), 3));
    return { ink, faces: document.fonts.size - before };
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    await loading.destroy();
  }
}

/** The plain warming document's ink, the ink of the one embedding the font beside the page and the written Type 1 fonts, what bytes of no compact font make of the latter, and how many Type 1 copies it embeds. */
export async function fontWarming(): Promise<{ plain: Awaited<ReturnType<typeof inkOf>>; withFont: Awaited<ReturnType<typeof inkOf>> | null; notAFont: boolean; type1Copies: number }> {
  const font = new Uint8Array(await (await fetch(new URL(PDF_WARMING_FONT_FILE, document.baseURI))).arrayBuffer());
  const document_ = await fontWarmingDocument(font);
  return {
    plain: await inkOf(warmingDocument()),
    withFont: document_ === null ? null : await inkOf(document_),
    notAFont: (await fontWarmingDocument(new TextEncoder().encode("%!PS-AdobeFont-1.0: not a compact font"))) === null,
    type1Copies: TYPE1_WARMING_COPIES,
  };
}

/**
 * Quick Look's drawing of `url`'s pages: the cards of pages 1 and 2 and page 3's thumbnail asked
 * for at once. Which pages the worker had been asked to prepare when page 1's card landed, and in
 * all, in order.
 */
export async function cardsInTurn(url: string): Promise<{ atFirstCard: number[]; all: number[] }> {
  const opening = openPdfDocument(url);
  try {
    const document_ = await opening.promise;
    const draw = pdfDraw({ document: document_, boxes: [], failure: opening.failure, order: createDrawOrder(), first: { landed: false } });
    instructionPages.length = 0;
    const noBox = () => {};
    const first = draw(0, 400, noBox);
    const second = draw(1, 400, noBox);
    const thumbnail = draw(2, 86, noBox);
    await first.done;
    const atFirstCard = [...instructionPages];
    await Promise.all([second.done, thumbnail.done]);
    return { atFirstCard, all: [...instructionPages] };
  } finally {
    await opening.destroy();
  }
}

/**
 * Quick Look's drawing of `url`'s pages while the page runs no animation frame, as in a window
 * that has not drawn its first frame yet: page 1's card, then, once it landed, page 2's card and
 * page 1's card at another width. What each came to within `waitMs`: its canvas's ink, or
 * "waiting".
 */
export async function cardsWithoutFrames(url: string, waitMs: number): Promise<{ first: number | "waiting"; second: number | "waiting"; again: number | "waiting" }> {
  const request = window.requestAnimationFrame;
  window.requestAnimationFrame = () => 0;
  const opening = openPdfDocument(url);
  const jobs: Array<{ cancel(): void }> = [];
  const within = async (job: { done: Promise<HTMLElement>; cancel(): void }): Promise<number | "waiting"> => {
    jobs.push(job);
    const canvas = await Promise.race([job.done, new Promise<"waiting">((resolve) => setTimeout(() => resolve("waiting"), waitMs))]);
    if (canvas === "waiting") return canvas;
    const element = canvas as HTMLCanvasElement;
    return inked(element.getContext("2d")!.getImageData(0, 0, element.width, element.height).data);
  };
  try {
    const document_ = await opening.promise;
    const draw = pdfDraw({ document: document_, boxes: [], failure: opening.failure, order: createDrawOrder(), first: { landed: false } });
    const noBox = () => {};
    const first = await within(draw(0, 400, noBox));
    const second = await within(draw(1, 400, noBox));
    const again = await within(draw(0, 300, noBox));
    return { first, second, again };
  } finally {
    for (const job of jobs) job.cancel();
    window.requestAnimationFrame = request;
    await opening.destroy();
  }
}
