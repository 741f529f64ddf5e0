/*
 * Binds the settings channels to one settings service. A call loses its event, may be checked, and
 * is then handed to a single service member whose result is the reply. Seventeen calls pass
 * unchecked; the other 23 are tested in the handler or by the payload checks, which either return
 * the value with its proper type, sometimes as a fresh record, or throw. The handlers keep no
 * state between calls.
 */
import { SETTINGS_CHANNELS } from "../../shared/channels/settings-channels";
import type { ConfigUpdate } from "../../shared/channels/settings-records";
import type { SettingsService } from "../settings/settings-service";
import {
  isConfigUpdatePayload,
  isStringArray,
  requireEmbeddingChangeRequest,
  requireMcpServerInput,
  requireNonEmptyString,
  requireProviderAuthKind,
  requireProviderServerInput,
} from "./settings-payload-checks";

/** What the handlers need of the shell's ipcMain. */
export interface SettingsIpcMain {
  handle(channel: string, listener: (event: unknown, ...args: any[]) => unknown): void;
}

export interface SettingsIpcHandlerOptions {
  ipcMain: SettingsIpcMain;
  service: SettingsService;
}

/**
 * Throws with the caller's own message, so one check serves several channels; the method and env
 * var name lists use it too.
 */
function requirePathArray(value: unknown, message: string): string[] {
  if (!isStringArray(value)) throw new TypeError(message);
  return value;
}

/** Each update copied into a fresh record: {path, remove: true} or {path, value}, order kept. */
function rebuildConfigUpdates(updates: ConfigUpdate[]): ConfigUpdate[] {
  // Relies on the payload check having passed, so an update without remove has a value. Extra
  // fields fall away: path ["b"], remove true and value 2 become just the path and remove. A value
  // of undefined stays as a key.
  return updates.map((update) =>
    "remove" in update && update.remove === true
      ? { path: [...update.path], remove: true as const }
      : { path: [...update.path], value: (update as { value: unknown }).value },
  );
}

/**
 * Registers one invoke handler per invoke channel of the settings group. Handlers either pass
 * their arguments straight to the service member of the same name, or check them first and
 * throw a type error before the service is reached. The asking window is never looked at.
 */
