// The modal of "Fix with AI": the repair's progress while the agent works, then its verdict and the
// ways on. Closing it while the agent works only minimises it (the sidebar block follows the run);
// closing a finished one drops the session.
import { Minus, Sparkles, X } from "lucide-react";
import { useEffect, useRef, type ReactNode } from "react";
import { dismissErrorFixDialog, retryErrorFix, stopErrorFix, useErrorFixSession } from "../../hooks/use-error-fix-session";
import { useTranslation } from "../../i18n";
import { describeAppError } from "../../state/app-error";
import { actionLabel, type ErrorFixAction, type ErrorFixSession } from "../../state/error-fix";
import { isModelProblem } from "../../../../shared/app-error";
import { ErrorDetails } from "../ai-search/ErrorDetails";
import { cn } from "../primitives/cn";
import { ResultBody } from "./ResultBody";
import { SelfHealingVisual } from "./SelfHealingVisual";

/**
 * The dialog calls these from its action buttons and then dismisses itself, so a host has only to
 * navigate. onOpenSettings also serves a repair that failed on a model problem, in that case with
 * the fixed page id "ai".
 */
export interface ErrorFixDialogProps {
  /** Opens a Settings page by its id ("ai", "indexing"…). */
  onOpenSettings(page: string): void;
  /** Opens a data source's page by its alias. */
  onOpenSource(alias: string): void;
}

/**
 * Each run state builds its own list of these and one shared footer draws them in list order. The
 * id doubles as the React key and the data-fix-button attribute, so it must be unique within a
 * list.
 */
interface DialogButton {
  id: string;
  label: string;
  primary: boolean;
  run(): void;
}

const BUTTON = "h-8 rounded-lg px-3.5 text-[12.5px] font-medium";
const PRIMARY = "bg-blue-600 text-white hover:bg-blue-700 dark:bg-blue-500 dark:hover:bg-blue-400";
const SECONDARY = "border border-[var(--border-strong)] text-[var(--text-primary)] hover:bg-[var(--hover)]";

/** Whether the session's dialog is on screen. */
export function errorFixDialogShown(session: ErrorFixSession): boolean {
  // All three must hold. A run that goes on with dialogOpen false is the minimised case, so a
  // hidden dialog does not mean that no repair is under way.
  return session.dialogOpen && session.message !== null && session.run.state !== "idle";
}

