// Whether the AI agents load a data source, and the one status a row sums up to.
import type { DatasourceSkill } from "@orvanta/librarian/core";
import type { DataSourceRowStatus } from "../../shared/channels/settings-records.js";
import { calendarMcpServerName } from "../../shared/datasources/calendar-entries.js";
import { datasourceEntrySupported, isCalendarDatasourceType } from "../../shared/datasources/platform-support.js";
import type { InstallState } from "./install-state.js";
import { unsupportedDetail } from "./install-unsupported.js";
import type { AgentState, RefreshState } from "./source-status-types.js";

const TURNED_OFF = "Turned off in the Velmo config";
/**
 * Copied with a spread wherever it is handed out, so a caller changing a row's tags cannot change
 * this shared list.
 */
const CALENDAR_TAGS = ["calendar", "reminders", "mcp"];

export interface AgentStateInput {
  id: string;
  type: string;
  /** The entry as the config holds it. */
  entry: unknown;
  enabled: boolean;
  /**
   * Null ends as "unsupported", except for calendar types, which are answered before the skill is
   * looked at.
   */
  skill: DatasourceSkill | null;
  platform: string;
}

function loaded(skillName: string, tags: string[], enabled: boolean): AgentState {
  return enabled
    ? { state: "connected", skillName, tags, detail: `Agents load ${skillName}` }
    : { state: "disabled", skillName, tags, detail: TURNED_OFF };
}

/**
 * The order of the checks matters. Platform support comes first, so an entry that cannot run here
 * reads "unsupported" even when it is switched off. Calendar types come next because they are
 * reached through an MCP server and need no skill; after the null check they could be reported as
 * unknown.
 */
export function agentState({ id, type, entry, enabled, skill, platform }: AgentStateInput): AgentState {
  if (!datasourceEntrySupported(id, entry, platform)) {
    return { state: "unsupported", skillName: null, tags: [], detail: unsupportedDetail(type, entry, platform) ?? `${type} is not supported on ${platform}` };
  }
  if (isCalendarDatasourceType(type)) return loaded(`mcp-${calendarMcpServerName(id)}`, [...CALENDAR_TAGS], enabled);
  if (skill === null) return { state: "unsupported", skillName: null, tags: [], detail: "The Velmo agent skips unknown datasources" };
  return loaded(skill.skillManifest().name, [...skill.describe().tags], enabled);
}

/** The row's status; the first rule that applies decides. */
export function overallStatus(enabled: boolean, install: InstallState, agent: AgentState, refresh: RefreshState): DataSourceRowStatus {
  if (!enabled) return "paused";
  // Tested before the refresh, so a running sync never hides a missing install or credential. With
  // everything in order, a refresh running in phase "datasources" gives "syncing", and one running
  // in another phase gives "ready".
  if (agent.state !== "connected" || install.state === "missing" || install.state === "credential-missing") return "attention";
  if (refresh.state === "running" && refresh.phase === "datasources") return "syncing";
  return "ready";
}