export function registerSettingsIpcHandlers({ ipcMain, service }: SettingsIpcHandlerOptions): void {
  const C = SETTINGS_CHANNELS;
  const on = (channel: string, handler: (...args: any[]) => unknown): void => {
    // The async wrapper drops the event and turns a throw from a check into a rejected promise.
    // Spreading keeps the number of arguments as sent.
    ipcMain.handle(channel, async (_event, ...args) => handler(...args));
  };

  // Passed through unchecked; the service validates what it takes.
  on(C.get, () => service.get());
  on(C.set, (patch) => service.set(patch));
  on(C.clearHistory, () => service.clearHistory());
  on(C.permGet, (path) => service.permGet(path));
  on(C.permSet, (path, value, cascade) => service.permSet(path, value, cascade));
  on(C.permClear, (path) => service.permClear(path));
  on(C.permExplicitUnder, (path) => service.permExplicitUnder(path));
  on(C.sourcesList, () => service.sourcesList());
  on(C.modelsResolve, () => service.modelsResolve());
  on(C.configGet, () => service.configGet());
  on(C.modelsCatalog, () => service.modelsCatalog());
  on(C.providersList, () => service.providersList());
  on(C.refreshScheduleGet, () => service.refreshScheduleGet());
  on(C.refreshScheduleApply, () => service.refreshScheduleApply());
  on(C.embeddingGet, () => service.embeddingGet());
  on(C.mcpGet, () => service.mcpGet());
  on(C.mcpConnectInfo, () => service.mcpConnectInfo());

  // Checked first, in the order listed; the first failing check ends the call.
  on(C.configSet, (path, value) =>
    service.configSet(requirePathArray(path, "config:set expects a path array of strings"), value),
  );
  on(C.configRemove, (path) =>
    service.configRemove(requirePathArray(path, "config:remove expects a path array of strings")),
  );
  on(C.configPatch, (updates) => {
    // All updates are checked before any is rebuilt, so one bad entry refuses the whole patch. An
    // empty array passes, as every is true for it.
    if (!Array.isArray(updates) || !updates.every(isConfigUpdatePayload)) {
      throw new TypeError("config:patch expects an array of { path, value } updates");
    }
    return service.configPatch(rebuildConfigUpdates(updates));
  });
  on(C.configRename, (from, to) => {
    // Both paths are checked before the service is called; when both are wrong, the error names
    // the from path.
    const fromPath = requirePathArray(from, "config:rename expects a `from` string path array");
    const toPath = requirePathArray(to, "config:rename expects a `to` string path array");
    return service.configRename(fromPath, toPath);
  });
  on(C.configRefresh, (...args) => {
    const methods = args[0];
    // A missing list is valid and is passed on as no argument at all; null is not missing and
    // fails the array check.
    if (methods === undefined) return service.configRefresh();
    return service.configRefresh(requirePathArray(methods, "config:refresh expects an array of method names"));
  });
  on(C.credentialsList, (...args) => {
    const envNames = args[0];
    if (envNames === undefined) return service.credentialsList();
    return service.credentialsList(requirePathArray(envNames, "credentials:list expects an array of env var names"));
  });
  on(C.credentialsSet, (envName, secret) => {
    // Only the types are tested: an empty secret is still a string and goes through to the
    // service.
    if (typeof envName !== "string" || typeof secret !== "string") {
      throw new TypeError("credentials:set expects an env var name and a secret string");
    }
    return service.credentialsSet(envName, secret);
  });
  on(C.credentialsRemove, (envName) => {
    if (typeof envName !== "string") throw new TypeError("credentials:remove expects an env var name");
    return service.credentialsRemove(envName);
  });
  on(C.providerLoginStart, (providerId, authType) => {
    const id = requireNonEmptyString(providerId, "providerId");
    return service.providerLoginStart(id, requireProviderAuthKind(authType));
  });
  on(C.providerLoginRespond, (sessionId, value) => {
    // The value may be empty but must be a string, and it is checked before the session id: an
    // empty id with 5 reports the value, an empty id with "code" reports the id.
    if (typeof value !== "string") throw new TypeError("provider:loginRespond expects a string value");
    return service.providerLoginRespond(requireNonEmptyString(sessionId, "sessionId"), value);
  });
  on(C.providerLoginCancel, (sessionId) => service.providerLoginCancel(requireNonEmptyString(sessionId, "sessionId")));
  on(C.providerLogout, (providerId) => service.providerLogout(requireNonEmptyString(providerId, "providerId")));
  // Discover and upsert share one check, and the service gets its rebuilt record, without fields
  // the check does not know.
  on(C.providersDiscover, (input) => service.providersDiscover(requireProviderServerInput(input)));
  on(C.providersUpsert, (input) => service.providersUpsert(requireProviderServerInput(input)));
  on(C.providersRemove, (id) => service.providersRemove(requireNonEmptyString(id, "provider id")));
  on(C.providersTest, (id) => service.providersTest(requireNonEmptyString(id, "provider id")));
  // The switches write the entry unchecked, so a wrong value would be stored as the entry.
  on(C.sourcesSetEnabled, (id, enabled) => {
    // The id must be non-empty as well; a missing second argument is undefined and so is refused.
    if (typeof id !== "string" || id === "" || typeof enabled !== "boolean") {
      throw new TypeError("sources:setEnabled expects a datasource id and a boolean");
    }
    return service.sourcesSetEnabled(id, enabled);
  });
  on(C.sourcesSetDescription, (id, description) => {
    // Unlike the id, the description may be empty, and it is not trimmed here: "  Work chat " is
    // passed on with its spaces.
    if (typeof id !== "string" || id === "" || typeof description !== "string") {
      throw new TypeError("sources:setDescription expects a datasource id and a description string");
    }
    return service.sourcesSetDescription(id, description);
  });
  on(C.sourcesSync, (id) => service.sourcesSync(requireNonEmptyString(id, "datasource id")));
  // Plan and apply share one check, which returns the request itself, so further fields still
  // reach the service.
  on(C.embeddingPlan, (request) => service.embeddingPlan(requireEmbeddingChangeRequest(request)));
  on(C.embeddingApply, (request) => service.embeddingApply(requireEmbeddingChangeRequest(request)));
  on(C.mcpUpsert, (input) => service.mcpUpsert(requireMcpServerInput(input)));
  on(C.mcpRemove, (name) => service.mcpRemove(requireNonEmptyString(name, "MCP server name")));
}
