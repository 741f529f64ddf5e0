// A tiny model (three small files with known digests) and a loopback server for it that speaks
// what a model hub's file address speaks: GET of "/<name>", with byte ranges ("range: bytes=N-"
// answered 206). It records every request; a test can make it misbehave per request.
//
//   const model = tinyModel();
//   const server = await startModelFilesServer(model.contents);
//   const spec = model.spec(server.url);
//   server.behave = (name, range) => (name === "model.safetensors" ? { stallAfter: 1000 } : {});
import { createHash } from "node:crypto";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface TinyFile {
  name: string;
  bytes: number;
  sha256: string;
}

export interface TinySpec {
  repoDir: string;
  revision: string;
  baseUrl: string;
  files: TinyFile[];
}

export interface TinyModel {
  contents: Map<string, Buffer>;
  files: TinyFile[];
  total: number;
  spec(baseUrl: string): TinySpec;
}

export const TINY_REVISION = "0123456789abcdef0123456789abcdef01234567";
const BASE_PATH = `/Qwen/Qwen3-Embedding-0.6B/resolve/${TINY_REVISION}/`;

/** Deterministic bytes, so a wrong offset gives a wrong digest. */
function patterned(size: number, seed: number): Buffer {
  const buffer = Buffer.alloc(size);
  let state = seed;
  for (let i = 0; i < size; i += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    buffer[i] = state >>> 24;
  }
  return buffer;
}

export function tinyModel(sizes: { model?: number } = {}): TinyModel {
  const contents = new Map<string, Buffer>([
    ["config.json", Buffer.from(JSON.stringify({ architectures: ["Qwen3Model"], hidden_size: 1024 }))],
    ["tokenizer.json", patterned(24_000, 7)],
    ["model.safetensors", patterned(sizes.model ?? 400_000, 11)],
  ]);
  const files = [...contents].map(([name, data]) => ({ name, bytes: data.length, sha256: createHash("sha256").update(data).digest("hex") }));
  return {
    contents,
    files,
    total: files.reduce((sum, file) => sum + file.bytes, 0),
    spec: (baseUrl) => ({ repoDir: "models--Qwen--Qwen3-Embedding-0.6B", revision: TINY_REVISION, baseUrl, files: files.map((file) => ({ ...file })) }),
  };
}

/** How the server answers one request; the default serves the file as asked. */
export interface Behaviour {
  /** Answer with this status and no file. */
  status?: number;
  /** Answer a ranged request with the whole file and status 200. */
  ignoreRange?: boolean;
  /** Send this many bytes of the answer, then nothing more (the connection stays open). */
  stallAfter?: number;
  /** Flip one byte of what is sent. */
  corrupt?: boolean;
  /** Append this many bytes after the file. */
  extraBytes?: number;
  /** Destroy the connection after this many bytes. */
  dropAfter?: number;
  /** Send in pieces of this size, this far apart. */
  chunkBytes?: number;
  chunkDelayMs?: number;
}

export interface RecordedFileRequest {
  name: string;
  range: string | undefined;
  acceptEncoding: string | undefined;
}

export interface ModelFilesServer {
  url: string;
  requests: RecordedFileRequest[];
  behave: (name: string, range: string | undefined) => Behaviour;
  /** Ends every stalled answer. */
  release(): void;
  close(): Promise<void>;
}

export async function startModelFilesServer(contents: Map<string, Buffer>): Promise<ModelFilesServer> {
  const sockets = new Set<Socket>();
  const stalled = new Set<ServerResponse>();
  const requests: RecordedFileRequest[] = [];
  const state: ModelFilesServer = {
    url: "",
    requests,
    behave: () => ({}),
    release() {
      for (const response of stalled) response.destroy();
      stalled.clear();
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = createServer((request, response) => {
    const requestPath = (request.url ?? "/").split("?")[0]!;
    const name = requestPath.startsWith(BASE_PATH) ? decodeURIComponent(requestPath.slice(BASE_PATH.length)) : requestPath;
    const range = request.headers.range;
    requests.push({ name, range, acceptEncoding: request.headers["accept-encoding"] });
    const data = contents.get(name);
    const behaviour = state.behave(name, range);
    if (behaviour.status !== undefined || data === undefined) {
      response.writeHead(behaviour.status ?? 404, { "content-type": "text/plain" }).end("no such file");
      return;
    }
    let body = data;
    let status = 200;
    const headers: Record<string, string | number> = { "content-type": "application/octet-stream", "accept-ranges": "bytes" };
    const ranged = /^bytes=(\d+)-$/.exec(range ?? "");
    if (ranged && !behaviour.ignoreRange) {
      const start = Number(ranged[1]);
      if (start >= data.length) {
        response.writeHead(416, { "content-range": `bytes */${data.length}` }).end();
        return;
      }
      body = data.subarray(start);
      status = 206;
      headers["content-range"] = `bytes ${start}-${data.length - 1}/${data.length}`;
    }
    if (behaviour.corrupt) {
      body = Buffer.from(body);
      body[Math.floor(body.length / 2)] ^= 0xff;
    }
    if (behaviour.extraBytes) body = Buffer.concat([body, Buffer.alloc(behaviour.extraBytes, 1)]);
    headers["content-length"] = body.length;
    response.writeHead(status, headers);
    const limit = behaviour.stallAfter ?? behaviour.dropAfter;
    const sent = limit === undefined ? body : body.subarray(0, limit);
    const piece = behaviour.chunkBytes ?? sent.length;
    let offset = 0;
    const next = () => {
      if (response.destroyed) return;
      if (offset < sent.length) {
        const end = Math.min(offset + Math.max(piece, 1), sent.length);
        response.write(sent.subarray(offset, end));
        offset = end;
        if (offset < sent.length && behaviour.chunkDelayMs) setTimeout(next, behaviour.chunkDelayMs);
        else setImmediate(next);
        return;
      }
      if (behaviour.stallAfter !== undefined) stalled.add(response);
      else if (behaviour.dropAfter !== undefined) response.destroy();
      else response.end();
    };
    next();
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${BASE_PATH.slice(0, -1)}`;
  return state;
}
