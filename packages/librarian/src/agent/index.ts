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
export {
  buildAgentOptions,
  DEFAULT_WEB_SEARCH_PROVIDER_ORDER,
  WEB_SEARCH_PROVIDERS,
  type AgentDecomposition,
  type AgentOptions,
  type AgentThinking,
  type AgentWebSearch,
  type BuildAgentOptionsInput,
  type WebSearchProvider,
} from "./agent-options.js";
export * from "./search-types.js";
export { SEARCH_INDEX_TOOL_NAME } from "./search-index-tool.js";
export { BUILT_IN_TOOL_NAMES, modelRequestLimit } from "./search-session.js";
export { EVIDENCE_MESSAGE_TYPE } from "./search-prompts.js";
