// The first page of a TIFF as RGBA pixels through the TIFF decoder kit. A page is sized from its
// directory before any pixel is decoded, so one that no canvas could hold is refused while it is
// still only numbers.
import type { Ifd } from "utif";

/** The decoder kit's three operations (utif's in the page). */
export interface TiffKit {
  decode(bytes: Uint8Array): Ifd[];
  decodeImage(bytes: Uint8Array, page: Ifd, pages: Ifd[]): void;
  toRGBA8(page: Ifd): Uint8Array;
}

/** Chromium's limits for one canvas: each side, and width × height. */
export const MAX_CANVAS_SIDE = 32_767;
export const MAX_CANVAS_AREA = 268_435_456;

export type TiffPage =
  | { ok: true; width: number; height: number; rgba: Uint8Array }
  | { ok: false; reason: "noPages" }
  | { ok: false; reason: "failed"; message: string | null };

const firstNumber = (value: unknown): number | null => {
  const first = Array.isArray(value) || ArrayBuffer.isView(value) ? (value as ArrayLike<unknown>)[0] : value;
  return typeof first === "number" && Number.isInteger(first) && first > 0 ? first : null;
};

/** Whether a page of this size fits one canvas. */
export function fitsCanvas(width: number, height: number): boolean {
  return width <= MAX_CANVAS_SIDE && height <= MAX_CANVAS_SIDE && width * height <= MAX_CANVAS_AREA;
}

const messageOf = (error: unknown): string | null => (error instanceof Error && error.message !== "" ? error.message : null);

export function decodeFirstTiffPage(bytes: Uint8Array, kit: TiffKit): TiffPage {
  try {
    const pages = kit.decode(bytes);
    // utif answers at least one directory for any header, an empty one where the first directory
    // lies past the end or holds no entries; a directory with neither a width nor a height is no page.
    const page = pages.find((entry) => entry["t256"] !== undefined || entry["t257"] !== undefined);
    if (page === undefined) return { ok: false, reason: "noPages" };
    const width = firstNumber(page["t256"]);
    const height = firstNumber(page["t257"]);
    if (width === null || height === null || !fitsCanvas(width, height)) return { ok: false, reason: "failed", message: null };
    kit.decodeImage(bytes, page, pages);
    const rgba = kit.toRGBA8(page);
    if (rgba.length < width * height * 4) return { ok: false, reason: "failed", message: null };
    return { ok: true, width, height, rgba };
  } catch (error) {
    return { ok: false, reason: "failed", message: messageOf(error) };
  }
}
