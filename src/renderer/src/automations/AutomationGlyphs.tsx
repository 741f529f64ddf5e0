// The small marks of a rule: what it runs (a sparkle for AI, a refresh arrow for the index, a
// lightning bolt for a command) and the status cell of its last run.
import { RefreshCw, Sparkles, Zap } from "lucide-react";
import { cn } from "../components/primitives/cn";
import type { AutomationRule } from "./automation-records";
import type { RunTone } from "./rule-wording";

export function AutomationActionGlyph({ rule, size = 14 }: { rule: AutomationRule; size?: number }) {
  if (rule.agent !== undefined || (rule.run[0] === "orvanta" && rule.run[1] === "search")) return <Sparkles aria-hidden="true" size={size} data-glyph="sparkle" />;
  if (rule.run[0] === "orvanta" && rule.run[1] === "refresh") return <RefreshCw aria-hidden="true" size={size} data-glyph="refresh" />;
  return <Zap aria-hidden="true" size={size} data-glyph="bolt" />;
}

/** The ring before any run, the success or failure dot after one; on-accent on a selected row. */
export function RunDot({ tone, selected = false }: { tone: RunTone; selected?: boolean }) {
  const look =
    tone === "never"
      ? selected
        ? "border-[1.5px] border-white/90"
        : "border-[1.5px] border-[var(--text-secondary)] opacity-70"
      : selected
        ? "bg-white"
        : tone === "ok"
          ? "bg-green-500"
          : "bg-orange-500";
  return <span aria-hidden="true" data-run-dot={tone} className={cn("inline-block shrink-0 rounded-full", look)} style={{ width: 8, height: 8 }} />;
}

/** A small lightning tile; orange after a failed run, on-accent on a selected row. */
export function RuleTile({ failed, selected = false, size = 18 }: { failed: boolean; selected?: boolean; size?: number }) {
  return (
    <span
      aria-hidden="true"
      data-rule-tile={failed ? "fail" : "ok"}
      className={cn(
        "inline-flex shrink-0 items-center justify-center rounded-[5px]",
        selected ? "bg-white/25 text-white" : failed ? "bg-orange-500/15 text-orange-600 dark:text-orange-400" : "bg-blue-500/12 text-blue-600 dark:text-blue-400",
      )}
      style={{ width: size, height: size }}
    >
      <Zap size={Math.round(size * 0.62)} />
    </span>
  );
}
