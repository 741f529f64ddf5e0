/*
 * Keeps the settings record and the folder permissions in memory and in one JSON file, and passes
 * the other settings calls to optional collaborators. Loading begins when the service is created,
 * and the members that use the stored state wait for it. Changes run one after another through a
 * serial queue: each builds the complete file text from the current state, writes it, and then
 * takes memory from that same text, so a failed write leaves memory as it was. A settings change
 * also has a hook before the write, which can veto it, and a notification after it.
 */
import { join } from "node:path";
import { createSerialQueue } from "../../fs-worker/json-store-file";
import type { AppLanguage } from "../../shared/language";
import type { SettingsBridge } from "../../shared/channels/settings-bridge-api";
import type { AppSettings } from "../../shared/settings/app-settings";
import type { ExplicitPermissionRow, FolderPermission, PermissionResolution } from "../../shared/settings/folder-permission";
import { isForbiddenRecordKey } from "../../shared/settings/json-object";
import { requireSettingsPatch } from "../../shared/settings/settings-field-checks";
import type { CredentialRow } from "../../shared/channels/settings-records";
import { explicitPermissionsUnder, resolvePermission, withPermission, withoutPermission } from "./permission-map";
import { ServiceUnavailableError } from "./service-unavailable-error";
import type {
  CredentialStore,
  DataSourceStatusService,
  EmbeddingSettingsService,
  McpConnectResolver,
  McpSettingsService,
  ModelStatusService,
  OrvantaConfigService,
  ProviderAuthService,
  RefreshConfigRunner,
  RefreshScheduler,
} from "./settings-collaborators";
import { settingsDefaults, settingsFromFile, settingsWithPatch, type StoredSettings } from "./settings-record";
import {
  SETTINGS_FILE_NAME,
  keepUnreadableFile,
  readSettingsFile,
  settingsFileText,
  writeSettingsFile,
} from "./settings-state-file";

/**
 * Only the directory is required. A collaborator left out does not stop the service from being
 * created; the members that depend on it reject when called, apart from listing providers and
 * cancelling a login, which have a quiet answer.
 */
export interface SettingsServiceOptions {
  /** Folder of the settings file. */
  directory: string;
  /** The first-run language, in place of the contract's default. */
  systemLanguage?: AppLanguage;
  /** The lock-wrapped data-source status service. */
  dataSources?: DataSourceStatusService;
  models?: ModelStatusService;
  config?: OrvantaConfigService;
  refreshConfig?: RefreshConfigRunner;
  refreshScheduler?: RefreshScheduler;
  credentials?: CredentialStore;
  providers?: ProviderAuthService;
  embedding?: EmbeddingSettingsService;
  mcp?: McpSettingsService;
  mcpConnect?: McpConnectResolver;
  /** Runs before a settings change is stored, with (next, previous); its failure fails the change. */
  applyOsMenu?: (next: AppSettings, previous: AppSettings) => Promise<void> | void;
  /** Called with the new record after every stored settings change. */
  onSettingsChanged?: (settings: AppSettings) => unknown;
  /** Where failures of the change hook are logged. */
  log?: (message: string, error: unknown) => void;
}

/**
 * The service behind the settings channel group: the page's `settings` members without the
 * subscriptions, taking what crosses from a page as unchecked values where it checks them itself.
 */
export type SettingsService = Omit<
  SettingsBridge,
  "onChanged" | "onProviderLoginEvent" | "set" | "permGet" | "permSet" | "permClear" | "permExplicitUnder"
> & {
  /**
   * These members take `unknown` because their arguments are checked at run time; the forwarded
   * members keep the bridge's own types.
   */
  set(patch: unknown): Promise<AppSettings>;
  permGet(path: unknown): Promise<PermissionResolution>;
  permSet(path: unknown, value: unknown, cascade?: unknown): Promise<void>;
  permClear(path: unknown): Promise<void>;
  permExplicitUnder(path: unknown): Promise<ExplicitPermissionRow[]>;
};

