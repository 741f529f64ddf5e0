// MCP entries as pages and remote browsers see them: a value under a secret-looking key (a token
// in `headers` or `env`, an `apiKey` field) is the sentinel. An edit that sends the sentinel back
// keeps the value stored at the same place of the same entry, and nothing else.
import { t } from "../../shared/i18n/index.js";
import { isSecretKey, REDACTED_SECRET } from "../../shared/settings/config-secrets.js";
import { isJsonObject } from "../../shared/settings/json-object.js";

/** Keys of this field are tool names and its values exposure words: never secrets. */
const NOT_SECRET_FIELDS: ReadonlySet<string> = new Set(["toolExposure"]);

function redactValue(value: unknown, key: string | undefined): unknown {
  if (key !== undefined && isSecretKey(key)) return REDACTED_SECRET;
  if (Array.isArray(value)) return value.map((item) => redactValue(item, undefined));
  if (isJsonObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([child, item]) => [child, redactValue(item, child)]));
  }
  return value;
}

/** A copy of the entry with every value under a secret-looking key, at any depth, replaced by the sentinel. */
export function redactServerConfig(config: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(config).map(([field, value]) => [field, NOT_SECRET_FIELDS.has(field) ? value : redactValue(value, field)]),
  );
}

export class MissingStoredSecretError extends Error {
  constructor(
    readonly server: string,
    readonly field: string,
  ) {
    // The sentinel stands where no value was stored: as far as the user can tell, the field is not valid.
    super(t("main.mcp.errors.invalidField", { field }));
    this.name = "MissingStoredSecretError";
  }
}

function copied(value: unknown): unknown {
  return typeof value === "object" && value !== null ? structuredClone(value) : value;
}

function restoreValue(stored: unknown, next: unknown, where: string, server: string): unknown {
  if (next === REDACTED_SECRET) {
    if (stored === undefined) throw new MissingStoredSecretError(server, where);
    return copied(stored);
  }
  if (Array.isArray(next)) {
    const list = Array.isArray(stored) ? stored : undefined;
    return next.map((item, index) => restoreValue(list?.[index], item, `${where}[${index}]`, server));
  }
  if (isJsonObject(next)) {
    const object = isJsonObject(stored) ? stored : undefined;
    return Object.fromEntries(
      Object.entries(next).map(([child, item]) => [
        child,
        restoreValue(object !== undefined && Object.hasOwn(object, child) ? object[child] : undefined, item, where === "" ? child : `${where}.${child}`, server),
      ]),
    );
  }
  return next;
}

/**
 * The entry to store: `next` with each sentinel replaced by the value `stored` (the entry being
 * edited, or undefined for a new one) holds at the same key path. A sentinel with no stored value
 * at its place is refused, so a new entry can never take over another entry's token.
 */
export function restoreServerSecrets(stored: unknown, next: Record<string, unknown>, server: string): Record<string, unknown> {
  return restoreValue(isJsonObject(stored) ? stored : undefined, next, "", server) as Record<string, unknown>;
}
