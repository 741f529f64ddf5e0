// The window's modal overlays: the Full Disk Access guide and the reopen alert.
import * as Dialog from "@radix-ui/react-dialog";
import type { DragEvent, ReactNode } from "react";
import { APP_NAME } from "../../../../shared/app-info";
import type { OnboardingCtx, OverlayKind } from "../onboarding-context";
import { AppLogo, Icon } from "../marks";

/** A product name in the drawn settings window, the same in every language. */
const MOCK_EDITOR_NAME = "Visual Studio Code";

/**
 * One bag of props is spread into whichever overlay is open, so both receive all of it. The
 * restart alert makes no use of onFdaAllowed, and the "later" button of both overlays ends in the
 * same onFdaLater.
 */
export interface OverlayHandlers {
  t: OnboardingCtx["t"];
  ctx: OnboardingCtx;
  onClose(): void;
  onFdaAllowed(): void;
  onFdaLater(): void;
}

/** The draggable app logo of the Full Disk Access guide. */
export function GuideAppMark({ onDragStart }: { onDragStart(): void }) {
  // A div cannot be dragged by default, so `draggable` is what lets a drag begin on the mark, even
  // though the browser's own drag is cancelled at once.
  return (
    <div
      className="ob-guide-mark"
      draggable
      onDragStart={(event: DragEvent) => {
        // The native drag of the app bundle replaces the page's own.
        event.preventDefault();
        // The callback gets no event: it signals that a drag began, and the guide passes
        // ctx.dragApp here, which takes no arguments.
        onDragStart();
      }}
    >
      <AppLogo />
    </div>
  );
}

/**
 * Shared dialog shell of both overlays. The class test asks for "fda" and the role test asks for
 * "restart", so a further kind would get the restart styling with the plain dialog role until both
 * tests are extended.
 */
