// The engine's model and agent calls bring the agent framework with them, about a second of
// loading: the main process reaches them only through these functions, at their first use, so
// the app's start never waits for the framework. The build keeps the engine's main entry (as
// "/agent"), its "/profiles" entry and the framework out of the main bundle, so these imports stay
// real ones at run time.
export type EngineProfiles = typeof import("@orvanta/librarian/profiles");
/** The engine's main entry: everything of "/core" and "/profiles", and the search agent. */
export type EngineAgent = typeof import("@orvanta/librarian/agent");
/** The agent framework's session side and its model side. */
export interface AgentFramework {
  sessions: typeof import("@mariozechner/pi-coding-agent");
  models: typeof import("@mariozechner/pi-ai");
}

let loadingProfiles: Promise<EngineProfiles> | undefined;
let loadingAgent: Promise<EngineAgent> | undefined;
let loadingFramework: Promise<AgentFramework> | undefined;

export function loadEngineProfiles(): Promise<EngineProfiles> {
  loadingProfiles ??= import("@orvanta/librarian/profiles");
  return loadingProfiles;
}

export function loadEngineAgent(): Promise<EngineAgent> {
  loadingAgent ??= import("@orvanta/librarian/agent");
  return loadingAgent;
}

export function loadAgentFramework(): Promise<AgentFramework> {
  loadingFramework ??= Promise.all([import("@mariozechner/pi-coding-agent"), import("@mariozechner/pi-ai")]).then(([sessions, models]) => ({ sessions, models }));
  return loadingFramework;
}
