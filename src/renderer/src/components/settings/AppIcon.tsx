import { cn } from "../primitives/cn";

/** The tile's letter: the label's first character after its leading blanks, upper-cased; "·" when blank. */
export function appIconLetter(label: string): string {
  const first = Array.from(label.trim())[0];
  return first === undefined ? "\u00b7" : first.toUpperCase();
}

/** A plain square tile with the label's first letter (28 px, 18 px small); assistive technology skips it. */
export function AppIcon({ label, small = false }: { label: string; small?: boolean }) {
  const size = small ? 18 : 28;
  return (
    <span
      aria-hidden="true"
      data-app-icon=""
      className={cn(
        "inline-flex shrink-0 select-none items-center justify-center rounded-md bg-neutral-200 font-semibold text-[var(--text-primary)] dark:bg-neutral-700",
        small ? "text-[10px]" : "text-[13px]",
      )}
      style={{ width: size, height: size }}
    >
      {appIconLetter(label)}
    </span>
  );
}
