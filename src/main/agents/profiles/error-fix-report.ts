// The error-fix agent's final answer: its limits, the check of each proposed button, and the
// shape of the report that "report_result" records.
import {
  ERROR_FIX_SETTINGS_PAGES,
  type ErrorFixAction,
  type ErrorFixResult,
  type ErrorFixSettingsPage,
} from "../../../shared/channels/error-fix-channels.js";

/** The error text as the prompt shows it. */
export const MAX_MESSAGE_CHARS = 2000;
/** Path-looking strings that "diagnose" lists. */
export const MAX_PATHS = 80;
export const MAX_SUMMARY_CHARS = 1500;
export const MAX_STEP_CHARS = 300;
export const MAX_STEPS = 6;
export const MAX_LABEL_CHARS = 60;
export const MAX_ACTIONS = 3;

export const ERROR_FIX_STATUSES = ["fixed", "needs-user", "cannot-fix"] as const;
export type ErrorFixStatus = (typeof ERROR_FIX_STATUSES)[number];

/** The first `max` characters of a text (whole code points, never half a pair). */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join("");
}

/** Like `cutText`, with "…" appended when something was cut. */
export function cutWithEllipsis(text: string, max: number): string {
  const cut = cutText(text, max);
  return cut === text ? text : `${cut}…`;
}

const isSettingsPage = (value: string): value is ErrorFixSettingsPage => (ERROR_FIX_SETTINGS_PAGES as readonly string[]).includes(value);

/** A button as the model proposed it; the fields are checked here, not trusted. */
export interface ProposedAction {
  kind?: unknown;
  target?: unknown;
  label?: unknown;
}

export type ActionCheck = { kept: ErrorFixAction } | { dropped: string };

/**
 * Keeps a button whose destination exists: a Settings page by its exact id, or a data source
 * by an alias the config holds (`aliases`, the keys of its "datasources" object); anything else
 * is dropped with the reason the agent is told.
 */
export function checkAction(action: ProposedAction, aliases: ReadonlySet<string>): ActionCheck {
  const kind = typeof action.kind === "string" ? action.kind : String(action.kind);
  const target = typeof action.target === "string" ? action.target : String(action.target);
  const label = typeof action.label === "string" ? cutText(action.label.trim(), MAX_LABEL_CHARS) : "";
  if (kind === "settings") {
    if (isSettingsPage(target)) return { kept: { kind, target, label } };
    return { dropped: `${target} (no such Settings page; use one of ${ERROR_FIX_SETTINGS_PAGES.join(", ")})` };
  }
  if (kind === "source") {
    if (typeof action.target === "string" && aliases.has(target)) return { kept: { kind, target, label } };
    return { dropped: `${target} (no configured data source has this alias; diagnose lists them)` };
  }
  return { dropped: `${kind} (not a kind of button; use settings or source)` };
}

/** The configured data-source aliases: the own keys of the config's "datasources" object. */
export function dataSourceAliases(config: unknown): Set<string> {
  const datasources = typeof config === "object" && config !== null && !Array.isArray(config) ? (config as Record<string, unknown>).datasources : undefined;
  if (typeof datasources !== "object" || datasources === null || Array.isArray(datasources)) return new Set();
  return new Set(Object.keys(datasources));
}

/** Next steps: trimmed, each cut to its limit, blank ones left out, the first few kept. */
export function normalizeNextSteps(steps: unknown): string[] {
  if (!Array.isArray(steps)) return [];
  const kept: string[] = [];
  for (const step of steps) {
    if (kept.length === MAX_STEPS) break;
    if (typeof step !== "string") continue;
    const text = cutText(step.trim(), MAX_STEP_CHARS);
    if (text !== "") kept.push(text);
  }
  return kept;
}

/** The buttons kept, in order, with repeats of an earlier kept destination left out, and the drop texts. */
export function checkActions(actions: unknown, aliases: ReadonlySet<string>): { kept: ErrorFixAction[]; dropped: string[] } {
  const kept: ErrorFixAction[] = [];
  const dropped: string[] = [];
  const seen = new Set<string>();
  for (const action of Array.isArray(actions) ? actions : []) {
    const check = checkAction(typeof action === "object" && action !== null ? (action as ProposedAction) : { kind: action }, aliases);
    if ("dropped" in check) {
      dropped.push(check.dropped);
      continue;
    }
    const key = JSON.stringify([check.kept.kind, check.kept.target]);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(check.kept);
  }
  return { kept: kept.slice(0, MAX_ACTIONS), dropped };
}

/** The recorded answer, without the run's trace. */
export type ErrorFixAnswer = Pick<ErrorFixResult, "status" | "summary" | "nextSteps" | "actions">;
