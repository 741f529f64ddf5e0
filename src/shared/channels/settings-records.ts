// Records that cross the settings channel group. Fields are given at the depth the pages rely
// on; the services that build them own the rest and the group passes them through unchanged.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonRecord = { [key: string]: JsonValue };

export type DataSourceRowStatus = "paused" | "attention" | "syncing" | "ready";

export interface DataSourceStatusRow {
  id: string;
  type: string;
  description?: string | null;
  enabled: boolean;
  status: DataSourceRowStatus;
  install?: unknown;
  agent?: unknown;
  index?: unknown;
}

export interface DataSourceStatusSnapshot {
  configPath: string;
  configExists: boolean;
  error: string | null;
  refresh: { state: "idle" | "running" | "success" | "failed"; phase: string | null; finishedAt: string | null };
  local: { documentCount: number | null; updatedAt: string | null };
  sources: DataSourceStatusRow[];
}

export interface DataSourceSyncResult {
  id: string;
  ok: boolean;
  state: string;
  chunkCount: number | null;
  indexedAt: string | null;
  durationMs: number;
  diagnostics: unknown[];
  error: string | null;
}

export interface RefreshScheduleStatus {
  supported: boolean;
  mechanism: string | null;
  installed: boolean;
  wanted: boolean;
  intervalMs: number | null;
  lastTickAt: string | null;
  local: unknown;
  sources: unknown;
  conflicts: unknown[];
  error: string | null;
}

export interface ResolvedModel {
  provider: string;
  modelId: string;
  displayName: string;
  api: string;
  baseUrl: string | null;
  resolutionSource: string;
  auth: { present: boolean; source: string; envName: string | null };
}

export interface ModelResolution {
  configPath: string;
  configExists: boolean;
  error: string | null;
  model: ResolvedModel | null;
}

export interface ConfigSnapshot {
  configPath: string;
  configExists: boolean;
  error: string | null;
  /** The shared config with secret values redacted; empty when missing or unreadable. */
  config: JsonRecord;
}

/** One key per level from the root of the shared config. */
export type ConfigPath = string[];

export type ConfigUpdate = { path: ConfigPath; value: unknown } | { path: ConfigPath; remove: true };

export interface CatalogModel {
  provider: string;
  id: string;
  name: string;
  api: string;
  available: boolean;
  baseUrl: string | null;
  apiKeyEnv: string | null;
}

export interface ModelCatalog {
  error: string | null;
  providers: Array<{
    id: string;
    name: string;
    baseUrl: string | null;
    authConfigured: boolean;
    apiKeyEnv: string | null;
    models: CatalogModel[];
  }>;
}

export type RefreshSeverity = "info" | "warning" | "error";

/**
 * One finding of a refresh run. `folders` comes with "search-root-unavailable", `reason` with
 * "embedder-preflight-failed" and "embedding-model-download-failed", `count` with "files-left-out"
 * and "parse-killed".
 */
export interface RefreshDiagnostic {
  code: string;
  severity: RefreshSeverity;
  message: string;
  folders?: string[];
  reason?: string;
  count?: number;
}

/** What every local refresh run answers, whoever started it. */
export interface RefreshResult {
  /** True exactly when `error` is null. */
  ok: boolean;
  /** The methods asked for, in the caller's order, repeats included. */
  methods: string[];
  scanned: number;
  written: number;
  deleted: number;
  skipped: number;
  diagnostics: RefreshDiagnostic[];
  /** Every failure of the run joined by "; ", or null. */
  error: string | null;
}

export interface CredentialRow {
  envName: string;
  stored: boolean;
  source: "stored" | "env" | "none";
}

export type ProviderAuthKind = "api_key" | "oauth";
export const PROVIDER_AUTH_KINDS: readonly ProviderAuthKind[] = Object.freeze(["api_key", "oauth"]);

export type ProviderAuthSource = "stored" | "environment" | "runtime" | "none";

/** One model of a provider row. */
export interface ProviderModelSummary {
  provider: string;
  id: string;
  name: string;
  api: string;
  available: boolean;
  baseUrl: string | null;
  apiKeyEnv: string | null;
}

