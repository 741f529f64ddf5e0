// The rule inspector that takes the inspector column while the Automations tab is in front: the
// flow strip, the title, the status line, the edit and delete chips and the summary, which opens in
// full on request and starts collapsed for every rule shown.
import { ArrowRight, Folder, Pencil, Trash2 } from "lucide-react";
import { useState, type ReactNode } from "react";
import { Chip } from "../components/Inspector";
import { cn } from "../components/primitives/cn";
import { useTranslation } from "../i18n";
import type { AutomationRule } from "./automation-records";
import { AutomationActionGlyph, RunDot } from "./AutomationGlyphs";
import { actionShort, agentAccessText, failReason, foldersText, relativeTime, ruleTitle, runTone, whatText, whenText } from "./rule-wording";

/**
 * Contract between the inspector column and whoever owns the selected rule. Nothing is edited or
 * deleted in here: both callbacks only hand the shown rule back to the owner, who decides what
 * follows.
 */
export interface AutomationInspectorProps {
  /**
   * Null means that no rule is selected; the pane then keeps its frame and shows a centred hint
   * instead of a body.
   */
  rule: AutomationRule | null;
  onEdit(rule: AutomationRule): void;
  onDelete(rule: AutomationRule): void;
}

/**
 * One label and value line of the summary. The label doubles as the data-summary-row attribute, so
 * that attribute holds translated text and changes with the language. The value may shrink and
 * break at any character, which keeps a long path or pattern inside the narrow column while the
 * label keeps its width.
 */
function SummaryRow({ label, children, tone }: { label: string; children: ReactNode; tone?: "fail" }) {
  return (
    <div className="flex items-start justify-between gap-3 py-[3px] text-[12px]" data-summary-row={label}>
      <span className="shrink-0 text-[var(--text-secondary)]">{label}</span>
      <span className={cn("min-w-0 text-right [overflow-wrap:anywhere]", tone === "fail" ? "text-orange-600 dark:text-orange-400" : "text-[var(--text-body)]")}>{children}</span>
    </div>
  );
}

/** The status line of a rule's last run; Quick Look gives its own failure wording. */
export function RuleStatusLine({ rule, failText }: { rule: AutomationRule; failText?: (time: string) => string }) {
  const { t } = useTranslation();
  const run = rule.lastRun;
  // The tone colours the line and picks the dot, while the wording below tests the run itself for
  // null. Both come from the same run, so a change to one test has to keep the other in step.
  const tone = runTone(run);
  // The age is worked out during render and no timer runs here, so it moves on only when something
  // renders the line again.
  const time = run === null ? "" : relativeTime(run.startedAt);
  // Three cases in order: no run, a good run, a failed run. Only the last one consults failText,
  // and the standard wording steps in when the caller passed none. The inspector omits it and gets
  // the short failure text; Quick Look supplies it and gets the reason as well.
  const text =
    run === null ? t("automations.inspector.neverRan") : tone === "ok" ? t("automations.inspector.ranOk", { time }) : (failText?.(time) ?? t("automations.inspector.ranFail", { time }));
  return (
    <div data-rule-status={tone} className={cn("flex items-center gap-1.5 text-[12px]", tone === "fail" ? "text-orange-600 dark:text-orange-400" : "text-[var(--text-secondary)]")}>
      <RunDot tone={tone} />
      <span>{text}</span>
    </div>
  );
}

/**
 * Body for one rule that is known to exist, kept apart from the pane so that its state can be
 * thrown away per rule. The parent mounts it with the rule id as key; without that key React would
 * reuse this instance and an opened summary would stay open on the next rule.
 */
