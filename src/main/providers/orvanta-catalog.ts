// The hosted plan's model catalog: "/v1/models" of the hosted service, read with the plan key.
import type { VelmoCatalogModel } from "@orvanta/librarian/profiles";
import { parseCatalog } from "../account/account-parse.js";
import type { FetchLike } from "./server-probe.js";

/** The catalog's models in the engine's terms, read as the account service reads them. */
export function parseOrvantaCatalog(body: unknown): VelmoCatalogModel[] {
  return parseCatalog(body).map((model) => ({
    id: model.id,
    name: model.name,
    contextWindow: model.contextWindow,
    maxTokens: model.maxTokens,
    input: model.input,
    reasoning: model.reasoning,
    ...(model.pricing ? { cost: { input: model.pricing.input, output: model.pricing.output, cacheRead: 0, cacheWrite: 0 } } : {}),
  }));
}

/** GETs the catalog with the plan key; throws the status (never the key) on a failure. */
export async function fetchOrvantaCatalog(fetchFn: FetchLike, baseUrl: string, key: string, timeoutMs: number): Promise<VelmoCatalogModel[]> {
  const response = await fetchFn(`${baseUrl}/v1/models`, {
    method: "GET",
    headers: { accept: "application/json", authorization: `Bearer ${key}` },
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`${response.status} ${response.statusText}`.trim());
  }
  return parseOrvantaCatalog(await response.json());
}
