// The calendar data sources of the shared config and the MCP server records that mirror them.
// The calendar is not indexed: an agent queries it live through the Apple Events MCP server,
// whose record stands in the agent folder's "mcp.json".
import { isCalendarDatasourceType } from "./platform-support.js";

/** The server name of the entry with the id "calendar". */
export const CALENDAR_MCP_SERVER_NAME = "apple-events";

/**
 * The npm package the default record starts through "npx", at one exact version: an unpinned
 * name would fetch and run whatever release is newest at every agent start.
 */
export const CALENDAR_MCP_PACKAGE = "mcp-server-apple-events@1.5.0";

/** How an agent exposes the server's tools; the shared config accepts only these. */
export const CALENDAR_MCP_EXPOSURES = Object.freeze(["codemode", "direct", "deferred", "hidden"] as const);
export type CalendarMcpExposure = (typeof CALENDAR_MCP_EXPOSURES)[number];

/** One server record of "mcp.json", fields in this order, each only when set. */
export interface CalendarMcpServerEntry {
  command: string;
  args?: string[];
  enabled?: false;
  description?: string;
  exposure?: CalendarMcpExposure;
}

const REQUIRE_WRITE_CONFIRMATION = "--require-write-confirmation";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isExposure(value: unknown): value is CalendarMcpExposure {
  return typeof value === "string" && (CALENDAR_MCP_EXPOSURES as readonly string[]).includes(value);
}

/** True for `true`/`false` under a calendar id, or an object whose type (non-empty, else the id) is a calendar template. */
export function isCalendarDatasourceEntry(id: string, entry: unknown): boolean {
  if (typeof entry === "boolean") return isCalendarDatasourceType(id);
  if (!isRecord(entry)) return false;
  const type = typeof entry.type === "string" && entry.type !== "" ? entry.type : id;
  return isCalendarDatasourceType(type);
}

export function calendarMcpServerName(id: string): string {
  return id === "calendar" ? CALENDAR_MCP_SERVER_NAME : id;
}

/** The server record of one calendar entry. A command and arguments of the user's own stay as written. */
export function buildCalendarMcpServerEntry(entry: unknown): CalendarMcpServerEntry {
  const object = isRecord(entry) ? entry : undefined;
  const connector = object !== undefined && isRecord(object.connector) ? object.connector : {};
  const enabled = entry !== false && object?.enabled !== false;
  const command = typeof connector.command === "string" && connector.command.trim() !== "" ? connector.command.trim() : "npx";
  const confirm = connector.requireWriteConfirmation !== false;
  let args: string[];
  if (Array.isArray(connector.args)) {
    args = connector.args.filter((item): item is string => typeof item === "string" && item !== "");
  } else if (command === "npx") {
    args = confirm ? ["-y", CALENDAR_MCP_PACKAGE, REQUIRE_WRITE_CONFIRMATION] : ["-y", CALENDAR_MCP_PACKAGE];
  } else {
    args = confirm ? [REQUIRE_WRITE_CONFIRMATION] : [];
  }
  const description = typeof object?.description === "string" ? object.description.trim() : "";

  const record: CalendarMcpServerEntry = { command };
  if (args.length > 0) record.args = args;
  if (!enabled) record.enabled = false;
  if (description !== "") record.description = description;
  if (isExposure(connector.exposure)) record.exposure = connector.exposure;
  return record;
}

/**
 * Server name → entry for every calendar entry of the raw config's `datasources`, in key order.
 * When two ids give one server name ("calendar" and "apple-events"), the later entry wins.
 */
export function calendarEntriesOf(rawConfig: unknown): Map<string, unknown> {
  const found = new Map<string, unknown>();
  if (!isRecord(rawConfig) || !isRecord(rawConfig.datasources)) return found;
  for (const [id, entry] of Object.entries(rawConfig.datasources)) {
    if (isCalendarDatasourceEntry(id, entry)) found.set(calendarMcpServerName(id), entry);
  }
  return found;
}
