import type { ReactNode } from "react";
import { Icon } from "../marks";

/** The small rounded label in the accent tone above a step's heading. */
export function Eyebrow({ icon, children }: { icon: string; children?: ReactNode }) {
  return (
    <span className="onboarding-eyebrow inline-flex w-fit items-center rounded-full bg-blue-500/10 px-2.5 py-1 text-[12px] font-medium text-blue-600 dark:bg-blue-400/15 dark:text-blue-300">
      <Icon name={icon} size={12} />
      {"\u00a0"}
      {children}
    </span>
  );
}
