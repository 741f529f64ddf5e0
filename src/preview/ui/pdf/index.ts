export { ensurePdfWorker, loadPdfLibrary, openPdfDocument, PDF_SETTINGS, PDF_WORKER_FILE, type PdfLibrary, type PdfOpening, type PdfOpenOptions } from "./pdf-library";
export { openPdfRanges, RANGE_CHUNK_BYTES, type PdfSource } from "./pdf-range-source";
export { pdfText } from "./pdf-text";
export { MAX_PIXEL_RATIO, pdfDraw, pixelRatio, PdfView } from "./pdf-view";
export { createDrawOrder, type DrawOrder } from "./draw-order";
