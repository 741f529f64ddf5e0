// Paths into the shared Orvanta config and the values that may be stored at them: which paths and
// values the config service accepts, and the three walks it makes along a path.
import { FORBIDDEN_RECORD_KEYS, isJsonObject } from "../../shared/settings/json-object.js";

/** Roots the engine and its command line own; the app never edits them. */
export const FORBIDDEN_ROOTS: readonly string[] = Object.freeze(["workspacePath", "memoryPath"]);

/** Keys no stored object may have, at any depth. */
export const FORBIDDEN_KEYS: readonly string[] = FORBIDDEN_RECORD_KEYS;

export type ConfigObject = Record<string, unknown>;

function validStep(step: unknown): step is string {
  return typeof step === "string" && step !== "" && !step.includes("/") && !FORBIDDEN_KEYS.includes(step);
}

const joined = (path: readonly unknown[]): string => path.map(String).join(".");

/** Throws the config service's message for a path it does not accept. */
export function assertConfigPath(path: readonly string[]): void {
  if (!Array.isArray(path)) throw new Error(`Invalid Orvanta config path: ${String(path)}`);
  if (path.length === 0) throw new Error("Orvanta config path must not be empty");
  if (!path.every(validStep)) throw new Error(`Invalid Orvanta config path: ${joined(path)}`);
  if (FORBIDDEN_ROOTS.includes(path[0]!)) {
    throw new Error(`Orvanta config path "${path[0]}" is managed by Orvanta and cannot be edited here`);
  }
}

function isPlainRecord(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function jsonValue(value: unknown, ancestors: Set<object>): boolean {
  switch (typeof value) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return Number.isFinite(value);
    case "object":
      break;
    default:
      return false;
  }
  if (value === null) return true;
  if (ancestors.has(value)) return false;
  ancestors.add(value);
  try {
    if (Array.isArray(value)) {
      for (let index = 0; index < value.length; index += 1) {
        // A hole is undefined, which JSON cannot hold.
        if (!(index in value) || !jsonValue(value[index], ancestors)) return false;
      }
      return true;
    }
    if (!isPlainRecord(value)) return false;
    for (const key of Reflect.ownKeys(value)) {
      if (typeof key !== "string" || FORBIDDEN_KEYS.includes(key)) return false;
      if (!jsonValue((value as ConfigObject)[key], ancestors)) return false;
    }
    return true;
  } finally {
    ancestors.delete(value);
  }
}

/**
 * A value the config can store: null, a string, a boolean, a finite number, or lists and plain
 * objects of such values, without a forbidden key at any depth and never containing itself.
 */
export function isJsonValue(value: unknown): boolean {
  try {
    return jsonValue(value, new Set());
  } catch {
    // Nesting too deep to walk is too deep to store.
    return false;
  }
}

/** The own value of a key, never one inherited from the object's prototype. */
function own(object: ConfigObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function guardSteps(path: readonly string[]): void {
  if (path.some((step) => FORBIDDEN_KEYS.includes(step))) throw new Error(`Invalid Orvanta config path: ${joined(path)}`);
}

/**
 * Stores `value` at `path`, making the way: a step that holds `false` becomes {enabled: false}
 * (a switched-off block stays off and gains the field), any other step that is not an object
 * becomes {}.
 */
export function setAt(root: ConfigObject, path: readonly string[], value: unknown): void {
  guardSteps(path);
  let node = root;
  for (const step of path.slice(0, -1)) {
    const next = own(node, step);
    if (isJsonObject(next)) {
      node = next;
      continue;
    }
    const made: ConfigObject = next === false ? { enabled: false } : {};
    node[step] = made;
    node = made;
  }
  node[path[path.length - 1]!] = value;
}

/** Deletes the key at `path`; nothing happens when a step on the way is not an object or the key is missing. */
export function deleteAt(root: ConfigObject, path: readonly string[]): void {
  guardSteps(path);
  let node = root;
  for (const step of path.slice(0, -1)) {
    const next = own(node, step);
    if (!isJsonObject(next)) return;
    node = next;
  }
  delete node[path[path.length - 1]!];
}

/** The value at `path`, walking objects only; undefined when there is none. */
export function readAt(root: unknown, path: readonly string[]): unknown {
  let node = root;
  for (const step of path) {
    if (!isJsonObject(node)) return undefined;
    node = own(node, step);
  }
  return node;
}
