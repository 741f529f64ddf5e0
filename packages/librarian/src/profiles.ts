// The engine's "/profiles" entry: model resolution and the profile sessions of the app's agents.
export * from "./models/index.js";
export { AGENT_AUTH_FILE, AGENT_MODELS_FILE, agentAuthPath, agentModelsPath, resolveAgentDir } from "./models/agent-dir.js";
// The search agent's options are resolved models too: the config service checks a candidate with them.
export * from "./agent/agent-options.js";
