// Builds a chat's search agent from the shared config as it stands: the engine's resolution with
// the app's indexing policies, web search, query decomposition, reasoning levels, the session
// model, the calendar entries of the agent folder's MCP file, the attachment and conversation
// layers, keyword-only mode and the automation tool on the standalone script runtime.
import { existsSync } from "node:fs";
import os from "node:os";
import { readRawConfigObject, resolveAgentDir, resolveConfigPath, resolveConfigReadOnly } from "@orvanta/librarian/core";
import { applyAppIndexing } from "../../indexing/app-indexing.js";
import { readAppIndexing } from "../../indexing/app-indexing-block.js";
import { ensureEmbeddingForConfig } from "../../indexing/embedding-daemon.js";
import { configFileEndpointSource } from "../../indexing/embedding-endpoint-source.js";
import { createEndpointEmbedder } from "../../indexing/endpoint-embedder.js";
import { agentOptionsForSemantic, applySemanticPolicyToAgent } from "../../indexing/semantic-agent-policy.js";
import { syncCalendarMcpConfig } from "../calendar-mcp-sync.js";
import { loadAgentFramework, loadEngineAgent } from "../engine-profiles.js";
import { resolveRuntimeBinary } from "../tools/runtime-binary.js";
import { readThinking, readWebSearch, resolveDecomposition } from "./agent-config-inputs.js";
import { createAgentInteraction } from "./agent-interaction.js";
import { searchReadScope } from "./profiles/fix-hidden-places.js";
import { runAutomationToolOnRuntime } from "./automation-runtime.js";
import { defineInteractiveSearchAgent, type InteractiveSearchAgent } from "./interactive-search-agent.js";

export interface DefaultAgentFactoryOptions {
  /** The chat-sessions folder, where the conversations' files lie. */
  sessionDir: string;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  platform?: NodeJS.Platform;
  /** The app's resources folder; empty for a process without one. */
  resourcesPath?: string;
  /** The app's user-data folder, whose credential and chat files the agent never reads. */
  userDataDir?: string;
  /** Further tools for the agent (none by default). */
  tools?: readonly unknown[];
  piExtensionPaths?: readonly string[];
}

export type AgentFactory = () => Promise<InteractiveSearchAgent>;

function readableConfig(file: string): boolean {
  try {
    return existsSync(file);
  } catch {
    return false;
  }
}

export function createDefaultAgentFactory(options: DefaultAgentFactoryOptions): AgentFactory {
  return async () => {
    const env = options.env ?? process.env;
    const cwd = options.cwd ?? process.cwd();
    const platform = options.platform ?? process.platform;
    const resourcesPath = options.resourcesPath ?? ((process as { resourcesPath?: string }).resourcesPath || "");
    const [engine, framework] = await Promise.all([loadEngineAgent(), loadAgentFramework()]);

    // The engine's resolution writes nothing; the raw object is read only when the file is there.
    const input = { env, cwd };
    const resolved = await resolveConfigReadOnly(input);
    const { configPath } = resolveConfigPath(input);
    const raw = readableConfig(configPath) ? await readRawConfigObject(configPath) : {};

    // The engine's resolution drops the web search: it is put back from the raw config.
    const withWeb = { ...resolved, webSearch: readWebSearch(raw.webSearch) };
    const effective = await applyAppIndexing(withWeb, raw);
    const semantic = readAppIndexing(raw).semanticSearch;
    if (semantic) await ensureEmbeddingForConfig(raw);

    // The agent folder: PI_CODING_AGENT_DIR of this environment, else the framework's default. It
    // is the framework's own default folder whenever the environment is the process's.
    const agentDir = env.PI_CODING_AGENT_DIR?.trim() ? resolveAgentDir(env, cwd) : framework.sessions.getAgentDir();
    const session = await engine.resolveSessionModel(effective, { env, cwd, agentDir });
    syncCalendarMcpConfig(raw, raw, agentDir, platform);

    const decomposition = await resolveDecomposition({ engine, config: effective, env, cwd, agentDir });
    const thinking = readThinking(raw.thinking);

    // The engine derives the rest from the config; the model, reasoning, decomposition and web
    // search are the app's own reading, so the engine is not asked to read them a second time.
    const { model: _model, queryDecomposition: _decomposition, thinking: _thinking, webSearch, ...base } = effective;
    const derived = await engine.buildAgentOptions(base, { env, cwd, agentDir });
    const engineOptions: Record<string, unknown> = {
      ...derived,
      webSearch,
      cwd,
      model: session.model,
      piAgentDir: agentDir,
      piSessionDir: options.sessionDir,
      ...(session.apiKey !== undefined ? { apiKey: session.apiKey } : {}),
      ...(session.providerApiKeys !== undefined ? { providerApiKeys: session.providerApiKeys } : {}),
      ...(decomposition !== undefined ? { queryDecomposition: decomposition } : {}),
      ...(thinking !== undefined ? { thinking } : {}),
      tools: [...(options.tools ?? [])],
      // Queries are embedded where the config file says at each search; in keyword-only mode the
      // endpoint is none and the semantic fitting below tells this instance it has nowhere to embed.
      embedder: createEndpointEmbedder(configFileEndpointSource(configPath), { env }),
      ...(options.piExtensionPaths !== undefined && options.piExtensionPaths.length > 0 ? { piExtensionPaths: [...options.piExtensionPaths] } : {}),
    };

    // Reads go freely to the index's folders and the run's attachments, never to a credential store.
    const built: { agent?: InteractiveSearchAgent } = {};
    const searchPaths = [...effective.searchPaths];
    engineOptions.readScope = searchReadScope({
      agentDir,
      ...(options.userDataDir !== undefined ? { userDataDir: options.userDataDir } : {}),
      home: os.homedir(),
      env,
      platform,
      freeFolders: () => [...searchPaths, ...(built.agent?.attachmentPaths ?? [])],
    });

    const fitted = agentOptionsForSemantic(engineOptions, semantic);
    const interaction = createAgentInteraction();
    const InteractiveSearchAgentClass = defineInteractiveSearchAgent(engine, framework);
    const agent = new InteractiveSearchAgentClass(fitted, interaction);
    built.agent = agent;
    applySemanticPolicyToAgent(agent, semantic);
    runAutomationToolOnRuntime(agent, () => resolveRuntimeBinary({ platform, env, resourcesPath }));
    return agent;
  };
}
