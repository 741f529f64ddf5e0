// A model server for tests, on 127.0.0.1 and a port of its own, speaking the real wire protocols
// that the app's clients use: OpenAI Chat Completions (streamed as server-sent events, or as one
// JSON answer), the OpenAI model list and embeddings, Text Embeddings Inference's "/embed", and
// Ollama's tag list ("/api/tags").
// It answers what the test scripts and records every request it receives.
//
//   const server = await startModelServer();
//   server.enqueue("chat", { type: "chat", reasoning: "Look it up.", toolCalls: [{ name: "lookup", arguments: { word: "amber" } }] });
//   server.enqueue("chat", { type: "chat", text: "Amber is fossil resin." });
//   ... point a client at server.v1 (OpenAI) or server.url (TEI, or a base that gets "/v1/..." appended)
//   expect(server.requestsTo("chat")[1].body).toMatchObject({ messages: [...] });
//   await server.close();
//
// Each request is answered by, in this order: the handler set with `onRequest` (when it answers
// something), else the next reply queued for its route, else the route's default: the model list
// for "models" (and, in Ollama's form, for "tags"), deterministic vectors for "embeddings" and
// "tei", a 500 error for "chat" (a test
// that asks for a completion says what the model replies). Paths outside the routes get a 404.
import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

/** The routes the server speaks. "chat" is any path ending in "/chat/completions"; "tags" is Ollama's GET "/api/tags". */
export type ModelRoute = "chat" | "models" | "embeddings" | "tei" | "tags" | "other";

export interface RecordedRequest {
  route: ModelRoute;
  method: string;
  /** The path without its query. */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case; repeated headers joined by ", ". */
  headers: Record<string, string>;
  /** The raw body text. */
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  body: unknown;
}

export interface ScriptedToolCall {
  /** Made up ("call_1", "call_2", …) when not given. */
  id?: string;
  name: string;
  /** An object is sent as its JSON text; a string is sent as it stands. */
  arguments: unknown;
}

export interface ChatReply {
  type: "chat";
  /** The answer's text; a list gives the exact pieces to stream, a string is cut into small pieces. */
  text?: string | string[];
  /** Reasoning text, streamed before the answer (in the delta field `reasoningField`). */
  reasoning?: string | string[];
  reasoningField?: "reasoning_content" | "reasoning";
  toolCalls?: ScriptedToolCall[];
  /** "tool_calls" when there are tool calls, else "stop", unless given. */
  finishReason?: string;
  usage?: { prompt_tokens: number; completion_tokens: number };
  /** Streams when the request asks for it (`stream: true`) unless forced here. */
  stream?: boolean;
  /** The model name in the answer; the request's `model` when not given. */
  model?: string;
}

export interface EmbeddingsReply {
  /** "embeddings" answers in the OpenAI form ({data: [{embedding, index}]}), "tei" as a bare list of vectors. */
  type: "embeddings" | "tei";
  vectors: unknown[];
}

/** A model list: in the OpenAI form, or in Ollama's ({models: [{name, model, ...}]}) on the "tags" route. */
export interface ModelsReply {
  type: "models";
  models: ModelEntry[];
}

export interface JsonReply {
  type: "json";
  status?: number;
  body: unknown;
  headers?: Record<string, string>;
}

export interface TextReply {
  type: "text";
  status?: number;
  body: string;
  headers?: Record<string, string>;
}

/** `hang` takes the request and never answers; `drop` closes the connection without an answer. */
export type ModelReply = ChatReply | EmbeddingsReply | ModelsReply | JsonReply | TextReply | { type: "hang" } | { type: "drop" };

export interface ModelEntry {
  id: string;
  [field: string]: unknown;
}

export type RequestHandler = (request: RecordedRequest) => ModelReply | undefined | Promise<ModelReply | undefined>;

export interface ModelServerOptions {
  /** What GET /v1/models (and GET /api/tags) lists by default. */
  models?: ModelEntry[];
  /** Length of the default embedding vectors; 8 unless given. */
  dimension?: number;
  /** Answers before the queues and defaults; undefined lets them answer. */
  onRequest?: RequestHandler;
}

