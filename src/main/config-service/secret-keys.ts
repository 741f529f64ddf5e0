// Secrets never stand in the shared config: a value the app is about to write is refused when it
// carries one in plain text. The config names secrets by environment variable instead.
import { isSecretKey, REDACTED_SECRET } from "../../shared/settings/config-secrets.js";
import { isJsonObject } from "../../shared/settings/json-object.js";

export { isSecretKey, NON_SECRET_KEY, REDACTED_SECRET, SECRET_KEY } from "../../shared/settings/config-secrets.js";

/**
 * Refuses a value written under `key` (the last step of its path) that holds a plaintext secret:
 * a non-empty string other than the sentinel under a secret key, looked for through lists (whose
 * items have no key) and objects (each child under its own key).
 */
export function assertNoNewPlaintextSecrets(value: unknown, key: string | undefined): void {
  if (typeof value === "string") {
    if (key !== undefined && value !== "" && value !== REDACTED_SECRET && isSecretKey(key)) {
      throw new Error(`Orvanta config field "${key}" holds a secret; store it through the credentials API instead`);
    }
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) assertNoNewPlaintextSecrets(item, undefined);
    return;
  }
  if (isJsonObject(value)) {
    for (const child of Object.keys(value)) assertNoNewPlaintextSecrets(value[child], child);
  }
}
