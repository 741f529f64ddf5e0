// `nativeImage`: the shell's image type for icons, drag images and the like. An image is a
// width, a height and its pixels; it comes from PNG or JPEG bytes, a data URL, a file, or raw
// pixels in the platform's bitmap order (blue, green, red, alpha per pixel), and gives back PNG
// bytes, a PNG data URL or raw pixels. Bytes that are no image give the empty image (0×0), never
// an error, as a missing icon should not break the caller.

import { readFileSync } from "node:fs";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";

export interface ImageSize {
  width: number;
  height: number;
}

export interface BitmapOptions {
  width: number;
  height: number;
  scaleFactor?: number;
}

export interface ResizeOptions {
  width?: number;
  height?: number;
  quality?: "good" | "better" | "best";
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Larger images are refused rather than decoded (a hostile file must not take all memory). */
const MAX_PIXELS = 64 * 1024 * 1024;
const DATA_URL = /^data:image\/(png|jpeg|jpg);base64,([A-Za-z0-9+/=\s]*)$/i;

/** Swaps the first and third byte of every pixel: RGBA to BGRA and back. */
function swapRedBlue(pixels: Uint8Array): Buffer {
  const out = Buffer.from(pixels);
  for (let i = 0; i < out.length; i += 4) {
    const red = out[i]!;
    out[i] = out[i + 2]!;
    out[i + 2] = red;
  }
  return out;
}

export class NativeImage {
  readonly #width: number;
  readonly #height: number;
  /** Straight (not premultiplied) RGBA, row by row. */
  readonly #rgba: Buffer;

  /** @internal Use the `nativeImage` functions. */
  constructor(width: number, height: number, rgba: Buffer) {
    this.#width = width;
    this.#height = height;
    this.#rgba = rgba;
  }

  isEmpty(): boolean {
    return this.#width === 0 || this.#height === 0;
  }

  getSize(): ImageSize {
    return { width: this.#width, height: this.#height };
  }

  getAspectRatio(): number {
    return this.#height === 0 ? 1 : this.#width / this.#height;
  }

  /** PNG bytes; an empty buffer for the empty image. */
  toPNG(): Buffer {
    if (this.isEmpty()) return Buffer.alloc(0);
    const png = new PNG({ width: this.#width, height: this.#height });
    this.#rgba.copy(png.data);
    return PNG.sync.write(png);
  }

  toDataURL(): string {
    return `data:image/png;base64,${this.toPNG().toString("base64")}`;
  }

  /** The pixels in bitmap order: blue, green, red, alpha. */
  toBitmap(): Buffer {
    return swapRedBlue(this.#rgba);
  }

  getBitmap(): Buffer {
    return this.toBitmap();
  }

  /**
   * A copy at the new size; a missing side keeps the aspect ratio. Each new pixel averages the
   * source area it covers, weighting colour by alpha so transparent pixels add no colour.
   */
  resize(options: ResizeOptions): NativeImage {
    if (this.isEmpty()) return this;
    const ratio = this.#width / this.#height;
    const width = Math.round(options.width ?? (options.height !== undefined ? options.height * ratio : this.#width));
    const height = Math.round(options.height ?? (options.width !== undefined ? options.width / ratio : this.#height));
    if (!(width > 0 && height > 0) || width * height > MAX_PIXELS) return createEmpty();
    if (width === this.#width && height === this.#height) return new NativeImage(width, height, Buffer.from(this.#rgba));
    const source = this.#rgba;
    const out = Buffer.alloc(width * height * 4);
    const scaleX = this.#width / width;
    const scaleY = this.#height / height;
    for (let y = 0; y < height; y++) {
      const top = y * scaleY;
      const bottom = top + scaleY;
      for (let x = 0; x < width; x++) {
        const left = x * scaleX;
        const right = left + scaleX;
        let r = 0, g = 0, b = 0, a = 0, area = 0;
        for (let sy = Math.floor(top); sy < Math.min(Math.ceil(bottom), this.#height); sy++) {
          const wy = Math.min(sy + 1, bottom) - Math.max(sy, top);
          if (wy <= 0) continue;
          for (let sx = Math.floor(left); sx < Math.min(Math.ceil(right), this.#width); sx++) {
            const wx = Math.min(sx + 1, right) - Math.max(sx, left);
            if (wx <= 0) continue;
            const weight = wx * wy;
            const at = (sy * this.#width + sx) * 4;
            const alpha = source[at + 3]! * weight;
            r += source[at]! * alpha;
            g += source[at + 1]! * alpha;
            b += source[at + 2]! * alpha;
            a += alpha;
            area += weight;
          }
        }
        const to = (y * width + x) * 4;
        if (a > 0) {
          out[to] = Math.round(r / a);
          out[to + 1] = Math.round(g / a);
          out[to + 2] = Math.round(b / a);
        }
        out[to + 3] = area > 0 ? Math.round(a / area) : 0;
      }
    }
    return new NativeImage(width, height, out);
  }
}

function createEmpty(): NativeImage {
  return new NativeImage(0, 0, Buffer.alloc(0));
}

function decodeImage(bytes: Buffer): NativeImage | undefined {
  try {
    if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
      const png = PNG.sync.read(bytes);
      if (png.width * png.height > MAX_PIXELS) return undefined;
      return new NativeImage(png.width, png.height, Buffer.from(png.data));
    }
    if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
      const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_PIXELS / 1e6 });
      return new NativeImage(image.width, image.height, Buffer.from(image.data));
    }
  } catch {}
  return undefined;
}

function createFromBitmap(buffer: Uint8Array, options: BitmapOptions): NativeImage {
  const { width, height } = options ?? {};
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new TypeError("createFromBitmap needs a whole width and height");
  }
  if (buffer.length !== width * height * 4) throw new TypeError("the bitmap's size does not match its width and height");
  return width === 0 || height === 0 ? createEmpty() : new NativeImage(width, height, swapRedBlue(buffer));
}

/** PNG or JPEG bytes, else raw bitmap pixels when a width and height are given. */
function createFromBuffer(buffer: Uint8Array, options?: Partial<BitmapOptions>): NativeImage {
  const bytes = Buffer.from(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  const decoded = decodeImage(bytes);
  if (decoded) return decoded;
  const { width, height } = options ?? {};
  if (Number.isInteger(width) && Number.isInteger(height) && bytes.length === width! * height! * 4) {
    return createFromBitmap(bytes, { width: width!, height: height! });
  }
  return createEmpty();
}

function createFromDataURL(dataURL: string): NativeImage {
  const match = typeof dataURL === "string" ? DATA_URL.exec(dataURL) : null;
  if (!match) return createEmpty();
  return decodeImage(Buffer.from(match[2]!, "base64")) ?? createEmpty();
}

function createFromPath(path: string): NativeImage {
  try {
    return decodeImage(readFileSync(path)) ?? createEmpty();
  } catch {
    return createEmpty();
  }
}

export const nativeImage = { createEmpty, createFromBuffer, createFromBitmap, createFromDataURL, createFromPath };
