// The search agent's options from an effective config: where it works, its data sources, its
// model and the decomposition model (resolved against the agent folder), its reasoning levels and
// its web search. Anything the agent could not run with is refused here with a readable message,
// so a config can be checked before it is used.
import path from "node:path";
import type { Api, Model } from "@mariozechner/pi-ai";
import { resolveAgentDir } from "../models/agent-dir.js";
import { resolveAgentModel, type SessionModel } from "../models/resolve-model.js";
import { applyVelmoThinkingLevels, VELMO_THINKING_LEVELS, type VelmoThinkingLevel } from "../models/thinking.js";
import { ostrelWorkspaceRoot } from "../ostrel-paths.js";
import type { OrvantaAgentOptions } from "./orvanta-agent.js";
import { WEB_SEARCH_PROVIDERS, type WebSearchProvider } from "./web-search-services.js";

export { WEB_SEARCH_PROVIDERS, type WebSearchProvider };

/** The order the services are tried in when the config names none: keyless ones first. */
export const DEFAULT_WEB_SEARCH_PROVIDER_ORDER: readonly WebSearchProvider[] = ["parallel", "duckduckgo"];

/** The web search as the agent runs it: switched off, or its options with the order to try. */
export type AgentWebSearch = { enabled: false; [option: string]: unknown } | { order: WebSearchProvider[]; [option: string]: unknown };

export interface AgentThinking {
  fast?: VelmoThinkingLevel;
  final?: VelmoThinkingLevel;
}

export interface AgentDecomposition {
  model: Model<Api>;
  apiKey?: string;
}

/** What the search agent is built with. */
export interface AgentOptions extends OrvantaAgentOptions {
  workspacePath: string;
  datasources: Record<string, unknown>;
  /** The Ostrel root whose index the agent searches: the config's `ostrel.workspacePath`, else the workspace's default. */
  ostrelRoot: string;
  /** The agent folder whose "auth.json" and "models.json" the agent's sessions read. */
  piAgentDir: string;
  /** The config's model, when it names one. */
  model?: Model<Api>;
  apiKey?: string;
  providerApiKeys?: Record<string, string>;
  /** A decomposition model the config names; absent when it names none or switches decomposition off. */
  queryDecomposition?: AgentDecomposition;
  thinking?: AgentThinking;
  webSearch: AgentWebSearch;
}

export interface BuildAgentOptionsInput {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** The agent folder: `PI_CODING_AGENT_DIR`, else the framework's default, unless given. */
  agentDir?: string;
}

const THINKING_FIELDS = ["fast", "final"] as const;
const LEVEL_LIST = VELMO_THINKING_LEVELS.join(", ");
const PROVIDER_LIST = WEB_SEARCH_PROVIDERS.join(", ");

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isLevel(value: unknown): value is VelmoThinkingLevel {
  return typeof value === "string" && (VELMO_THINKING_LEVELS as readonly string[]).includes(value);
}

function isProvider(value: unknown): value is WebSearchProvider {
  return typeof value === "string" && (WEB_SEARCH_PROVIDERS as readonly string[]).includes(value);
}

const shown = (value: unknown): string => JSON.stringify(value) ?? String(value);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function readThinking(value: unknown): AgentThinking | undefined {
  if (value === undefined) return undefined;
  if (!isObject(value)) throw new Error("Orvanta config thinking must be an object");
  const thinking: AgentThinking = {};
  for (const field of THINKING_FIELDS) {
    const level = value[field];
    if (level === undefined) continue;
    if (!isLevel(level)) throw new Error(`Orvanta config thinking.${field} must be one of: ${LEVEL_LIST} (it is ${shown(level)})`);
    thinking[field] = level;
  }
  return Object.keys(thinking).length > 0 ? thinking : undefined;
}

function unknownProvider(field: string, value: unknown): Error {
  return new Error(`Orvanta config ${field} names an unknown web-search provider ${shown(value)}; known providers: ${PROVIDER_LIST}`);
}

function readWebSearch(value: unknown): AgentWebSearch {
  if (value === false) return { enabled: false };
  if (!isObject(value)) return { order: [...DEFAULT_WEB_SEARCH_PROVIDER_ORDER] };
  if (value.provider !== undefined && !isProvider(value.provider)) throw unknownProvider("webSearch.provider", value.provider);
  if (value.order !== undefined) {
    if (!Array.isArray(value.order)) throw new Error("Orvanta config webSearch.order must be a list of web-search provider ids");
    value.order.forEach((entry: unknown, index) => {
      if (!isProvider(entry)) throw unknownProvider(`webSearch.order[${index}]`, entry);
    });
  }
  if (value.enabled === false) return { ...value, enabled: false };
  return { ...value, order: value.order !== undefined ? [...(value.order as WebSearchProvider[])] : [...DEFAULT_WEB_SEARCH_PROVIDER_ORDER] };
}

/**
 * The search agent's options for an effective config (the engine's resolved config after the
 * app's policies). The config's `model` and `queryDecomposition.model`, when given, are resolved
 * against the agent folder; a missing key is no error. Throws a readable message for a model that
 * cannot be resolved, a reasoning level off the list or a web-search provider the agent does not
 * know.
 */
export async function buildAgentOptions(config: Record<string, unknown>, input: BuildAgentOptionsInput = {}): Promise<AgentOptions> {
  const env = input.env ?? process.env;
  const cwd = input.cwd ?? process.cwd();
  const piAgentDir = path.resolve(cwd, input.agentDir ?? resolveAgentDir(env, cwd));
  const resolveOptions = { env, cwd, agentDir: piAgentDir };

  const thinking = readThinking(config.thinking);
  const webSearch = readWebSearch(config.webSearch);

  const workspacePath = typeof config.workspacePath === "string" && config.workspacePath !== "" ? config.workspacePath : cwd;
  const ostrelBlock = isObject(config.ostrel) ? config.ostrel : {};
  const options: AgentOptions = {
    workspacePath,
    ostrelRoot: typeof ostrelBlock.workspacePath === "string" && ostrelBlock.workspacePath !== "" ? ostrelBlock.workspacePath : ostrelWorkspaceRoot(workspacePath),
    datasources: isObject(config.datasources) ? { ...config.datasources } : {},
    piAgentDir,
    webSearch,
    ...(thinking !== undefined ? { thinking } : {}),
  };

  // No model yet is a config still being set up, not one the agent cannot run with: the session
  // model is asked for when a search starts.
  if (config.model !== undefined) {
    const session = await resolveAgentModel(config, undefined, resolveOptions);
    options.model = session.model;
    if (session.apiKey !== undefined) options.apiKey = session.apiKey;
    if (session.providerApiKeys !== undefined) options.providerApiKeys = session.providerApiKeys;
  }

  const decomposition = config.queryDecomposition;
  if (isObject(decomposition) && decomposition.model !== undefined) {
    if (!isObject(decomposition.model)) {
      throw new Error("Orvanta config queryDecomposition.model must be an object with a non-empty provider and id");
    }
    let resolved: SessionModel;
    try {
      resolved = await resolveAgentModel(config, decomposition.model, resolveOptions);
    } catch (error) {
      throw new Error(`Orvanta config queryDecomposition.model cannot be used: ${messageOf(error)}`);
    }
    const apiKey = resolved.apiKey ?? resolved.providerApiKeys?.[resolved.model.provider];
    options.queryDecomposition = { model: applyVelmoThinkingLevels(resolved.model), ...(apiKey !== undefined ? { apiKey } : {}) };
  }
  return options;
}
