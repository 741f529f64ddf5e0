// The onboarding window's frame: the title bar, the current step's view, the footer with the
// progress dashes, the toast line and the overlay layer, around the state of useOnboardingWindow.
import { APP_FULL_NAME } from "../../../shared/app-info";
import { Footer } from "./shell/Footer";
import { renderOverlay } from "./shell/Overlays";
import { STEP_VIEWS } from "./shell/step-views";
import { useOnboardingWindow } from "./shell/use-onboarding-window";
import "./shell/onboarding-shell.css";

export { seedDraft, reconcileAccountDraft, leaveDetour, trimTrailingSeparators } from "./shell/draft-rules";
export { ipcMessage } from "./shell/ipc-message";
export { renderOverlay, GuideAppMark } from "./shell/Overlays";
export { SAVE_DEBOUNCE_MS } from "./shell/use-onboarding-window";
export { TOAST_MS } from "./shell/use-toast";

export const WINDOW_TITLE = APP_FULL_NAME;

export interface OnboardingProps {
  /** Called when the service says onboarding is no longer pending. */
  onComplete(): void;
}

export function Onboarding({ onComplete }: OnboardingProps) {
  const shell = useOnboardingWindow(onComplete);
  const { t, loading, ctx } = shell;

  if (loading.state === "failed") {
    return (
      <div className="ob-window ob-window-empty">
        <div className="ob-load-failed" role="alert">
          <p>{loading.message}</p>
          <button type="button" className="ob-button is-primary" onClick={shell.retry}>
            {t("common.retry")}
          </button>
        </div>
      </div>
    );
  }
  // The frame stays empty until the opening load has finished.
  if (ctx === null) return <div className="ob-window ob-window-empty" />;

  const { stepId } = ctx.draft;
  const immersive = stepId === "indexing";
  const View = STEP_VIEWS[stepId];

  return (
    <div className={immersive ? "ob-window is-immersive" : "ob-window"} data-onboarding-step={stepId}>
      <header className="ob-titlebar">
        <span className="ob-title">{WINDOW_TITLE}</span>
      </header>
      <main className="ob-stage">
        <View ctx={ctx} />
      </main>
      {immersive ? (
        <footer className="ob-footer is-empty" />
      ) : (
        <Footer t={t} flow={shell.flow} stepId={stepId} canGoBack={shell.canGoBack} canGoOn={shell.canGoOn} onBack={shell.back} onNext={shell.next} />
      )}
      <div className="ob-toast-line" role="status" aria-live="polite">
        {shell.toast !== null && <div className="ob-toast">{shell.toast}</div>}
      </div>
      {renderOverlay(shell.overlay, { t, ctx, onClose: shell.closeOverlay, onFdaAllowed: shell.fdaAllowed, onFdaLater: shell.fdaLater })}
    </div>
  );
}
