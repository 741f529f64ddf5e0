// Checks of the settings handlers for arguments that reach the shared config, the credential
// store, the provider and MCP files, a data-source sync or the embedding switch. Each throws a
// type error with a fixed message that names the channel or the field.
import type {
  ConfigUpdate,
  EmbeddingChangeRequest,
  McpServerInput,
  ProviderAuthKind,
  ProviderServerInput,
} from "../../shared/channels/settings-records";
import { PROVIDER_AUTH_KINDS } from "../../shared/channels/settings-records";
import { isStringArray } from "../../shared/array-checks";
import { isJsonObject } from "../../shared/settings/json-object";

export { isStringArray };

/** The value when it is a non-empty string; otherwise a type error naming the label. */
export function requireNonEmptyString(value: unknown, label: string): string {
  if (typeof value !== "string" || value === "") throw new TypeError(`${label} must be a non-empty string`);
  return value;
}

export function requireProviderAuthKind(value: unknown): ProviderAuthKind {
  if (!(PROVIDER_AUTH_KINDS as readonly unknown[]).includes(value)) {
    throw new TypeError("provider auth type must be 'api_key' or 'oauth'");
  }
  return value as ProviderAuthKind;
}

/** {path, value} sets a value, {path, remove: true} removes it; `remove` false is never valid. */
export function isConfigUpdatePayload(value: unknown): value is ConfigUpdate {
  if (!isJsonObject(value)) return false;
  const record = value;
  if (!Object.hasOwn(record, "path") || !isStringArray(record.path)) return false;
  if (Object.hasOwn(record, "remove")) return record.remove === true;
  return Object.hasOwn(record, "value");
}

/** A fresh record holding only the fields the provider service takes. */
export function requireProviderServerInput(value: unknown): ProviderServerInput {
  if (!isJsonObject(value)) throw new TypeError("provider server input must be an object");
  if (value.kind !== "local" && value.kind !== "custom") throw new TypeError("provider kind must be 'local' or 'custom'");
  const label = requireNonEmptyString(value.label, "provider label");
  const baseUrl = requireNonEmptyString(value.baseUrl, "provider baseUrl");
  if (value.id !== undefined && typeof value.id !== "string") throw new TypeError("provider id must be a string");
  if (value.apiKey !== undefined && typeof value.apiKey !== "string") throw new TypeError("provider apiKey must be a string");
  const input: ProviderServerInput = { kind: value.kind, label, baseUrl };
  if (typeof value.id === "string") input.id = value.id;
  if (typeof value.apiKey === "string") input.apiKey = value.apiKey;
  return input;
}

/** The request itself, with all its fields, once it has a profile id. */
export function requireEmbeddingChangeRequest(value: unknown): EmbeddingChangeRequest {
  if (!isJsonObject(value)) throw new TypeError("embedding request must be an object");
  requireNonEmptyString(value.profileId, "embedding profileId");
  return value as EmbeddingChangeRequest;
}

/** A fresh record with `name`, `config` and, when it is a string, `replaces`. */
export function requireMcpServerInput(value: unknown): McpServerInput {
  if (!isJsonObject(value)) throw new TypeError("MCP server input must be an object");
  const name = requireNonEmptyString(value.name, "MCP server name");
  if (!isJsonObject(value.config)) throw new TypeError("MCP server config must be an object");
  if (value.replaces !== undefined && typeof value.replaces !== "string") {
    throw new TypeError("MCP server replaces must be a string");
  }
  const input: McpServerInput = { name, config: value.config };
  if (typeof value.replaces === "string") input.replaces = value.replaces;
  return input;
}
