// The hosted account service for tests, on 127.0.0.1 and a port of its own, speaking the
// interface the app's account client uses: the account and the model catalog behind a bearer key,
// the browser sign-in pages that send the browser back to a loopback redirect with a code, the
// token exchange that checks the PKCE verifier against the challenge (RFC 7636, S256), and
// six-digit e-mail codes, and the cloud embedder's OpenAI-compatible "/v1/embeddings" (deterministic
// vectors of the hosted model's 1024 dimensions). Point the app at it with `ORVANTA_BASE_URL` =
// `service.url`. `stop()` takes it off its port (connections cut) and `restart()` puts it back
// there, for the roads that lose the connection.
//
//   const service = await startHostedService();
//   service.setAccount({ email: "ada@example.com", credits: { used_cents: 120, limit_cents: 500 } });
//   ... sign in through `service.url + "/desktop/authorize?..."`, or issue a key directly:
//   const key = service.issueKey();
//   service.revoke(key);              // the account routes now answer 401 for it
//   await service.close();
//
// Every request is recorded (`requests`), its bearer key included, so that tests can check which
// key was sent; tests assert on keys, the app must never show or log them.
import { createHash, randomBytes, randomInt } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface HostedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** The bearer key of the `Authorization` header, or null. */
  bearer: string | null;
  headers: Record<string, string>;
  body: unknown;
}

/** The account body as the service sends it. */
export interface HostedAccount {
  email: string;
  credits?: { used_cents?: unknown; limit_cents?: unknown; period?: unknown; resets_at?: unknown };
  limits?: { requests_per_minute?: unknown };
  [extra: string]: unknown;
}

export interface HostedCatalogEntry {
  id: string;
  name?: string;
  context_window?: number;
  max_output_tokens?: number;
  input_modalities?: string[];
  reasoning?: boolean;
  pricing?: { input?: number; output?: number };
}

/** How the authorize pages answer: approve (a code), deny, an OAuth error, or a redirect with another state. */
export type AuthorizeDecision =
  | { kind: "approve" }
  | { kind: "deny" }
  | { kind: "error"; error: string; description?: string }
  | { kind: "wrongState" };

/** A scripted answer for one route, instead of the stand-in's own. */
export interface ScriptedAnswer {
  status: number;
  body?: unknown;
  /** Take the request and never answer. */
  hang?: boolean;
}

export type HostedRoute = "account" | "models" | "authorize" | "token" | "emailSend" | "emailVerify" | "embeddings";

/** The hosted embedding model's vector length. */
export const HOSTED_EMBEDDING_DIMENSION = 1024;

export interface HostedService {
  /** The base URL, e.g. "http://127.0.0.1:40123" (no trailing slash). */
  url: string;
  requests: HostedRequest[];
  requestsTo(path: string): HostedRequest[];
  setAccount(account: HostedAccount | unknown): void;
  setCatalog(entries: HostedCatalogEntry[], operation?: "tavi" | "rerank"): void;
  /** A valid key, as a completed sign-in would get it. */
  issueKey(): string;
  /** The account and model routes answer 401 for the key from now on. */
  revoke(key: string): void;
  /** How the next authorize page answers (every one after, until set again). */
  setAuthorizeDecision(decision: AuthorizeDecision): void;
  /** The next request to the route gets this answer instead (queued, one per request). */
  enqueue(route: HostedRoute, answer: ScriptedAnswer): void;
  /** The last e-mail code sent to the address (trimmed by the client, looked up as given). */
  emailCode(email: string): string | undefined;
  /** Every key the service has issued. */
  issuedKeys(): string[];
  /** Stops listening and cuts every connection; the state stays for `restart`. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** A unit vector made from the text's hash: the same text always gets the same vector. */
function hashedVector(text: string): number[] {
  const vector: number[] = [];
  let block = createHash("sha256").update(text).digest();
  while (vector.length < HOSTED_EMBEDDING_DIMENSION) {
    for (let i = 0; i + 1 < block.length && vector.length < HOSTED_EMBEDDING_DIMENSION; i += 2) vector.push(block.readInt16BE(i) / 32768);
    block = createHash("sha256").update(block).digest();
  }
  const norm = Math.hypot(...vector) || 1;
  return vector.map((value) => value / norm);
}

const b64url = (bytes: Buffer): string => bytes.toString("base64url");

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(text) });
  res.end(text);
}

