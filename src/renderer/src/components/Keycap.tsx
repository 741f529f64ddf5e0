// A shortcut's text drawn as a small key: muted, hidden from assistive technology, never interactive.
import { cn } from "./primitives/cn";

export function Keycap({ label, variant = "chrome" }: { label: string; variant?: "chrome" | "surface" }) {
  return (
    <span
      aria-hidden="true"
      data-keycap=""
      className={cn(
        "pointer-events-none inline-flex h-4 shrink-0 select-none items-center rounded border px-1 text-[10px] leading-none text-[var(--text-secondary)]",
        variant === "chrome" ? "border-[var(--border)] bg-[var(--hover)]" : "border-[var(--border-strong)] bg-[var(--pane-bg)]",
      )}
    >
      {label}
    </span>
  );
}
