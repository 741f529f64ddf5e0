// The file inspector's section for a folder that rules watch: one row per rule with its title and
// last run; a pencil and a bin take the status mark's place while the row is hovered or focused.
import { Pencil, Trash2 } from "lucide-react";
import type { MouseEvent } from "react";
import { useTranslation } from "../i18n";
import type { AutomationRule } from "./automation-records";
import { RuleTile, RunDot } from "./AutomationGlyphs";
import { lastRunText, ruleTitle, runTone } from "./rule-wording";

/**
 * Rows appear in the order given, and each rule id serves as a React key, so ids must be unique
 * within the list.
 */
export interface AutomationRulesSectionProps {
  rules: readonly AutomationRule[];
  onEdit(rule: AutomationRule): void;
  onDelete(rule: AutomationRule): void;
  /**
   * Optional; the cursor is in viewport coordinates, taken from clientX and clientY.
   */
  onMenu?(rule: AutomationRule, cursor: { x: number; y: number }): void;
}

/**
 * Shared by the pencil and the bin so that the two stay the same size and react alike.
 */
const ICON_BUTTON = "inline-flex size-[22px] items-center justify-center rounded-md text-[var(--text-secondary)] hover:bg-[var(--icon-hover)] hover:text-[var(--text-primary)]";

export function AutomationRulesSection({ rules, onEdit, onDelete, onMenu }: AutomationRulesSectionProps) {
  const { t } = useTranslation();
  // Comes after the translation hook, since hooks must run in the same order on every render. With
  // no rules the heading and its count disappear too.
  if (rules.length === 0) return null;
  // Used by the two icon buttons, which sit inside a row that is itself clickable.
  const stop = (event: MouseEvent) => event.stopPropagation();
  return (
    <section data-section="automations" aria-label={t("automations.inspector.folderSection")}>
      <div className="mb-1 flex items-center gap-1.5 border-b border-[var(--border)] pb-1">
        <span className="text-[11px] font-semibold text-[var(--text-secondary)]">{t("automations.inspector.folderSection")}</span>
        <span data-rule-count="" className="rounded-full bg-neutral-200 px-1.5 text-[10px] font-medium leading-[16px] text-[var(--text-body)] dark:bg-neutral-700">
          {rules.length}
        </span>
      </div>
      <ul className="flex flex-col">
        {rules.map((rule) => {
          // One tone feeds both marks: the tile knows only failed or not, so a rule that never ran
          // gets the blue tile beside a hollow ring.
          const tone = runTone(rule.lastRun);
          const title = ruleTitle(rule);
          // The row is a div with a button role because it contains real buttons, so focus and
          // keys are wired by hand. Focusing the row already satisfies focus-within, which reveals
          // the icons and lets Tab move on to them; while hidden they cannot take focus.
          return (
            <li key={rule.id}>
              <div
                role="button"
                tabIndex={0}
                aria-label={title}
                data-folder-rule={rule.id}
                className="group flex h-[38px] cursor-default items-center gap-2 rounded-md px-1.5 outline-none hover:bg-[var(--hover)] focus-visible:bg-[var(--hover)] focus-within:bg-[var(--hover)]"
                onClick={() => onEdit(rule)}
                onKeyDown={(event) => {
                  // Keys pressed on the pencil or the bin bubble up here. Without this test, Enter
                  // on the bin would open the editor, and preventDefault would cancel the bin's
                  // own click.
                  if (event.target !== event.currentTarget) return;
                  if (event.key === "Enter" || event.key === " ") {
                    // Stops Space from scrolling the list.
                    event.preventDefault();
                    event.stopPropagation();
                    onEdit(rule);
                  }
                }}
                onContextMenu={(event) => {
                  // Leaves before preventDefault, so without a handler the event keeps its normal
                  // course.
                  if (onMenu === undefined) return;
                  event.preventDefault();
                  event.stopPropagation();
                  onMenu(rule, { x: event.clientX, y: event.clientY });
                }}
              >
                <RuleTile failed={tone === "fail"} />
                <span className="flex min-w-0 flex-1 flex-col">
                  <span className="truncate text-[12px] text-[var(--text-primary)]">{title}</span>
                  <span className="truncate text-[11px] text-[var(--text-secondary)]">{lastRunText(rule)}</span>
                </span>
                <span className="flex w-[18px] justify-center group-hover:hidden group-focus-within:hidden">
                  <RunDot tone={tone} />
                </span>
                <span className="hidden items-center gap-0.5 group-hover:flex group-focus-within:flex">
                  <button
                    type="button"
                    aria-label={t("automations.inspector.edit")}
                    title={t("automations.inspector.edit")}
                    data-folder-rule-edit=""
                    className={ICON_BUTTON}
                    onClick={(event) => {
                      // Otherwise the click would reach the row as well and call onEdit a second
                      // time.
                      stop(event);
                      onEdit(rule);
                    }}
                  >
                    <Pencil aria-hidden="true" size={12} />
                  </button>
                  <button
                    type="button"
                    aria-label={t("automations.inspector.delete")}
                    title={t("automations.inspector.delete")}
                    data-folder-rule-delete=""
                    className={ICON_BUTTON}
                    onClick={(event) => {
                      // Otherwise asking for a deletion would also open the same rule for editing.
                      stop(event);
                      onDelete(rule);
                    }}
                  >
                    <Trash2 aria-hidden="true" size={12} />
                  </button>
                </span>
              </div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
