// What the search agent's factory reads of the shared config beside the engine's resolution: the
// web search (which the engine's resolution drops), the reasoning levels, and the query
// decomposition model.
import type { Api, Model } from "@mariozechner/pi-ai";
import type { EngineAgent } from "../engine-profiles.js";
import { DEFAULT_QUERY_DECOMPOSITION } from "../../shared/default-decomposition.js";

/** Keyless providers first. */
export const DEFAULT_WEB_SEARCH_PROVIDER_ORDER: readonly string[] = ["parallel", "duckduckgo"];
/** The levels the agent framework accepts. */
export const THINKING_LEVELS: readonly string[] = ["off", "minimal", "low", "medium", "high", "xhigh", "max"];
/** The engine's own default decomposition model. */
export { DEFAULT_QUERY_DECOMPOSITION } from "../../shared/default-decomposition.js";

export interface ThinkingOption {
  fast?: string;
  final?: string;
}

export interface DecompositionOption {
  model: Model<Api>;
  apiKey?: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The raw config's `webSearch` as the agent runs it. */
export function readWebSearch(value: unknown): Record<string, unknown> {
  if (value === false) return { enabled: false };
  if (!isObject(value)) return { order: [...DEFAULT_WEB_SEARCH_PROVIDER_ORDER] };
  if (value.enabled === false || value.order !== undefined) return { ...value };
  return { ...value, order: [...DEFAULT_WEB_SEARCH_PROVIDER_ORDER] };
}

/** `fast` and `final`, each only when it is one of the levels; none when neither is. */
export function readThinking(value: unknown): ThinkingOption | undefined {
  if (!isObject(value)) return undefined;
  const thinking: ThinkingOption = {};
  for (const field of ["fast", "final"] as const) {
    const level = value[field];
    if (typeof level === "string" && THINKING_LEVELS.includes(level)) thinking[field] = level;
  }
  return Object.keys(thinking).length > 0 ? thinking : undefined;
}

export interface DecompositionInput {
  engine: Pick<EngineAgent, "resolveAgentModel" | "applyVelmoThinkingLevels">;
  /** The effective config. */
  config: Record<string, unknown>;
  env: NodeJS.ProcessEnv;
  cwd: string;
  agentDir: string;
}

let defaultMissingLogged = false;

/**
 * The decomposition model as the engine resolves its own: off only when the config says false. A
 * model the config names must resolve; the default one may be unknown to this agent folder, and
 * then questions are searched as asked (one log line per process), so a config that never chose a
 * decomposition model still searches.
 */
export async function resolveDecomposition({ engine, config, env, cwd, agentDir }: DecompositionInput): Promise<DecompositionOption | undefined> {
  const section = config.queryDecomposition;
  if (section === false) return undefined;
  const named = isObject(section) && section.model !== undefined;
  const reference = named ? section.model : { ...DEFAULT_QUERY_DECOMPOSITION };
  let resolved: Awaited<ReturnType<DecompositionInput["engine"]["resolveAgentModel"]>>;
  try {
    resolved = await engine.resolveAgentModel(config, reference, { env, cwd, agentDir });
  } catch (error) {
    if (named) throw error;
    if (!defaultMissingLogged) {
      defaultMissingLogged = true;
      console.warn(`[search] the default query decomposition model is not available, so questions are searched as asked: ${error instanceof Error ? error.message : String(error)}`);
    }
    return undefined;
  }
  const apiKey = resolved.apiKey ?? resolved.providerApiKeys?.[resolved.model.provider];
  return { model: engine.applyVelmoThinkingLevels(resolved.model), ...(apiKey !== undefined ? { apiKey } : {}) };
}
