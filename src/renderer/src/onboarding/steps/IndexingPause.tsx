// The stopped scene of the first index: what happened in one title and one line, the main way on
// as a button that Enter presses, the others as links.
import { useEffect, useRef } from "react";
import { isTypingTarget } from "../shell/keyboard";
import { Icon } from "../marks";
import type { OnboardingCtx } from "../onboarding-context";
import type { MessageRef, PauseControl, PauseExit, PauseSpec } from "../pause-control";
import { IxFloats, IxLines } from "./IndexingBackdrop";

/**
 * Retry and excludeFolders take their wording from the pause spec, as it depends on what stopped
 * the run; the other exits have a fixed text each. A label the spec leaves out becomes an empty
 * string.
 */
export function exitLabel(exit: PauseExit, spec: PauseSpec, t: OnboardingCtx["t"]): string {
  const text = (ref: MessageRef | undefined) => (ref === undefined ? "" : t(ref.key, ref.vars));
  if (exit === "retry") return text(spec.retryLabel);
  if (exit === "excludeFolders") return text(spec.excludeLabel);
  return t(`onboarding.indexing.pause.exit.${exit}`);
}

export function PauseView({ ctx, pause }: { ctx: OnboardingCtx; pause: PauseControl }) {
  const { t } = ctx;
  const { spec, exits } = pause;
  // The order of exits decides the layout: the first is the big button and the Enter action, the
  // rest become links.
  const main = exits[0];
  const mainButton = useRef<HTMLButtonElement | null>(null);
  // Holds the newest run and main exit for the key listener, which is added once and would
  // otherwise keep calling those of the first render.
  const latest = useRef({ run: pause.run, main });
  latest.current = { run: pause.run, main };

  // Runs again when the main exit changes. The button is keyed by that exit and so made anew,
  // which would lose the focus without this.
  useEffect(() => {
    mainButton.current?.focus();
  }, [main]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Leaves alone an Enter that something else has handled, or one that confirms text in an
      // input method.
      if (event.key !== "Enter" || event.defaultPrevented || event.isComposing) return;
      if (isTypingTarget(document.activeElement)) return;
      const exit = latest.current.main;
      if (exit === undefined) return;
      // Stops the browser from also clicking the focused button on the same Enter, which would run
      // the exit a second time.
      event.preventDefault();
      latest.current.run(exit);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // Comes after all hooks, so their order stays the same when there is nothing to show.
  if (spec === null || main === undefined) return null;
  // Progress below 1 rounds down to 0 and hides the bar. The fill and the stop mark end at 100%,
  // while the data attribute keeps the uncapped number.
  const progress = Math.floor(pause.progress);
  return (
    <div className="ix-scene is-paused" data-ix-state="paused">
      <IxLines />
      <IxFloats />
      <div className="ix-pause">
        <span className="ix-pause-glyph">
          <Icon name={spec.icon} size={40} strokeWidth={1.6} />
        </span>
        <h1 className="ix-pause-title">{t(spec.title.key, spec.title.vars)}</h1>
        <p className={pause.line.tone === "again" ? "ix-pause-line is-again" : "ix-pause-line"} role="status" aria-live="polite" data-pause-line={pause.line.tone}>
          {pause.line.key === "" ? "" : t(pause.line.key, pause.line.vars)}
        </p>
        {progress > 0 && (
          <div className="ix-pause-bar" data-pause-progress={progress} aria-hidden="true">
            <span className="ix-pause-fill" style={{ width: `${Math.min(100, progress)}%` }} />
            <span className="ix-pause-stop" style={{ left: `${Math.min(100, progress)}%` }} />
          </div>
        )}
        <button key={main} ref={mainButton} type="button" className="ix-pause-main" data-pause-exit={main} onClick={() => pause.run(main)}>
          {`${exitLabel(main, spec, t)} ↵`}
        </button>
        {exits.length > 1 && (
          <div className="ix-pause-links">
            {exits.slice(1).map((exit) => (
              <button key={exit} type="button" className="ix-pause-link" data-pause-exit={exit} onClick={() => pause.run(exit)}>
                {exitLabel(exit, spec, t)}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
