// What makes an entry of the agent folder's "mcp.json" usable: the name rule, the exposure values
// with their older alias, the transport an entry speaks, and its first problem in catalogue words.
import type { McpExposure, McpServerRow } from "../../shared/channels/settings-records.js";
import { t } from "../../shared/i18n/index.js";
import { isJsonObject } from "../../shared/settings/json-object.js";

/** Letters, digits, "_" and "-", at least one. */
export const SERVER_NAME = /^[A-Za-z0-9_-]+$/;

const EXPOSURES: ReadonlySet<string> = new Set<McpExposure>(["codemode", "deferred", "direct", "hidden"]);
/** The older name of "codemode", still accepted in stored files. */
const EXPOSURE_ALIASES: Readonly<Record<string, McpExposure>> = { "codemode-deferred": "codemode" };

/** The exposure a stored value stands for, or undefined when it stands for none. */
export function resolveExposure(value: unknown): McpExposure | undefined {
  if (typeof value !== "string") return undefined;
  if (EXPOSURES.has(value)) return value as McpExposure;
  return Object.hasOwn(EXPOSURE_ALIASES, value) ? EXPOSURE_ALIASES[value] : undefined;
}

function isHttpType(type: unknown): boolean {
  return type === undefined || type === "http" || type === "streamable-http";
}

function isStdioType(type: unknown): boolean {
  return type === undefined || type === "stdio";
}

/** The transport a row shows: by `type`, else by whether a url or a command is there. */
export function mcpTransport(config: Record<string, unknown>): McpServerRow["transport"] {
  if (typeof config.url === "string" && isHttpType(config.type)) return "http";
  if (typeof config.command === "string" && isStdioType(config.type)) return "stdio";
  return "unknown";
}

function isStringRecord(value: unknown): boolean {
  return isJsonObject(value) && Object.values(value).every((item) => typeof item === "string");
}

function isStringList(value: unknown): boolean {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

function isWebUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** Fields every entry may carry, checked in this order when present. */
const COMMON_FIELDS: ReadonlyArray<readonly [string, (value: unknown) => boolean]> = [
  ["exposure", (value) => resolveExposure(value) !== undefined],
  ["toolExposure", (value) => isJsonObject(value) && Object.values(value).every((item) => resolveExposure(item) !== undefined)],
  ["enabled", (value) => typeof value === "boolean"],
  ["description", (value) => typeof value === "string"],
  // A finite number: anything else would not survive the file's JSON.
  ["timeout", (value) => typeof value === "number" && Number.isFinite(value) && value > 0],
];

const STDIO_FIELDS: ReadonlyArray<readonly [string, (value: unknown) => boolean]> = [
  ["args", isStringList],
  ["env", isStringRecord],
  ["cwd", (value) => typeof value === "string"],
];

function invalidField(field: string): string {
  return t("main.mcp.errors.invalidField", { field });
}

function firstBadField(config: Record<string, unknown>, fields: typeof COMMON_FIELDS): string | null {
  for (const [field, valid] of fields) {
    if (config[field] !== undefined && !valid(config[field])) return invalidField(field);
  }
  return null;
}

/** The entry's first problem in the current language, or null when it can be used. */
export function validateMcpServer(name: string, config: unknown): string | null {
  if (!SERVER_NAME.test(name)) return t("main.mcp.errors.invalidName");
  if (!isJsonObject(config)) return t("main.mcp.errors.notObject");
  const common = firstBadField(config, COMMON_FIELDS);
  if (common !== null) return common;
  if (config.type === "sse") return t("main.mcp.errors.sseUnsupported");
  if (typeof config.url === "string" && isHttpType(config.type)) {
    if (!isWebUrl(config.url)) return t("main.mcp.errors.badUrl");
    if (config.headers !== undefined && !isStringRecord(config.headers)) return invalidField("headers");
    return null;
  }
  if (typeof config.command === "string" && config.command.trim() !== "" && isStdioType(config.type)) {
    return firstBadField(config, STDIO_FIELDS);
  }
  return t("main.mcp.errors.needsTransport");
}
