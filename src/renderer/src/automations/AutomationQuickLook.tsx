// The rule Quick Look: a card over the middle of the window that previews one rule in full. A press
// outside the card closes it; Escape is the window keymap's.
import { X } from "lucide-react";
import { cn } from "../components/primitives/cn";
import { useTranslation } from "../i18n";
import type { AutomationRule } from "./automation-records";
import { AutomationActionGlyph } from "./AutomationGlyphs";
import { RuleStatusLine } from "./AutomationInspector";
import { failReason, folderLabel, ruleTitle, runTone, triggerText, whatText } from "./rule-wording";

/**
 * Unlike the inspector, the card needs a rule: the parent leaves it unmounted when there is
 * nothing to preview.
 */
export interface AutomationQuickLookProps {
  rule: AutomationRule;
  onClose(): void;
  /**
   * The edit button calls this alone and not onClose, so taking the card away when editing starts
   * is up to the handler.
   */
  onEdit(rule: AutomationRule): void;
}

/**
 * One label and value line. The fixed label column lines the values up across rows, and the zero
 * minimum on the second column lets a long value wrap instead of widening the card.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="grid grid-cols-[90px_minmax(0,1fr)] gap-3 py-1 text-[13px]" data-quick-look-row={label}>
      <span className="text-[var(--text-secondary)]">{label}</span>
      <span className="text-[var(--text-body)] [overflow-wrap:anywhere]">{value}</span>
    </div>
  );
}

/**
 * The title is computed once because it serves as both the dialog's accessible name and the
 * visible heading.
 */
export function AutomationQuickLook({ rule, onClose, onEdit }: AutomationQuickLookProps) {
  const { t } = useTranslation();
  const title = ruleTitle(rule);
  const failed = runTone(rule.lastRun) === "fail";
  // Read by the failText callback below. RuleStatusLine gets the same rule and calls back only for
  // a run that exists and did not succeed, so the null arm there serves the types.
  const lastRun = rule.lastRun;
  // The full-window layer centres the card and catches presses around it. In the folders row, map
  // hands folderLabel the index and the array too, so an optional second parameter added to that
  // function would silently receive the index.
  return (
    <div
      className="fixed inset-0 z-[70] flex items-center justify-center"
      data-automation-quick-look-backdrop=""
      onPointerDown={(event) => {
        // Presses inside the card bubble up to here with a deeper element as target, so only a
        // press on the backdrop itself closes. Because it acts on the press and not on the click,
        // selecting text in the card and letting go outside leaves it open.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        role="dialog"
        aria-label={title}
        data-automation-quick-look={rule.id}
        className="w-[620px] max-w-[calc(100vw-32px)] overflow-hidden rounded-xl border border-zinc-300 bg-white text-zinc-800 shadow-2xl animate-[menu-rise_0.12s_ease-out] motion-reduce:animate-none dark:border-zinc-600 dark:bg-zinc-800 dark:text-zinc-100"
      >
        <div className="flex h-[38px] items-center justify-between border-b border-[var(--border)] px-2">
          <button
            type="button"
            aria-label={t("automations.quickLook.close")}
            title={t("automations.quickLook.close")}
            data-quick-look-close=""
            className="inline-flex size-6 items-center justify-center rounded-md text-[var(--text-secondary)] hover:bg-[var(--icon-hover)]"
            onClick={onClose}
          >
            <X aria-hidden="true" size={14} />
          </button>
          <button type="button" data-quick-look-edit="" className="h-6 rounded-md bg-blue-600 px-2.5 text-[12px] font-medium text-white hover:bg-blue-500" onClick={() => onEdit(rule)}>
            {t("automations.quickLook.edit")}
          </button>
        </div>
        <div className="flex gap-5 p-5">
          <span
            data-action-tile={failed ? "fail" : "ok"}
            className={cn("inline-flex size-[132px] shrink-0 items-center justify-center rounded-2xl text-white", failed ? "bg-orange-500" : "bg-[var(--accent,#0a84ff)]")}
          >
            <AutomationActionGlyph rule={rule} size={56} />
          </span>
          <div className="flex min-w-0 flex-1 flex-col gap-2">
            <div className="text-[20px] font-semibold leading-tight text-[var(--text-primary)] [overflow-wrap:anywhere]" data-quick-look-title="">
              {title}
            </div>
            <div>
              <Row label={t("automations.quickLook.when")} value={triggerText(rule)} />
              <Row label={t("automations.quickLook.what")} value={whatText(rule, { full: true })} />
              <Row label={t("automations.quickLook.folders")} value={rule.paths.map(folderLabel).join(", ")} />
            </div>
            <RuleStatusLine rule={rule} failText={(time) => (lastRun === null ? time : t("automations.quickLook.ranFail", { time, reason: failReason(lastRun) }))} />
          </div>
        </div>
      </div>
    </div>
  );
}