/**
 * The keys must match the option names, because `need` uses one name to look up both the
 * collaborator and its message. A new collaborator needs an entry here before `need` accepts it.
 */
const UNAVAILABLE = {
  dataSources: "Data sources are not available yet",
  models: "Model status is not available yet",
  config: "The shared Orvanta config is not available yet",
  refreshConfig: "Index refresh is not available yet",
  credentials: "The credential store is not available yet",
  providers: "Provider authentication is unavailable",
  embedding: "Embedding settings are unavailable",
  refreshScheduler: "Background refresh scheduling is unavailable",
  mcp: "MCP settings are unavailable",
  mcpConnect: "MCP connection info is unavailable",
} as const;

type Collaborator = keyof typeof UNAVAILABLE;

/**
 * Paths become keys of a plain object when the file text is built, so names such as `__proto__`
 * are refused along with empty or non-text values. Returns the path unchanged; nothing is
 * normalised here.
 */
function requirePermissionPath(path: unknown): string {
  if (typeof path !== "string" || path === "") throw new TypeError("permission path must be a non-empty string");
  if (isForbiddenRecordKey(path)) throw new TypeError(`permission path must not be "${path}"`);
  return path;
}

function defaultLog(message: string, error: unknown): void {
  console.error(message, error);
}

/**
 * The main process's settings service: owns the settings file (the settings record and the
 * folder permissions) and forwards the rest of the settings group to the services that do the
 * work. Loading starts at once; nothing is written until the first change.
 */
