// The MCP server dialog's form and the entry it becomes. The form owns a handful of keys of an
// entry; every other key (enabled, exposure, timeout, oauth, …) is carried over untouched.
import type { McpExposure, McpServerRow } from "../../../../shared/channels/settings-records";

/** How a server's tools are offered, in the picker's order. */
export const EXPOSURES: readonly McpExposure[] = Object.freeze(["codemode", "deferred", "direct", "hidden"]);

/** The entry keys the form owns. */
export const MANAGED_KEYS: readonly string[] = Object.freeze(["type", "command", "args", "env", "cwd", "url", "headers", "description"]);

export interface ServerForm {
  name: string;
  kind: "stdio" | "http";
  command: string;
  /** One argument per line. */
  args: string;
  /** One "NAME=value" per line. */
  env: string;
  url: string;
  /** One "Name: value" per line. */
  headers: string;
  description: string;
}

export const EMPTY_FORM: Readonly<ServerForm> = Object.freeze({ name: "", kind: "stdio", command: "", args: "", env: "", url: "", headers: "", description: "" });

export type EntrySwitch = { enabled: boolean } | { exposure: McpExposure };

/** The entry with one switch applied; each switch's default is stored as the key's absence. */
export function withSwitches(entry: Record<string, unknown>, change: EntrySwitch): Record<string, unknown> {
  const next = { ...entry };
  if ("enabled" in change) {
    if (change.enabled) delete next.enabled;
    else next.enabled = false;
  } else if (change.exposure === "codemode") delete next.exposure;
  else next.exposure = change.exposure;
  return next;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** A record's text-valued entries as lines "key<joiner>value"; other values are left out. */
export function recordLines(value: unknown, joiner: string): string {
  if (!isRecord(value)) return "";
  return Object.entries(value)
    .filter((pair): pair is [string, string] => typeof pair[1] === "string")
    .map(([key, item]) => `${key}${joiner}${item}`)
    .join("\n");
}

/** The dialog's form for a stored row; an unknown transport opens as a command. */
export function formOf(row: McpServerRow): ServerForm {
  const config = row.config;
  return {
    name: row.name,
    kind: row.transport === "http" ? "http" : "stdio",
    command: text(config.command),
    args: Array.isArray(config.args) ? config.args.filter((arg): arg is string => typeof arg === "string").join("\n") : "",
    env: recordLines(config.env, "="),
    url: text(config.url),
    headers: recordLines(config.headers, ": "),
    description: text(config.description),
  };
}

export type ParsedRecord = { ok: true; record: Record<string, string> } | { ok: false; badLine: string };

/**
 * Lines of "key<separator>value" as a record: blank lines skipped, both sides trimmed, the value
 * may hold the separator, a later key replaces an earlier one. A line without the separator, or
 * with it first, is reported as the bad line.
 */
export function parseRecord(input: string, separator: string): ParsedRecord {
  const record: Record<string, string> = {};
  for (const raw of input.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "") continue;
    const at = line.indexOf(separator);
    if (at <= 0) return { ok: false, badLine: line };
    record[line.slice(0, at).trim()] = line.slice(at + separator.length).trim();
  }
  return { ok: true, record };
}

export type BuiltEntry = { ok: true; config: Record<string, unknown> } | { ok: false; badLine: string };

/** The entry a saved form stores; `type` is never written, the transport follows from url or command. */
export function configFrom(form: ServerForm, previous: Record<string, unknown> | null): BuiltEntry {
  const config: Record<string, unknown> = {};
  if (previous !== null) for (const [key, value] of Object.entries(previous)) if (!MANAGED_KEYS.includes(key)) config[key] = value;
  const description = form.description.trim();
  if (description !== "") config.description = description;
  if (form.kind === "http") {
    const headers = parseRecord(form.headers, ":");
    if (!headers.ok) return headers;
    config.url = form.url.trim();
    if (Object.keys(headers.record).length > 0) config.headers = headers.record;
    return { ok: true, config };
  }
  const env = parseRecord(form.env, "=");
  if (!env.ok) return env;
  config.command = form.command.trim();
  const args = form.args
    .split(/\r?\n/)
    .map((arg) => arg.trim())
    .filter((arg) => arg !== "");
  if (args.length > 0) config.args = args;
  if (Object.keys(env.record).length > 0) config.env = env.record;
  if (previous !== null && typeof previous.cwd === "string") config.cwd = previous.cwd;
  return { ok: true, config };
}

/** True when the entry holds keys the dialog neither edits nor switches. */
export function hasAdvancedKeys(config: Record<string, unknown>): boolean {
  return Object.keys(config).some((key) => !MANAGED_KEYS.includes(key) && key !== "enabled" && key !== "exposure");
}
