import { existsSync } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { ImageRecord } from "./image-record.js";
import { encodePng } from "./png-encode.js";
import { readRange } from "./read-range.js";

export const HEADER_BYTES = 26;
export const THUMBNAIL_PREAMBLE_BYTES = 28;
export const THUMBNAIL_RESOURCE = 1036;
export const JPEG_FORMAT = 1;
export const RESOURCE_SIGNATURES: ReadonlySet<string> = new Set(["8BIM", "MeSa", "AgHg", "PHUT", "DCSR"]);
export const SECTION_BYTE_CAP = 16 * 1024 * 1024;
export const DEFAULT_MAX_IMAGE_DATA_BYTES = 96 * 1024 * 1024;
export const DEFAULT_MAX_SIDE = 2048;

export interface PsdReadOptions {
  onRead?: (bytes: number) => void;
}

export interface PsdCompositeOptions extends PsdReadOptions {
  maxImageDataBytes?: number;
  maxSide?: number;
  /** The script of the thread that decodes, shrinks and encodes; null decodes on the calling thread. */
  thread?: URL | string | null;
}

/**
 * Decoding, shrinking and encoding a large composite takes about a second of CPU, so it runs in a
 * short-lived thread of its own, whose script the build places beside the main bundle. Where the
 * script is missing (the sources run as they are) it runs on the calling thread.
 */
export const COMPOSITE_THREAD_SCRIPT = new URL("./psd-composite-thread.js", import.meta.url);

interface Span {
  offset: number;
  length: number;
}

export interface PsdSections {
  header: Uint8Array;
  large: boolean;
  colourMode: Span;
  resources: Span;
  imageData: Span;
}

/** A decoded picture: 8-bit RGBA samples, row by row. */
export interface Picture {
  width: number;
  height: number;
  rgba: Uint8Array;
}

type RangeRead = (position: number, length: number) => Promise<Uint8Array | null>;

/** Reads of one open file: ranges past its size, and short reads, give null. */
export function rangeReader(handle: FileHandle, size: number, onRead?: (bytes: number) => void): RangeRead {
  return async (position, length) => {
    if (position < 0 || length < 0 || position + length > size) return null;
    if (length === 0) return new Uint8Array(0);
    const bytes = await readRange(handle, position, length, onRead);
    return bytes.length < length ? null : bytes;
  };
}

const u16 = (bytes: Uint8Array, at: number) => (bytes[at]! << 8) | bytes[at + 1]!;
const u32 = (bytes: Uint8Array, at: number) => ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
const ascii = (bytes: Uint8Array, at: number) => String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);

/** Walks the document's sections by their length fields, reading only those fields. */
export async function readSections(read: RangeRead, size: number): Promise<PsdSections | null> {
  const header = await read(0, HEADER_BYTES);
  if (!header || ascii(header, 0) !== "8BPS") return null;
  const version = u16(header, 4);
  if (version !== 1 && version !== 2) return null;
  const large = version === 2;
  const colourLength = await read(HEADER_BYTES, 4);
  if (!colourLength) return null;
  const colourMode = { offset: HEADER_BYTES + 4, length: u32(colourLength, 0) };
  const resourceLength = await read(colourMode.offset + colourMode.length, 4);
  if (!resourceLength) return null;
  const resources = { offset: colourMode.offset + colourMode.length + 4, length: u32(resourceLength, 0) };
  const layerAt = resources.offset + resources.length;
  const layerLength = await read(layerAt, large ? 8 : 4);
  if (!layerLength) return null;
  if (large && u32(layerLength, 0) !== 0) return null;
  const imageAt = layerAt + (large ? 8 : 4) + u32(layerLength, large ? 4 : 0);
  if (imageAt > size) return null;
  return { header, large, colourMode, resources, imageData: { offset: imageAt, length: size - imageAt } };
}

/** The first usable JPEG thumbnail resource of a resource section. */
export function findThumbnail(section: Uint8Array): ImageRecord | null {
  let at = 0;
  while (section.length - at >= 12) {
    if (!RESOURCE_SIGNATURES.has(ascii(section, at))) return null;
    const id = u16(section, at + 4);
    const nameLength = section[at + 6]!;
    const lengthAt = at + 7 + nameLength + ((nameLength + 1) % 2);
    if (lengthAt + 4 > section.length) return null;
    const length = u32(section, lengthAt);
    const dataAt = lengthAt + 4;
    if (dataAt + length > section.length) return null;
    if (id === THUMBNAIL_RESOURCE && length >= 30) {
      const data = section.subarray(dataAt, dataAt + length);
      if (u32(data, 0) === JPEG_FORMAT && data[28] === 0xff && data[29] === 0xd8) {
        return { bytes: data.slice(THUMBNAIL_PREAMBLE_BYTES), mime: "image/jpeg", width: u32(data, 4), height: u32(data, 8) };
      }
    }
    at = dataAt + length + (length % 2);
  }
  return null;
}

