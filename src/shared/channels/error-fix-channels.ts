import { isJsonObject } from "../settings/json-object";

/** The error-fix agent, which diagnoses and repairs an error an AI search showed. */
export const ERROR_FIX_CHANNELS = {
  start: "errorFix:start",
  cancel: "errorFix:cancel",
  event: "errorFix:event",
} as const;

/** The Settings pages an error-fix result may send the user to, in this order. */
export const ERROR_FIX_SETTINGS_PAGES = [
  "ai", "account", "general", "sidebar", "web", "mcp", "indexing", "scope", "reading", "duplicates", "apps",
] as const;
export type ErrorFixSettingsPage = (typeof ERROR_FIX_SETTINGS_PAGES)[number];

export interface ErrorFixRequest {
  message: string;
  surface: "ai-search";
}

export function isErrorFixRequest(value: unknown): value is ErrorFixRequest {
  return isJsonObject(value) && typeof value.message === "string" && value.surface === "ai-search";
}

export interface ErrorFixChange {
  path: string;
  before: string | null;
  after: string | null;
  backup?: string;
}

export type ErrorFixAction =
  | { kind: "settings"; target: ErrorFixSettingsPage; label: string }
  | { kind: "source"; target: string; label: string };

export interface ErrorFixResult {
  status: "fixed" | "needs-user" | "cannot-fix";
  summary: string;
  nextSteps: string[];
  actions: ErrorFixAction[];
  changes: ErrorFixChange[];
  backupPath: string | null;
}

/** Every run ends with exactly one of "result", "error" and "cancelled". */
export type ErrorFixEvent = { runId: string } & (
  | { type: "progress"; text: string }
  | { type: "result"; result: ErrorFixResult }
  | { type: "error"; message: string; changes: ErrorFixChange[]; backupPath: string | null }
  | { type: "cancelled"; changes: ErrorFixChange[]; backupPath: string | null }
);
