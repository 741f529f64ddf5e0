// The body of the Automations tab: the column header, the rule list (or its empty, broken and
// alert states) and the line about the background service. It draws what the window's shell hands
// it and reports gestures back; times are worded when a row is drawn.
import { useLayoutEffect, useRef, type MouseEvent, type ReactNode } from "react";
import { ACCENT } from "../components/FileRow";
import { cn } from "../components/primitives/cn";
import { useTranslation } from "../i18n";
import type { AutomationRule } from "./automation-records";
import { RuleTile, RunDot } from "./AutomationGlyphs";
import { foldersText, relativeTime, ruleTitle, runTone } from "./rule-wording";
import type { AutomationsViewModel } from "./use-automations-shell";

/** Name takes the rest; watched folder 150 px; last run 120 px; status 48 px. */
export const RULE_COLUMNS = "minmax(0, 1fr) 150px 120px 48px";
/**
 * Pixels, set inline on the row. Together with the truncating cells it keeps rows at one height,
 * so a long title or folder name is cut off instead of wrapping.
 */
const ROW_HEIGHT = 28;

export type AutomationsViewProps = AutomationsViewModel;

/**
 * One rule and the way to draw it. The row keeps no selection of its own: `selected` comes in as a
 * prop, and gestures go out carrying the rule's id, so the owner decides what they change.
 */
export interface RuleRowProps {
  rule: AutomationRule;
  selected: boolean;
  /**
   * Tints alternate rows. The view passes `index % 2 === 1`, so indexes 1, 3 and 5 are tinted; a
   * selected row ignores it.
   */
  zebra: boolean;
  onSelect(id: string): void;
  onEdit(id: string): void;
  /**
   * Hands over the raw mouse event; the view reduces it to `clientX` and `clientY` before it
   * reaches the shell.
   */
  onContextMenu(id: string, event: MouseEvent): void;
}

export function RuleRow({ rule, selected, zebra, onSelect, onEdit, onContextMenu }: RuleRowProps) {
  const ref = useRef<HTMLDivElement>(null);
  // One tone feeds both the tile's failed look and the dot in the status column, so the two cannot
  // disagree about the same run.
  const tone = runTone(rule.lastRun);
  const title = ruleTitle(rule);
  // A layout effect runs after the DOM is updated but before the browser paints, so a selection
  // moved by keyboard does not show a frame with its row out of view. "nearest" scrolls as little
  // as possible, and not at all when the row is already visible. Depending on `selected` alone
  // matters: a new snapshot that redraws the selected row does not pull the list back after the
  // user has scrolled away.
  useLayoutEffect(() => {
    if (selected) ref.current?.scrollIntoView({ block: "nearest", inline: "nearest" });
  }, [selected]);
  return (
    <div
      ref={ref}
      role="option"
      aria-selected={selected}
      aria-label={title}
      data-rule-id={rule.id}
      className={cn(
        "grid cursor-default items-center gap-x-2 px-[13px] text-[13px]",
        selected ? "text-white" : zebra ? "bg-neutral-100/70 dark:bg-white/[0.03]" : "",
        !selected && "hover:bg-neutral-200/60 dark:hover:bg-white/[0.07]",
      )}
      style={{ gridTemplateColumns: RULE_COLUMNS, height: ROW_HEIGHT, background: selected ? ACCENT : undefined }}
      onClick={() => onSelect(rule.id)}
      onDoubleClick={() => onEdit(rule.id)}
      onContextMenu={(event) => {
        // Keeps the browser's own context menu from opening over the app's.
        event.preventDefault();
        // The scroller around the rows handles the same event and reports a null id. If this
        // bubbled, a right click on a row would also be reported as one on the empty space.
        event.stopPropagation();
        onContextMenu(rule.id, event);
      }}
    >
      <span className="flex min-w-0 items-center gap-1.5">
        <RuleTile failed={tone === "fail"} selected={selected} />
        <span className="truncate" data-rule-title="">
          {title}
        </span>
      </span>
      <span className={cn("truncate", selected ? "text-white/85" : "text-[var(--text-secondary)]")} data-rule-folders="">
        {foldersText(rule.paths)}
      </span>
      <span className={cn("truncate", selected ? "text-white/85" : "text-[var(--text-secondary)]")} data-rule-last-run="">
        {rule.lastRun === null ? "—" : relativeTime(rule.lastRun.startedAt)}
      </span>
      <span className="flex justify-center">
        <RunDot tone={tone} selected={selected} />
      </span>
    </div>
  );
}

/**
 * Shared frame of the empty and broken states. `data` ends up in `data-state`, which the page
 * tests use to tell that neither block is drawn.
 */
function CentredBlock({ children, data }: { children: ReactNode; data: string }) {
  return (
    <div data-state={data} className="flex flex-col items-center gap-1.5 px-8 py-12 text-center text-[13px] text-[var(--text-secondary)]">
      {children}
    </div>
  );
}

