// Pictures made ready for the icon cache, which serves PNG only: a small PNG kept byte for byte,
// anything larger or of another format decoded, shrunk to the tier and encoded as PNG (sharp).
import type { Sharp, SharpOptions } from "sharp";

/** sharp is loaded on the first picture, not at start-up: a start that only forwards a request never needs it. */
let loading: Promise<typeof import("sharp")> | undefined;
async function image(input: Buffer | string, options: SharpOptions): Promise<Sharp> {
  loading ??= import("sharp");
  const sharp = (await loading).default;
  return sharp(input, options);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Larger pictures are refused rather than decoded: a hostile file must not take all memory. */
const MAX_INPUT_PIXELS = 100_000_000;

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);
}

/** The larger of a PNG's width and height from its header, or null when the header cannot be read. */
export function pngLongestSide(bytes: Uint8Array): number | null {
  if (bytes.length < 24 || !isPng(bytes)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Math.max(view.getUint32(16), view.getUint32(20));
}

/**
 * Whether a picture's pixels show nothing: no pixel with any alpha, or every such pixel of the first
 * one's colour (alpha differences do not count). Works on blue-green-red-alpha and red-green-blue-alpha
 * pixels alike.
 */
export function isBlankBitmap(pixels: Uint8Array): boolean {
  let first = -1;
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    if (pixels[i + 3] === 0) continue;
    if (first < 0) first = i;
    else if (pixels[i] !== pixels[first] || pixels[i + 1] !== pixels[first + 1] || pixels[i + 2] !== pixels[first + 2]) return false;
  }
  return true;
}

/** Each side × size / longest, rounded, at least 1. */
export function fittedSize(width: number, height: number, size: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= size) return { width, height };
  return { width: Math.max(1, Math.round((width * size) / longest)), height: Math.max(1, Math.round((height * size) / longest)) };
}

/** Decodes PNG or JPEG bytes (or a file), shrinks them to fit `size` and encodes PNG; null for an empty decode. */
export async function fitToPng(input: Uint8Array | string, size: number): Promise<Uint8Array | null> {
  const picture = await image(typeof input === "string" ? input : Buffer.from(input.buffer, input.byteOffset, input.byteLength), { limitInputPixels: MAX_INPUT_PIXELS, autoOrient: true });
  const { width, height } = (await picture.metadata()).autoOrient;
  if (!width || !height) return null;
  const fitted = fittedSize(width, height, size);
  const out = fitted.width === width && fitted.height === height ? picture : picture.resize(fitted.width, fitted.height, { fit: "fill", kernel: "lanczos3" });
  return new Uint8Array(await out.png().toBuffer());
}

/** A PNG whose longest side is at most `size`, or whose header cannot be read, as it is; else fitted. */
export async function keepOrFit(bytes: Uint8Array, mime: string, size: number): Promise<Uint8Array | null> {
  if (mime === "image/png") {
    const longest = pngLongestSide(bytes);
    if (longest === null || longest <= size) return bytes;
  }
  return fitToPng(bytes, size);
}

/** Whether decoded pixels of the picture are blank (see isBlankBitmap). */
export async function isBlankPicture(bytes: Uint8Array): Promise<boolean> {
  const picture = await image(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { limitInputPixels: MAX_INPUT_PIXELS });
  const { data } = await picture.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return isBlankBitmap(data);
}
