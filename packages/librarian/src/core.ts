export {
  CONFIG_FILE_NAME,
  ENGINE_HOME_DIR_NAME,
  expandPath,
  resolveConfigPath,
  resolveOrvantaHome,
  type ConfigFlags,
  type ConfigResolveInput,
} from "./config-path.js";
export { readRawConfigObject, writeConfigObject, createConfigObjectExclusive, type RawConfigObject } from "./config-file.js";
export { defaultConfigObject, writeDefaultConfig, type DefaultConfigInput } from "./default-config.js";
export { resolveConfigReadOnly, type ResolvedOrvantaConfig, type ResolvedOstrelConfig } from "./config-resolve.js";
export {
  emptyMirrorIndex,
  isMirrorVirtualPath,
  loadMirrorIndex,
  mirrorIndexPath,
  writeMirrorIndex,
  MIRROR_INDEX_FILE_NAME,
  MIRROR_INDEX_FORMAT,
  type MirrorEntry,
  type MirrorIndex,
  type LoadMirrorIndexOptions,
  type MirrorSkip,
} from "./mirror-index.js";
export { createDefaultParserRegistry, DEFAULT_MAX_SOURCE_BYTES, type DocumentParseOptions, type DocumentParseOutcome, type DocumentParser, type ParserRegistry, type SemlarParseHook } from "./parser-registry.js";
export { ostrelDocumentPath, ostrelWorkspaceRoot, parsedDocumentPath, parsedMirrorRoot, parsedStageFolder } from "./ostrel-paths.js";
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
export {
  scanWithWixom,
  WIXOM_MAX_OUTPUT_BYTES,
  WIXOM_SCAN_TIMEOUT_MS,
  type WixomMemberInfo,
  type WixomRawFamily,
  type WixomScanOptions,
  type WixomScanOutput,
} from "./wixom-scan.js";
export * from "./datasources/index.js";
export * from "./retrieval/index.js";
export * from "./ostrel/index.js";
export * from "./refresh/index.js";
// The agent folder's place is plain config: it loads no agent framework.
export { AGENT_AUTH_FILE, AGENT_MODELS_FILE, agentAuthPath, agentModelsPath, resolveAgentDir } from "./models/agent-dir.js";
export { reachableTargets, SOURCE_FAMILIES } from "./zentil-routes.js";
export {
  convertWithZentil,
  DEFAULT_ZENTIL_TIMEOUT_MS,
  listZentilFormats,
  resolveZentilOptions,
  ZentilCliError,
  type ResolveZentilInput,
  type ZentilConversion,
  type ZentilFileReport,
  type ZentilOptions,
  type ZentilReport,
  type ZentilRun,
  type ZentilRunResult,
} from "./zentil-cli.js";
export { holdsCredential, withoutCredentials } from "./agent/credential-env.js";
