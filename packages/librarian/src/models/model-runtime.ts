// The framework's model runtime over one agent folder: its credentials ("auth.json") and the
// user's own model servers ("models.json"), beside the framework's built-in models.
import "./offline.js";
import { AuthStorage, ModelRegistry } from "@mariozechner/pi-coding-agent";
import { agentAuthPath, agentModelsPath } from "./agent-dir.js";

/**
 * A model registry over the agent folder's files. The framework creates the folder and an empty
 * "auth.json" (mode 0600) when they are missing, and keeps its own lock beside the file while it
 * reads or changes credentials. Nothing is fetched: the model lists are the built-in ones and the
 * file's.
 */
export function createModelRuntime(agentDir: string): ModelRegistry {
  const auth = AuthStorage.create(agentAuthPath(agentDir));
  return ModelRegistry.create(auth, agentModelsPath(agentDir));
}
