// The shared config service and the write queue the app's direct writers of the config share with it.
export { createOrvantaConfigService, type ConfigChange, type OrvantaConfigServiceApi, type OrvantaConfigServiceOptions } from "./config-service.js";
export { rewriteConfigUnchecked, runExclusive } from "./commit-queue.js";
export { REDACTED_SECRET } from "./secret-keys.js";
