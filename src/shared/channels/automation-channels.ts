/** File automations: the rules, their removal with undo, and the background runner. */
export const AUTOMATION_CHANNELS = {
  get: "automations:get",
  remove: "automations:remove",
  restore: "automations:restore",
  setDaemon: "automations:setDaemon",
  changed: "automations:changed",
} as const;

export type AutomationEvent = "create" | "update" | "delete";

/** One run of a rule as its run log's last line tells it. */
export interface AutomationRun {
  /** Milliseconds since the epoch. */
  startedAt: number;
  durationMs: number;
  eventCount: number;
  exitCode: number | null;
  signal: string | null;
  timedOut: boolean;
  /** Present only when the run reported one. */
  error?: string;
}

/** A rule that hands its task to an AI agent of that profile. */
export interface AutomationAgent {
  profile: string;
  task: string;
}

/** One rule of the rules file, as the engine's status report gives it. */
export interface AutomationRule {
  id: string;
  paths: string[];
  events: AutomationEvent[];
  include: string[];
  exclude: string[];
  run: string[];
  agent?: AutomationAgent;
  appendFiles: boolean;
  debounceMs: number;
  timeoutMs: number;
  lastRun: AutomationRun | null;
}

/** The background service that runs the rules. */
export interface AutomationDaemon {
  platform: string;
  installed: boolean;
  running: boolean;
}

/** Message keys of the automation service's failures. */
export const AUTOMATION_ERROR_KEYS = {
  unknownRule: "main.automations.errors.unknownRule",
  duplicateRule: "main.automations.errors.duplicateRule",
  invalidRemoval: "main.automations.errors.invalidRemoval",
  unreadable: "main.automations.errors.unreadable",
  cliFailed: "main.automations.errors.cliFailed",
  cliMissing: "main.automations.errors.cliMissing",
} as const;

/** The rules file as the automation service last read it; rules and daemon are the engine's. */
export interface AutomationsSnapshot {
  ready: boolean;
  rules: AutomationRule[];
  daemon: AutomationDaemon | null;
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
  rules: Object.freeze([]) as unknown as AutomationRule[],
  daemon: null,
  configPath: "",
  configError: null,
  error: null,
});
