// One real embedding request to the hosted service or the user's own server before a choice is
// taken: it carries only the word "ping", and tells a refused key, a wrong address, a server that
// is not an embedding server and a wrong vector size apart.
import { t } from "../../shared/i18n/index.js";
import { isJsonObject } from "../../shared/settings/json-object.js";
import { accountBaseUrl, EMBEDDING_DIMENSION, EMBEDDING_MODEL, HOSTED_EMBEDDING_MODEL, type EmbeddingChoice, type EmbeddingProtocol } from "./embedding-profiles.js";

export const PROBE_TIMEOUT_MS = 30_000;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface ProbeOptions {
  env: NodeJS.ProcessEnv;
  fetch?: FetchLike;
  timeoutMs?: number;
}

interface ProbeTarget {
  protocol: EmbeddingProtocol;
  root: string;
  model: string;
}

function targetOf(choice: EmbeddingChoice, env: NodeJS.ProcessEnv): ProbeTarget | undefined {
  if (choice.profile.id === "velmo") return { protocol: "openai", root: accountBaseUrl(env), model: HOSTED_EMBEDDING_MODEL };
  if (choice.profile.id === "byok" && choice.server !== undefined) return { protocol: choice.server.protocol, root: choice.server.baseUrl, model: EMBEDDING_MODEL };
  return undefined;
}

/** The failure's message with its cause ("fetch failed (connect ECONNREFUSED …)"). */
function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  return cause && cause !== error.message ? `${error.message} (${cause})` : error.message;
}

function firstVector(protocol: EmbeddingProtocol, body: unknown): unknown {
  if (protocol === "tei") return Array.isArray(body) ? body[0] : undefined;
  if (!isJsonObject(body) || !Array.isArray(body.data)) return undefined;
  const first: unknown = body.data[0];
  return isJsonObject(first) ? first.embedding : undefined;
}

const isNumberList = (value: unknown): value is number[] => Array.isArray(value) && value.every((item) => typeof item === "number" && Number.isFinite(item));

/** Null when the server answered one vector of the model's size; else the problem, worded for the user. */
export async function probe(choice: EmbeddingChoice, key: string | undefined, options: ProbeOptions): Promise<string | null> {
  const target = targetOf(choice, options.env);
  if (target === undefined) return null;
  const url = target.protocol === "tei" ? `${target.root}/embed` : `${target.root}/v1/embeddings`;
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (key !== undefined) headers.authorization = `Bearer ${key}`;
  const body = target.protocol === "tei" ? { inputs: ["ping"] } : { model: target.model, input: ["ping"] };
  const send = options.fetch ?? fetch;
  let status: number;
  let text: string;
  try {
    const response = await send(url, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
      redirect: "error",
      signal: AbortSignal.timeout(options.timeoutMs ?? PROBE_TIMEOUT_MS),
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    return failureText(error);
  }
  if (status === 401 || status === 403) return t("main.embedding.errors.unauthorized", { status });
  if (status < 200 || status > 299) return t("main.embedding.errors.httpStatus", { status });
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return t("main.embedding.errors.badJson");
  }
  const vector = firstVector(target.protocol, parsed);
  if (!isNumberList(vector)) return t("main.embedding.errors.noVector");
  if (vector.length !== EMBEDDING_DIMENSION) return t("main.embedding.errors.dimensionMismatch", { actual: vector.length, expected: EMBEDDING_DIMENSION });
  return null;
}