export function ErrorFixDialog({ onOpenSettings, onOpenSource }: ErrorFixDialogProps) {
  const { t } = useTranslation();
  const session = useErrorFixSession();
  const shown = errorFixDialogShown(session);
  const box = useRef<HTMLDivElement>(null);

  // The listener sits on the document, so Escape works wherever the focus is. It exists only while
  // the dialog is shown; the cleanup takes it off again, or a hidden dialog would go on swallowing
  // Escape from the rest of the window.
  useEffect(() => {
    if (!shown) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      dismissErrorFixDialog();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [shown]);

  // Moves the focus into the box on opening, unless something inside already has it. Because the
  // effect depends on shown alone, a run passing from "running" to "done" with the dialog open
  // does not pull the focus back to the box.
  useEffect(() => {
    if (shown && box.current !== null && !box.current.contains(document.activeElement)) box.current.focus();
  }, [shown]);

  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, shown or not.
  if (!shown) return null;
  // errorFixDialogShown has already ruled out null, but the type checker cannot see that through
  // the helper, hence the fallback.
  const message = session.message ?? "";
  const run = session.run;
  const running = run.state === "running";

  // Each branch of the switch sets both the body and the buttons; the frame further down is the
  // same for all states.
  let body: ReactNode;
  let buttons: DialogButton[];
  switch (run.state) {
    case "running":
      body = (
        <>
          <SelfHealingVisual state="healing" />
          <p role="status" data-fix-progress="" className="animate-pulse text-center text-[12.5px] text-[var(--text-secondary)]">
            {run.progress ?? t("appError.fix.running")}
          </p>
        </>
      );
      buttons = [
        { id: "minimize", label: t("appError.fix.minimize"), primary: true, run: dismissErrorFixDialog },
        { id: "stop", label: t("aiSearch.stop"), primary: false, run: stopErrorFix },
      ];
      break;
    case "done": {
      // Anything other than an array counts as no actions, so a malformed result still gets its
      // verdict and a Close button.
      const actions = Array.isArray(run.result.actions) ? run.result.actions : [];
      // Returns the click handler for one action instead of running it. The action's kind decides
      // whether its target is read as a settings page id or as a source alias.
      const open = (action: ErrorFixAction) => () => {
        if (action.kind === "settings") onOpenSettings(action.target);
        else onOpenSource(action.target);
        dismissErrorFixDialog();
      };
      body = <ResultBody result={run.result} message={message} />;
      // At most one button is primary. Two actions give action-0 as primary, then action-1 and
      // Close as secondary; "fixed" with no actions makes Close primary; "needs-user" with no
      // actions leaves no primary button at all.
      buttons = [
        ...actions.map((action, index) => ({ id: `action-${index}`, label: actionLabel(action, t), primary: index === 0, run: open(action) })),
        { id: "close", label: t("common.close"), primary: run.result.status === "fixed" && actions.length === 0, run: dismissErrorFixDialog },
      ];
      break;
    }
    case "failed": {
      // Describes what broke the repair itself, which is a different text from the error that was
      // being repaired.
      const view = describeAppError(run.message, null, t);
      body = (
        <>
          <SelfHealingVisual state="error" />
          <h3 data-fix-failed={view.kind} className="text-center text-[14px] font-semibold text-red-600 dark:text-red-400">
            {view.kind === "other" ? t("appError.fix.failedTitle") : view.title}
          </h3>
          {view.kind !== "other" ? <p className="text-center text-[12.5px] text-[var(--text-secondary)]">{view.hint}</p> : null}
          <ErrorDetails message={run.message} className="w-full" />
        </>
      );
      // For a model problem the description's own actions take the place of Retry. "fix" is
      // filtered out, since it would offer the repair from inside its own failure, and whatever
      // remains leads to the "ai" page regardless of its id. Other failures get a plain Retry.
      const settle: DialogButton[] = isModelProblem(view.kind)
        ? view.actions
            .filter((action) => action.id !== "fix")
            .map((action) => ({
              id: action.id,
              label: action.label,
              primary: action.primary,
              run: () => {
                onOpenSettings("ai");
                dismissErrorFixDialog();
              },
            }))
        : [{ id: "retry", label: t("common.retry"), primary: true, run: retryErrorFix }];
      buttons = [...settle, { id: "close", label: t("common.close"), primary: false, run: dismissErrorFixDialog }];
      break;
    }
    // Takes the stopped state; "idle" cannot arrive here because such a session is not shown.
    default:
      body = (
        <>
          <SelfHealingVisual state="stopped" />
          <p className="text-center text-[13px] font-medium text-[var(--text-primary)]">{t("appError.fix.stopped")}</p>
        </>
      );
      buttons = [
        { id: "retry", label: t("common.retry"), primary: true, run: retryErrorFix },
        { id: "close", label: t("common.close"), primary: false, run: dismissErrorFixDialog },
      ];
  }

  // The corner button has one handler for all states. Only its words and icon change, because
  // dismissing a running repair keeps it going.
  const corner = t(running ? "appError.fix.minimize" : "common.close");
  return (
    <div
      data-error-fix-backdrop=""
      className="fixed inset-0 z-[100] flex items-center justify-center bg-black/30"
      onMouseDown={(event) => {
        // Presses inside the box bubble up here too, with a different target, and must not close
        // it. Listening to the press rather than the click also means that a text selection begun
        // in the box and released over the backdrop leaves the dialog open.
        if (event.target === event.currentTarget) dismissErrorFixDialog();
      }}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={t("appError.fix.title")}
        tabIndex={-1}
        data-error-fix-dialog={run.state}
        className="relative flex max-h-[82vh] w-[392px] max-w-[92vw] flex-col gap-3 overflow-y-auto rounded-2xl border border-[var(--border)] bg-[var(--menu-bg)] p-5 text-[13px] text-[var(--text-primary)] shadow-2xl outline-none animate-[menu-rise_0.16s_ease-out] motion-reduce:animate-none"
      >
        <div className="flex items-center gap-2 pr-8">
          <Sparkles className="size-4 text-blue-500" aria-hidden />
          <h2 className="text-[13.5px] font-semibold">{t("appError.fix.title")}</h2>
        </div>
        <button
          type="button"
          data-fix-corner={running ? "minimize" : "close"}
          aria-label={corner}
          title={corner}
          className="absolute top-3.5 right-3.5 flex size-7 items-center justify-center rounded-full text-[var(--text-secondary)] hover:bg-[var(--hover)] hover:text-[var(--text-primary)]"
          onClick={dismissErrorFixDialog}
        >
          {running ? <Minus className="size-4" aria-hidden /> : <X className="size-4" aria-hidden />}
        </button>
        <div className="flex flex-col items-center gap-3 py-1">{body}</div>
        <div className="flex flex-wrap items-center justify-center gap-2 pt-1">
          {buttons.map((button) => (
            <button key={button.id} type="button" data-fix-button={button.id} data-primary={button.primary ? "" : undefined} className={cn(BUTTON, button.primary ? PRIMARY : SECONDARY)} onClick={button.run}>
              {button.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
