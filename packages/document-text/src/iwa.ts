// iWork archives (IWA): a file of zero-framed Snappy chunks whose joined output is a stream of
// objects, each an archive-info message followed by its payloads, all protocol buffers. Readers
// here check every length against what remains and fail with IwaDecodeError; fields are read
// lazily, so a reader that stops at its first match never looks behind it.
import { IwaDecodeError } from "./iwa-error.js";
import { decompressSnappy, snappyLength } from "./snappy.js";

export { IwaDecodeError } from "./iwa-error.js";
export { MAX_CHUNK_BYTES, decompressSnappy } from "./snappy.js";

/** The most bytes all chunks of one file may decompress to together. */
export const MAX_STREAM_BYTES = 128 * 1024 * 1024;
/** The most objects one file may hold. */
export const MAX_OBJECTS = 1_000_000;

export const SHOW_TYPE = 2;
export const SLIDE_NODE_TYPE = 4;
export const FIELD_IDENTIFIER = 1;
export const FIELD_MESSAGE_INFO = 2;
export const FIELD_MESSAGE_TYPE = 1;
export const FIELD_MESSAGE_LENGTH = 3;
export const FIELD_SLIDE_TREE = 3;
export const FIELD_SLIDE_REFERENCE = 2;
export const FIELD_SLIDE_THUMBNAIL = 16;
export const SLIDE_IMAGE_PREFIX = "Data/st-";

/** One field at the outer level of a message: a number for varints, a view of the bytes for length-delimited ones. */
export type ProtobufField = { number: number; wire: 0; value: number } | { number: number; wire: 2; value: Uint8Array };

export interface IwaObject {
  identifier: number;
  type: number;
  /** A view of the decompressed stream. */
  payload: Uint8Array;
}

const VARINT_BYTES = 8;

/** A little-endian base-128 varint of at most 8 bytes at `start`, or null when cut short or longer. */
export function readVarint(bytes: Uint8Array, start: number): { value: number; next: number } | null {
  let value = 0;
  let scale = 1;
  for (let i = 0; i < VARINT_BYTES; i++) {
    const at = start + i;
    if (at >= bytes.length) return null;
    const byte = bytes[at]!;
    value += (byte & 0x7f) * scale;
    if ((byte & 0x80) === 0) return { value, next: at + 1 };
    scale *= 128;
  }
  return null;
}

/** The fields at the outer level of one message, in stored order, one at a time. */
export function* readFields(bytes: Uint8Array): Generator<ProtobufField, void, undefined> {
  let at = 0;
  const end = bytes.length;
  while (at < end) {
    const key = readVarint(bytes, at);
    if (key === null) throw new IwaDecodeError("protobuf field key is truncated");
    at = key.next;
    const number = Math.floor(key.value / 8);
    const wire = key.value % 8;
    switch (wire) {
      case 0: {
        const value = readVarint(bytes, at);
        if (value === null) throw new IwaDecodeError("protobuf varint field is truncated");
        at = value.next;
        yield { number, wire, value: value.value };
        break;
      }
      case 2: {
        const length = readVarint(bytes, at);
        if (length === null || length.value > end - length.next) throw new IwaDecodeError("protobuf byte field runs past the message");
        at = length.next + length.value;
        yield { number, wire, value: bytes.subarray(length.next, at) };
        break;
      }
      case 1:
        if (end - at < 8) throw new IwaDecodeError("protobuf fixed64 field is truncated");
        at += 8;
        break;
      case 5:
        if (end - at < 4) throw new IwaDecodeError("protobuf fixed32 field is truncated");
        at += 4;
        break;
      default:
        throw new IwaDecodeError(`unsupported protobuf wire type ${wire}`);
    }
  }
}

/** The value of the earliest varint field carrying `number`, or null. */
export function firstVarint(bytes: Uint8Array, number: number): number | null {
  for (const field of readFields(bytes)) {
    if (field.number === number && field.wire === 0) return field.value;
  }
  return null;
}

/** The data identifier that a slide node's thumbnail reference names, or null. */
export function thumbnailDataId(payload: Uint8Array): number | null {
  for (const field of readFields(payload)) {
    if (field.number === FIELD_SLIDE_THUMBNAIL && field.wire === 2) return firstVarint(field.value, FIELD_IDENTIFIER);
  }
  return null;
}