function Frame({ kind, label, onClose, children }: { kind: OverlayKind; label: string; onClose(): void; children: ReactNode }) {
  // `open` is fixed to true, so Radix cannot close the dialog by itself. Escape or a press outside
  // arrives as onOpenChange(false) and becomes onClose, and the dialog goes away when the parent
  // stops rendering it. The hidden title gives the dialog its accessible name, and the explicit
  // undefined for aria-describedby tells Radix that there is no description.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="ob-scrim" />
        <Dialog.Content
          className={kind === "fda" ? "ob-overlay ob-overlay-fda" : "ob-overlay ob-overlay-restart"}
          role={kind === "restart" ? "alertdialog" : "dialog"}
          aria-describedby={undefined}
          data-overlay={kind}
        >
          <Dialog.Title className="sr-only">{label}</Dialog.Title>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * A drawn switch that cannot be operated. The two flags add their classes independently: on with
 * pulse gives "ob-mock-switch is-on is-pulsing". The app's own row draws a real button with the
 * same classes instead, because it has to take a click.
 */
function MockSwitch({ on, pulse = false }: { on: boolean; pulse?: boolean }) {
  return <span className={`ob-mock-switch${on ? " is-on" : ""}${pulse ? " is-pulsing" : ""}`} aria-hidden="true" />;
}

/**
 * The close button, "later" and "allowed" each report through a different handler, and the
 * "allowed" button is not tied to the granted flag. The drawn settings window is aria-hidden, so
 * anything clickable inside it must stay out of the tab order, or focus could land on an element
 * that screen readers do not announce.
 */
function FdaOverlay({ t, ctx, onClose, onFdaAllowed, onFdaLater }: OverlayHandlers) {
  // The strict comparison makes a status that has not arrived and a null answer both count as not
  // granted. The flag changes just the look of the app's own switch; it neither opens nor closes
  // an overlay.
  const granted = ctx.permissions?.fullDiskAccess === true;
  return (
    <Frame kind="fda" label={t("onboarding.overlay.fda.title")} onClose={onClose}>
      <div className="ob-overlay-head">
        <Icon name="settings" size={16} />
        <span className="ob-overlay-title">{t("onboarding.overlay.fda.title")}</span>
        <button type="button" className="ob-icon-button" aria-label={t("common.close")} onClick={onClose}>
          <Icon name="x" size={14} />
        </button>
      </div>
      <div className="ob-fda-body">
        <div className="ob-fda-guide">
          <h2 className="ob-fda-heading">{t("onboarding.overlay.fda.heading")}</h2>
          <p className="ob-fda-lead">{t("onboarding.overlay.fda.lead")}</p>
          <ol className="ob-fda-steps">
            <li>{t("onboarding.overlay.fda.step1")}</li>
            <li>{t("onboarding.overlay.fda.step2")}</li>
            <li>{t("onboarding.overlay.fda.step3")}</li>
          </ol>
          <div className="ob-fda-drag">
            <GuideAppMark onDragStart={ctx.dragApp} />
            <span>{t("onboarding.overlay.fda.drag")}</span>
          </div>
        </div>
        <div className="ob-fda-mock" aria-hidden="true">
          <div className="ob-mock-nav">
            <div className="ob-mock-nav-title">{t("onboarding.overlay.fda.mock.navTitle")}</div>
            <div>{t("onboarding.overlay.fda.mock.notifications")}</div>
            <div>{t("onboarding.overlay.fda.mock.files")}</div>
            <div className="is-current">{t("onboarding.overlay.fda.mock.fda")}</div>
            <div>{t("onboarding.overlay.fda.mock.automation")}</div>
          </div>
          <div className="ob-mock-pane">
            <div className="ob-mock-pane-title">{t("onboarding.overlay.fda.mock.fda")}</div>
            <div className="ob-mock-pane-lead">{t("onboarding.overlay.fda.mock.paneLead")}</div>
            <div className="ob-mock-row">
              <span className="ob-mock-tile">⌘</span>
              <span>{t("onboarding.overlay.fda.mock.terminal")}</span>
              <MockSwitch on />
            </div>
            <div className="ob-mock-row">
              <span className="ob-mock-tile">VS</span>
              <span>{MOCK_EDITOR_NAME}</span>
              <MockSwitch on={false} />
            </div>
            <div className="ob-mock-row is-self">
              <span className="ob-mock-tile">
                <Icon name="sparkles" size={12} />
              </span>
              <span>{APP_NAME}</span>
              {/* Pointer-only shortcut of the drawn window; the same step is the "I've allowed it" button. */}
              <button
                type="button"
                tabIndex={-1}
                className={`ob-mock-switch${granted ? " is-on is-pulsing" : ""}`}
                onClick={() => ctx.openOverlay("restart")}
              />
            </div>
            <div className="ob-mock-row">
              <span className="ob-mock-tile">↗</span>
              <span>{t("onboarding.overlay.fda.mock.backup")}</span>
              <MockSwitch on={false} />
            </div>
          </div>
        </div>
      </div>
      <div className="ob-overlay-actions">
        <button type="button" className="ob-button" onClick={onFdaLater}>
          {t("onboarding.overlay.later")}
        </button>
        <button type="button" className="ob-button is-primary" onClick={onFdaAllowed}>
          {t("onboarding.overlay.fda.allowed")}
        </button>
      </div>
    </Frame>
  );
}

/**
 * There is no close button here, so the ways out are "later", the dismissals handled by Frame, and
 * the relaunch itself. The relaunch is started without waiting for its promise, and the alert does
 * not close itself afterwards.
 */
function RestartOverlay({ t, ctx, onClose, onFdaLater }: OverlayHandlers) {
  return (
    <Frame kind="restart" label={t("onboarding.overlay.restart.title")} onClose={onClose}>
      <div className="ob-restart">
        <div className="ob-restart-logo">
          <AppLogo />
        </div>
        <h2 className="ob-restart-title">{t("onboarding.overlay.restart.title")}</h2>
        <p className="ob-restart-lead">{t("onboarding.overlay.restart.lead")}</p>
      </div>
      <div className="ob-overlay-actions">
        <button type="button" className="ob-button" onClick={onFdaLater}>
          {t("onboarding.overlay.later")}
        </button>
        <button type="button" className="ob-button is-primary" onClick={() => void ctx.relaunch()}>
          {t("onboarding.overlay.restart.action")}
        </button>
      </div>
    </Frame>
  );
}

/** The open overlay's content; nothing without one. */
export function renderOverlay(kind: OverlayKind | null, handlers: OverlayHandlers): ReactNode {
  // The two kinds are different component types, so going from "fda" to "restart" through
  // ctx.openOverlay unmounts one dialog and mounts the other; no local state carries over.
  if (kind === "fda") return <FdaOverlay {...handlers} />;
  if (kind === "restart") return <RestartOverlay {...handlers} />;
  // Null is a valid ReactNode, so a new OverlayKind without a branch above would compile and draw
  // nothing.
  return null;
}
