// The services the settings service forwards to. Each is built by its own subsystem and handed
// in at start-up; these are only the members the settings group calls.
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
  ProviderRow,
  ProviderServerInput,
  RefreshResult,
  RefreshScheduleStatus,
} from "../../shared/channels/settings-records";

type MaybePromise<T> = T | Promise<T>;

/** The lock-wrapped data-source status service. */
export interface DataSourceStatusService {
  list(): MaybePromise<DataSourceStatusSnapshot>;
  setEnabled(id: string, enabled: boolean): MaybePromise<void>;
  setDescription(id: string, description: string): MaybePromise<void>;
  sync(id: string): MaybePromise<DataSourceSyncResult>;
}

export interface ModelStatusService {
  resolve(): MaybePromise<ModelResolution>;
}

/** The validating service over the shared Orvanta config. */
export interface OrvantaConfigService {
  get(): MaybePromise<ConfigSnapshot>;
  set(path: ConfigPath, value: unknown): MaybePromise<ConfigSnapshot>;
  remove(path: ConfigPath): MaybePromise<ConfigSnapshot>;
  patch(updates: ConfigUpdate[]): MaybePromise<ConfigSnapshot>;
  rename(from: ConfigPath, to: ConfigPath): MaybePromise<ConfigSnapshot>;
  modelsCatalog(): MaybePromise<ModelCatalog>;
}

/** One manual local index refresh; no methods means the default local ones. */
export type RefreshConfigRunner = (methods?: string[]) => Promise<RefreshResult>;

export interface RefreshScheduler {
  status(): MaybePromise<RefreshScheduleStatus>;
  reconcile(): MaybePromise<RefreshScheduleStatus>;
}

/** The encrypted credential store. */
export interface CredentialStore {
  list(envNames?: string[]): MaybePromise<CredentialRow[]>;
  set(envName: string, secret: string): MaybePromise<CredentialRow[] | CredentialRow>;
  remove(envName: string): MaybePromise<CredentialRow[] | CredentialRow>;
}

/** Provider connections and their sign-in. */
export interface ProviderAuthService {
  list(): MaybePromise<ProviderRow[]>;
  start(providerId: string, authType: ProviderAuthKind): MaybePromise<LoginSession>;
  respond(sessionId: string, value: string): MaybePromise<void>;
  cancel(sessionId: string): MaybePromise<void>;
  logout(providerId: string): MaybePromise<void>;
  discover(input: ProviderServerInput): MaybePromise<DiscoveryResult>;
  upsert(input: ProviderServerInput): MaybePromise<ProviderRow[]>;
  remove(id: string): MaybePromise<ProviderRow[]>;
  test(id: string): MaybePromise<ConnectionTestResult>;
}

export interface EmbeddingSettingsService {
  get(): MaybePromise<EmbeddingSnapshot>;
  plan(request: EmbeddingChangeRequest): MaybePromise<EmbeddingSnapshot>;
  apply(request: EmbeddingChangeRequest): MaybePromise<EmbeddingApplyResult>;
}

export interface McpSettingsService {
  get(): MaybePromise<McpSnapshot>;
  upsert(input: McpServerInput): MaybePromise<McpSnapshot>;
  remove(name: string): MaybePromise<McpSnapshot>;
}

export type McpConnectResolver = () => MaybePromise<McpConnectInfo>;
