// The records of the data-source status listing: what the settings pages, the embedding settings,
// the readiness notice and the error-fix diagnostics read of every configured data source.
import type { DataSourceRowStatus, DataSourceStatusRow, DataSourceStatusSnapshot } from "../../shared/channels/settings-records.js";
import type { IndexState } from "./backend-index-types.js";
import type { InstallState } from "./install-state.js";

export type { IndexState, InstallState };

/** What the engine's refresh progress file says of the refresh in the workspace. */
export interface RefreshState {
  state: "idle" | "running" | "success" | "failed";
  phase: string | null;
  finishedAt: string | null;
}

/** What the last local-folder refresh left in the engine's mirror index. */
export interface LocalIndexState {
  documentCount: number | null;
  updatedAt: string | null;
}

/** Whether the AI agents load the data source. Fields in this order. */
export interface AgentState {
  state: "connected" | "disabled" | "unsupported";
  skillName: string | null;
  tags: string[];
  detail: string;
}

/** One row of the listing. Fields in this order. */
export interface SourceStatusRow extends DataSourceStatusRow {
  id: string;
  type: string;
  description: string;
  enabled: boolean;
  status: DataSourceRowStatus;
  install: InstallState;
  agent: AgentState;
  index: IndexState;
}

/** The answer of "sources:list". Fields in this order. */
export interface SourceStatusSnapshot extends DataSourceStatusSnapshot {
  refresh: RefreshState;
  local: LocalIndexState;
  sources: SourceStatusRow[];
}
