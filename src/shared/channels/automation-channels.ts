/** File automations: the rules, their removal with undo, and the background runner. */
export const AUTOMATION_CHANNELS = {
  get: "automations:get",
  remove: "automations:remove",
  restore: "automations:restore",
  setDaemon: "automations:setDaemon",
  changed: "automations:changed",
} as const;

/** The rules file as the automation service last read it; rules and daemon are the engine's. */
export interface AutomationsSnapshot {
  ready: boolean;
  rules: unknown[];
  daemon: unknown;
  configPath: string;
  configError: string | null;
  error: string | null;
}

/** A removed rule exactly as the file held it, and its position there (from 0). */
export interface AutomationRemoval {
  entry: Record<string, unknown>;
  index: number;
}

export interface AutomationRemoveAnswer {
  snapshot: AutomationsSnapshot;
  removal: AutomationRemoval;
}

/** What the page shows before the first read. */
export const IDLE_AUTOMATIONS: AutomationsSnapshot = Object.freeze({
  ready: false,
  rules: Object.freeze([]) as unknown as unknown[],
  daemon: null,
  configPath: "",
  configError: null,
  error: null,
});
