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
