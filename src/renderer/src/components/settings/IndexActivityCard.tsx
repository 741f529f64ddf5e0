/*
 * Draws the state of indexing as one of three things: a live or just finished run with its items,
 * a problem left by the last run, or a plain idle line. The snapshot comes in as a prop while the
 * problem comes from a shared hook, and each goes through a describe function that returns null
 * when there is nothing to show. A running run wins over a problem, and a problem wins over every
 * other view. The problem's buttons act on shared state outside the card, so the card itself keeps
 * none.
 */
import type { IndexActivitySnapshot } from "../../../../shared/channels/index-activity-channels";
import { useTranslation } from "../../i18n";
import { dismissIndexProblem, retryIndexProblem, useIndexProblem } from "../../hooks/use-index-problem";
import { describeIndexActivity, itemName, type IndexActivityItem } from "../../state/index-activity";
import { describeIndexProblem, type IndexProblemView } from "../../state/index-problem";
import { requestSettingsCategory } from "../../state/settings-navigation";
import { PRIMARY_BUTTON, SECONDARY_BUTTON } from "./buttons";
import { itemMeta, TONE_BY_STATE } from "./indexing-text";
import { ProgressBar } from "./ProgressBar";
import { StatusDot } from "./StatusDot";

/**
 * Filters the list before rendering, since the key serves as React key and as data attribute. A
 * missing list gives an empty array, and [null, { key: "local" }] leaves one item.
 */
function activityItems(snapshot: IndexActivitySnapshot): IndexActivityItem[] {
  return (Array.isArray(snapshot.items) ? snapshot.items : []).filter(
    (item): item is IndexActivityItem => typeof item === "object" && item !== null && typeof (item as { key?: unknown }).key === "string",
  );
}

/** What the last run left wrong, with its retry, fix and close actions. */
export function ProblemCard({ view }: { view: IndexProblemView }) {
  const { t } = useTranslation();
  // The view model names the action and this maps it to a call. "fixEmbedding" only opens the "ai"
  // settings category and starts no run; "retry" starts the retry.
  const act = (kind: "retry" | "fixEmbedding") => {
    if (kind === "fixEmbedding") requestSettingsCategory("ai");
    else retryIndexProblem();
  };
  // While retrying, the bar gets a null percent because no progress figure is known, and the dot
  // changes from warn to run. The secondary and close buttons sit inside the primary check, so a
  // view without a primary action shows no buttons at all.
  return (
    <div data-problem-card="" className="py-3">
      <div className="mb-2 text-[13px] font-medium text-[var(--text-primary)]">{view.cardTitle}</div>
      <ProgressBar percent={view.retrying ? null : 100} tone={view.cardTone} label={view.cardTitle} />
      <div className="mt-2 flex items-center gap-2 text-[12px]">
        <StatusDot tone={view.retrying ? "run" : "warn"} />
        <span className="text-[var(--text-primary)]">{view.itemTitle}</span>
        <span className="min-w-0 truncate text-[var(--text-secondary)]" title={view.folderName ?? undefined}>
          {view.itemDetail}
        </span>
      </div>
      {view.primary !== null && (
        <div className="mt-3 flex flex-wrap gap-2">
          <button type="button" className={PRIMARY_BUTTON} onClick={() => act(view.primary!.kind)}>
            {view.primary.label}
          </button>
          {view.secondary !== null && (
            <button type="button" className={SECONDARY_BUTTON} onClick={() => act(view.secondary!.kind)}>
              {view.secondary.label}
            </button>
          )}
          <button type="button" className={SECONDARY_BUTTON} onClick={dismissIndexProblem}>
            {t("common.close")}
          </button>
        </div>
      )}
    </div>
  );
}

/** What is indexing now, or what the last run left wrong when nothing runs. */
export function IndexActivityCard({ snapshot }: { snapshot: IndexActivitySnapshot }) {
  const { t } = useTranslation();
  const problem = useIndexProblem();
  const view = describeIndexActivity(snapshot, t);
  // Example: with a problem present, a view of tone "run" falls through to the activity markup
  // below, while a finished view or none at all gives way to ProblemCard.
  const problemView = describeIndexProblem(problem, t);
  // A problem outlasts the short-lived done and failed views, but never hides a running run.
  if (problemView !== null && (view === null || view.tone !== "run")) return <ProblemCard view={problemView} />;
  // Reached only when there is no problem either, so idle really means nothing running and nothing
  // left to report.
  if (view === null) {
    return (
      <p data-activity-card="idle" className="py-3 text-[12px] text-[var(--text-secondary)]">
        {t("indexActivity.idle")}
      </p>
    );
  }
  const items = activityItems(snapshot);
  // The percentage appears only during a run and only when it is known. The test is against null,
  // so 0 still shows as "0%".
  return (
    <div data-activity-card={view.tone} className="py-3">
      <div className="mb-2 flex items-center justify-between gap-2 text-[13px]">
        <span className="font-medium text-[var(--text-primary)]">
          {view.headline}
          {view.origin !== null && <span className="font-normal text-[var(--text-secondary)]">{` · ${view.origin}`}</span>}
        </span>
        {view.tone === "run" && view.percent !== null && <span className="text-[12px] text-[var(--text-secondary)]">{`${view.percent}%`}</span>}
      </div>
      <ProgressBar percent={view.percent} tone={view.tone} label={view.headline} />
      {items.length > 0 && (
        <ul className="mt-2 flex flex-col gap-1">
          {items.map((item) => {
            // The meta text is cut off when the row is narrow, so the item's error, if it has one,
            // is also set as the tooltip. A state without an entry in TONE_BY_STATE gets the "off"
            // dot.
            const meta = itemMeta(item, t);
            return (
              <li key={item.key} data-activity-item={item.key} className="flex items-center gap-2 text-[12px]">
                <StatusDot tone={TONE_BY_STATE[item.state] ?? "off"} />
                <span className="text-[var(--text-primary)]">{itemName(item, t)}</span>
                <span className="min-w-0 truncate text-[var(--text-secondary)]" title={item.error ?? undefined}>
                  {meta}
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