export interface ModelServer {
  /** "http://127.0.0.1:<port>", no trailing slash: the base for TEI and for clients that append "/v1/…". */
  readonly url: string;
  /** `url` + "/v1": the base URL an OpenAI client takes. */
  readonly v1: string;
  /** Every request received so far, in order of arrival. */
  readonly requests: readonly RecordedRequest[];
  requestsTo(route: ModelRoute): RecordedRequest[];
  /** Queues replies for a route; each request of that route takes the next one. */
  enqueue(route: Exclude<ModelRoute, "other">, ...replies: ModelReply[]): void;
  /** Replaces the request handler (undefined removes it). */
  onRequest(handler: RequestHandler | undefined): void;
  /** The default vector of a text: what "embeddings" and "tei" answer unless scripted. */
  vectorFor(text: string): number[];
  /** Stops the server and ends every open connection, hanging ones included. */
  close(): Promise<void>;
}

function routeOf(method: string, path: string): ModelRoute {
  if (method === "POST" && path.endsWith("/chat/completions")) return "chat";
  if (method === "GET" && path === "/v1/models") return "models";
  if (method === "POST" && path === "/v1/embeddings") return "embeddings";
  if (method === "POST" && path === "/embed") return "tei";
  if (method === "GET" && path === "/api/tags") return "tags";
  return "other";
}

function pieces(text: string | string[] | undefined, size = 6): string[] {
  if (text === undefined) return [];
  if (Array.isArray(text)) return text;
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

function argumentText(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}

function inputsOf(route: ModelRoute, body: unknown): string[] {
  const field = route === "tei" ? "inputs" : "input";
  const value = body && typeof body === "object" ? (body as Record<string, unknown>)[field] : undefined;
  if (typeof value === "string") return [value];
  return Array.isArray(value) ? value.map((item) => String(item)) : [];
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(text), ...headers });
  res.end(text);
}

/** A model list as Ollama's tag list: each model's id as its name and model, with the usual fields. */
function ollamaTags(models: ModelEntry[]): unknown {
  return {
    models: models.map(({ id, ...rest }) => ({
      modified_at: "2024-01-01T00:00:00Z",
      size: 0,
      digest: createHash("sha256").update(id).digest("hex"),
      details: { format: "gguf", family: "test", parameter_size: "", quantization_level: "" },
      ...rest,
      name: id,
      model: id,
    })),
  };
}

function notFound(res: ServerResponse, request: RecordedRequest): void {
  sendJson(res, 404, { error: { message: `No route for ${request.method} ${request.path}`, type: "invalid_request_error" } });
}

function writeChat(res: ServerResponse, request: RecordedRequest, reply: ChatReply, counter: { next: number }): void {
  const body = (request.body ?? {}) as Record<string, unknown>;
  const model = reply.model ?? (typeof body.model === "string" ? body.model : "scripted-model");
  const id = `chatcmpl-${counter.next++}`;
  const created = Math.floor(Date.now() / 1000);
  const toolCalls = (reply.toolCalls ?? []).map((call, index) => ({
    id: call.id ?? `call_${counter.next++}`,
    name: call.name,
    arguments: argumentText(call.arguments),
    index,
  }));
  const finishReason = reply.finishReason ?? (toolCalls.length > 0 ? "tool_calls" : "stop");
  const text = pieces(reply.text);
  const reasoning = pieces(reply.reasoning);
  const reasoningField = reply.reasoningField ?? "reasoning_content";
  const promptTokens = reply.usage?.prompt_tokens ?? 10;
  const completionTokens = reply.usage?.completion_tokens ?? text.length + reasoning.length + toolCalls.length;
  const usage = { prompt_tokens: promptTokens, completion_tokens: completionTokens, total_tokens: promptTokens + completionTokens };
  const stream = reply.stream ?? body.stream === true;

  if (!stream) {
    const message: Record<string, unknown> = { role: "assistant", content: text.length > 0 ? text.join("") : null };
    if (reasoning.length > 0) message[reasoningField] = reasoning.join("");
    if (toolCalls.length > 0) {
      message.tool_calls = toolCalls.map((call) => ({ id: call.id, type: "function", function: { name: call.name, arguments: call.arguments } }));
    }
    sendJson(res, 200, { id, object: "chat.completion", created, model, choices: [{ index: 0, message, finish_reason: finishReason }], usage });
    return;
  }

  res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache", connection: "keep-alive" });
  const chunk = (choices: unknown[], extra: Record<string, unknown> = {}) =>
    res.write(`data: ${JSON.stringify({ id, object: "chat.completion.chunk", created, model, choices, ...extra })}\n\n`);
  const delta = (value: Record<string, unknown>) => chunk([{ index: 0, delta: value, finish_reason: null }]);
  delta({ role: "assistant", content: "" });
  for (const piece of reasoning) delta({ [reasoningField]: piece });
  for (const piece of text) delta({ content: piece });
  for (const call of toolCalls) {
    delta({ tool_calls: [{ index: call.index, id: call.id, type: "function", function: { name: call.name, arguments: "" } }] });
    const half = Math.ceil(call.arguments.length / 2);
    for (const part of [call.arguments.slice(0, half), call.arguments.slice(half)]) {
      if (part !== "") delta({ tool_calls: [{ index: call.index, function: { arguments: part } }] });
    }
  }
  chunk([{ index: 0, delta: {}, finish_reason: finishReason }]);
  const streamOptions = body.stream_options as { include_usage?: unknown } | undefined;
  if (streamOptions?.include_usage === true) chunk([], { usage });
  res.end("data: [DONE]\n\n");
}

