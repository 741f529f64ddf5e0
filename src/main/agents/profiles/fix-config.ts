// The error-fix agent's view of the shared Orvanta config and the changes a new text of it makes:
// the config shown with its secrets masked, the leaf changes from what the agent saw to what it
// wrote, which of them are refused, and the names of the copies made before a write.
import type { ErrorFixChange } from "../../../shared/channels/error-fix-channels.js";
import type { ConfigSnapshot, ConfigUpdate } from "../../../shared/channels/settings-records.js";
import { isSecretKey, REDACTED_SECRET } from "../../../shared/settings/config-secrets.js";
import { isJsonObject } from "../../../shared/settings/json-object.js";
import { redact } from "../../config-service/redaction.js";
import { MODEL_REFUSAL_WHY, secretRefusalWhy } from "./fix-refusals.js";

/** Compact JSON in a change record is cut to this many characters, then "…". */
export const MAX_VALUE_CHARS = 300;

const PLACEHOLDER = JSON.stringify(REDACTED_SECRET);

/** Compact JSON of a value, cut to `MAX_VALUE_CHARS`. */
export function compactValue(value: unknown): string {
  const text = JSON.stringify(value) ?? "null";
  return text.length > MAX_VALUE_CHARS ? `${text.slice(0, MAX_VALUE_CHARS)}…` : text;
}

const isSpace = (char: string | undefined): boolean => char === " " || char === "\t" || char === "\n" || char === "\r";

/** The index just after the quoted string that opens at `start` (the text's end when it never closes). */
function stringEnd(text: string, start: number): number {
  let index = start + 1;
  while (index < text.length) {
    const char = text[index];
    if (char === "\\") index += 2;
    else if (char === '"') return index + 1;
    else index += 1;
  }
  return text.length;
}

/** The index just after the object or list that opens at `start`, strings honoured (the text's end when unbalanced). */
function groupEnd(text: string, start: number): number {
  let depth = 0;
  let index = start;
  while (index < text.length) {
    const char = text[index];
    if (char === '"') {
      index = stringEnd(text, index);
      continue;
    }
    if (char === "{" || char === "[") depth += 1;
    else if (char === "}" || char === "]") {
      depth -= 1;
      if (depth === 0) return index + 1;
    }
    index += 1;
  }
  return text.length;
}

/** The index just after the value that begins at `start`: a string, an object or list, or a bare token. */
function valueEnd(text: string, start: number): number {
  const first = text[start];
  if (first === '"') return stringEnd(text, start);
  if (first === "{" || first === "[") return groupEnd(text, start);
  let index = start;
  while (index < text.length && !isSpace(text[index]) && text[index] !== "," && text[index] !== "}" && text[index] !== "]") index += 1;
  return index;
}

function keyText(quoted: string): string {
  try {
    const key: unknown = JSON.parse(quoted);
    if (typeof key === "string") return key;
  } catch {
    // An unfinished or odd key: judged by its raw characters.
  }
  return quoted.slice(1, quoted.endsWith('"') && quoted.length > 1 ? -1 : undefined);
}

/**
 * A config text that is not JSON, with the value of every member under a secret-looking key
 * replaced by the quoted placeholder. A value that is an object or a list is replaced whole, as
 * the redaction of a valid config does, so nothing nested under a secret key shows either.
 */
export function maskedText(text: string): string {
  let shown = "";
  let copiedTo = 0;
  let index = 0;
  while (index < text.length) {
    if (text[index] !== '"') {
      index += 1;
      continue;
    }
    const keyEnd = stringEnd(text, index);
    let colon = keyEnd;
    while (isSpace(text[colon])) colon += 1;
    if (text[colon] !== ":") {
      index = keyEnd;
      continue;
    }
    let start = colon + 1;
    while (isSpace(text[start])) start += 1;
    if (!isSecretKey(keyText(text.slice(index, keyEnd)))) {
      index = start;
      continue;
    }
    const end = valueEnd(text, start);
    shown += text.slice(copiedTo, start) + PLACEHOLDER;
    copiedTo = end;
    index = end;
  }
  return shown + text.slice(copiedTo);
}

