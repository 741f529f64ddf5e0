// What the AI page reads off the shared config for its rows (labels, the roles a provider serves,
// the thinking depth) and the config batches its role choices and disconnects write.
import type { ConfigUpdate, ProviderRow } from "../../../../shared/channels/settings-records";
import { DEFAULT_QUERY_DECOMPOSITION } from "../../../../shared/default-decomposition";
import { getAt, stringOf } from "./config-readers";
import { isAllowedAgentApi, roleSelectionFor, taviBackendFor, type ModelCatalogEntry, type RoleSpecial, type Translate } from "./role-tables";

export const KIND_LABEL_KEY: Readonly<Record<ProviderRow["kind"], string>> = Object.freeze({
  runtime: "settingsCore.ai.kind.runtime",
  local: "settingsCore.ai.kind.local",
  custom: "settingsCore.ai.kind.custom",
});

export interface ThinkingLevel {
  value: string;
  labelKey: string;
  noteKey: string | null;
}

export const THINKING_LEVELS: readonly ThinkingLevel[] = Object.freeze([
  { value: "off", labelKey: "settingsCore.ai.thinking.off", noteKey: "settingsCore.ai.thinking.offNote" },
  { value: "low", labelKey: "settingsCore.ai.thinking.low", noteKey: null },
  { value: "medium", labelKey: "settingsCore.ai.thinking.medium", noteKey: null },
  { value: "high", labelKey: "settingsCore.ai.thinking.high", noteKey: "settingsCore.ai.thinking.highNote" },
  { value: "max", labelKey: "settingsCore.ai.thinking.max", noteKey: "settingsCore.ai.thinking.maxNote" },
]);

const DECOMPOSITION_SPECIAL_KEYS = [
  { value: "same", key: "settingsCore.ai.sameAsAnswer" },
  { value: "default", key: "settingsCore.ai.decompDefault" },
] as const;
const OFF_SPECIAL_KEYS = [{ value: "off", key: "settingsCore.ai.off" }] as const;

/** Whether a connected service offers the engine's default decomposition model. */
export function defaultDecompositionOffered(connected: readonly Pick<ProviderRow, "id" | "models">[]): boolean {
  const { provider, id } = DEFAULT_QUERY_DECOMPOSITION;
  return connected.some((row) => row.id === provider && row.models.some((model) => model.id === id));
}

/** The special rows of a role's menu; the default decomposition model only while it is offered. */
export function specialsFor(role: string, t: Translate, defaultOffered = true): RoleSpecial[] {
  const rows =
    role === "decomposition"
      ? DECOMPOSITION_SPECIAL_KEYS.filter((row) => row.value !== "default" || defaultOffered)
      : role === "tavi" || role === "rerank"
        ? OFF_SPECIAL_KEYS
        : [];
  return rows.map((row) => ({ value: row.value, label: t(row.key) }));
}

const text = (config: unknown, path: string[]) => stringOf(getAt(config, path));

/** The role names that use a provider, in row order. */
export function rolesUsingProvider(provider: Pick<ProviderRow, "id">, config: unknown, t: Translate): string[] {
  const roles: string[] = [];
  if (provider.id === "") return roles;
  if (text(config, ["model", "provider"]) === provider.id) roles.push(t("settingsCore.ai.role.answer"));
  if (text(config, ["queryDecomposition", "model", "provider"]) === provider.id) roles.push(t("settingsCore.ai.role.decomposition"));
  if (text(config, ["rerank", "provider"]) === provider.id) roles.push(t("settingsCore.ai.role.rerank"));
  const backend = taviBackendFor(provider.id);
  if (backend !== null && text(config, ["tavi", "backend"]) === backend) roles.push(t("settingsCore.ai.role.tavi"));
  return roles;
}

export function answerLabel(config: unknown, t: Translate): string {
  const name = text(config, ["model", "name"]);
  if (name !== "") return name;
  const id = text(config, ["model", "id"]);
  return id !== "" ? id : t("settingsCore.common.notSet");
}

/**
 * The decomposition row's model. A config that names none uses the engine's default model; when
 * no connected service offers it, questions are searched as asked, as with the answer model alone.
 */
export function decompositionLabel(config: unknown, t: Translate, defaultOffered = true): string {
  const block = getAt(config, ["queryDecomposition"]);
  if (block === false) return t("settingsCore.ai.sameAsAnswer");
  const name = text(config, ["queryDecomposition", "model", "name"]);
  if (name !== "") return name;
  const id = text(config, ["queryDecomposition", "model", "id"]);
  if (id !== "") return id;
  return defaultOffered ? t("settingsCore.ai.defaultModel") : t("settingsCore.ai.sameAsAnswer");
}

export function thinkingValue(config: unknown): string {
  return text(config, ["thinking", "final"]);
}

/** The name of the connected provider whose model a role holds, or null. */
export function selectedProviderName(role: string, config: unknown, connected: readonly ProviderRow[]): string | null {
  const selection = roleSelectionFor(role, config, connected);
  if (selection?.kind !== "model") return null;
  return connected.find((provider) => provider.id === selection.provider)?.name ?? null;
}

/** The whole `queryDecomposition` block for a picked model, holding only the fields that have a value. */
export function writeDecomposition(entry: ModelCatalogEntry): ConfigUpdate[] {
  const model: Record<string, string> = { provider: entry.provider, id: entry.id };
  const name = entry.name.trim();
  if (name !== "") model.name = name;
  if (entry.api !== "" && isAllowedAgentApi(entry.api)) model.api = entry.api;
  const baseUrl = (entry.baseUrl ?? "").trim();
  if (baseUrl !== "") model.baseUrl = baseUrl;
  const apiKeyEnv = (entry.apiKeyEnv ?? "").trim();
  if (apiKeyEnv !== "") model.apiKeyEnv = apiKeyEnv;
  return [{ path: ["queryDecomposition"], value: { model } }];
}

/** The role batch of a disconnect: the roles that named the provider lose it in one patch. */
export function disconnectUpdates(provider: Pick<ProviderRow, "id">, config: unknown): ConfigUpdate[] {
  const updates: ConfigUpdate[] = [];
  if (provider.id === "") return updates;
  if (text(config, ["model", "provider"]) === provider.id) updates.push({ path: ["model"], remove: true });
  if (text(config, ["queryDecomposition", "model", "provider"]) === provider.id) updates.push({ path: ["queryDecomposition"], remove: true });
  if (text(config, ["rerank", "provider"]) === provider.id) updates.push({ path: ["rerank"], value: false });
  const backend = taviBackendFor(provider.id);
  if (backend !== null && text(config, ["tavi", "backend"]) === backend) updates.push({ path: ["tavi"], value: false });
  return updates;
}

/** The meta line of a provider row: its kind (or subscription), its address, the roles it serves. */
export function providerMeta(provider: ProviderRow, config: unknown, t: Translate): string {
  const parts = [provider.subscription ? t("settingsCore.ai.subscriptionAccount") : t(KIND_LABEL_KEY[provider.kind] ?? KIND_LABEL_KEY.custom)];
  if (provider.baseUrl !== null && provider.baseUrl !== "") parts.push(provider.baseUrl);
  const roles = rolesUsingProvider(provider, config, t);
  if (roles.length > 0) parts.push(t("settingsCore.ai.usedFor", { roles: roles.join(", ") }));
  return parts.join(" \u00b7 ");
}
