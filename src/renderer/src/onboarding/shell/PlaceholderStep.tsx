// A step whose screen is not drawn yet: its title alone, so the window's moves and effects run.
import type { StepProps } from "../onboarding-context";

export function PlaceholderStep({ ctx }: StepProps) {
  return (
    <section className="ob-placeholder" data-step-view={ctx.draft.stepId}>
      <h1 className="ob-placeholder-title">{ctx.t(`onboarding.step.${ctx.draft.stepId}`)}</h1>
    </section>
  );
}
