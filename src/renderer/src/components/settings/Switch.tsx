import * as RadixSwitch from "@radix-ui/react-switch";
import { cn } from "../primitives/cn";

export interface SwitchProps {
  checked: boolean;
  /** Carries no value: the caller works out the new state from its own `checked`. */
  onChange(): void;
  disabled?: boolean;
  ariaLabel: string;
}

/** An on/off switch, accent-coloured when on; disabled it is dimmed and does not respond. */
export function Switch({ checked, onChange, disabled = false, ariaLabel }: SwitchProps) {
  return (
    <RadixSwitch.Root
      checked={checked}
      onCheckedChange={() => onChange()}
      disabled={disabled}
      aria-label={ariaLabel}
      data-settings-switch=""
      className={cn(
        "relative inline-flex h-[20px] w-[34px] shrink-0 items-center rounded-full transition-colors outline-none",
        "focus-visible:ring-2 focus-visible:ring-blue-500/60",
        checked ? "bg-blue-500" : "bg-neutral-300 dark:bg-neutral-600",
        disabled ? "cursor-not-allowed opacity-50" : "cursor-pointer",
      )}
    >
      <RadixSwitch.Thumb
        className={cn("block h-[16px] w-[16px] rounded-full bg-white shadow transition-transform", checked ? "translate-x-[16px]" : "translate-x-[2px]")}
      />
    </RadixSwitch.Root>
  );
}