async function withDocument<T>(path: string, onRead: PsdReadOptions["onRead"], use: (read: RangeRead, sections: PsdSections) => Promise<T | null>): Promise<T | null> {
  const handle = await open(path, "r");
  try {
    const { size } = await handle.stat();
    const read = rangeReader(handle, size, onRead);
    const sections = await readSections(read, size);
    return sections ? await use(read, sections) : null;
  } finally {
    await handle.close();
  }
}

/** The JPEG thumbnail Photoshop keeps among the image resources, with its recorded size. */
export function readPsdThumbnail(path: string, options: PsdReadOptions = {}): Promise<ImageRecord | null> {
  return withDocument(path, options.onRead, async (read, { resources }) => {
    if (resources.length === 0 || resources.length > SECTION_BYTE_CAP) return null;
    const section = await read(resources.offset, resources.length);
    return section ? findThumbnail(section) : null;
  });
}

/** Whether the image data section holds every sample its header promises. */
export function holdsEverySample(header: Uint8Array, imageData: Uint8Array, large: boolean): boolean {
  const channels = u16(header, 12);
  const height = u32(header, 14);
  const width = u32(header, 18);
  const depth = u16(header, 22);
  if (channels < 1 || width === 0 || height === 0) return false;
  const plane = depth === 1 ? Math.ceil(width / 8) * height : (width * height * depth) / 8;
  const compression = u16(imageData, 0);
  if (compression === 0) return 2 + channels * plane <= imageData.length;
  if (compression !== 1) return false;
  const rows = channels * height;
  const entry = large ? 4 : 2;
  const table = 2 + rows * entry;
  if (table > imageData.length) return false;
  let total = table;
  for (let row = 0; row < rows; row++) total += large ? u32(imageData, 2 + 4 * row) : u16(imageData, 2 + 2 * row);
  return total <= imageData.length;
}

/** The document without its layer section: header, colour-mode data, resources, an empty layer section, image data. */
export function layerlessPsd(header: Uint8Array, colourMode: Uint8Array, resources: Uint8Array, imageData: Uint8Array, large: boolean): Uint8Array {
  const layerLength = large ? 8 : 4;
  const out = new Uint8Array(header.length + 4 + colourMode.length + 4 + resources.length + layerLength + imageData.length);
  const view = new DataView(out.buffer);
  let at = 0;
  out.set(header, at);
  at += header.length;
  view.setUint32(at, colourMode.length);
  out.set(colourMode, at + 4);
  at += 4 + colourMode.length;
  view.setUint32(at, resources.length);
  out.set(resources, at + 4);
  at += 4 + resources.length + layerLength;
  out.set(imageData, at);
  return out;
}

/** Samples at the document's depth as 8-bit RGBA; null for a size or type no picture has. */
export function toRgba8(width: number, height: number, data: ArrayLike<number> & { BYTES_PER_ELEMENT?: number }): Picture | null {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0 || data.length !== width * height * 4) return null;
  const rgba = new Uint8Array(data.length);
  if (data instanceof Uint8Array || data instanceof Uint8ClampedArray) rgba.set(data);
  else if (data instanceof Uint16Array) for (let i = 0; i < data.length; i++) rgba[i] = Math.floor(data[i]! / 257 + 0.5);
  else if (data instanceof Float32Array) for (let i = 0; i < data.length; i++) rgba[i] = Math.floor(Math.min(1, Math.max(0, data[i]!)) * 255 + 0.5);
  else return null;
  return { width, height, rgba };
}

function blank(picture: Picture): boolean {
  const { rgba } = picture;
  const first = [rgba[0], rgba[1], rgba[2], rgba[3]];
  for (let i = 4; i < rgba.length; i += 4) {
    if (rgba[i] !== first[0] || rgba[i + 1] !== first[1] || rgba[i + 2] !== first[2] || rgba[i + 3] !== first[3]) return false;
  }
  return true;
}

/** Shrinks by box averaging so the longest side is at most `maxSide`; never enlarges. */
export function downscale(picture: Picture, maxSide: number): Picture {
  const { width: W, height: H, rgba: source } = picture;
  const longest = Math.max(W, H);
  if (maxSide <= 0 || longest <= maxSide) return picture;
  const w = Math.max(1, Math.floor((W * maxSide) / longest));
  const h = Math.max(1, Math.floor((H * maxSide) / longest));
  const out = new Uint8Array(w * h * 4);
  const left = new Int32Array(w + 1);
  const right = new Int32Array(w);
  for (let x = 0; x < w; x++) {
    left[x] = Math.floor((x * W) / w);
    right[x] = Math.max(left[x]! + 1, Math.floor(((x + 1) * W) / w));
  }
  const sums = new Float64Array(w * 4);
  for (let y = 0; y < h; y++) {
    const top = Math.floor((y * H) / h);
    const bottom = Math.max(top + 1, Math.floor(((y + 1) * H) / h));
    sums.fill(0);
    for (let sy = top; sy < bottom; sy++) {
      const row = sy * W * 4;
      for (let x = 0; x < w; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let sx = left[x]!, end = right[x]!; sx < end; sx++) {
          const p = row + sx * 4;
          r += source[p]!;
          g += source[p + 1]!;
          b += source[p + 2]!;
          a += source[p + 3]!;
        }
        sums[x * 4] += r;
        sums[x * 4 + 1] += g;
        sums[x * 4 + 2] += b;
        sums[x * 4 + 3] += a;
      }
    }
    for (let x = 0; x < w; x++) {
      const count = (bottom - top) * (right[x]! - left[x]!);
      const o = (y * w + x) * 4;
      for (let c = 0; c < 4; c++) out[o + c] = Math.floor(sums[x * 4 + c]! / count + 0.5);
    }
  }
  return { width: w, height: h, rgba: out };
}

