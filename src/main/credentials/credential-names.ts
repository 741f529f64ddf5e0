// Which environment variables the credential store may hold. A stored key is put into the main
// process's environment and inherited by every child it starts, so only variables that carry an
// API key are accepted: a name like NODE_OPTIONS, LD_PRELOAD or PATH would change what every
// later child runs.
import { isSecretKey } from "../../shared/settings/config-secrets.js";

/** A letter or underscore, then letters, digits and underscores (ASCII only). */
export const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** An extra rule for key variables the secret-word check does not recognise (a provider's own). */
export type AcceptsName = (name: string) => boolean;

export function isEnvName(name: unknown): name is string {
  return typeof name === "string" && ENV_NAME.test(name);
}

export function invalidNameMessage(name: string): string {
  return `Invalid environment variable name: ${name}`;
}

export function notApiKeyMessage(name: string): string {
  return `Not an API key variable: ${name}`;
}

/** Whether a valid variable name may hold a stored key. */
export function isKeyVariable(name: string, acceptsName?: AcceptsName): boolean {
  if (isSecretKey(name)) return true;
  if (!acceptsName) return false;
  try {
    return acceptsName(name) === true;
  } catch {
    return false;
  }
}

/**
 * Refuses a name that is not a variable name, or a variable that does not hold an API key, with
 * the message the user sees.
 */
export function requireKeyVariable(name: unknown, acceptsName?: AcceptsName): string {
  if (!isEnvName(name)) throw new Error(invalidNameMessage(String(name)));
  if (!isKeyVariable(name, acceptsName)) throw new Error(notApiKeyMessage(name));
  return name;
}

/** A stored name as it may appear in a log line: names that are not variable names are quoted. */
export function loggableName(name: string): string {
  return isEnvName(name) ? name : JSON.stringify(name);
}
