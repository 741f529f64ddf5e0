import { cn } from "../../components/primitives/cn";

export interface SwitchProps {
  on: boolean;
  /** The accessible name; the switch shows no text. */
  label: string;
  /** Pressed: the caller flips its own value. */
  onClick(): void;
}

/** An on/off toggle: accent colour with the knob right when on, neutral with the knob left when off. */
export function Switch({ on, label, onClick }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      data-on={on ? "" : undefined}
      onClick={onClick}
      className={cn(
        "onboarding-switch relative inline-flex h-[22px] w-[38px] shrink-0 cursor-pointer items-center rounded-full transition-colors outline-none",
        "focus-visible:ring-2 focus-visible:ring-blue-500/70 focus-visible:ring-offset-2 focus-visible:ring-offset-[var(--pane-bg)]",
        on ? "bg-blue-500" : "bg-neutral-300 dark:bg-neutral-600",
      )}
    >
      <span className={cn("block h-[18px] w-[18px] rounded-full bg-white shadow transition-transform", on ? "translate-x-[18px]" : "translate-x-[2px]")} />
    </button>
  );
}
