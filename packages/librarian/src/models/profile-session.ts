// Agent sessions for the app's own agents (smart indexing, error fix, app customizer): the
// framework's session with the profile's instructions and tools, and nothing else of the agent
// folder (no extensions, skills, prompt templates or context files, no settings of the framework's
// own command line).
import "./offline.js";
import {
  createAgentSession,
  createExtensionRuntime,
  SessionManager,
  SettingsManager,
  type AgentSession,
  type ResourceLoader,
  type ToolDefinition,
} from "@mariozechner/pi-coding-agent";
import path from "node:path";
import { resolveAgentDir } from "./agent-dir.js";
import { createModelRuntime } from "./model-runtime.js";
import type { SessionModel } from "./resolve-model.js";
import { applyVelmoThinkingLevels, frameworkThinkingLevel, type VelmoThinkingLevel } from "./thinking.js";
import { registerVelmoProvider } from "./velmo-provider.js";

/** One of the app's agents. */
export interface AgentProfile {
  id: string;
  /** The agent's instructions (the framework adds the date and the working folder). */
  systemPrompt: string;
  /** The framework's built-in tools the agent may use ("read", "bash", …); none unless named. */
  builtInTools?: readonly string[];
  /** The agent's own tools. */
  tools?: readonly ToolDefinition<any, any>[];
  thinkingLevel?: VelmoThinkingLevel;
}

export interface ProfileSessionOptions {
  profile: AgentProfile;
  /** The working folder of the session and of any built-in tool. */
  cwd: string;
  /** The agent folder whose credentials and models the session uses; the framework's unless given. */
  agentDir?: string;
  env?: NodeJS.ProcessEnv;
  /** The model to run on, as the model resolution answers it. */
  model: SessionModel;
  /** Resume this session file (in `sessionDir` when given). */
  sessionFile?: string;
  /** Keep the session in a new file in this folder; without it and `sessionFile` the session lives in memory. */
  sessionDir?: string;
}

function profileResources(systemPrompt: string): ResourceLoader {
  const extensions = { extensions: [], errors: [], runtime: createExtensionRuntime() };
  return {
    getExtensions: () => extensions,
    getSkills: () => ({ skills: [], diagnostics: [] }),
    getPrompts: () => ({ prompts: [], diagnostics: [] }),
    getThemes: () => ({ themes: [], diagnostics: [] }),
    getAgentsFiles: () => ({ agentsFiles: [] }),
    getSystemPrompt: () => systemPrompt,
    getAppendSystemPrompt: () => [],
    extendResources: () => {},
    reload: async () => {},
  };
}

function sessionManagerFor(options: ProfileSessionOptions): SessionManager {
  if (options.sessionFile) return SessionManager.open(options.sessionFile, options.sessionDir);
  if (options.sessionDir) return SessionManager.create(options.cwd, options.sessionDir);
  return SessionManager.inMemory(options.cwd);
}

/**
 * A framework agent session for an app agent profile. The model's key (its own, else its
 * provider's) is handed to the session's runtime; without one the framework finds the key itself
 * in the agent folder at request time. The session's `prompt` resolves when the agent's turn ends,
 * also after `abort()`; a failed model request is reported on the last assistant message, not
 * thrown. Call `dispose()` when done.
 */
export async function createProfileSession(options: ProfileSessionOptions): Promise<AgentSession> {
  const env = options.env ?? process.env;
  const cwd = path.resolve(options.cwd);
  const agentDir = path.resolve(cwd, options.agentDir ?? resolveAgentDir(env, cwd));
  const { profile } = options;
  const runtime = createModelRuntime(agentDir);
  registerVelmoProvider(runtime, env);
  const model = applyVelmoThinkingLevels(options.model.model);
  const key = options.model.apiKey ?? options.model.providerApiKeys?.[model.provider];
  if (key) runtime.authStorage.setRuntimeApiKey(model.provider, key);

  const tools = [...(profile.tools ?? [])];
  const thinkingLevel = frameworkThinkingLevel(profile.thinkingLevel);
  const { session } = await createAgentSession({
    cwd,
    agentDir,
    authStorage: runtime.authStorage,
    modelRegistry: runtime,
    model,
    ...(thinkingLevel ? { thinkingLevel } : {}),
    // An allow-list: exactly the named built-in tools and the profile's own, nothing an extension adds.
    tools: [...(profile.builtInTools ?? []), ...tools.map((tool) => tool.name)],
    customTools: tools,
    resourceLoader: profileResources(profile.systemPrompt),
    sessionManager: sessionManagerFor({ ...options, cwd }),
    settingsManager: SettingsManager.inMemory({ enableInstallTelemetry: false }),
  });
  return session;
}
