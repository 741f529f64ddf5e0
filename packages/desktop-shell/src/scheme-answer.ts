// Answers a request for a privileged scheme. The scheme's privileges decide what may reach its
// handler; whatever the handler answers is kept from running as a document of the scheme's origin
// unless it says so itself (nosniff always; a sandbox policy unless it sets its own; no type means
// bytes), and only the app's page origins may read it cross-origin, by name, never "*".

import { Readable } from "node:stream";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import { schemeHandler, schemePrivileges } from "./protocol.js";
import { crossOriginRefusal, plainAnswer, type HeaderPairs, type RouteAnswer } from "./route-answer.js";

export interface SchemeRequest {
  scheme: string;
  /** Path and query of the request to the scheme's origin, e.g. "/host/a.png?x=1". */
  pathAndQuery: string;
  method: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer | Readable | null;
  /** How the web engine asked: "fetch" and "xhr" are the fetch API. */
  resourceType: string;
  windowId: number;
  /** Origin of the scheme, http://<scheme>.<pages' host> */
  schemeOrigin: string;
  pageOrigins: ReadonlySet<string>;
}

/** Request headers that never reach a handler. */
const WITHHELD = new Set(["cookie", "x-velmo-window-key", "host", "connection", "content-length", "transfer-encoding"]);
const FETCH_TYPES = new Set(["fetch", "xhr", "eventsource"]);

/** The URL the handler sees: "scheme://host/path?query" for a standard scheme, "scheme:rest" otherwise. */
export function handlerUrl(scheme: string, pathAndQuery: string, standard: boolean): string {
  const rest = pathAndQuery.replace(/^\//, "");
  if (!standard) return `${scheme}:${rest}`;
  const canonical = new URL(`http://${rest}`);
  return `${scheme}://${canonical.host}${canonical.pathname}${canonical.search}`;
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** Decides whether a request may reach the scheme's handler: undefined when it may, else the refusal. */
export function refuseSchemeRequest(request: SchemeRequest): RouteAnswer | undefined {
  const privileges = schemePrivileges(request.scheme);
  if (!privileges || !schemeHandler(request.scheme)) return plainAnswer(404, "not found");
  if (!privileges.supportFetchAPI && FETCH_TYPES.has(request.resourceType)) return plainAnswer(403, "this scheme does not support the fetch API");
  // The web engine does not check answers given by the routes for cross-origin rules, so they are
  // kept here: a request from another origin reaches the handler only when the scheme allows CORS
  // and the origin is one of the app's pages; otherwise it fails as a refused cross-origin read.
  const origin = single(request.headers.origin);
  if (origin !== undefined && origin !== request.schemeOrigin && (!privileges.corsEnabled || !request.pageOrigins.has(origin))) {
    return crossOriginRefusal();
  }
  return undefined;
}

function corsHeaders(request: SchemeRequest, exposed: string[]): HeaderPairs {
  const origin = single(request.headers.origin);
  if (!origin || !schemePrivileges(request.scheme)?.corsEnabled || !request.pageOrigins.has(origin)) return [];
  const headers: HeaderPairs = [["access-control-allow-origin", origin], ["vary", "Origin"]];
  if (exposed.length > 0) headers.push(["access-control-expose-headers", exposed.join(", ")]);
  return headers;
}

function preflightAnswer(request: SchemeRequest): RouteAnswer {
  const asked = single(request.headers["access-control-request-headers"]);
  const headers: HeaderPairs = [
    ...corsHeaders(request, []),
    ["access-control-allow-methods", single(request.headers["access-control-request-method"]) ?? "GET"],
    ["access-control-max-age", "600"],
  ];
  if (asked) headers.push(["access-control-allow-headers", asked]);
  return { status: 204, headers, body: Buffer.alloc(0) };
}

/** Calls the scheme's handler and shapes its response; a stream body when the scheme streams. */
export async function answerScheme(request: SchemeRequest): Promise<RouteAnswer> {
  const refusal = refuseSchemeRequest(request);
  if (refusal) return refusal;
  const privileges = schemePrivileges(request.scheme)!;
  const handler = schemeHandler(request.scheme)!;
  if (request.method === "OPTIONS" && request.headers["access-control-request-method"] !== undefined) return preflightAnswer(request);
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || WITHHELD.has(name)) continue;
    for (const item of Array.isArray(value) ? value : [value]) headers.append(name, item);
  }
  headers.set("x-velmo-window-id", String(request.windowId));
  const method = request.method.toUpperCase();
  const hasBody = request.body !== null && method !== "GET" && method !== "HEAD";
  let response: Response;
  try {
    const url = handlerUrl(request.scheme, request.pathAndQuery, privileges.standard);
    const body = !hasBody ? undefined : Buffer.isBuffer(request.body) ? request.body : (Readable.toWeb(request.body as Readable) as ReadableStream);
    response = await handler(new Request(url, { method, headers, body, duplex: "half" } as RequestInit), { windowId: request.windowId });
  } catch (error) {
    console.error(`[shell] ${request.scheme} handler failed:`, error);
    return plainAnswer(500, "handler failed");
  }
  const out: HeaderPairs = [];
  const exposed: string[] = [];
  let typed = false;
  let policy = false;
  response.headers.forEach((value, name) => {
    if (name === "set-cookie" || name.startsWith("access-control-") || name === "x-content-type-options") return;
    if (name === "content-type" && value.trim() !== "") typed = true;
    if (name === "content-security-policy") policy = true;
    out.push([name, value]);
    exposed.push(name);
  });
  for (const cookie of response.headers.getSetCookie()) out.push(["set-cookie", cookie]);
  if (!typed) out.push(["content-type", "application/octet-stream"]);
  out.push(["x-content-type-options", "nosniff"]);
  if (!policy) out.push(["content-security-policy", "sandbox"]);
  out.push(...corsHeaders(request, exposed));
  const source = response.body;
  if (!source || method === "HEAD") {
    void source?.cancel().catch(() => {});
    return { status: response.status, headers: out, body: Buffer.alloc(0) };
  }
  if (privileges.stream) return { status: response.status, headers: out, body: () => Readable.fromWeb(source as NodeReadableStream) };
  const whole = Buffer.from(await new Response(source).arrayBuffer());
  return { status: response.status, headers: out.filter(([name]) => name !== "content-length" && name !== "transfer-encoding"), body: whole };
}
