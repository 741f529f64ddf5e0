// The framework sessions the search agent talks to its model in: the agent's model and keys, its
// tools (called through the agent's list at call time) beside the framework's file and shell
// tools, the extensions it names (its permission gate, and any extension file it is given), and
// nothing else of the agent folder: no skills, prompt templates, context files or settings files.
import "../models/offline.js";
import path from "node:path";
import type { Api, Model } from "@mariozechner/pi-ai";
import {
  createAgentSessionFromServices,
  createBashToolDefinition,
  DefaultResourceLoader,
  SettingsManager,
  type AgentSessionServices,
  type CreateAgentSessionRuntimeResult,
  type ExtensionFactory,
  type SessionManager,
  type SessionStartEvent,
  type ToolDefinition,
} from "@mariozechner/pi-coding-agent";
import { createModelRuntime } from "../models/model-runtime.js";
import { applyVelmoThinkingLevels, type FrameworkThinkingLevel } from "../models/thinking.js";
import { registerVelmoProvider } from "../models/velmo-provider.js";
import { withoutCredentials } from "./credential-env.js";
import { createExactReadTool } from "./exact-read-tool.js";
import { LIBRARIAN_SYSTEM_PROMPT } from "./search-prompts.js";

/** The framework's own tools every search session has. */
export const BUILT_IN_TOOL_NAMES = ["read", "bash", "edit", "write", "ls", "grep", "find"] as const;

export interface SearchSessionSetup {
  env: NodeJS.ProcessEnv;
  model?: Model<Api>;
  apiKey?: string;
  providerApiKeys?: Readonly<Record<string, string>>;
  /** The reasoning level a new session starts with. */
  thinkingLevel?: FrameworkThinkingLevel;
  /** The agent's tool list, read whenever a session is made and whenever a tool is called. */
  tools: () => readonly ToolDefinition<any, any>[];
  /** Extension files to load. */
  extensionPaths: readonly string[];
  extensionFactories: readonly ExtensionFactory[];
}

export interface SearchSessionTarget {
  cwd: string;
  agentDir: string;
  sessionManager: SessionManager;
  sessionStartEvent?: SessionStartEvent;
}

/**
 * A tool that runs whatever the agent's list holds under its name when it is called, so a tool
 * replaced in the list after a session was made is the one that session calls.
 */
export function liveTool(tools: () => readonly ToolDefinition<any, any>[], tool: ToolDefinition<any, any>): ToolDefinition<any, any> {
  return {
    ...tool,
    execute: (...args: Parameters<ToolDefinition["execute"]>) => {
      const current = tools().find((entry) => entry.name === tool.name) ?? tool;
      return current.execute(...args);
    },
  };
}

/**
 * The model client's own limit on one request, in milliseconds: unset, the client's default (ten
 * minutes) holds. Only a test's own main process shortens it, to see a model that stops answering.
 */
export const modelRequestLimit: { timeoutMs: number | undefined } = { timeoutMs: undefined };

function searchSettings(): SettingsManager {
  const timeoutMs = modelRequestLimit.timeoutMs;
  return SettingsManager.inMemory({
    // A failed request ends the turn: the search reports it, the person decides whether to ask again.
    retry: { enabled: false, provider: { maxRetries: 0, ...(timeoutMs !== undefined ? { timeoutMs } : {}) } },
    compaction: { enabled: true },
    // Steers and follow-ups queued together reach the model together.
    steeringMode: "all",
    followUpMode: "all",
    enableInstallTelemetry: false,
    quietStartup: true,
  });
}

