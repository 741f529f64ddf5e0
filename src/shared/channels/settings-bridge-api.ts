import type { AppSettings, SettingsPatch } from "../settings/app-settings";
import type { ExplicitPermissionRow, FolderPermission, PermissionResolution } from "../settings/folder-permission";
import type {
  ConfigPath,
  ConfigSnapshot,
  ConfigUpdate,
  ConnectionTestResult,
  CredentialRow,
  DataSourceStatusSnapshot,
  DataSourceSyncResult,
  DiscoveryResult,
  EmbeddingApplyResult,
  EmbeddingChangeRequest,
  EmbeddingSnapshot,
  LoginSession,
  McpConnectInfo,
  McpServerInput,
  McpSnapshot,
  ModelCatalog,
  ModelResolution,
  ProviderAuthKind,
  ProviderLoginEvent,
  ProviderRow,
  ProviderServerInput,
  RefreshResult,
  RefreshScheduleStatus,
} from "./settings-records";
import type { SettingsInvokeKey } from "./settings-channels";

export type Unsubscribe = () => void;

/** The `settings` object of the page's global object: one member per channel of the group. */
export interface SettingsBridge {
  get(): Promise<AppSettings>;
  set(patch: SettingsPatch): Promise<AppSettings>;
  onChanged(listener: (settings: AppSettings) => void): Unsubscribe;
  clearHistory(): Promise<void>;
  permGet(path: string): Promise<PermissionResolution>;
  permSet(path: string, value: FolderPermission, cascade?: "apply-all"): Promise<void>;
  permClear(path: string): Promise<void>;
  permExplicitUnder(path: string): Promise<ExplicitPermissionRow[]>;
  sourcesList(): Promise<DataSourceStatusSnapshot>;
  sourcesSetEnabled(id: string, enabled: boolean): Promise<DataSourceStatusSnapshot>;
  sourcesSetDescription(id: string, description: string): Promise<DataSourceStatusSnapshot>;
  sourcesSync(id: string): Promise<DataSourceSyncResult>;
  refreshScheduleGet(): Promise<RefreshScheduleStatus>;
  refreshScheduleApply(): Promise<RefreshScheduleStatus>;
  modelsResolve(): Promise<ModelResolution>;
  configGet(): Promise<ConfigSnapshot>;
  configSet(path: ConfigPath, value: unknown): Promise<ConfigSnapshot>;
  configRemove(path: ConfigPath): Promise<ConfigSnapshot>;
  configPatch(updates: ConfigUpdate[]): Promise<ConfigSnapshot>;
  configRename(from: ConfigPath, to: ConfigPath): Promise<ConfigSnapshot>;
  modelsCatalog(): Promise<ModelCatalog>;
  configRefresh(methods?: string[]): Promise<RefreshResult>;
  credentialsList(envNames?: string[]): Promise<CredentialRow[]>;
  credentialsSet(envName: string, secret: string): Promise<CredentialRow[]>;
  credentialsRemove(envName: string): Promise<CredentialRow[]>;
  providersList(): Promise<ProviderRow[]>;
  providerLoginStart(providerId: string, authType: ProviderAuthKind): Promise<LoginSession>;
  providerLoginRespond(sessionId: string, value: string): Promise<void>;
  providerLoginCancel(sessionId: string): Promise<void>;
  providerLogout(providerId: string): Promise<void>;
  onProviderLoginEvent(listener: (event: ProviderLoginEvent) => void): Unsubscribe;
  providersDiscover(input: ProviderServerInput): Promise<DiscoveryResult>;
  providersUpsert(input: ProviderServerInput): Promise<ProviderRow[]>;
  providersRemove(id: string): Promise<ProviderRow[]>;
  providersTest(id: string): Promise<ConnectionTestResult>;
  embeddingGet(): Promise<EmbeddingSnapshot>;
  embeddingPlan(request: EmbeddingChangeRequest): Promise<EmbeddingSnapshot>;
  embeddingApply(request: EmbeddingChangeRequest): Promise<EmbeddingApplyResult>;
  mcpGet(): Promise<McpSnapshot>;
  mcpUpsert(input: McpServerInput): Promise<McpSnapshot>;
  mcpRemove(name: string): Promise<McpSnapshot>;
  mcpConnectInfo(): Promise<McpConnectInfo>;
}

// The bridge members and the channel table must name the same things, key for key.
type MissingMembers = Exclude<SettingsInvokeKey, keyof SettingsBridge>;
type ExtraMembers = Exclude<keyof SettingsBridge, SettingsInvokeKey | "onChanged" | "onProviderLoginEvent">;
const _bridgeMatchesTable: [MissingMembers, ExtraMembers] extends [never, never] ? true : false = true;
