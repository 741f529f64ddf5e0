import { randomUUID } from "node:crypto";
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from "node:fs";
import path from "node:path";
import { buildCalendarMcpServerEntry, calendarEntriesOf } from "../shared/datasources/calendar-entries.js";
import { calendarSupported } from "../shared/datasources/platform-support.js";
import { resolveAgentDir } from "@orvanta/librarian/core";

export const MCP_FILE_NAME = "mcp.json";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The MCP file's object, an empty one when there is none, or undefined when it must not be touched. */
function readMcpFile(file: string): Record<string, unknown> | undefined {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    // No file there (also when a folder on its way is missing or is no folder): nothing to keep.
    const code = (error as NodeJS.ErrnoException).code;
    return code === "ENOENT" || code === "ENOTDIR" ? {} : undefined;
  }
  if (text.trim() === "") return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  if (parsed.mcpServers !== undefined && !isRecord(parsed.mcpServers)) return undefined;
  return parsed;
}

/**
 * Replaces the file through an owner-only sibling and a rename, so that a reader or a crash sees
 * the old file or the new one, never a torn one. The sibling's name is unique, so a queued async
 * writer of the same file never shares it.
 */
function replaceFileSync(file: string, text: string): void {
  const temporary = `${file}.${process.pid}.${randomUUID()}.tmp`;
  const fd = openSync(temporary, "wx", 0o600);
  try {
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/**
 * Brings the agent folder's "mcp.json" in line with the calendar entries of `candidate`: on macOS
 * each gets its server record; a server whose entry is gone (it stood in `previous`) or that cannot
 * run on this OS is removed. Other servers and fields are left as they are, and an unreadable or
 * malformed file is not touched. Runs without yielding from the read to the rename.
 */
export function syncCalendarMcpConfig(
  candidate: unknown,
  previous: unknown,
  agentDir: string = resolveAgentDir(),
  platform: string = process.platform,
): void {
  const wanted = calendarSupported(platform) ? calendarEntriesOf(candidate) : new Map<string, unknown>();
  const owned = new Set([...calendarEntriesOf(candidate).keys(), ...calendarEntriesOf(previous).keys()]);
  if (owned.size === 0) return;

  const file = path.join(agentDir, MCP_FILE_NAME);
  const content = readMcpFile(file);
  if (content === undefined) return;
  const servers = isRecord(content.mcpServers) ? content.mcpServers : {};
  const has = (name: string): boolean => Object.prototype.hasOwnProperty.call(servers, name);
  const stale = new Set([...owned].filter((name) => !wanted.has(name) && has(name)));
  if (wanted.size === 0 && stale.size === 0) return;

  const next: [string, unknown][] = [];
  for (const [name, server] of Object.entries(servers)) {
    if (stale.has(name)) continue;
    next.push([name, wanted.has(name) ? buildCalendarMcpServerEntry(wanted.get(name)) : server]);
  }
  for (const [name, entry] of wanted) {
    if (!has(name)) next.push([name, buildCalendarMcpServerEntry(entry)]);
  }
  const written = { ...content, mcpServers: Object.fromEntries(next) };

  mkdirSync(agentDir, { recursive: true, mode: 0o700 });
  replaceFileSync(file, `${JSON.stringify(written, null, 2)}\n`);
}
