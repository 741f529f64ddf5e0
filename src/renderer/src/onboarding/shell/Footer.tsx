// The footer of every step but the first index: progress dashes, Back and the primary button.
import type { StepId } from "../../../../shared/channels/onboarding-channels";
import { primaryLabelKey } from "../flow";
import { Icon } from "../marks";
import type { OnboardingCtx } from "../onboarding-context";

/**
 * The footer keeps no state of its own. The caller supplies the step order, the current id and
 * both gates, and hears of clicks through the two callbacks.
 */
export interface FooterProps {
  t: OnboardingCtx["t"];
  flow: readonly StepId[];
  stepId: StepId;
  canGoBack: boolean;
  canGoOn: boolean;
  onBack(): void;
  onNext(): void;
}

export function Footer({ t, flow, stepId, canGoBack, canGoOn, onBack, onNext }: FooterProps) {
  // A disabled button raises no click, so canGoBack and canGoOn hold back the buttons alone; other
  // callers of the same callbacks need their own check.
  return (
    <footer className="ob-footer">
      <ol className="ob-dashes" aria-label={t(`onboarding.step.${stepId}`)}>
        {flow.map((id) => {
          // The ids double as React keys, so an id may appear once in `flow`. A stepId that is not
          // in `flow` marks no dash, while the list's label still names that step.
          const current = id === stepId;
          return (
            <li
              key={id}
              className={current ? "ob-dash is-current" : "ob-dash"}
              title={t(`onboarding.step.${id}`)}
              aria-label={t(`onboarding.step.${id}`)}
              aria-current={current ? "step" : undefined}
              data-step={id}
            />
          );
        })}
      </ol>
      <div className="ob-footer-actions">
        <button type="button" className="ob-button" disabled={!canGoBack} onClick={onBack}>
          <Icon name="backspace" size={14} />
          <span>{t("onboarding.footerBack")}</span>
        </button>
        <button type="button" className="ob-button is-primary" disabled={!canGoOn} onClick={onNext}>
          <span>{t(primaryLabelKey(stepId))}</span>
          <Icon name="corner-down-left" size={14} />
        </button>
      </div>
    </footer>
  );
}
