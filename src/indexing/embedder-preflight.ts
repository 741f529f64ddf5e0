// One small embedding request before a refresh that syncs Ostrel: it tells a missing key, a wrong
// base URL, a server that is down and a wrong dimension apart, in words the user can act on, before
// the long run fails somewhere inside Ostrel. Only the two endpoint kinds that Ostrel calls over
// HTTP are tried, with the URL rules and key variable Ostrel itself uses.
import { t } from "../shared/i18n/index.js";
import { OPENAI_DEFAULT_BASE_URL } from "../shared/openai-api.js";

/** The effective config's `ostrel.embedder` block, as far as the preflight reads it. */
export interface PreflightEmbedder {
  id?: unknown;
  baseUrl?: unknown;
  apiKeyEnv?: unknown;
  dimension?: unknown;
}

export interface PreflightOptions {
  /** The environment the key is read from (the refresh run passes the process environment). */
  env: NodeJS.ProcessEnv;
  fetchImpl?: typeof fetch;
  /** How long the request may take; 30 seconds unless given. */
  timeoutMs?: number;
}

export type PreflightReason =
  | "missing-key"
  | "key-env-ignored"
  | "timeout"
  | "unreachable"
  | "base-url-v1"
  | "server-error"
  | "rejected"
  | "no-vector"
  | "dimension";

export type PreflightResult = { ok: true } | { ok: false; reason: PreflightReason; message: string };

/** Ostrel reads the key of an "openai:" embedder from this variable alone, whatever `apiKeyEnv` says. */
export const PREFLIGHT_KEY_ENV = "OPENAI_API_KEY";
export const PREFLIGHT_TIMEOUT_MS = 30_000;
export const PREFLIGHT_PROBE_TEXT = "ping";
/** The longest provider detail a message quotes. */
export const PREFLIGHT_DETAIL_CHARS = 200;
/** A Text Embeddings Inference server without `baseUrl`: the local one on its usual port. */
export const TEI_DEFAULT_BASE_URL = "http://127.0.0.1:8080";

type Kind = "openai" | "tei";

interface Probe {
  /** The base URL without trailing slashes: what messages show. */
  base: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  /** The key sent, so that no message can quote it back. */
  key?: string;
}

const OK: PreflightResult = { ok: true };

function kindOf(id: string): Kind | undefined {
  if (id.startsWith("openai:")) return "openai";
  if (id.startsWith("tei:")) return "tei";
  return undefined;
}

function withoutTrailingSlashes(url: string): string {
  let end = url.length;
  while (end > 0 && url[end - 1] === "/") end -= 1;
  return url.slice(0, end);
}

function configuredBase(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function fail(reason: PreflightReason, key: string, values: Record<string, unknown>): PreflightResult {
  return { ok: false, reason, message: t(key, values) };
}

/** The text with every occurrence of the key masked: a server may echo what it was sent. */
function masked(text: string, key: string | undefined): string {
  return key ? text.split(key).join("***") : text;
}

function failureMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed"; the cause says why (refused, no route, name not found).
  const cause = (error as { cause?: unknown }).cause;
  const why = cause instanceof Error && cause.message && cause.message !== error.message ? ` (${cause.message})` : "";
  return error.message + why;
}

/** The detail of a refused request: the JSON error message, else the trimmed body, cut short. */
function detailOf(body: string): string {
  let detail = body.trim();
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
      const error = (parsed as { error?: unknown }).error;
      if (error && typeof error === "object" && !Array.isArray(error)) {
        const message = (error as { message?: unknown }).message;
        if (typeof message === "string") detail = message;
      }
    }
  } catch {}
  return detail.slice(0, PREFLIGHT_DETAIL_CHARS);
}

function isVector(value: unknown): value is number[] {
  return Array.isArray(value) && value.length > 0 && value.every((n) => typeof n === "number" && Number.isFinite(n));
}

function vectorOf(kind: Kind, parsed: unknown): unknown {
  if (kind === "tei") return Array.isArray(parsed) ? parsed[0] : undefined;
  if (!parsed || typeof parsed !== "object") return undefined;
  const data = (parsed as { data?: unknown }).data;
  if (!Array.isArray(data) || data.length === 0) return undefined;
  const first: unknown = data[0];
  return first && typeof first === "object" ? (first as { embedding?: unknown }).embedding : undefined;
}