/**
 * The column header and the service line sit outside the scroller, so they stay put while the rows
 * move. The alert for `state.error` is drawn independently of the broken and empty blocks and can
 * stand above a full list, whereas a config error replaces the rows.
 */
export function AutomationsView(props: AutomationsViewProps) {
  const { t } = useTranslation();
  const { state, daemonBusy, selectedId } = props;
  const broken = state.configError !== null;
  // Needs `ready`, because a list that has not been read yet also has no rules. With `ready` false
  // and zero rules neither block is drawn; once ready, the same zero rules give the empty block,
  // unless the config is broken.
  const empty = state.ready && !broken && state.rules.length === 0;
  // A local const keeps the null check valid inside the switch's click handler, where
  // `daemon.running` is read later.
  const daemon = state.daemon;
  // Hidden only when there is nothing to say on either side. Zero rules with a known service still
  // show the line with a count of 0; one rule with a null service shows the unknown wording and no
  // switch.
  const showDaemon = !(state.rules.length === 0 && daemon === null);

  return (
    <div data-automations-view="" className="flex h-full min-h-0 flex-1 flex-col text-[var(--text-body)]">
      <div
        aria-hidden="true"
        className="grid h-[26px] shrink-0 items-center gap-x-2 border-b border-[var(--border)] px-[13px] text-[11px] font-medium text-[var(--text-secondary)]"
        style={{ gridTemplateColumns: RULE_COLUMNS }}
      >
        <span>{t("automations.columns.name")}</span>
        <span>{t("automations.columns.folder")}</span>
        <span>{t("automations.columns.lastRun")}</span>
        <span className="text-center">{t("automations.columns.status")}</span>
      </div>
      <div
        data-rule-scroller=""
        className="min-h-0 flex-1 overflow-y-auto"
        onContextMenu={(event) => {
          event.preventDefault();
          // A null id stands for the empty space. Rows stop their own event, so this handler hears
          // right clicks that no row has taken. The coordinates are relative to the viewport, not
          // to the scrolled content.
          props.onContextMenu(null, { x: event.clientX, y: event.clientY });
        }}
      >
        {state.error !== null && (
          <div role="alert" data-automations-error="" className="mx-3 my-2 rounded-md border border-orange-400/50 bg-orange-500/10 px-3 py-1.5 text-[12px] text-orange-700 dark:text-orange-300">
            {state.error}
          </div>
        )}
        {broken ? (
          <CentredBlock data="broken">
            <strong className="text-[var(--text-primary)]">{t("automations.errors.config")}</strong>
            <span className="max-w-[520px] [overflow-wrap:anywhere]" data-config-error="">
              {state.configError}
            </span>
            <span>{t("automations.errors.configHint")}</span>
          </CentredBlock>
        ) : empty ? (
          <CentredBlock data="empty">
            <strong className="text-[var(--text-primary)]">{t("automations.empty.title")}</strong>
            <span>{t("automations.empty.body")}</span>
            <button type="button" data-add-rule="" className="mt-2 h-7 rounded-md bg-blue-600 px-3 text-[13px] font-medium text-white hover:bg-blue-500" onClick={props.onAdd}>
              {t("automations.empty.add")}
            </button>
          </CentredBlock>
        ) : null}
        <div role="listbox" aria-label={t("automations.list")} data-rule-list="">
          {!broken && state.rules.map((rule, index) => (
            <RuleRow
              key={rule.id}
              rule={rule}
              selected={rule.id === selectedId}
              zebra={index % 2 === 1}
              onSelect={props.onSelect}
              onEdit={props.onEdit}
              onContextMenu={(id, event) => props.onContextMenu(id, { x: event.clientX, y: event.clientY })}
            />
          ))}
        </div>
      </div>
      {showDaemon && (
        <div data-daemon-line="" className="flex h-[34px] shrink-0 items-center gap-2 border-t border-[var(--border)] px-[13px] text-[12px] text-[var(--text-secondary)]">
          <span aria-hidden="true" className={cn("inline-block size-[7px] shrink-0 rounded-full", daemon?.running === true ? "bg-green-500" : "bg-neutral-300 dark:bg-neutral-600")} />
          <span data-daemon-state="">{daemon === null ? t("automations.daemon.unknown") : t(daemon.running ? "automations.daemon.on" : "automations.daemon.off")}</span>
          <span aria-hidden="true" className="opacity-60">
            ·
          </span>
          <span>{t("automations.daemon.count", { count: state.rules.length })}</span>
          {daemon !== null && (
            <button
              type="button"
              data-daemon-switch=""
              disabled={daemonBusy}
              className="ml-auto rounded px-2 py-0.5 text-[12px] font-medium text-blue-600 hover:bg-[var(--hover)] disabled:cursor-default disabled:opacity-60 disabled:hover:bg-transparent dark:text-blue-400"
              onClick={() => props.onSetDaemon(!daemon.running)}
            >
              {t(daemonBusy ? "automations.daemon.busy" : daemon.running ? "automations.daemon.turnOff" : "automations.daemon.turnOn")}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
