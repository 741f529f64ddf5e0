// Model resolution, the hosted provider and the profile sessions of the app's agents: the members
// of the engine's "/profiles" entry. Everything here loads the agent framework.
export { createModelRuntime, ownServerKeyValue, ownServersOf } from "./model-runtime.js";
export { modelsValueEnvName, ownServerKeyEnvName } from "./key-variables.js";
export { openAiApiBase, OWN_SERVER_DEFAULT_API, ownServerKey, type OwnServer, type OwnServerKey } from "./own-servers.js";
export {
  registerVelmoProvider,
  velmoBaseUrl,
  velmoModelsBaseUrl,
  VELMO_DEFAULT_API,
  VELMO_DEFAULT_BASE_URL,
  VELMO_PROVIDER_ID,
  VELMO_PROVIDER_NAME,
  type RegisterVelmoProviderOptions,
  type VelmoCatalogModel,
} from "./velmo-provider.js";
export {
  applyVelmoThinkingLevels,
  frameworkThinkingLevel,
  isVelmoThinkingLevel,
  VELMO_THINKING_LEVELS,
  type FrameworkThinkingLevel,
  type VelmoThinkingLevel,
} from "./thinking.js";
export {
  resolveAgentModel,
  resolveAgentModelDetailed,
  resolveConfiguredSessionModel,
  resolveSessionModel,
  type AgentModelResolution,
  type DetailedModelResolveOptions,
  type ModelAuthInfo,
  type ModelAuthSource,
  type ModelReference,
  type ModelResolutionSource,
  type ModelResolveOptions,
  type ResolvedModelRole,
  type SessionModel,
} from "./resolve-model.js";
export { createProfileSession, type AgentProfile, type ProfileSessionOptions } from "./profile-session.js";
