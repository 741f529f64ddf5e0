// The engine's search agent.
export {
  OrvantaAgent,
  type AgentEvent,
  type AgentEventListener,
  type AgentTool,
  type OrvantaAgentOptions,
} from "./orvanta-agent.js";
export {
  PERMISSION_MODES,
  type PermissionControl,
  type PermissionMode,
  type SearchProgress,
  type SearchProgressListener,
  type SearchProgressSnapshot,
  type SearchProgressStep,
  type UserRequestLog,
} from "./agent-state.js";
