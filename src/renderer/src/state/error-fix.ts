/**
 * The page's side of "Fix with AI": one session per window (the error being fixed, whether its
 * dialog is open, and the run), the reducer of the run's events, and the words of the sidebar
 * block and of result buttons. Every operation answers the same session when nothing changes.
 */
import type { ErrorFixAction, ErrorFixEvent, ErrorFixResult, ErrorFixSettingsPage } from "../../../shared/channels/error-fix-channels";
import type { Catalogue } from "../../../shared/i18n";

export type { ErrorFixAction, ErrorFixEvent, ErrorFixResult };

type Translate = Catalogue["t"];

export type ErrorFixRun =
  | { state: "idle" }
  | { state: "running"; runId: string; progress: string | null }
  | { state: "done"; result: ErrorFixResult }
  | { state: "failed"; message: string }
  | { state: "stopped" };

export interface ErrorFixSession {
  /** The error text being fixed: the session's key. */
  message: string | null;
  dialogOpen: boolean;
  run: ErrorFixRun;
}

export const initialErrorFixRun: ErrorFixRun = Object.freeze({ state: "idle" });
export const initialErrorFixSession: ErrorFixSession = Object.freeze({ message: null, dialogOpen: false, run: initialErrorFixRun });

/** One event applied to a run; events of another run, or of no running one, change nothing. */
export function reduceErrorFixRun(run: ErrorFixRun, event: ErrorFixEvent): ErrorFixRun {
  if (run.state !== "running" || event.runId !== run.runId) return run;
  switch (event.type) {
    case "progress":
      return typeof event.text === "string" && event.text !== run.progress ? { state: "running", runId: run.runId, progress: event.text } : run;
    case "result":
      return { state: "done", result: event.result };
    case "error":
      return { state: "failed", message: String(event.message) };
    case "cancelled":
      return { state: "stopped" };
    default:
      return run;
  }
}

export function beginErrorFixSession(runId: string, message: string): ErrorFixSession {
  return { message, dialogOpen: true, run: { state: "running", runId, progress: null } };
}

export function reduceErrorFixSession(session: ErrorFixSession, event: ErrorFixEvent): ErrorFixSession {
  const run = reduceErrorFixRun(session.run, event);
  return run === session.run ? session : { ...session, run };
}

export function minimizeErrorFixSession(session: ErrorFixSession): ErrorFixSession {
  return session.dialogOpen ? { ...session, dialogOpen: false } : session;
}

export function openErrorFixSession(session: ErrorFixSession): ErrorFixSession {
  return session.run.state === "idle" || session.dialogOpen ? session : { ...session, dialogOpen: true };
}

/** A running fix goes on minimised; any other session is dropped, verdict and all. */
export function dismissErrorFixSession(session: ErrorFixSession): ErrorFixSession {
  if (session.run.state === "running") return minimizeErrorFixSession(session);
  return session === initialErrorFixSession ? session : initialErrorFixSession;
}

/** The navigation name of each Settings page a result button may open. */
export const PAGE_KEY: Readonly<Record<ErrorFixSettingsPage, string>> = {
  ai: "settingsCore.nav.ai",
  account: "settingsCore.nav.account",
  general: "settingsCore.nav.general",
  sidebar: "settingsCore.nav.sidebar",
  web: "settingsCore.nav.web",
  mcp: "settingsCore.nav.mcp",
  indexing: "settingsCore.nav.indexing",
  scope: "settingsCore.nav.scope",
  reading: "settingsCore.nav.reading",
  duplicates: "settingsCore.nav.duplicates",
  apps: "settingsCore.nav.apps",
};

export function settingsPageLabel(page: ErrorFixSettingsPage, t: Translate): string {
  return t(PAGE_KEY[page] ?? page);
}

/** A result button's text: the agent's label, else words naming where it leads. */
export function actionLabel(action: ErrorFixAction, t: Translate): string {
  if (action.label.trim() !== "") return action.label;
  if (action.kind === "settings") return t("appError.fix.openSettings", { page: settingsPageLabel(action.target, t) });
  return t("appError.fix.openSource", { name: action.target });
}

export interface SidebarErrorFixView {
  tone: "run" | "ok" | "error";
  /** Null for an indeterminate bar. */
  percent: number | null;
  headline: string;
  detail: string | null;
}

const STATUS_HEADLINES: Record<ErrorFixResult["status"], string> = {
  fixed: "appError.fix.status.fixed",
  "needs-user": "appError.fix.status.needsUser",
  "cannot-fix": "appError.fix.status.cannotFix",
};

/** What the sidebar's footer block shows of the session: a running or unreviewed fix, else null. */
export function describeSidebarErrorFix(session: ErrorFixSession, t: Translate): SidebarErrorFixView | null {
  const run = session.run;
  if (run.state === "idle") return null;
  if (run.state === "running") return { tone: "run", percent: null, headline: t("appError.fix.sidebar.running"), detail: run.progress ?? t("appError.fix.running") };
  if (session.dialogOpen || run.state === "stopped") return null;
  if (run.state === "done") {
    return { tone: run.result.status === "fixed" ? "ok" : "error", percent: 100, headline: t(STATUS_HEADLINES[run.result.status] ?? STATUS_HEADLINES["cannot-fix"]), detail: run.result.summary };
  }
  return { tone: "error", percent: 100, headline: t("appError.fix.failedTitle"), detail: null };
}
