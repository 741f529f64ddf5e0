// The in-process half of PDF reduction: every Flate stream deflated again at level 9, every plain
// JPEG image re-encoded at the level's size and quality, and the document saved with object
// streams. Whatever cannot be handled stays as it was; the output is written only when smaller.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import type { PDFDict, PDFObject } from "pdf-lib";
import { jpegFrame, type ReductionLevel } from "../../shared/size-reduction.js";
import { LEVEL_SPECS, STEP_DOWN_LEVEL, STEP_DOWN_SHARE } from "../action-service/reduce-levels.js";

/** One Flate stream inflates to at most this; a stream past it stays as it was. */
export const MAX_INFLATED_BYTES = 256 * 1024 * 1024;

/** Re-encodes one JPEG file into another at an edge cap and the two tools' qualities. */
export type ReencodeJpeg = (input: string, output: string, maxEdge: number, sipsQuality: string, ffmpegQ: string) => Promise<void>;

type PdfLib = typeof import("pdf-lib");

// The PDF library is loaded with the first reduction: setting its modules up is no part of the
// app's start.
let pdfLib: Promise<PdfLib> | undefined;
const loadPdfLib = (): Promise<PdfLib> => (pdfLib ??= import("pdf-lib"));

const name = ({ PDFName }: PdfLib, dict: PDFDict, key: string): string | null => {
  const value = dict.get(PDFName.of(key));
  return value instanceof PDFName ? value.asString() : null;
};

/** A JPEG image this pass may re-encode: one DCT filter, no mask, no decode array, not CMYK. */
function reencodable(lib: PdfLib, dict: PDFDict, contents: Uint8Array): boolean {
  if (name(lib, dict, "Subtype") !== "/Image" || name(lib, dict, "Filter") !== "/DCTDecode") return false;
  if (dict.has(lib.PDFName.of("SMask")) || dict.has(lib.PDFName.of("Decode"))) return false;
  if (name(lib, dict, "ColorSpace") === "/DeviceCMYK") return false;
  // A four-component JPEG is CMYK (or YCCK) whatever the colour space says: re-encoding it as RGB changes its colours.
  const frame = jpegFrame(contents);
  return frame !== null && frame.components !== 4;
}

/** The stream deflated again, when that is shorter; null otherwise (or when it does not inflate within the cap). */
function redeflated(contents: Uint8Array, maxInflatedBytes: number): Uint8Array | null {
  let inflated: Buffer;
  try {
    inflated = zlib.inflateSync(contents, { maxOutputLength: maxInflatedBytes });
  } catch {
    return null;
  }
  const again = zlib.deflateSync(inflated, { level: 9 });
  return again.length < contents.length ? new Uint8Array(again) : null;
}

/** The smaller re-encoding of one image's JPEG bytes, or null when none is smaller than `contents`. */
async function reencodedImage(contents: Uint8Array, index: number, staging: string, level: ReductionLevel, reencode: ReencodeJpeg): Promise<Uint8Array | null> {
  const input = path.join(staging, `pdf-img-${index}.jpg`);
  const output = path.join(staging, `pdf-img-${index}-out.jpg`);
  await fs.promises.writeFile(input, contents);
  const spec = LEVEL_SPECS[level];
  await reencode(input, output, spec.pdfMaxEdge, spec.pdfJpegQuality, spec.pdfFfmpegQ);
  let bytes: Uint8Array = await fs.promises.readFile(output);
  const stronger = STEP_DOWN_LEVEL[level];
  if (stronger !== null && bytes.length > STEP_DOWN_SHARE * contents.length) {
    const next = LEVEL_SPECS[stronger];
    try {
      await reencode(input, output, next.pdfMaxEdge, next.pdfJpegQuality, next.pdfFfmpegQ);
      const second = await fs.promises.readFile(output);
      if (second.length > 0 && second.length < bytes.length) bytes = second;
    } catch {
      // The first try stands.
    }
  }
  return bytes.length > 0 && bytes.length < contents.length ? bytes : null;
}

export async function recompressPdfStreams(
  source: string,
  output: string,
  staging: string,
  level: ReductionLevel,
  reencodeJpeg: ReencodeJpeg,
  limits: { maxInflatedBytes: number } = { maxInflatedBytes: MAX_INFLATED_BYTES },
): Promise<void> {
  const lib = await loadPdfLib();
  const { PDFDocument, PDFName, PDFNumber, PDFRawStream } = lib;
  const original = await fs.promises.readFile(source);
  const document = await PDFDocument.load(original, { updateMetadata: false });
  const { context } = document;
  let images = 0;
  for (const [ref, object] of context.enumerateIndirectObjects() as [Parameters<typeof context.assign>[0], PDFObject][]) {
    if (!(object instanceof PDFRawStream)) continue;
    const { dict, contents } = object;
    if (name(lib, dict, "Filter") === "/FlateDecode") {
      const smaller = redeflated(contents, limits.maxInflatedBytes);
      if (smaller !== null) context.assign(ref, PDFRawStream.of(dict, smaller));
      continue;
    }
    if (!reencodable(lib, dict, contents)) continue;
    const index = images;
    images += 1;
    try {
      const bytes = await reencodedImage(contents, index, staging, level, reencodeJpeg);
      if (bytes === null) continue;
      const before = jpegFrame(contents);
      const after = jpegFrame(bytes);
      // A re-encoding with other colour components than its colour space expects would draw wrongly.
      if (after === null || before === null || after.components !== before.components) continue;
      const updated = dict.clone(context);
      updated.set(PDFName.of("Width"), PDFNumber.of(after.width));
      updated.set(PDFName.of("Height"), PDFNumber.of(after.height));
      context.assign(ref, PDFRawStream.of(updated, bytes));
    } catch {
      // This image stays as it was.
    }
  }
  const saved = await document.save({ useObjectStreams: true });
  if (saved.length < original.length) await fs.promises.writeFile(output, saved);
}

