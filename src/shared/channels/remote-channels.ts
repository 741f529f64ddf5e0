/** Remote-access management from the settings page. */
export const REMOTE_CHANNELS = {
  status: "remote:status",
  start: "remote:start",
  stop: "remote:stop",
} as const;

/** What the three remote channels answer. */
export interface RemoteStatus {
  serving: boolean;
  origin: string | null;
  port: number;
  sessions: number;
}
