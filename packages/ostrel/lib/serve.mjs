// `ostrel serve`: the embedding server. It keeps the native embedder in one process and answers
// on a loopback address: GET /health and the OpenAI embeddings interface (POST /v1/embeddings).
// While it serves, its instance folder in the discovery folder names its host and port, so that
// every process that embeds with the local model finds it; the folder goes when the server ends.
import { Buffer } from "node:buffer";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { setInterval } from "node:timers";
import { hashEmbed, NATIVE_DIMENSION } from "./hash-embed.mjs";
import { modelCacheRoot, modelRepoFolder, serveStateRoot } from "./paths.mjs";

/** Hosts the server may listen on: it serves this computer only. */
export const LOOPBACK_HOSTS = new Set(["127.0.0.1", "::1", "localhost"]);
/** Largest request body accepted. */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;
/** Most inputs of one embeddings request. */
export const MAX_INPUTS = 2048;

const REVISION = /^[A-Za-z0-9._-]+$/;

/**
 * Whether a model's weights are in the cache, laid out as the model hub lays them out: its
 * "refs/main" names a revision whose snapshot folder holds files. Answers the problem, or null.
 */
export function modelCacheProblem(model, env = process.env, platform = process.platform) {
  const root = modelCacheRoot(env, platform);
  const repo = path.join(root, modelRepoFolder(model));
  let revision;
  try {
    revision = fs.readFileSync(path.join(repo, "refs", "main"), "utf8").trim();
  } catch {
    return `the weights of ${model} are not in the model cache: ${path.join(repo, "refs", "main")} is missing`;
  }
  if (!REVISION.test(revision) || revision === "." || revision === "..") {
    return `the weights of ${model} are not in the model cache: ${path.join(repo, "refs", "main")} names no revision`;
  }
  const snapshot = path.join(repo, "snapshots", revision);
  try {
    if (fs.readdirSync(snapshot).length > 0) return null;
  } catch {}
  return `the weights of ${model} are not in the model cache: the snapshot ${snapshot} is missing or empty`;
}

function sendJson(res, status, body) {
  const text = JSON.stringify(body);
  res.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(text) });
  res.end(text);
}