/** One row of "providers:list". */
export interface ProviderRow {
  id: string;
  name: string;
  baseUrl: string | null;
  kind: "runtime" | "local" | "custom";
  authKinds: ProviderAuthKind[];
  subscription: boolean;
  authConfigured: boolean;
  authSource: ProviderAuthSource;
  apiKeyEnv: string | null;
  models: ProviderModelSummary[];
}

export interface ProviderServerInput {
  kind: "local" | "custom";
  label: string;
  baseUrl: string;
  id?: string;
  apiKey?: string;
}

export interface DiscoveryResult {
  ok: boolean;
  error: string | null;
  protocol: "openai" | "ollama" | null;
  models: unknown[];
}

export interface LoginSession {
  sessionId: string;
}

export interface SelectOption {
  id: string;
  label: string;
  description?: string;
}

/** What a login asks the user: a choice, or a text of some input kind ("text", "secret"). */
export type LoginPrompt = { type: "select"; message: string; options: SelectOption[] } | { type: string; message: string; placeholder?: string };

export type ProviderLoginEvent =
  | { type: "auth_url"; sessionId: string; url: string; instructions?: string }
  | {
      type: "device_code";
      sessionId: string;
      userCode: string;
      verificationUri: string;
      intervalSeconds?: number;
      expiresInSeconds?: number;
    }
  | { type: "info"; sessionId: string; message: string; links?: unknown }
  | { type: "progress"; sessionId: string; message: string }
  | { type: "prompt"; sessionId: string; prompt: LoginPrompt }
  | { type: "done"; sessionId: string }
  | { type: "error"; sessionId: string; message: string };

export interface ConnectionTestResult {
  ok: boolean;
}

export interface EmbeddingChangeRequest {
  profileId: string;
  /** For "byok": the server as the user entered it; the service checks every field. */
  byok?: unknown;
  /** True when the user agreed that document text leaves this computer. */
  acknowledgeRemote?: boolean;
  [key: string]: unknown;
}

/** The own server of a "byok" request, as the pages send it. */
export interface EmbeddingByokInput {
  baseUrl: string;
  protocol: "openai" | "tei";
  /** Present only when the user typed a key. */
  apiKey?: string;
}

export type SourceAdoptionKind = "native" | "propagated" | "not-applicable";

/** How one data source follows an embedding choice; `reason` and `action` are texts in the current language. */
export interface SourceAdoption {
  id: string;
  type: string;
  adoption: SourceAdoptionKind;
  reason: string;
  action: string | null;
}

export interface EmbeddingProfileRow {
  id: string;
  kind: string;
  label: string;
  description: string;
  model: string;
  dimension: number;
  queryPrefix: string;
  passagePrefix: string;
  baseUrl: string | null;
  unavailable: string | null;
}

export interface EmbeddingSnapshot {
  configPath: string;
  configExists: boolean;
  error: string | null;
  current: { profileId: string | null; embedder: JsonRecord };
  profiles: EmbeddingProfileRow[];
  sources: SourceAdoption[];
}

export interface EmbeddingApplyResult {
  ok: boolean;
  applied: boolean;
  profileId: string;
  plan: SourceAdoption[];
  written: ConfigPath[];
  rebuilds: DataSourceSyncResult[];
  error: string | null;
}

/** The answer of "embedding:apply" under the name the embedding settings use. */
export type EmbeddingChangeResult = EmbeddingApplyResult;

export interface McpServerInput {
  name: string;
  config: Record<string, unknown>;
  replaces?: string;
}

/** How an agent sees an MCP server's tools. */
export type McpExposure = "codemode" | "deferred" | "direct" | "hidden";

/** One entry of the agent folder's "mcp.json", in file order; secrets in `config` are the sentinel. */
export interface McpServerRow {
  name: string;
  config: Record<string, unknown>;
  transport: "http" | "stdio" | "unknown";
  enabled: boolean;
  exposure: McpExposure;
  /** The entry's first problem in the current language, or null. */
  problem: string | null;
}

export interface McpSnapshot {
  /** The absolute path of "mcp.json". */
  path: string;
  exists: boolean;
  error: string | null;
  servers: McpServerRow[];
}

export type McpSettingsSnapshot = McpSnapshot;

export interface McpConnectInfo {
  available: boolean;
  platform: "darwin" | "win32" | "linux";
  command: string;
  args: string[];
  env: Record<string, string>;
}