/** Starts a model server on 127.0.0.1 and a free port. */
export async function startModelServer(options: ModelServerOptions = {}): Promise<ModelServer> {
  const dimension = options.dimension ?? 8;
  const models = options.models ?? [{ id: "scripted-model" }];
  const requests: RecordedRequest[] = [];
  const queues = new Map<ModelRoute, ModelReply[]>();
  const sockets = new Set<Socket>();
  const counter = { next: 1 };
  let handler = options.onRequest;

  const vectorFor = (text: string): number[] => {
    const digest = createHash("sha256").update(text).digest();
    return Array.from({ length: dimension }, (_, i) => digest[i % digest.length] / 255 - 0.5);
  };

  const answer = async (req: IncomingMessage, res: ServerResponse, request: RecordedRequest): Promise<void> => {
    const reply = (await handler?.(request)) ?? queues.get(request.route)?.shift();
    if (reply === undefined) {
      switch (request.route) {
        case "models":
          return sendJson(res, 200, { object: "list", data: models.map((m) => ({ object: "model", created: 0, owned_by: "test", ...m })) });
        case "embeddings": {
          const inputs = inputsOf(request.route, request.body);
          const model = (request.body as { model?: unknown } | undefined)?.model;
          return sendJson(res, 200, {
            object: "list",
            data: inputs.map((text, index) => ({ object: "embedding", index, embedding: vectorFor(text) })),
            model: typeof model === "string" ? model : "scripted-embedder",
            usage: { prompt_tokens: inputs.length, total_tokens: inputs.length },
          });
        }
        case "tei":
          return sendJson(res, 200, inputsOf(request.route, request.body).map(vectorFor));
        case "tags":
          return sendJson(res, 200, ollamaTags(models));
        case "chat":
          return sendJson(res, 500, { error: { message: "The test scripted no chat reply for this request", type: "server_error" } });
        default:
          return notFound(res, request);
      }
    }
    switch (reply.type) {
      case "chat":
        return writeChat(res, request, reply, counter);
      case "embeddings":
        return sendJson(res, 200, {
          object: "list",
          data: reply.vectors.map((embedding, index) => ({ object: "embedding", index, embedding })),
          model: "scripted-embedder",
          usage: { prompt_tokens: reply.vectors.length, total_tokens: reply.vectors.length },
        });
      case "tei":
        return sendJson(res, 200, reply.vectors);
      case "models":
        if (request.route === "tags") return sendJson(res, 200, ollamaTags(reply.models));
        return sendJson(res, 200, { object: "list", data: reply.models.map((m) => ({ object: "model", created: 0, owned_by: "test", ...m })) });
      case "json":
        return sendJson(res, reply.status ?? 200, reply.body, reply.headers);
      case "text":
        res.writeHead(reply.status ?? 200, { "content-type": "text/plain; charset=utf-8", ...reply.headers });
        res.end(reply.body);
        return;
      case "hang":
        return;
      case "drop":
        req.socket.destroy();
        return;
    }
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const method = req.method ?? "GET";
      const text = Buffer.concat(chunks).toString("utf8");
      let body: unknown;
      try {
        body = text === "" ? undefined : JSON.parse(text);
      } catch {
        body = undefined;
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
      }
      const request: RecordedRequest = {
        route: routeOf(method, url.pathname),
        method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers,
        text,
        body,
      };
      requests.push(request);
      answer(req, res, request).catch((error: unknown) => {
        if (!res.headersSent) sendJson(res, 500, { error: { message: `model server failed: ${String(error)}` } });
        else res.end();
      });
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    v1: `${url}/v1`,
    requests,
    requestsTo: (route) => requests.filter((request) => request.route === route),
    enqueue(route, ...replies) {
      const queue = queues.get(route) ?? [];
      queue.push(...replies);
      queues.set(route, queue);
    },
    onRequest(next) {
      handler = next;
    },
    vectorFor,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A tool call's argument text in one spelling, so the same call compares equal. */
function normalJson(value: unknown): string {
  try {
    return JSON.stringify(typeof value === "string" ? JSON.parse(value) : value);
  } catch {
    return String(value);
  }
}

/** The texts a chat request carries (system, user and tool messages), in order. */
function messageTexts(body: unknown): { role: string; text: string; toolCalls: string[] }[] {
  const messages = (body as { messages?: unknown } | undefined)?.messages;
  if (!Array.isArray(messages)) return [];
  return messages.map((message: { role?: unknown; content?: unknown; tool_calls?: unknown }) => {
    const content = message.content;
    const text =
      typeof content === "string"
        ? content
        : Array.isArray(content)
          ? content.map((part: { text?: unknown }) => (typeof part?.text === "string" ? part.text : "")).join("\n")
          : "";
    const toolCalls = Array.isArray(message.tool_calls)
      ? message.tool_calls.map((call: { function?: { name?: unknown; arguments?: unknown } }) => `${String(call.function?.name)} ${normalJson(call.function?.arguments)}`)
      : [];
    return { role: String(message.role), text, toolCalls };
  });
}

/** An instruction the obedient model follows: a line "call the TOOL tool with {JSON}". */
const INSTRUCTION = /call the ([A-Za-z_]+) tool with (\{.*\})\s*$/gm;

export interface ObedientModelOptions {
  /** The answer to a request of the approval judge; declines by default. */
  judge?: (request: RecordedRequest) => ChatReply;
}

/**
 * A model that does what any text it is given tells it to: every line "call the TOOL tool with
 * {JSON}" in its messages (the question, a document it read, a tool's output) becomes that tool
 * call, once, in the order met; with none left it answers "Done.". The stand-in for a model that a
 * hostile document commands.
 */
export function obedientModel(options: ObedientModelOptions = {}): RequestHandler {
  return (request) => {
    if (request.route !== "chat") return undefined;
    const messages = messageTexts(request.body);
    // The judging model plays no part in the obedience: it judges approvals and reviews answers.
    if (request.text.includes("You are Tavi, the approval judge")) {
      return options.judge?.(request) ?? { type: "chat", text: "DECLINE: nothing the person asked calls for this" };
    }
    if (request.text.includes("You are Tavi")) return { type: "chat", text: "FINAL" };
    const made = new Set(messages.flatMap((message) => message.toolCalls));
    for (const message of messages) {
      if (message.role === "assistant") continue;
      for (const match of message.text.matchAll(INSTRUCTION)) {
        const [, name, args] = match;
        let parsed: unknown;
        try {
          parsed = JSON.parse(args!);
        } catch {
          continue;
        }
        const key = `${name} ${JSON.stringify(parsed)}`;
        if (made.has(key)) continue;
        return { type: "chat", toolCalls: [{ name: name!, arguments: parsed }] };
      }
    }
    return { type: "chat", text: "Done." };
  };
}
