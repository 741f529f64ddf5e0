import type { ReactNode } from "react";

export interface SplitScreenProps {
  /** The copy column: eyebrow, heading and lead as the step gives them. */
  copy: ReactNode;
  /** The content panel. */
  children?: ReactNode;
}

/** The two-column step screen: the copy on the left, the step's content panel on the right. */
export function SplitScreen({ copy, children }: SplitScreenProps) {
  return (
    <div className="onboarding-split grid h-full min-h-0 grid-cols-[minmax(280px,5fr)_7fr] gap-9 px-10 py-8">
      <div className="onboarding-split-copy flex min-w-0 flex-col justify-center gap-4">{copy}</div>
      <div className="onboarding-split-panel flex min-h-0 min-w-0 flex-col justify-center">{children}</div>
    </div>
  );
}
