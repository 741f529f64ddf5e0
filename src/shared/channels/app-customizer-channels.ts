/*
 * Names the channels of the customizer chat and shapes what crosses them: a request going in,
 * checked by its guard, and events coming back, each marked with its run and session.
 */
import type { AppSettings } from "../settings/index";
import { isJsonObject } from "../settings/json-object";

/** The app-customizer chat, which changes the app's own sidebar and general settings. */
export const APP_CUSTOMIZER_CHANNELS = {
  send: "appCustomizer:send",
  cancel: "appCustomizer:cancel",
  reset: "appCustomizer:reset",
  event: "appCustomizer:event",
} as const;

export interface AppCustomizerRequest {
  sessionId: string;
  message: string;
}

/**
 * Trimming serves the test only; the text itself keeps its outer blanks.
 */
const filled = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

export function isAppCustomizerRequest(value: unknown): value is AppCustomizerRequest {
  return isJsonObject(value) && filled(value.sessionId) && filled(value.message);
}

export interface AppCustomizerChange {
  kind: "sidebar" | "general";
  summary: string;
  fields: string[];
  warnings?: string[];
}

/**
 * Errors and cancellations also carry changes, so a reader must not look for them in "turn-done"
 * alone.
 */
export type AppCustomizerEvent = { runId: string; sessionId: string } & (
  | { type: "progress" | "draft"; text: string }
  | { type: "turn-done"; reply: string; changes: AppCustomizerChange[]; settings: AppSettings }
  | { type: "error"; message: string; changes: AppCustomizerChange[] }
  | { type: "cancelled"; changes: AppCustomizerChange[] }
);
