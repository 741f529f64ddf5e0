// What the environment editor makes of its text: the object to write, a removal, or the reason
// nothing is written.
import { isSecretKey, REDACTED_SECRET } from "../../../../../shared/settings/config-secrets";
import { isJsonObject } from "../../../../../shared/settings/json-object";

export type EnvCheck =
  | { kind: "remove" }
  | { kind: "write"; value: Record<string, string> }
  /** `message` is a catalogue key; `name` the variable it names, when it names one. */
  | { kind: "refuse"; message: string; name?: string };

/** The stored value as the editor shows it: an object pretty-printed with two spaces, else "{}". */
export function envText(stored: unknown): string {
  return JSON.stringify(isJsonObject(stored) ? stored : {}, null, 2);
}

/**
 * Checks one edit. A variable under a secret-looking name holding anything but the stored-secret
 * sentinel is a plaintext secret: it is refused here, so it never leaves the page.
 */
export function checkEnvText(text: string): EnvCheck {
  if (text.trim() === "") return { kind: "remove" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: "refuse", message: "settingsSources.fields.envError.json" };
  }
  if (!isJsonObject(parsed)) return { kind: "refuse", message: "settingsSources.fields.envError.object" };
  const names = Object.keys(parsed);
  const notText = names.find((name) => typeof parsed[name] !== "string");
  if (notText !== undefined) return { kind: "refuse", message: "settingsSources.fields.envError.string", name: notText };
  const secret = names.find((name) => isSecretKey(name) && parsed[name] !== "" && parsed[name] !== REDACTED_SECRET);
  if (secret !== undefined) return { kind: "refuse", message: "settingsSources.fields.envError.secret", name: secret };
  return { kind: "write", value: parsed as Record<string, string> };
}