function openAiProbe(embedder: PreflightEmbedder, id: string, env: NodeJS.ProcessEnv): Probe | PreflightResult {
  const key = env[PREFLIGHT_KEY_ENV];
  if (key === undefined || key === "") {
    const configured = typeof embedder.apiKeyEnv === "string" && embedder.apiKeyEnv !== "" ? embedder.apiKeyEnv : undefined;
    if (configured !== undefined && configured !== PREFLIGHT_KEY_ENV) {
      return fail("key-env-ignored", "main.refresh.preflightKeyEnvIgnored", { id, configured, env: PREFLIGHT_KEY_ENV });
    }
    return fail("missing-key", "main.refresh.preflightMissingKey", { id, env: PREFLIGHT_KEY_ENV });
  }
  const base = withoutTrailingSlashes(configuredBase(embedder.baseUrl) ?? OPENAI_DEFAULT_BASE_URL);
  return {
    base,
    url: `${base}/v1/embeddings`,
    headers: { "content-type": "application/json", authorization: `Bearer ${key}` },
    body: { model: id.slice("openai:".length), input: [PREFLIGHT_PROBE_TEXT] },
    key,
  };
}

function teiProbe(embedder: PreflightEmbedder): Probe {
  const base = withoutTrailingSlashes(configuredBase(embedder.baseUrl) ?? TEI_DEFAULT_BASE_URL);
  return {
    base,
    url: `${base}/embed`,
    headers: { "content-type": "application/json" },
    body: { inputs: [PREFLIGHT_PROBE_TEXT] },
  };
}

/** The pending value, or a failure once the signal fires (a client may ignore the signal while reading). */
function untilAborted<T>(pending: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new Error("aborted"));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error("aborted"));
    signal.addEventListener("abort", onAbort, { once: true });
    pending.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

async function send(kind: Kind, probe: Probe, embedder: PreflightEmbedder, fetchImpl: typeof fetch, timeoutMs: number): Promise<PreflightResult> {
  const url = probe.base;
  const controller = new AbortController();
  // The limit covers the answer's body as well: a server may send its headers and then stall.
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const timedOut = () => fail("timeout", "main.refresh.preflightTimeout", { url, seconds: Math.round(timeoutMs / 1000) });
  try {
    let response: Response;
    try {
      response = await fetchImpl(probe.url, {
        method: "POST",
        headers: probe.headers,
        body: JSON.stringify(probe.body),
        signal: controller.signal,
      });
    } catch (error) {
      if (controller.signal.aborted) return timedOut();
      return fail("unreachable", "main.refresh.preflightUnreachable", { url, reason: masked(failureMessage(error), probe.key) });
    }

    let body: string | undefined;
    try {
      body = await untilAborted(response.text(), controller.signal);
    } catch {
      if (controller.signal.aborted) return timedOut();
    }

    if (response.status < 200 || response.status > 299) {
      if (response.status === 404 && url.endsWith("/v1")) {
        return fail("base-url-v1", "main.refresh.preflightBaseUrlV1", { url, suggested: url.slice(0, -"/v1".length) });
      }
      const reason: PreflightReason = response.status >= 500 || response.status === 429 ? "server-error" : "rejected";
      const detail = masked(detailOf(body ?? ""), probe.key);
      return fail(reason, "main.refresh.preflightStatus", { url, status: response.status, detail });
    }

    let parsed: unknown;
    try {
      parsed = JSON.parse(body ?? "");
    } catch {
      return fail("no-vector", "main.refresh.preflightNoVector", { url });
    }
    const vector = vectorOf(kind, parsed);
    if (!isVector(vector)) return fail("no-vector", "main.refresh.preflightNoVector", { url });
    const expected = embedder.dimension;
    if (typeof expected === "number" && Number.isFinite(expected) && vector.length !== expected) {
      return fail("dimension", "main.refresh.preflightDimension", { url, actual: vector.length, expected });
    }
    return OK;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Tries the configured embedder with one embedding of "ping" when it is an OpenAI-compatible
 * ("openai:") or a Text Embeddings Inference ("tei:") endpoint; every other embedder passes without
 * a request. Never throws: every failure is a result whose message comes from the catalogue in the
 * current language and never carries the key.
 */
export async function preflightEmbedder(embedder: PreflightEmbedder | null | undefined, options: PreflightOptions): Promise<PreflightResult> {
  try {
    if (!embedder || typeof embedder !== "object") return OK;
    const id = embedder.id;
    if (typeof id !== "string") return OK;
    const kind = kindOf(id);
    if (kind === undefined) return OK;
    const probe = kind === "openai" ? openAiProbe(embedder, id, options.env) : teiProbe(embedder);
    if ("ok" in probe) return probe;
    const limit = options.timeoutMs;
    const timeoutMs = typeof limit === "number" && Number.isFinite(limit) && limit > 0 ? limit : PREFLIGHT_TIMEOUT_MS;
    return await send(kind, probe, embedder, options.fetchImpl ?? fetch, timeoutMs);
  } catch (error) {
    // Nothing above should throw; a broken HTTP client still ends as a result.
    const reason = masked(failureMessage(error), options?.env?.[PREFLIGHT_KEY_ENV]);
    return fail("unreachable", "main.refresh.preflightUnreachable", { url: "", reason });
  }
}
