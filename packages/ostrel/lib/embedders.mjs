// The embedders a sync can use, by id:
//   "native:<model>"  the native embedder (hash-embed.mjs): through the local server of that model
//                     when one is in the discovery folder, else in this process; same vectors.
//   "openai:<model>"  an OpenAI-compatible server: POST <baseUrl>/v1/embeddings, the key from
//                     OPENAI_API_KEY (and only there); the public OpenAI API without a baseUrl.
//   "tei:<model>"     a Text Embeddings Inference server: POST <baseUrl>/embed.
//   "none"            sparse only (keyword-only search): no vectors at all.
// Every failure is an error whose message says what went wrong in the words the app's batch
// halving recognises: "API error <status>: …", "embedding upstream timed out after <ms>ms",
// "embedder timeout: <path> native embedding batch exceeded <time>".
/* global fetch, AbortSignal */
import { Buffer } from "node:buffer";
import fs from "node:fs";
import path from "node:path";
import { hashEmbed, NATIVE_DIMENSION } from "./hash-embed.mjs";
import { serveStateRoot } from "./paths.mjs";

export const DEFAULT_OPENAI_BASE_URL = "https://api.openai.com";
export const DEFAULT_TEI_BASE_URL = "http://127.0.0.1:8080";
export const DEFAULT_BATCH_SIZE = 64;
export const DEFAULT_TIMEOUT_MS = 120_000;
export const HEALTH_TIMEOUT_MS = 2_000;
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "::1", "localhost"]);
const DETAIL_CHARS = 200;

export class EmbedderError extends Error {}

/** The kind and model of an embedder id; throws for an id of no known kind. */
export function parseEmbedderId(id) {
  if (id === "none") return { kind: "none", model: "" };
  const colon = typeof id === "string" ? id.indexOf(":") : -1;
  const kind = colon > 0 ? id.slice(0, colon) : "";
  const model = colon > 0 ? id.slice(colon + 1) : "";
  if ((kind === "native" || kind === "openai" || kind === "tei") && model.trim() !== "") return { kind, model };
  throw new EmbedderError(`unsupported embedder id ${JSON.stringify(id)}: use native:MODEL, openai:MODEL, tei:MODEL or none`);
}

function timeText(ms) {
  return ms % 1000 === 0 ? `${ms / 1000}s` : `${ms}ms`;
}

function trimSlashes(url) {
  return url.replace(/\/+$/, "");
}

