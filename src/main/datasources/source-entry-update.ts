// The data-source switches: a direct, unchecked rewrite of one entry of the shared config through
// the engine's writer, queued with the config service's own writes so that neither undoes the
// other, and then the calendar entries of the agent's MCP file brought in line.
import type { RawConfigObject } from "@orvanta/librarian/core";
import { rewriteConfigUnchecked } from "../config-service/commit-queue.js";
import { syncCalendarMcpConfig } from "../calendar-mcp-sync.js";

/** What an update makes of the entry as stored. */
export type EntryChange = (entry: unknown) => unknown;

export interface EntryUpdate {
  configPath: string;
  id: string;
  change: EntryChange;
  /** The agent folder whose "mcp.json" mirrors the calendar entries. */
  agentDir: string;
  platform: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An object entry keeps its fields and gets `enabled` written; any other entry becomes the bare flag. */
export function enabledChange(enabled: boolean): EntryChange {
  return (entry) => (isRecord(entry) ? { ...entry, enabled } : enabled);
}

/**
 * The trimmed description as the entry's last field; a blank one removes it. An entry `false`
 * becomes {enabled: false} so that it stays off; any other non-object entry starts empty.
 */
export function descriptionChange(description: string): EntryChange {
  const text = description.trim();
  return (entry) => {
    const base: Record<string, unknown> = isRecord(entry) ? { ...entry } : entry === false ? { enabled: false } : {};
    delete base.description;
    if (text !== "") base.description = text;
    return base;
  };
}

/**
 * Replaces the entry `id` of the stored config with what `change` makes of it. An id the config
 * does not hold fails with "Unknown datasource: <id>", and a file the engine cannot read fails
 * with its reader's message; neither writes anything. The calendar sync runs after the write, so
 * its failure fails the call with the config already written.
 */
export async function updateDatasourceEntry({ configPath, id, change, agentDir, platform }: EntryUpdate): Promise<void> {
  let previous: RawConfigObject = {};
  let next: RawConfigObject = {};
  await rewriteConfigUnchecked(configPath, (raw) => {
    const datasources = raw.datasources;
    if (!isRecord(datasources) || !Object.hasOwn(datasources, id)) throw new Error(`Unknown datasource: ${id}`);
    previous = structuredClone(raw);
    // Spreading keeps the key order; the changed entry stays where it was.
    next = { ...raw, datasources: { ...datasources, [id]: change(datasources[id]) } };
    return next;
  });
  syncCalendarMcpConfig(next, previous, agentDir, platform);
}
