// The LZMA worker thread of one 7z archive: it compresses each request's bytes into the
// LZMA-Alone form, synchronously and strictly in arrival order, so the main process never waits
// on the encoder.
import { parentPort } from "node:worker_threads";
import lzmaNative from "lzma-native";
import type { LzmaReply, LzmaRequest } from "./lzma-worker-contract.js";

// The encoder is a CommonJS addon: Node hands its exports over as the default.
const { Stream } = lzmaNative;

function compressAlone(data: Uint8Array, level: number): Uint8Array {
  const stream = new Stream();
  const parts: Buffer[] = [];
  let failure: Error | null = null;
  stream.bufferHandler = (buffer, _chunks, error) => {
    if (error) failure = error;
    else if (buffer) parts.push(buffer);
  };
  try {
    stream.aloneEncoder({ preset: level });
    stream.code(Buffer.from(data.buffer, data.byteOffset, data.byteLength), false);
    if (!failure) stream.code(null, false);
  } finally {
    stream.resetUnderlying();
  }
  if (failure) throw failure;
  // A buffer of its own (never Node's shared pool), so that it can be handed over without a copy.
  const output = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    output.set(part, offset);
    offset += part.length;
  }
  return output;
}

parentPort?.on("message", (request: LzmaRequest) => {
  let reply: LzmaReply;
  try {
    const output = compressAlone(request.data, request.level);
    reply = { id: request.id, ok: true, data: output };
  } catch (error) {
    reply = { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  if (reply.ok) parentPort?.postMessage(reply, [reply.data.buffer as ArrayBuffer]);
  else parentPort?.postMessage(reply);
});