/** A config text as the agent sees it: `shown` of the object it holds, else the text with its secrets masked. */
function viewOf(text: string, shown: (parsed: Record<string, unknown>) => unknown): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(withoutBom(text));
  } catch {
    return maskedText(text);
  }
  if (!isJsonObject(parsed)) return maskedText(text);
  return `${JSON.stringify(shown(parsed), null, 2)}\n`;
}

/**
 * What the agent sees of the config file, given its text: the snapshot's redacted config as JSON
 * indented by two spaces when the text is a JSON object, else the text with its secrets masked.
 */
export function configView(text: string, snapshot: ConfigSnapshot): string {
  return viewOf(text, () => snapshot.config);
}

/**
 * What the agent sees of a copy of the config ("config.json.bak-…", its own or the person's): the
 * copy redacted as the config is when it is a JSON object, else its text with the secrets masked.
 */
export function configCopyView(text: string): string {
  return viewOf(text, redact);
}

/** True when `name` is the base name of a copy of the config named `configName` ("config.json.bak…"). */
export const isConfigCopyName = (name: string, configName: string): boolean => name.startsWith(`${configName}.bak`);

export const withoutBom = (text: string): string => (text.startsWith("\uFEFF") ? text.slice(1) : text);

/**
 * The leaf changes from `before` to `after`: the old object's keys first, then the keys only the
 * new one has; a key gone is a removal, a new key is set whole, two objects are walked further,
 * and any other pair (lists too) is set whole when their JSON differs.
 */
export function diff(before: Record<string, unknown>, after: Record<string, unknown>, at: readonly string[] = []): ConfigUpdate[] {
  const updates: ConfigUpdate[] = [];
  for (const key of Object.keys(before)) {
    const path = [...at, key];
    if (!Object.hasOwn(after, key)) {
      updates.push({ path, remove: true });
      continue;
    }
    const old = before[key];
    const next = after[key];
    if (isJsonObject(old) && isJsonObject(next)) updates.push(...diff(old, next, path));
    else if (JSON.stringify(old) !== JSON.stringify(next)) updates.push({ path, value: next });
  }
  for (const key of Object.keys(after)) {
    if (!Object.hasOwn(before, key)) updates.push({ path: [...at, key], value: after[key] });
  }
  return updates;
}

/** Why a change may not be made ("Refused <path>: <why>." is built from it), or null. */
export function refusal(update: ConfigUpdate): string | null {
  if (update.path[0] === "model") return MODEL_REFUSAL_WHY;
  const secret = update.path.find((segment) => isSecretKey(segment));
  return secret === undefined ? null : secretRefusalWhy(secret);
}

function valueAt(config: Record<string, unknown>, path: readonly string[]): unknown {
  let value: unknown = config;
  for (const segment of path) {
    if (!isJsonObject(value) || !Object.hasOwn(value, segment)) return undefined;
    value = value[segment];
  }
  return value;
}

/** The change record of one config change, its old value as the redacted snapshot shows it. */
export function configChange(update: ConfigUpdate, shown: Record<string, unknown>): ErrorFixChange {
  const old = valueAt(shown, update.path);
  return {
    path: update.path.join("."),
    before: old === undefined ? null : compactValue(old),
    after: "value" in update ? compactValue(update.value) : null,
  };
}

const twoDigits = (value: number): string => String(value).padStart(2, "0");

/** The clock's time in UTC as fourteen digits: year, month, day, hour, minute, second. */
export function backupStamp(now: Date): string {
  return (
    String(now.getUTCFullYear()).padStart(4, "0") +
    twoDigits(now.getUTCMonth() + 1) +
    twoDigits(now.getUTCDate()) +
    twoDigits(now.getUTCHours()) +
    twoDigits(now.getUTCMinutes()) +
    twoDigits(now.getUTCSeconds())
  );
}

/** Where the copy of a file made before an error-fix write goes. */
export function backupName(file: string, now: Date): string {
  return `${file}.bak-${backupStamp(now)}-before-error-fix`;
}