function RuleBody({ rule, onEdit, onDelete }: { rule: AutomationRule; onEdit(rule: AutomationRule): void; onDelete(rule: AutomationRule): void }) {
  const { t } = useTranslation();
  // Survives new data for the same rule, since the id and so the key stay the same.
  const [expanded, setExpanded] = useState(false);
  // Drives both the orange action tile and the problem row. A rule that never ran is not failed
  // and keeps the blue tile. The problem row tests lastRun for null again because this boolean
  // does not narrow the type for failReason.
  const failed = runTone(rule.lastRun) === "fail";
  // Null leaves the agent access row out altogether, rather than showing it with a blank value.
  const access = agentAccessText(rule);
  // When, what, agent access and problem stay visible while collapsed, so a failure is never
  // hidden behind the toggle. Expanding adds the raw settings: the command for a rule without an
  // agent, otherwise the agent profile. Folder lines use the path as key, so paths must be unique
  // within a rule. The command is joined for reading only: the parts "echo" and "a b" show as echo
  // a b, which no longer tells where one argument ends.
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2.5 overflow-y-auto p-3" data-rule-inspector={rule.id}>
      <div className="flex h-[120px] shrink-0 items-center justify-center gap-3 rounded-lg bg-neutral-100 px-3 dark:bg-white/[0.05]" data-flow-strip="">
        <div className="flex min-w-0 flex-col items-center gap-1">
          <span className="inline-flex size-10 items-center justify-center rounded-lg bg-sky-500/15 text-sky-600 dark:text-sky-400">
            <Folder aria-hidden="true" size={20} />
          </span>
          <span className="max-w-[100px] truncate text-[11px] text-[var(--text-secondary)]">{foldersText(rule.paths)}</span>
        </div>
        <ArrowRight aria-hidden="true" size={16} className="shrink-0 text-[var(--text-secondary)]" />
        <div className="flex min-w-0 flex-col items-center gap-1">
          <span
            data-action-tile={failed ? "fail" : "ok"}
            className={cn("inline-flex size-10 items-center justify-center rounded-lg", failed ? "bg-orange-500/15 text-orange-600 dark:text-orange-400" : "bg-blue-500/15 text-blue-600 dark:text-blue-400")}
          >
            <AutomationActionGlyph rule={rule} size={20} />
          </span>
          <span className="max-w-[120px] truncate text-[11px] text-[var(--text-secondary)]">{actionShort(rule)}</span>
        </div>
      </div>
      <div className="text-[14px] font-semibold text-[var(--text-primary)] [overflow-wrap:anywhere]" data-inspector-title="">
        {ruleTitle(rule)}
      </div>
      <RuleStatusLine rule={rule} />
      <div className="flex flex-wrap gap-1.5" data-chips="">
        <Chip onClick={() => onEdit(rule)}>
          <Pencil aria-hidden="true" size={11} className="text-blue-600 dark:text-blue-400" />
          {t("automations.inspector.edit")}
        </Chip>
        <Chip onClick={() => onDelete(rule)}>
          <Trash2 aria-hidden="true" size={11} />
          {t("automations.inspector.delete")}
        </Chip>
      </div>
      <section data-section="summary">
        <div className="mb-1 flex items-center justify-between border-b border-[var(--border)] pb-1">
          <span className="text-[11px] font-semibold text-[var(--text-secondary)]">{t("automations.inspector.summary")}</span>
          <button type="button" data-summary-toggle="" aria-expanded={expanded} className="text-[11px] text-[var(--accent,#0a84ff)] hover:underline" onClick={() => setExpanded(!expanded)}>
            {t(expanded ? "automations.inspector.showLess" : "automations.inspector.showAll")}
          </button>
        </div>
        <SummaryRow label={t("automations.inspector.when")}>{whenText(rule)}</SummaryRow>
        <SummaryRow label={t("automations.inspector.what")}>{whatText(rule)}</SummaryRow>
        {access !== null && <SummaryRow label={t("automations.inspector.agentAccess")}>{access}</SummaryRow>}
        {failed && rule.lastRun !== null && (
          <SummaryRow label={t("automations.inspector.problem")} tone="fail">
            {failReason(rule.lastRun)}
          </SummaryRow>
        )}
        {expanded && (
          <>
            <SummaryRow label={t("automations.inspector.watchedFolders")}>
              {rule.paths.map((path) => (
                <span key={path} className="block">
                  {path}
                </span>
              ))}
            </SummaryRow>
            <SummaryRow label={t("automations.inspector.patterns")}>{rule.include.join(", ")}</SummaryRow>
            <SummaryRow label={t("automations.inspector.excluded")}>{rule.exclude.length === 0 ? t("automations.inspector.none") : rule.exclude.join(", ")}</SummaryRow>
            {rule.agent === undefined ? (
              <SummaryRow label={t("automations.inspector.command")}>
                <code className="font-mono text-[11px]">{rule.run.join(" ")}</code>
              </SummaryRow>
            ) : (
              <SummaryRow label={t("automations.inspector.agentProfile")}>
                <code className="font-mono text-[11px]">{rule.agent.profile}</code>
              </SummaryRow>
            )}
            <SummaryRow label={t("automations.inspector.ruleId")}>{rule.id}</SummaryRow>
          </>
        )}
      </section>
    </div>
  );
}

/**
 * Keeps the labelled aside mounted with or without a rule, so only its content is swapped when the
 * selection changes.
 */
export function AutomationInspector({ rule, onEdit, onDelete }: AutomationInspectorProps) {
  const { t } = useTranslation();
  return (
    <aside aria-label={t("finderComponents.inspectorAside")} data-automation-inspector="" className="flex h-full min-h-0 flex-col bg-[var(--pane-bg)]">
      {rule === null ? (
        <div className="flex flex-1 items-center justify-center whitespace-pre-line px-6 text-center text-[12px] text-[var(--text-secondary)]" data-inspector-empty="">
          {t("automations.inspector.empty")}
        </div>
      ) : (
        <RuleBody key={rule.id} rule={rule} onEdit={onEdit} onDelete={onDelete} />
      )}
    </aside>
  );
}
