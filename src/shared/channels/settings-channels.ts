/**
 * Channels of the settings group, held by the main process and the bridge script alike.
 * The keys are also the names of the bridge members; the two pushes are reached through
 * `onChanged` and `onProviderLoginEvent`.
 */
export const SETTINGS_CHANNELS = {
  get: "settings:get",
  set: "settings:set",
  changed: "settings:changed",
  clearHistory: "settings:clearHistory",
  permGet: "access:get",
  permSet: "access:set",
  permClear: "access:clear",
  permExplicitUnder: "access:explicitUnder",
  sourcesList: "sources:list",
  sourcesSetEnabled: "sources:setEnabled",
  sourcesSetDescription: "sources:setDescription",
  modelsResolve: "models:resolve",
  configGet: "config:get",
  configSet: "config:set",
  configRemove: "config:remove",
  configPatch: "config:patch",
  configRename: "config:rename",
  modelsCatalog: "models:catalog",
  configRefresh: "config:refresh",
  credentialsList: "credentials:list",
  credentialsSet: "credentials:set",
  credentialsRemove: "credentials:remove",
  providersList: "providers:list",
  providerLoginStart: "provider:loginStart",
  providerLoginRespond: "provider:loginRespond",
  providerLoginCancel: "provider:loginCancel",
  providerLogout: "provider:logout",
  providerLoginEvent: "provider:loginEvent",
  providersDiscover: "providers:discover",
  providersUpsert: "providers:upsert",
  providersRemove: "providers:remove",
  providersTest: "providers:test",
  embeddingGet: "embedding:get",
  embeddingPlan: "embedding:plan",
  embeddingApply: "embedding:apply",
  mcpGet: "mcp:get",
  mcpUpsert: "mcp:upsert",
  mcpRemove: "mcp:remove",
  mcpConnectInfo: "mcp:connectInfo",
  sourcesSync: "sources:sync",
  refreshScheduleGet: "refreshSchedule:get",
  refreshScheduleApply: "refreshSchedule:apply",
} as const;

export type SettingsChannelKey = keyof typeof SETTINGS_CHANNELS;

/** The two keys whose channels the main process pushes on; every other key is an invoke. */
export const SETTINGS_PUSH_KEYS = ["changed", "providerLoginEvent"] as const;
export type SettingsPushKey = (typeof SETTINGS_PUSH_KEYS)[number];
export type SettingsInvokeKey = Exclude<SettingsChannelKey, SettingsPushKey>;

/** The invoke keys of the table, in table order. */
export const SETTINGS_INVOKE_KEYS: readonly SettingsInvokeKey[] = Object.freeze(
  (Object.keys(SETTINGS_CHANNELS) as SettingsChannelKey[]).filter(
    (key): key is SettingsInvokeKey => !(SETTINGS_PUSH_KEYS as readonly string[]).includes(key),
  ),
);