function failure(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: { message } });
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString("utf8");
  if (text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

interface PendingCode {
  challenge: string;
  redirectUri: string;
  used: boolean;
}

export async function startHostedService(): Promise<HostedService> {
  const requests: HostedRequest[] = [];
  const keys = new Set<string>();
  const revoked = new Set<string>();
  const codes = new Map<string, PendingCode>();
  const emailCodes = new Map<string, string>();
  const scripted = new Map<HostedRoute, ScriptedAnswer[]>();
  const catalogs = new Map<string, HostedCatalogEntry[]>([["", []]]);
  let account: unknown = { email: "user@example.com", credits: { used_cents: 0, limit_cents: 1000, period: "week" }, limits: { requests_per_minute: 60 } };
  let decision: AuthorizeDecision = { kind: "approve" };
  const sockets = new Set<Socket>();

  const issueKey = (): string => {
    const key = `vk_${b64url(randomBytes(24))}`;
    keys.add(key);
    return key;
  };

  /** The scripted answer when one is queued; true when it answered (or hangs). */
  const answerScripted = (route: HostedRoute, res: ServerResponse): boolean => {
    const next = scripted.get(route)?.shift();
    if (next === undefined) return false;
    if (next.hang) return true;
    sendJson(res, next.status, next.body ?? null);
    return true;
  };

  const authorized = (request: HostedRequest, res: ServerResponse): boolean => {
    const key = request.bearer;
    if (key === null || !keys.has(key) || revoked.has(key)) {
      failure(res, 401, "Your sign-in is no longer valid.");
      return false;
    }
    return true;
  };

  const authorize = (request: HostedRequest, res: ServerResponse): void => {
    const { redirect_uri: redirectUri, state, code_challenge: challenge, code_challenge_method: method } = request.query;
    if (!redirectUri || !state || !challenge || method !== "S256" || request.query.client !== "app") {
      res.writeHead(400, { "content-type": "text/plain" });
      res.end("bad authorize request");
      return;
    }
    const target = new URL(redirectUri);
    if (decision.kind === "approve" || decision.kind === "wrongState") {
      const code = b64url(randomBytes(16));
      codes.set(code, { challenge, redirectUri, used: false });
      target.searchParams.set("code", code);
      target.searchParams.set("state", decision.kind === "wrongState" ? `${state}x` : state);
    } else if (decision.kind === "deny") {
      target.searchParams.set("error", "access_denied");
      target.searchParams.set("state", state);
    } else {
      target.searchParams.set("error", decision.error);
      if (decision.description !== undefined) target.searchParams.set("error_description", decision.description);
      target.searchParams.set("state", state);
    }
    res.writeHead(302, { location: target.toString() });
    res.end();
  };

  const token = (request: HostedRequest, res: ServerResponse): void => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const code = typeof body.code === "string" ? body.code : "";
    const pending = codes.get(code);
    if (pending === undefined || pending.used) return failure(res, 400, "The sign-in code is not valid.");
    if (body.redirect_uri !== pending.redirectUri) return failure(res, 400, "The redirect address does not match.");
    const verifier = typeof body.code_verifier === "string" ? body.code_verifier : "";
    if (b64url(createHash("sha256").update(verifier).digest()) !== pending.challenge) {
      return failure(res, 400, "The code verifier does not match.");
    }
    pending.used = true;
    sendJson(res, 200, { access_token: issueKey(), token_type: "bearer" });
  };

  const emailSend = (request: HostedRequest, res: ServerResponse): void => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (typeof body.email !== "string" || !body.email.includes("@")) return failure(res, 400, "Enter a valid e-mail address.");
    emailCodes.set(body.email, String(randomInt(0, 1_000_000)).padStart(6, "0"));
    sendJson(res, 200, { expires_in_seconds: 300 });
  };

  const emailVerify = (request: HostedRequest, res: ServerResponse): void => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const expected = typeof body.email === "string" ? emailCodes.get(body.email) : undefined;
    if (body.client !== "app") return failure(res, 400, "Unknown client.");
    if (expected === undefined || body.otp !== expected) return failure(res, 400, "That code is not right or has expired.");
    emailCodes.delete(body.email as string);
    sendJson(res, 200, { access_token: issueKey() });
  };

  const server = createServer((req, res) => {
    void (async () => {
      const parsed = new URL(req.url ?? "/", "http://127.0.0.1");
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
      const auth = headers.authorization ?? "";
      const request: HostedRequest = {
        method: req.method ?? "GET",
        path: parsed.pathname,
        query: Object.fromEntries(parsed.searchParams),
        bearer: auth.startsWith("Bearer ") ? auth.slice("Bearer ".length) : null,
        headers,
        body: await readBody(req),
      };
      requests.push(request);
      const route = `${request.method} ${request.path}`;
      switch (route) {
        case "GET /v1/account":
          if (answerScripted("account", res) || !authorized(request, res)) return;
          return sendJson(res, 200, account);
        case "GET /v1/models": {
          if (answerScripted("models", res) || !authorized(request, res)) return;
          return sendJson(res, 200, { object: "list", data: catalogs.get(request.query.operation ?? "") ?? [] });
        }
        case "GET /desktop/authorize":
        case "GET /api/desktop/oauth":
          if (answerScripted("authorize", res)) return;
          return authorize(request, res);
        case "POST /api/desktop/token":
          if (answerScripted("token", res)) return;
          return token(request, res);
        case "POST /api/desktop/email/send":
          if (answerScripted("emailSend", res)) return;
          return emailSend(request, res);
        case "POST /api/desktop/email/verify":
          if (answerScripted("emailVerify", res)) return;
          return emailVerify(request, res);
        case "POST /v1/embeddings": {
          if (answerScripted("embeddings", res) || !authorized(request, res)) return;
          const body = (request.body ?? {}) as { model?: unknown; input?: unknown };
          const inputs = typeof body.input === "string" ? [body.input] : Array.isArray(body.input) ? body.input : null;
          if (inputs === null || !inputs.every((input) => typeof input === "string")) return failure(res, 400, "input must be a text or a list of texts");
          return sendJson(res, 200, {
            object: "list",
            model: body.model,
            data: (inputs as string[]).map((input, index) => ({ object: "embedding", index, embedding: hashedVector(input) })),
            usage: { prompt_tokens: inputs.length, total_tokens: inputs.length },
          });
        }
        default:
          failure(res, 404, "Not found");
      }
    })().catch((error: unknown) => {
      if (!res.headersSent) failure(res, 500, String(error));
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      if (!server.listening) return resolve();
      server.close(() => resolve());
    });

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    requestsTo: (path) => requests.filter((request) => request.path === path),
    setAccount(next) {
      account = next;
    },
    setCatalog(entries, operation) {
      catalogs.set(operation ?? "", entries);
    },
    issueKey,
    revoke(key) {
      revoked.add(key);
    },
    setAuthorizeDecision(next) {
      decision = next;
    },
    enqueue(route, answer) {
      const queue = scripted.get(route) ?? [];
      queue.push(answer);
      scripted.set(route, queue);
    },
    emailCode: (email) => emailCodes.get(email),
    issuedKeys: () => [...keys],
    stop,
    restart: () =>
      new Promise<void>((resolve, reject) => {
        server.once("error", reject);
        server.listen(port, "127.0.0.1", () => {
          server.off("error", reject);
          resolve();
        });
      }),
    close: stop,
  };
}
