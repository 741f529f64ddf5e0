// Builds iWork packages for the reader tests: hand-written protocol buffers, IWA files of
// zero-framed Snappy chunks (snappyjs), and Keynote decks whose show names its slide renders.
import { compress } from "snappyjs";
import { buildZip, type BuiltEntry } from "./zip-builder.js";

/** A base-128 varint. */
export function varint(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  out.push(rest);
  return out;
}

export const concat = (...parts: Array<Uint8Array | number[]>): Uint8Array => {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

/** A varint field. */
export const vfield = (number: number, value: number): Uint8Array => concat(varint(number * 8), varint(value));
/** A length-delimited field. */
export const bfield = (number: number, bytes: Uint8Array): Uint8Array => concat(varint(number * 8 + 2), varint(bytes.length), bytes);

/** One archive info with its payloads: each `{type, payload}` becomes a message info and a payload. */
export function iwaObject(identifier: number, messages: Array<{ type: number; payload: Uint8Array }>): Uint8Array {
  const info = concat(vfield(1, identifier), ...messages.map(({ type, payload }) => bfield(2, concat(vfield(1, type), vfield(3, payload.length)))));
  return concat(varint(info.length), info, ...messages.map((message) => message.payload));
}

/** One zero-framed chunk of an IWA file around a raw Snappy block. */
export const iwaChunk = (block: Uint8Array): Uint8Array => concat([0, block.length & 0xff, (block.length >> 8) & 0xff, (block.length >> 16) & 0xff], block);

/** An IWA file: the stream compressed by snappyjs in chunks of `chunkBytes`. */
export function iwaFile(stream: Uint8Array, chunkBytes = 65_536): Uint8Array {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < stream.length; at += chunkBytes) chunks.push(iwaChunk(compress(stream.slice(at, at + chunkBytes))));
  return concat(...chunks);
}

/** A show (type 2, identifier 1) whose one slide tree references slide nodes (type 4) with thumbnails naming `dataIds`. */
export function keynoteStream(dataIds: readonly number[]): Uint8Array {
  const nodes = dataIds.map((dataId, i) => iwaObject(100 + i, [{ type: 4, payload: concat(vfield(2, 7), bfield(16, vfield(1, dataId))) }]));
  const tree = concat(...dataIds.map((_, i) => bfield(2, vfield(1, 100 + i))));
  const show = iwaObject(1, [{ type: 2, payload: concat(vfield(1, 5), bfield(3, tree)) }]);
  return concat(show, ...nodes);
}

/** A small JPEG-shaped picture (start and end codes around a label). */
export const jpeg = (label: string): Uint8Array => concat([0xff, 0xd8, 0xff, 0xe0], new TextEncoder().encode(label), [0xff, 0xd9]);

export interface DeckOptions {
  /** The data identifiers of the slides' renders, in show order. */
  dataIds: readonly number[];
  /** The bytes stored as "Index/Document.iwa"; default the show of `dataIds`. */
  document?: Uint8Array;
  firstPage?: Uint8Array;
  /** More entries (media, other pictures). */
  extra?: BuiltEntry[];
}

/** A Keynote package: "preview.jpg", the document and one "Data/st-…-{id}.jpg" render per slide. */
export function buildKeynoteZip(options: DeckOptions): Buffer {
  return buildZip([
    { name: "preview.jpg", data: options.firstPage ?? jpeg("first page") },
    { name: "Index/Document.iwa", data: options.document ?? iwaFile(keynoteStream(options.dataIds)), method: 8 },
    ...options.dataIds.map((id) => ({ name: `Data/st-${id * 7}-${id}.jpg`, data: jpeg(`render ${id}`) })),
    ...(options.extra ?? []),
  ]);
}