/** The decompressed stream of an IWA file: its zero-framed Snappy chunks, joined. */
export function decompressIwa(bytes: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  let at = 0;
  while (at < bytes.length) {
    if (bytes[at] !== 0) throw new IwaDecodeError("IWA chunk is not zero-framed");
    if (bytes.length - at < 4) throw new IwaDecodeError("IWA chunk header is truncated");
    const length = bytes[at + 1]! | (bytes[at + 2]! << 8) | (bytes[at + 3]! << 16);
    at += 4;
    if (length > bytes.length - at) throw new IwaDecodeError("IWA chunk runs past the file");
    const chunk = bytes.subarray(at, at + length);
    // Known before the chunk's output is allocated: the file's whole stream stays bounded.
    if (total + snappyLength(chunk).length > MAX_STREAM_BYTES) throw new IwaDecodeError(`IWA stream is larger than ${MAX_STREAM_BYTES} bytes`);
    const out = decompressSnappy(chunk);
    parts.push(out);
    total += out.length;
    at += length;
  }
  if (parts.length === 1) return parts[0]!;
  const stream = new Uint8Array(total);
  let written = 0;
  for (const part of parts) {
    stream.set(part, written);
    written += part.length;
  }
  return stream;
}

/** The objects of a decompressed stream, in stored order. */
export function readObjects(stream: Uint8Array): IwaObject[] {
  const objects: IwaObject[] = [];
  let at = 0;
  while (at < stream.length) {
    const length = readVarint(stream, at);
    if (length === null || length.value === 0 || length.value > stream.length - length.next) throw new IwaDecodeError("IWA ArchiveInfo is truncated");
    const info = stream.subarray(length.next, length.next + length.value);
    at = length.next + length.value;
    let identifier: number | null = null;
    const messages: Array<{ type: number; length: number }> = [];
    for (const field of readFields(info)) {
      if (field.number === FIELD_IDENTIFIER && field.wire === 0) {
        identifier = field.value;
      } else if (field.number === FIELD_MESSAGE_INFO && field.wire === 2) {
        const type = firstVarint(field.value, FIELD_MESSAGE_TYPE);
        const size = firstVarint(field.value, FIELD_MESSAGE_LENGTH);
        if (type !== null && size !== null) messages.push({ type, length: size });
      }
    }
    if (identifier === null) throw new IwaDecodeError("IWA ArchiveInfo has no identifier");
    for (const message of messages) {
      if (message.length > stream.length - at) throw new IwaDecodeError("IWA object payload runs past the stream");
      if (objects.length >= MAX_OBJECTS) throw new IwaDecodeError(`IWA file holds more than ${MAX_OBJECTS} objects`);
      objects.push({ identifier, type: message.type, payload: stream.subarray(at, at + message.length) });
      at += message.length;
    }
  }
  return objects;
}

/** Every object of an IWA file, in stored order. */
export function decodeIwa(bytes: Uint8Array): IwaObject[] {
  return readObjects(decompressIwa(bytes));
}

/**
 * The slide render entries ("Data/st-…-{data id}.jpg") of a Keynote show, in the order of its
 * slide tree; a slide referenced twice is named twice, one without a render is left out. Empty
 * for a file without a show.
 */
export function keynoteSlideImageNames(zipEntryNames: readonly string[], documentIwaBytes: Uint8Array): string[] {
  const objects = decodeIwa(documentIwaBytes);
  const byId = new Map<number, IwaObject>();
  for (const object of objects) byId.set(object.identifier, object);
  const show = objects.find((object) => object.type === SHOW_TYPE);
  if (!show) return [];
  // The first render entry for each trailing "-{digits}.jpg".
  const renders = new Map<string, string>();
  for (const name of zipEntryNames) {
    if (!name.startsWith(SLIDE_IMAGE_PREFIX) || !name.endsWith(".jpg")) continue;
    const dash = name.lastIndexOf("-", name.length - 5);
    if (dash < 0) continue;
    const id = name.slice(dash + 1, -4);
    if (!renders.has(id)) renders.set(id, name);
  }
  const names: string[] = [];
  for (const tree of readFields(show.payload)) {
    if (tree.number !== FIELD_SLIDE_TREE || tree.wire !== 2) continue;
    for (const reference of readFields(tree.value)) {
      if (reference.number !== FIELD_SLIDE_REFERENCE || reference.wire !== 2) continue;
      const nodeId = firstVarint(reference.value, FIELD_IDENTIFIER);
      if (nodeId === null) continue;
      const node = byId.get(nodeId);
      if (!node || node.type !== SLIDE_NODE_TYPE) continue;
      const dataId = thumbnailDataId(node.payload);
      if (dataId === null) continue;
      const name = renders.get(String(dataId));
      if (name !== undefined) names.push(name);
    }
  }
  return names;
}
