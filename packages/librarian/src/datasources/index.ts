// The engine's data sources: the built-in templates, their skills and tool clients, and the
// chunk stores the skills write.
export { sanitizeIdSegment } from "./id-segment.js";
export {
  CHUNK_STORE_FILE_NAME,
  CHUNK_STORE_FORMAT,
  MAX_CHUNK_CHARS,
  chunkRecord,
  datasourceChunkStorePath,
  readChunkStore,
  writeChunkStore,
  type ChunkStore,
  type DatasourceChunk,
  type DatasourceRecord,
} from "./chunk-store.js";
export { CRAWLER_MAX_OUTPUT_BYTES, CRAWLER_TIMEOUT_MS, type CrawlerOutcome } from "./crawler-run.js";
export { BrontelClient, type BrontelClientOptions, type BrontelIndexData, type ToolEmbeddingEndpoint } from "./brontel-client.js";
export { VeskarClient, type VeskarClientOptions, type VeskarEmbedData, type VeskarEmbeddings } from "./veskar-client.js";
export {
  CaldrunClient,
  DEFAULT_CALDRUN_BASE_URL,
  type CaldrunClientOptions,
  type CaldrunConfigAnswer,
  type CaldrunCountAnswer,
} from "./caldrun-client.js";
export { BUILTIN_DATASOURCE_SKILL_NAMES, type BuiltinDatasourceTemplate } from "./templates.js";
export {
  buildDatasourceSkills,
  type BuildDatasourceSkillsOptions,
  type DatasourceDiagnostic,
  type DatasourceEmbedding,
  type DatasourceIndexResult,
  type DatasourceSkill,
  type DatasourceSkillDescriptor,
  type DatasourceSkillManifest,
  type PassageEmbedder,
} from "./skills.js";