/** The cwd-bound services of a search session: model runtime, in-memory settings and its resources. */
export async function createSearchServices(setup: SearchSessionSetup, cwd: string, agentDir: string): Promise<AgentSessionServices> {
  const modelRegistry = createModelRuntime(agentDir);
  registerVelmoProvider(modelRegistry, setup.env);
  for (const [provider, key] of Object.entries(setup.providerApiKeys ?? {})) {
    if (key) modelRegistry.authStorage.setRuntimeApiKey(provider, key);
  }
  if (setup.model !== undefined && setup.apiKey) modelRegistry.authStorage.setRuntimeApiKey(setup.model.provider, setup.apiKey);

  const settingsManager = searchSettings();
  const resourceLoader = new DefaultResourceLoader({
    cwd,
    agentDir,
    settingsManager,
    additionalExtensionPaths: [...setup.extensionPaths],
    extensionFactories: [...setup.extensionFactories],
    noExtensions: true,
    noSkills: true,
    noPromptTemplates: true,
    noThemes: true,
    noContextFiles: true,
    systemPromptOverride: () => LIBRARIAN_SYSTEM_PROMPT,
    appendSystemPromptOverride: () => [],
  });
  await resourceLoader.reload();

  const diagnostics: AgentSessionServices["diagnostics"] = [];
  const extensions = resourceLoader.getExtensions();
  for (const { path, error } of extensions.errors) {
    console.warn(`[search] the extension ${path} could not be loaded:`, error);
    diagnostics.push({ type: "error", message: `Extension "${path}" error: ${error}` });
  }
  for (const { name, config, extensionPath } of extensions.runtime.pendingProviderRegistrations) {
    try {
      modelRegistry.registerProvider(name, config);
    } catch (error) {
      diagnostics.push({ type: "error", message: `Extension "${extensionPath}" error: ${error instanceof Error ? error.message : String(error)}` });
    }
  }
  extensions.runtime.pendingProviderRegistrations = [];
  return { cwd, agentDir, authStorage: modelRegistry.authStorage, settingsManager, modelRegistry, resourceLoader, diagnostics };
}

/**
 * The environment with only absolute folders on the search path: an empty or relative entry
 * would find a program by its name in the working folder, where any document may lie.
 */
function withAbsolutePath(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const key = Object.keys(env).find((name) => name.toUpperCase() === "PATH") ?? "PATH";
  const value = env[key];
  if (value === undefined) return env;
  const separator = process.platform === "win32" ? ";" : ":";
  return { ...env, [key]: value.split(separator).filter((entry) => path.isAbsolute(entry)).join(separator) };
}

/** A search session on the given session manager (a new, resumed or in-memory conversation). */
export async function createSearchSession(setup: SearchSessionSetup, target: SearchSessionTarget): Promise<CreateAgentSessionRuntimeResult> {
  const services = await createSearchServices(setup, target.cwd, target.agentDir);
  // The framework's read tool, replaced by the one that also opens a name that is not UTF-8, and
  // its shell, whose commands get no key of the environment.
  const shell = createBashToolDefinition(target.cwd, { spawnHook: (spawned) => ({ ...spawned, env: withAbsolutePath(withoutCredentials(spawned.env)) }) }) as unknown as ToolDefinition<any, any>;
  const tools = [createExactReadTool(target.cwd), shell, ...setup.tools().map((tool) => liveTool(setup.tools, tool))];
  const extensionTools = services.resourceLoader.getExtensions().extensions.flatMap((extension) => [...extension.tools.keys()]);
  const result = await createAgentSessionFromServices({
    services,
    sessionManager: target.sessionManager,
    ...(target.sessionStartEvent !== undefined ? { sessionStartEvent: target.sessionStartEvent } : {}),
    ...(setup.model !== undefined ? { model: applyVelmoThinkingLevels(setup.model) } : {}),
    ...(setup.thinkingLevel !== undefined ? { thinkingLevel: setup.thinkingLevel } : {}),
    // An allow-list: the framework's file and shell tools, the agent's tools and those of the extensions it loads.
    tools: [...new Set([...BUILT_IN_TOOL_NAMES, ...tools.map((tool) => tool.name), ...extensionTools])],
    customTools: tools,
  });
  return { ...result, services, diagnostics: services.diagnostics };
}
