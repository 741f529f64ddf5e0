import path from "node:path";
import { expandPath, homeFolder } from "../config-path.js";

/** The framework's credential file in an agent folder. */
export const AGENT_AUTH_FILE = "auth.json";
/** The framework's file of the user's own model servers in an agent folder. */
export const AGENT_MODELS_FILE = "models.json";

/**
 * The agent framework's folder: `PI_CODING_AGENT_DIR` when set (a leading "~" is the home folder),
 * else the framework's default, ".pi/agent" in the home folder.
 */
export function resolveAgentDir(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): string {
  const configured = env.PI_CODING_AGENT_DIR?.trim();
  if (configured) return expandPath(configured, cwd, env);
  return path.join(homeFolder(env), ".pi", "agent");
}

export function agentAuthPath(agentDir: string): string {
  return path.join(agentDir, AGENT_AUTH_FILE);
}

export function agentModelsPath(agentDir: string): string {
  return path.join(agentDir, AGENT_MODELS_FILE);
}
