// Encoding of the messages that cross between the main process, pages and utility processes over
// WebSockets. Plain JSON, except that byte arrays travel as binary attachments: a message holding
// byte arrays is sent as one binary frame [u32 json length][json][bytes…] in which each byte array
// is replaced by a placeholder naming its attachment. Runs in Node and in the browser alike.

const BYTES_TAG = "\u0000bytes";

// Built-ins are taken once, when the module loads. In a window's bridge script that is before any
// page script runs, so a page that replaces them later cannot watch the frames or change them.
const jsonParse = JSON.parse;
const jsonStringify = JSON.stringify;
const objectKeys = Object.keys;
const isArray = Array.isArray;
const reflectApply = Reflect.apply;
const arraySlice = Array.prototype.slice;
const bytesSet = Uint8Array.prototype.set;
const bytesSubarray = Uint8Array.prototype.subarray;
const bytesSlice = Uint8Array.prototype.slice;
const viewGetUint32 = DataView.prototype.getUint32;
const viewSetUint32 = DataView.prototype.setUint32;
const NativeTextEncoder = TextEncoder;
const NativeTextDecoder = TextDecoder;
const textEncode = TextEncoder.prototype.encode;
const textDecode = TextDecoder.prototype.decode;

type Attachment = Uint8Array;

function collect(value: unknown, out: Attachment[]): unknown {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Uint8Array) {
    out[out.length] = value;
    return { [BYTES_TAG]: out.length - 1 };
  }
  if (ArrayBuffer.isView(value)) {
    const view = value as ArrayBufferView;
    out[out.length] = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
    return { [BYTES_TAG]: out.length - 1 };
  }
  if (value instanceof ArrayBuffer) {
    out[out.length] = new Uint8Array(value);
    return { [BYTES_TAG]: out.length - 1 };
  }
  if (isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      const next = collect(item, out);
      if (next !== item) {
        copy ??= reflectApply(arraySlice, value, []) as unknown[];
        copy[i] = next;
      }
    }
    return copy ?? value;
  }
  if (typeof (value as { toJSON?: unknown }).toJSON === "function") return value;
  let copy: Record<string, unknown> | undefined;
  const keys = objectKeys(value);
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k]!;
    const item = (value as Record<string, unknown>)[key];
    const next = collect(item, out);
    if (next !== item) {
      copy ??= { ...(value as Record<string, unknown>) };
      copy[key] = next;
    }
  }
  return copy ?? value;
}

/** Encodes a message: a string for plain data, bytes when it carries byte arrays. */
export function encodeWireMessage(message: unknown): string | Uint8Array {
  const attachments: Attachment[] = [];
  const replaced = collect(message, attachments);
  const json = jsonStringify(replaced === undefined ? null : replaced);
  if (attachments.length === 0) return json;
  const jsonBytes = reflectApply(textEncode, new NativeTextEncoder(), [json]) as Uint8Array;
  let total = 4 + jsonBytes.length + 4 * attachments.length;
  for (let i = 0; i < attachments.length; i++) total += attachments[i]!.byteLength;
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  reflectApply(viewSetUint32, view, [0, jsonBytes.length]);
  reflectApply(bytesSet, out, [jsonBytes, 4]);
  let offset = 4 + jsonBytes.length;
  for (let i = 0; i < attachments.length; i++) {
    const a = attachments[i]!;
    reflectApply(viewSetUint32, view, [offset, a.byteLength]);
    offset += 4;
    reflectApply(bytesSet, out, [a, offset]);
    offset += a.byteLength;
  }
  return out;
}

function revive(value: unknown, attachments: Uint8Array[]): unknown {
  if (value === null || typeof value !== "object") return value;
  if (isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = revive(value[i], attachments);
    return value;
  }
  const record = value as Record<string, unknown>;
  const index = record[BYTES_TAG];
  const keys = objectKeys(record);
  if (typeof index === "number" && keys.length === 1) {
    const bytes = attachments[index];
    if (!bytes) throw new Error("wire message names a missing attachment");
    return bytes;
  }
  for (let k = 0; k < keys.length; k++) record[keys[k]!] = revive(record[keys[k]!], attachments);
  return record;
}

/** Decodes what `encodeWireMessage` produced. Throws on a malformed frame. */
export function decodeWireMessage(frame: string | Uint8Array | ArrayBuffer): unknown {
  if (typeof frame === "string") return jsonParse(frame);
  const bytes = frame instanceof Uint8Array ? frame : new Uint8Array(frame);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < 4) throw new Error("wire frame too short");
  const jsonLength = reflectApply(viewGetUint32, view, [0]) as number;
  if (4 + jsonLength > bytes.byteLength) throw new Error("wire frame truncated");
  const json = reflectApply(textDecode, new NativeTextDecoder(), [reflectApply(bytesSubarray, bytes, [4, 4 + jsonLength])]) as string;
  const attachments: Uint8Array[] = [];
  let offset = 4 + jsonLength;
  while (offset < bytes.byteLength) {
    if (offset + 4 > bytes.byteLength) throw new Error("wire frame truncated");
    const length = reflectApply(viewGetUint32, view, [offset]) as number;
    offset += 4;
    if (offset + length > bytes.byteLength) throw new Error("wire frame truncated");
    // Copy so the receiver owns a compact buffer of its own.
    attachments[attachments.length] = reflectApply(bytesSlice, bytes, [offset, offset + length]) as Uint8Array;
    offset += length;
  }
  return revive(jsonParse(json), attachments);
}
