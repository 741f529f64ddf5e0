// Encoding of the messages that cross between the main process, pages and utility processes over
// WebSockets. Plain JSON, except that byte arrays travel as binary attachments: a message holding
// byte arrays is sent as one binary frame [u32 json length][json][bytes…] in which each byte array
// is replaced by a placeholder naming its attachment. Runs in Node and in the browser alike.

const BYTES_TAG = "\u0000bytes";

type Attachment = Uint8Array;

function collect(value: unknown, out: Attachment[]): unknown {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Uint8Array) {
    out.push(value);
    return { [BYTES_TAG]: out.length - 1 };
  }
  if (ArrayBuffer.isView(value)) {
    const view = value as ArrayBufferView;
    out.push(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
    return { [BYTES_TAG]: out.length - 1 };
  }
  if (value instanceof ArrayBuffer) {
    out.push(new Uint8Array(value));
    return { [BYTES_TAG]: out.length - 1 };
  }
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      const next = collect(item, out);
      if (next !== item) {
        copy ??= value.slice();
        copy[i] = next;
      }
    }
    return copy ?? value;
  }
  if (typeof (value as { toJSON?: unknown }).toJSON === "function") return value;
  let copy: Record<string, unknown> | undefined;
  for (const key of Object.keys(value)) {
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
  const json = JSON.stringify(replaced === undefined ? null : replaced);
  if (attachments.length === 0) return json;
  const jsonBytes = new TextEncoder().encode(json);
  let total = 4 + jsonBytes.length + 4 * attachments.length;
  for (const a of attachments) total += a.byteLength;
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  view.setUint32(0, jsonBytes.length);
  out.set(jsonBytes, 4);
  let offset = 4 + jsonBytes.length;
  for (const a of attachments) {
    view.setUint32(offset, a.byteLength);
    offset += 4;
    out.set(a, offset);
    offset += a.byteLength;
  }
  return out;
}

function revive(value: unknown, attachments: Uint8Array[]): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = revive(value[i], attachments);
    return value;
  }
  const record = value as Record<string, unknown>;
  const index = record[BYTES_TAG];
  if (typeof index === "number" && Object.keys(record).length === 1) {
    const bytes = attachments[index];
    if (!bytes) throw new Error("wire message names a missing attachment");
    return bytes;
  }
  for (const key of Object.keys(record)) record[key] = revive(record[key], attachments);
  return record;
}

/** Decodes what `encodeWireMessage` produced. Throws on a malformed frame. */
export function decodeWireMessage(frame: string | Uint8Array | ArrayBuffer): unknown {
  if (typeof frame === "string") return JSON.parse(frame);
  const bytes = frame instanceof Uint8Array ? frame : new Uint8Array(frame);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < 4) throw new Error("wire frame too short");
  const jsonLength = view.getUint32(0);
  if (4 + jsonLength > bytes.byteLength) throw new Error("wire frame truncated");
  const json = new TextDecoder().decode(bytes.subarray(4, 4 + jsonLength));
  const attachments: Uint8Array[] = [];
  let offset = 4 + jsonLength;
  while (offset < bytes.byteLength) {
    if (offset + 4 > bytes.byteLength) throw new Error("wire frame truncated");
    const length = view.getUint32(offset);
    offset += 4;
    if (offset + length > bytes.byteLength) throw new Error("wire frame truncated");
    // Copy so the receiver owns a compact buffer of its own.
    attachments.push(bytes.slice(offset, offset + length));
    offset += length;
  }
  return revive(JSON.parse(json), attachments);
}
