export {
  CONFIG_FILE_NAME,
  ENGINE_HOME_DIR_NAME,
  resolveConfigPath,
  resolveOrvantaHome,
  type ConfigFlags,
  type ConfigResolveInput,
} from "./config-path.js";
export { readRawConfigObject, writeConfigObject, createConfigObjectExclusive, type RawConfigObject } from "./config-file.js";
export { defaultConfigObject, writeDefaultConfig, type DefaultConfigInput } from "./default-config.js";
export { resolveConfigReadOnly, type ResolvedOrvantaConfig, type ResolvedOstrelConfig } from "./config-resolve.js";
export { buildFSearchSearchArgs, type FSearchSearchRequest } from "./fsearch-args.js";
export { parseFSearchJsonLines, type FSearchEntry, type FSearchOutput } from "./fsearch-lines.js";
export {
  EverythingClient,
  type EverythingClientOptions,
  type EverythingIndexAnswer,
  type EverythingRunner,
  type EverythingSearchAnswer,
  type EverythingSearchRequest,
} from "./everything-client.js";
export { endStartedChildren, forgetStartedChild, trackStartedChild } from "./exit-hooks.js";