/** The running local servers of a model, from the discovery folder, checked by their health answer. */
export async function findLocalServer(model, { env = process.env, timeoutMs = HEALTH_TIMEOUT_MS } = {}) {
  const root = serveStateRoot(env);
  let names;
  try {
    names = fs.readdirSync(root, { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
  } catch {
    return null;
  }
  for (const name of names) {
    let port;
    let host;
    try {
      port = fs.readFileSync(path.join(root, name, "port"), "utf8").trim();
      try {
        host = fs.readFileSync(path.join(root, name, "host"), "utf8").trim();
      } catch {
        host = "127.0.0.1";
      }
    } catch {
      continue;
    }
    if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535 || !LOOPBACK_HOSTS.has(host)) continue;
    const baseUrl = `http://${host.includes(":") ? `[${host}]` : host}:${Number(port)}`;
    try {
      const answer = await fetch(`${baseUrl}/health`, { signal: AbortSignal.timeout(timeoutMs) });
      if (!answer.ok) continue;
      const health = await answer.json();
      if (health?.status !== "ok" || typeof health.model_id !== "string" || health.model_id.toLowerCase() !== model.toLowerCase()) continue;
      if (typeof health.dimension !== "number" || typeof health.pid !== "number") continue;
      return { baseUrl, dimension: health.dimension, pid: health.pid };
    } catch {}
  }
  return null;
}

async function errorDetail(answer) {
  let text = "";
  try {
    text = await answer.text();
  } catch {}
  try {
    const parsed = JSON.parse(text);
    const message = parsed?.error?.message ?? parsed?.error ?? parsed?.message;
    if (typeof message === "string") text = message;
  } catch {}
  return text.trim().slice(0, DETAIL_CHARS);
}

function toVector(value) {
  if (typeof value === "string") {
    const bytes = Buffer.from(value, "base64");
    if (bytes.length === 0 || bytes.length % 4 !== 0) return null;
    const copy = new Uint8Array(bytes);
    return new Float32Array(copy.buffer);
  }
  if (!Array.isArray(value) || value.length === 0 || !value.every((number) => typeof number === "number" && Number.isFinite(number))) return null;
  return Float32Array.from(value);
}

/** The vectors of an answer, in input order; throws unless there is one usable vector per input. */
function answerVectors(protocol, answer, expected) {
  let rows = [];
  if (protocol === "tei") rows = Array.isArray(answer) ? answer : [];
  else if (Array.isArray(answer?.data)) {
    rows = answer.data
      .filter((row) => typeof row === "object" && row !== null)
      .map((row, place) => ({ row, position: typeof row.index === "number" ? row.index : place }))
      .sort((a, b) => a.position - b.position)
      .map(({ row }) => row.embedding);
  }
  const vectors = rows.map(toVector);
  const usable = vectors.filter((vector) => vector !== null).length;
  if (usable !== expected || rows.length !== expected) {
    throw new EmbedderError(`the embedding endpoint returned ${usable} usable vectors for ${expected} inputs`);
  }
  return vectors;
}

/**
 * One POST of a batch. `timeoutText` is the failure text when the time-out fires; a refused or
 * broken connection throws an error with `unreachable` set.
 */
async function postBatch({ url, protocol, model, texts, headers, timeoutMs, timeoutText, base64 }) {
  const body = protocol === "tei" ? { inputs: texts } : { model, input: texts, ...(base64 ? { encoding_format: "base64" } : {}) };
  let answer;
  try {
    answer = await fetch(url, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body), signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    if (error?.name === "TimeoutError") throw new EmbedderError(timeoutText);
    const cause = error?.cause?.code ?? error?.cause?.message ?? error?.message ?? String(error);
    throw Object.assign(new EmbedderError(`the embedding request to ${url} failed: ${cause}`), { unreachable: true });
  }
  if (!answer.ok) throw new EmbedderError(`API error ${answer.status}: ${await errorDetail(answer)}`);
  let parsed;
  try {
    parsed = await answer.json();
  } catch (error) {
    if (error?.name === "TimeoutError") throw new EmbedderError(timeoutText);
    throw new EmbedderError(`the embedding endpoint ${url} answered no JSON`);
  }
  return answerVectors(protocol, parsed, texts.length);
}

/**
 * An embedder for a sync. Options: `id`, `baseUrl`, `dimension` (checked against every vector
 * when given), `batchSize`, `timeoutMs` (per request), `env`. `embedBatch(texts, label)` embeds
 * one batch (the caller slices by `batchSize`); `label` names the batch's first file in a
 * native time-out. `vectors` is false for the sparse-only embedder.
 */
export function createEmbedder(options) {
  const id = options.id ?? "none";
  const { kind, model } = parseEmbedderId(id);
  const env = options.env ?? process.env;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const batchSize = options.batchSize ?? DEFAULT_BATCH_SIZE;
  let dimension = options.dimension ?? (kind === "native" ? NATIVE_DIMENSION : undefined);
  if (kind === "native" && dimension !== NATIVE_DIMENSION) throw new EmbedderError(`the native embedder makes vectors of ${NATIVE_DIMENSION} numbers, not ${dimension}`);

  const checkDimension = (vectors) => {
    for (const vector of vectors) {
      if (dimension === undefined) dimension = vector.length;
      if (vector.length !== dimension) throw new EmbedderError(`the embedder returned vectors of ${vector.length} numbers; expected ${dimension}`);
    }
    return vectors;
  };

  if (kind === "none") {
    return { id, kind, model, batchSize, vectors: false, dimension: () => undefined, via: () => "none", embedBatch: async () => [] };
  }

  if (kind === "native") {
    let server;
    return {
      id,
      kind,
      model,
      batchSize,
      vectors: true,
      dimension: () => dimension,
      via: () => (server ? server.baseUrl : "in-process"),
      async embedBatch(texts, label) {
        if (texts.length === 0) return [];
        if (server === undefined) server = await findLocalServer(model, { env });
        if (server) {
          try {
            return checkDimension(
              await postBatch({
                url: `${server.baseUrl}/v1/embeddings`,
                protocol: "openai",
                model,
                texts,
                headers: {},
                timeoutMs,
                timeoutText: `embedder timeout: ${label} native embedding batch exceeded ${timeText(timeoutMs)}`,
                base64: true,
              }),
            );
          } catch (error) {
            // A server that went away leaves the work to this process; its vectors are the same.
            if (!error.unreachable) throw error;
            server = null;
          }
        }
        return texts.map((text) => hashEmbed(text, NATIVE_DIMENSION));
      },
    };
  }

  const protocol = kind;
  const base = trimSlashes(options.baseUrl?.trim() || (kind === "openai" ? DEFAULT_OPENAI_BASE_URL : DEFAULT_TEI_BASE_URL));
  const url = protocol === "tei" ? `${base}/embed` : `${base}/v1/embeddings`;
  return {
    id,
    kind,
    model,
    batchSize,
    vectors: true,
    dimension: () => dimension,
    via: () => base,
    async embedBatch(texts) {
      if (texts.length === 0) return [];
      const key = protocol === "openai" ? env.OPENAI_API_KEY?.trim() : "";
      return checkDimension(
        await postBatch({
          url,
          protocol,
          model,
          texts,
          headers: key ? { authorization: `Bearer ${key}` } : {},
          timeoutMs,
          timeoutText: `embedding upstream timed out after ${timeoutMs}ms`,
          base64: false,
        }),
      );
    },
  };
}
