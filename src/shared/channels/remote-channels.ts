/** Remote-access management from the settings page. */
export const REMOTE_CHANNELS = {
  status: "remote:status",
  start: "remote:start",
  stop: "remote:stop",
  /** Puts the served address on the system clipboard; refused unless it is the one served now. */
  copyAddress: "remote:copyAddress",
} as const;

/** What the status, start and stop channels answer. */
export interface RemoteStatus {
  serving: boolean;
  origin: string | null;
  port: number;
  sessions: number;
}