function sendError(res, status, message, type = "invalid_request_error", code = null) {
  sendJson(res, status, { error: { message, type, code } });
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on("data", (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(Object.assign(new Error(`the request body exceeds ${MAX_BODY_BYTES} bytes`), { status: 413 }));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function base64Vector(vector) {
  return Buffer.from(vector.buffer, vector.byteOffset, vector.byteLength).toString("base64");
}

/** The texts of an embeddings request, or an error message. */
function requestInputs(body) {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return { error: "the body must be a JSON object" };
  const input = body.input;
  const inputs = typeof input === "string" ? [input] : input;
  if (!Array.isArray(inputs) || inputs.length === 0) return { error: "input must be a string or a non-empty array of strings" };
  if (inputs.length > MAX_INPUTS) return { error: `input may hold at most ${MAX_INPUTS} texts`, status: 413 };
  if (!inputs.every((text) => typeof text === "string")) return { error: "input must be a string or a non-empty array of strings" };
  if (body.encoding_format !== undefined && body.encoding_format !== "float" && body.encoding_format !== "base64") {
    return { error: "encoding_format must be \"float\" or \"base64\"" };
  }
  if (body.dimensions !== undefined && body.dimensions !== NATIVE_DIMENSION) return { error: `this model has ${NATIVE_DIMENSION} dimensions` };
  return { inputs };
}

/** Writes the instance folder (host, port, pid, model) through a temporary name and a rename. */
function writeInstanceFolder(root, name, fields) {
  fs.mkdirSync(root, { recursive: true });
  const temporary = path.join(root, `.${name}.tmp`);
  fs.rmSync(temporary, { recursive: true, force: true });
  fs.mkdirSync(temporary);
  for (const [file, value] of Object.entries(fields)) fs.writeFileSync(path.join(temporary, file), `${value}\n`);
  const folder = path.join(root, name);
  fs.renameSync(temporary, folder);
  return folder;
}

/**
 * Runs the server until SIGTERM or SIGINT (or, with an idle time-out above 0, until it has had
 * no request for that many seconds). Answers the exit code.
 */
export async function serve(options) {
  const { model, host, port, quiet, format, idleTimeoutSeconds, env } = options;
  const log = (text, fields) => {
    if (quiet) return;
    process.stdout.write(format === "json" ? `${JSON.stringify({ event: text, ...fields })}\n` : `ostrel serve: ${text} ${JSON.stringify(fields)}\n`);
  };
  const problem = modelCacheProblem(model, env);
  if (problem !== null) {
    process.stderr.write(`ostrel serve: ${problem}; download the model first\n`);
    return 3;
  }

  let lastRequest = Date.now();
  const server = http.createServer((req, res) => {
    lastRequest = Date.now();
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname === "/health") {
      if (req.method !== "GET" && req.method !== "HEAD") return sendError(res, 405, "use GET");
      return sendJson(res, 200, { status: "ok", model_id: model, dimension: NATIVE_DIMENSION, pid: process.pid });
    }
    if (url.pathname !== "/v1/embeddings") return sendError(res, 404, `no route for ${req.method} ${url.pathname}`);
    if (req.method !== "POST") return sendError(res, 405, "use POST");
    readBody(req).then(
      (text) => {
        let body;
        try {
          body = JSON.parse(text);
        } catch {
          return sendError(res, 400, "the body is not JSON");
        }
        const { inputs, error, status } = requestInputs(body);
        if (error !== undefined) return sendError(res, status ?? 400, error);
        if (typeof body.model === "string" && body.model.toLowerCase() !== model.toLowerCase()) {
          return sendError(res, 404, `the model ${body.model} is not served here (this server serves ${model})`, "invalid_request_error", "model_not_found");
        }
        const base64 = body.encoding_format === "base64";
        let tokens = 0;
        const data = inputs.map((input, index) => {
          tokens += Math.ceil(input.length / 4);
          const vector = hashEmbed(input, NATIVE_DIMENSION);
          return { object: "embedding", index, embedding: base64 ? base64Vector(vector) : Array.from(vector) };
        });
        lastRequest = Date.now();
        sendJson(res, 200, { object: "list", data, model, usage: { prompt_tokens: tokens, total_tokens: tokens } });
      },
      (error) => {
        if (!res.headersSent) sendError(res, error.status ?? 400, error.message);
      },
    );
  });
  server.keepAliveTimeout = 30_000;

  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  const root = serveStateRoot(env);
  const name = `${process.pid}-${randomBytes(4).toString("hex")}`;
  let folder = null;
  const removeFolder = () => {
    if (folder === null) return;
    try {
      fs.rmSync(folder, { recursive: true, force: true });
    } catch {}
    folder = null;
  };
  process.on("exit", removeFolder);
  try {
    folder = writeInstanceFolder(root, name, { host: address.address, port: address.port, pid: process.pid, model });
  } catch (error) {
    process.stderr.write(`ostrel serve: cannot write the discovery folder ${root}: ${error.message}\n`);
    server.close();
    return 1;
  }
  log("ready", { host: address.address, port: address.port, pid: process.pid, model, dimension: NATIVE_DIMENSION, instance: folder });

  return new Promise((resolve) => {
    let stopping = false;
    const stop = (code) => {
      if (stopping) return;
      stopping = true;
      removeFolder();
      server.close();
      server.closeAllConnections?.();
      log("stopped", { pid: process.pid });
      resolve(code);
    };
    process.on("SIGTERM", () => stop(0));
    process.on("SIGINT", () => stop(0));
    process.on("SIGHUP", () => stop(0));
    if (idleTimeoutSeconds > 0) {
      const timer = setInterval(() => {
        if (Date.now() - lastRequest >= idleTimeoutSeconds * 1000) stop(0);
      }, Math.min(1000, idleTimeoutSeconds * 1000));
      timer.unref();
    }
  });
}