export function createSettingsService(options: SettingsServiceOptions): SettingsService {
  const filePath = join(options.directory, SETTINGS_FILE_NAME);
  const defaults = settingsDefaults(options.systemLanguage);
  const log = options.log ?? defaultLog;
  // A change reads the current state, derives the next and writes it. Without the queue, two
  // overlapping changes could start from the same state and the later write would drop the earlier
  // one's result.
  const runChange = createSerialQueue();

  // The state below is replaced as a whole after a successful write and not edited in place, so a
  // reference taken earlier, such as `previous` in `set`, still shows the old values.
  let settings: StoredSettings = defaults;
  let permissions = new Map<string, FolderPermission>();
  // Top-level members of the file other than settings and permissions, held only so that they are
  // written back.
  let extra: Record<string, unknown> = {};
  let needsBackup = false;

  const loaded = (async () => {
    const file = await readSettingsFile(filePath);
    // Taken over before the early return: a file that cannot be read gives no state but may still
    // need a copy before the first write replaces it.
    needsBackup = file.needsBackup;
    if (file.state === null) return;
    // Stored values are laid over the defaults and checked, so an invalid field falls back alone
    // and does not discard the file.
    settings = settingsFromFile(file.state.settings, defaults);
    permissions = new Map(Object.entries(file.state.permissions) as [string, FolderPermission][]);
    extra = file.state.extra;
  })().catch((error) => {
    // Reading never throws by design; a fault here still leaves the defaults in place.
    log("[orvanta] settings could not be loaded:", error);
  });

  /** Writes the text and, only once the file holds it, takes it as the state in memory. */
  async function persist(text: string): Promise<void> {
    // The flag is cleared only after the copy has been made. If that step fails, the change fails
    // with it, nothing is overwritten, and the next change tries again.
    if (needsBackup) {
      await keepUnreadableFile(filePath);
      needsBackup = false;
    }
    await writeSettingsFile(filePath, text);
    // Memory is what the file now holds, read back from the very text that was written.
    const written = JSON.parse(text) as { settings: StoredSettings; permissions: Record<string, FolderPermission> };
    // Reached only when the write succeeded. Parsing gives fresh objects, so nothing a caller or
    // hook still holds is shared with the stored state.
    settings = written.settings;
    permissions = new Map(Object.entries(written.permissions));
  }

  // Both parts go into the same file, so a permission change passes the current settings and a
  // settings change the current permissions. Throws for a value JSON cannot hold, which happens
  // before anything is written.
  function textFor(nextSettings: StoredSettings, nextPermissions: ReadonlyMap<string, FolderPermission>): string {
    return settingsFileText({ settings: nextSettings, permissions: Object.fromEntries(nextPermissions), extra });
  }

  function notifyChanged(record: AppSettings): void {
    const hook = options.onSettingsChanged;
    if (hook === undefined) return;
    try {
      // The hook gets its own copy and is not awaited, so a slow listener does not hold up the
      // queue. A thrown error and a rejected promise are both logged, because the change is
      // already stored and must not be reported as failed.
      const result = hook(structuredClone(record));
      if (result instanceof Promise) result.catch((error) => log("[orvanta] settings change hook failed:", error));
    } catch (error) {
      log("[orvanta] settings change hook failed:", error);
    }
  }

  // Looks the collaborator up at call time. The throw happens inside async members, so callers see
  // it as a rejected promise.
  function need<K extends Collaborator>(name: K): NonNullable<SettingsServiceOptions[K]> {
    const target = options[name];
    if (target === undefined) throw new ServiceUnavailableError(name, UNAVAILABLE[name]);
    return target as NonNullable<SettingsServiceOptions[K]>;
  }

  // Evens out the two answers a credential store may give: an array is returned as it is, while a
  // single row leads to a second lookup for that name.
  async function credentialRows(answer: CredentialRow[] | CredentialRow, envName: string): Promise<CredentialRow[]> {
    // The group answers rows for the given name and every stored name.
    return Array.isArray(answer) ? answer : await need("credentials").list([envName]);
  }

  return {
    async get() {
      await loaded;
      return structuredClone(settings);
    },

    async set(patch) {
      return runChange(async () => {
        await loaded;
        // Checked inside the queue but ahead of the hook and the write, so a refused patch has no
        // effect. It still waits for its turn behind earlier changes.
        const checked = requireSettingsPatch(patch);
        const previous = settings;
        // Built from the state as it is once this change has its turn, so it includes what earlier
        // queued changes stored.
        const text = textFor(settingsWithPatch(previous, checked), permissions);
        // The hook sees exactly the record that the file is about to hold.
        const next = (JSON.parse(text) as { settings: StoredSettings }).settings;
        // A failure here ends the change before the file is touched. `next` can be handed over
        // without a copy, because memory is later filled by parsing the text again; `previous` is
        // the live state and has to be cloned.
        if (options.applyOsMenu !== undefined) await options.applyOsMenu(next, structuredClone(previous));
        try {
          await persist(text);
        } catch (error) {
          // The OS menu goes back to what the stored settings say before the failure is reported.
          if (options.applyOsMenu !== undefined) {
            // Same hook with the roles swapped: if the change turned the integration from off to
            // on, this call asks for on to off.
            await Promise.resolve(options.applyOsMenu(structuredClone(previous), next)).catch((undo: unknown) =>
              log("[os-menu] could not put the entries back after a failed save:", undo),
            );
          }
          throw error;
        }
        // `persist` has replaced `settings` by now, so the listener and the caller each get a copy
        // of the new record, not of the old one.
        notifyChanged(settings);
        return structuredClone(settings);
      });
    },

    async clearHistory() {},

    async permGet(path) {
      // Reads check the path first and then wait only for loading, not for the queue. While a
      // change is still being written, they answer from the last stored state.
      const checked = requirePermissionPath(path);
      await loaded;
      return resolvePermission(permissions, checked);
    },

    async permSet(path, value, cascade) {
      const checked = requirePermissionPath(path);
      if (typeof value !== "string" || value === "") throw new TypeError("permission value must be a non-empty string");
      // The arguments are checked before queueing, so bad ones fail without waiting. The map is
      // read inside the queued step, since an earlier change may replace it in the meantime.
      return runChange(async () => {
        await loaded;
        await persist(textFor(settings, withPermission(permissions, checked, value, cascade)));
      });
    },

    async permClear(path) {
      const checked = requirePermissionPath(path);
      return runChange(async () => {
        await loaded;
        // Saves even if the path had no entry of its own. Settings are passed along unchanged, and
        // the settings hooks are not called for permission changes.
        await persist(textFor(settings, withoutPermission(permissions, checked)));
      });
    },

    async permExplicitUnder(path) {
      const checked = requirePermissionPath(path);
      await loaded;
      return explicitPermissionsUnder(permissions, checked);
    },

    async sourcesList() {
      return need("dataSources").list();
    },
    async sourcesSetEnabled(id, enabled) {
      const sources = need("dataSources");
      // The switch has to finish before the list is read; the answer is then the refreshed status,
      // not the one from before the change.
      await sources.setEnabled(id, enabled);
      return sources.list();
    },
    async sourcesSetDescription(id, description) {
      const sources = need("dataSources");
      await sources.setDescription(id, description);
      return sources.list();
    },
    async sourcesSync(id) {
      return need("dataSources").sync(id);
    },
    async refreshScheduleGet() {
      return need("refreshScheduler").status();
    },
    async refreshScheduleApply() {
      return need("refreshScheduler").reconcile();
    },
    async modelsResolve() {
      return need("models").resolve();
    },
    async configGet() {
      return need("config").get();
    },
    async configSet(path, value) {
      return need("config").set(path, value);
    },
    async configRemove(path) {
      return need("config").remove(path);
    },
    async configPatch(updates) {
      return need("config").patch(updates);
    },
    async configRename(from, to) {
      return need("config").rename(from, to);
    },
    async modelsCatalog() {
      return need("config").modelsCatalog();
    },
    async configRefresh(methods) {
      const run = need("refreshConfig");
      // Omits the argument instead of passing `undefined`, so a runner that looks at its arguments
      // can tell "not given" from an empty list.
      return methods === undefined ? run() : run(methods);
    },
    async credentialsList(envNames) {
      const store = need("credentials");
      return envNames === undefined ? store.list() : store.list(envNames);
    },
    async credentialsSet(envName, secret) {
      // `need` runs before the store is touched, and the store's answer is awaited first, so a
      // follow-up lookup already sees the new secret's row.
      return credentialRows(await need("credentials").set(envName, secret), envName);
    },
    async credentialsRemove(envName) {
      return credentialRows(await need("credentials").remove(envName), envName);
    },
    async providersList() {
      // Having no provider service counts as having no providers, so a page can show an empty list
      // without handling an error.
      return options.providers === undefined ? [] : options.providers.list();
    },
    async providerLoginStart(providerId, authType) {
      return need("providers").start(providerId, authType);
    },
    async providerLoginRespond(sessionId, value) {
      await need("providers").respond(sessionId, value);
    },
    async providerLoginCancel(sessionId) {
      // With no provider service no login can be running, so cancelling resolves quietly, whereas
      // starting one rejects.
      if (options.providers !== undefined) await options.providers.cancel(sessionId);
    },
    async providerLogout(providerId) {
      await need("providers").logout(providerId);
    },
    async providersDiscover(input) {
      return need("providers").discover(input);
    },
    async providersUpsert(input) {
      return need("providers").upsert(input);
    },
    async providersRemove(id) {
      return need("providers").remove(id);
    },
    async providersTest(id) {
      return need("providers").test(id);
    },
    async embeddingGet() {
      return need("embedding").get();
    },
    async embeddingPlan(request) {
      return need("embedding").plan(request);
    },
    async embeddingApply(request) {
      return need("embedding").apply(request);
    },
    async mcpGet() {
      return need("mcp").get();
    },
    async mcpUpsert(input) {
      return need("mcp").upsert(input);
    },
    async mcpRemove(name) {
      return need("mcp").remove(name);
    },
    async mcpConnectInfo() {
      // This collaborator is itself a function, so it is called directly and has no method to
      // name.
      return need("mcpConnect")();
    },
  };
}