type Decoder = typeof import("ag-psd");
let decoder: Promise<Decoder | null> | null = null;

/** The PSD decoder, loaded on first use, set never to create drawing surfaces. */
function loadDecoder(): Promise<Decoder | null> {
  decoder ??= import("ag-psd").then(
    (module) => {
      module.initializeCanvas(
        () => {
          throw new Error("no canvas in the main process");
        },
        (width, height) => ({ width, height, data: new Uint8ClampedArray(width * height * 4), colorSpace: "srgb" }) as ImageData,
      );
      return module;
    },
    () => null,
  );
  return decoder;
}

/** Decodes the composite of a layerless document to 8-bit RGBA; null when nothing usable comes out. */
export async function decodeComposite(document: Uint8Array): Promise<Picture | null> {
  const psd = await loadDecoder();
  if (!psd) return null;
  try {
    const result = psd.readPsd(document, { skipLayerImageData: true, skipThumbnail: true, skipLinkedFilesData: true, useImageData: true });
    const image = result.imageData;
    if (!image) return null;
    const picture = toRgba8(image.width, image.height, image.data);
    return picture && !blank(picture) ? picture : null;
  } catch {
    return null;
  }
}

/** The flattened composite, shrunk to `maxSide` and encoded as PNG. */
export function readPsdComposite(path: string, options: PsdCompositeOptions = {}): Promise<ImageRecord | null> {
  const maxImageDataBytes = options.maxImageDataBytes ?? DEFAULT_MAX_IMAGE_DATA_BYTES;
  const maxSide = options.maxSide ?? DEFAULT_MAX_SIDE;
  return withDocument(path, options.onRead, async (read, { header, large, colourMode, resources, imageData }) => {
    if (imageData.length <= 2 || imageData.length > maxImageDataBytes) return null;
    if (colourMode.length > SECTION_BYTE_CAP || resources.length > SECTION_BYTE_CAP) return null;
    // PackBits packs runs up to 64 : 1, so small data can promise a huge picture: refuse more pixels
    // than an uncompressed 8-bit RGB composite within the data cap could hold.
    if (u32(header, 14) * u32(header, 18) > maxImageDataBytes / 3) return null;
    const colourData = await read(colourMode.offset, colourMode.length);
    const resourceData = colourData && (await read(resources.offset, resources.length));
    const samples = resourceData && (await read(imageData.offset, imageData.length));
    if (!colourData || !resourceData || !samples) return null;
    if (!holdsEverySample(header, samples, large)) return null;
    const document = layerlessPsd(header, colourData, resourceData, samples, large);
    const png = await renderComposite(document, maxSide, options.thread === undefined ? COMPOSITE_THREAD_SCRIPT : options.thread);
    return png ? { bytes: png, mime: "image/png" } : null;
  });
}

/** Decodes a layerless document's composite, shrinks it to `maxSide` and encodes it as PNG. */
export async function renderCompositeHere(document: Uint8Array, maxSide: number): Promise<Uint8Array | null> {
  const picture = await decodeComposite(document);
  if (!picture) return null;
  const shrunk = downscale(picture, maxSide);
  return encodePng(shrunk.rgba, shrunk.width, shrunk.height);
}

const scriptPresent = new Map<string, boolean>();

function renderComposite(document: Uint8Array, maxSide: number, thread: URL | string | null): Promise<Uint8Array | null> {
  const path = thread === null ? null : typeof thread === "string" ? thread : fileURLToPath(thread);
  if (path === null) return renderCompositeHere(document, maxSide);
  if (!scriptPresent.has(path)) scriptPresent.set(path, existsSync(path));
  if (!scriptPresent.get(path)) return renderCompositeHere(document, maxSide);
  return new Promise((resolve) => {
    const worker = new Worker(path, { workerData: { document, maxSide }, transferList: [document.buffer as ArrayBuffer] });
    let answer: Uint8Array | null = null;
    worker.once("message", (message: { png: Uint8Array | null }) => (answer = message.png));
    // A decoder failure in the thread is a composite we cannot use, as it is on this thread.
    worker.once("error", () => resolve(null));
    worker.once("exit", () => resolve(answer));
  });
}
