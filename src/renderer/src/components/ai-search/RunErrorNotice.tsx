// A run's error as a card under the question: the kind's title and hint in plain words, the raw
// text behind "Show details", and the buttons that can cure that kind. "Fix with AI" hands the
// message to the window's error-fix session; while that very message is being fixed the button
// says so. Where the window keeps no host for the error-fix dialog, the notice draws it itself.
import { CircleAlert, Sparkles } from "lucide-react";
import { createPortal } from "react-dom";
import { startErrorFix, useErrorFixSession } from "../../hooks/use-error-fix-session";
import { useTranslation } from "../../i18n";
import { describeAppError, isWarningKind, type AppErrorAction } from "../../state/app-error";
import { ErrorFixDialog, errorFixDialogShown } from "../error-fix/ErrorFixDialog";
import { cn } from "../primitives/cn";
import { ERROR_FIX_HOST_ID } from "../WindowLayers";
import { ErrorDetails } from "./ErrorDetails";

export interface RunErrorNoticeProps {
  /** The run's error message, as the search service sent it. */
  message: string;
  /** The server's verdict that came with this very message ("new-chat"), or null. */
  verdict: string | null;
  /** Opens a Settings page by its id. */
  onOpenSettings(page: string): void;
  /** Opens a data source's page by its alias (handed on to the error-fix dialog). */
  onOpenSource(alias: string): void;
  onNewChat(): void;
  onRephrase(): void;
  /** Whether "Fix with AI" is offered; on unless the host turns it off (past turns). */
  fix?: boolean;
}

export function RunErrorNotice({ message, verdict, onOpenSettings, onOpenSource, onNewChat, onRephrase, fix = true }: RunErrorNoticeProps) {
  const { t } = useTranslation();
  const session = useErrorFixSession();
  const view = describeAppError(message, verdict, t);
  const actions = fix ? view.actions : view.actions.filter((action) => action.id !== "fix");
  const hint = view.kind === "other" && !fix ? null : view.hint;
  const warning = isWarningKind(view.kind);
  const fixing = fix && session.run.state === "running" && session.message === message;
  const fallbackDialog = fix && errorFixDialogShown(session) && typeof document !== "undefined" && document.getElementById(ERROR_FIX_HOST_ID) === null;

  const run = (action: AppErrorAction) => {
    switch (action.id) {
      case "fix":
        startErrorFix(message);
        break;
      case "new-chat":
        onNewChat();
        break;
      case "rephrase":
        onRephrase();
        break;
      default:
        onOpenSettings("ai");
    }
  };

  return (
    <div role="alert" data-run-error={view.kind} className="flex items-start gap-3 rounded-xl border border-[var(--border)] bg-[var(--pane-bg)] px-3.5 py-3 text-[12.5px] shadow-sm">
      <span
        aria-hidden
        data-error-tone={warning ? "warning" : "danger"}
        className={cn(
          "mt-0.5 flex size-7 shrink-0 items-center justify-center rounded-full",
          warning ? "bg-amber-500/15 text-amber-600 dark:text-amber-400" : "bg-red-500/12 text-red-600 dark:text-red-400",
        )}
      >
        <CircleAlert className="size-4" />
      </span>
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <div data-error-title="" className="font-semibold text-[var(--text-primary)]">
          {view.title}
        </div>
        {hint !== null ? (
          <div data-error-hint="" className="leading-snug text-[var(--text-secondary)]">
            {hint}
          </div>
        ) : null}
        <ErrorDetails message={message} className="mt-0.5" />
      </div>
      {actions.length > 0 ? (
        <div className="flex shrink-0 flex-col items-stretch gap-1.5">
          {actions.map((action) => (
            <button
              key={action.id}
              type="button"
              data-error-action={action.id}
              data-primary={action.primary ? "" : undefined}
              className={cn(
                "flex h-7 items-center justify-center gap-1.5 rounded-lg px-3 text-[12px] font-medium whitespace-nowrap",
                action.primary ? "bg-blue-600 text-white hover:bg-blue-700 dark:bg-blue-500 dark:hover:bg-blue-400" : "border border-[var(--border-strong)] text-[var(--text-primary)] hover:bg-[var(--hover)]",
              )}
              onClick={() => run(action)}
            >
              {action.id === "fix" ? <Sparkles className={cn("size-3.5", fixing && "animate-pulse")} aria-hidden /> : null}
              {action.id === "fix" && fixing ? t("appError.fix.sidebar.running") : action.label}
            </button>
          ))}
        </div>
      ) : null}
      {fallbackDialog ? createPortal(<ErrorFixDialog onOpenSettings={onOpenSettings} onOpenSource={onOpenSource} />, document.body) : null}
    </div>
  );
}
