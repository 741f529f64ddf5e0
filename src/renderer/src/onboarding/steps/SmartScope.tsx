// The smart scope step: the folders included (blue) and the sub-folders left out (red). The user
// puts proposals back or leaves them out again, adds sub-folders by hand, or asks for a new scan.
import { useState } from "react";
import type { FolderCandidate } from "../../../../shared/channels/onboarding-channels";
import { cn } from "../../components/primitives/cn";
import { countWords } from "../../state/count-words";
import { formatSize, scanTotals } from "../flow";
import { Icon } from "../marks";
import type { StepProps } from "../onboarding-context";
import { etaSaving, excludedTotals, insidePath, visibleScope } from "../smart-scope";
import { folderIcon } from "./Folders";

/**
 * Imported for the labels below and passed on, so that other modules can take it from this step as
 * well.
 */
export { insidePath };

/** The left-out paths and the size they save; nothing to save shows no size, never a signed zero. */
export function savedSizeText(paths: string, bytes: number): string {
  // With "3 paths" and 0 bytes the result is just "3 paths"; with a positive count, the separator,
  // a minus sign and the formatted size follow. A negative count is treated like zero.
  return bytes > 0 ? `${paths} · −${formatSize(bytes)}` : paths;
}

/** Kept entries offered to leave out again, at most. */
export const MAX_GHOSTS = 3;

/**
 * The order here is the numbering the user reads. Each word is the last part of a message key and
 * also the React key of its line, so a new one needs its own message and must not repeat.
 */
const CRITERIA = ["looked", "keep", "leave", "code", "doubt", "you"] as const;

/** How the AI decides, in six numbered lines. */
export function Criteria({ t }: { t: StepProps["ctx"]["t"] }) {
  // The numbers come from the list style, not from the messages, so adding or moving a line
  // renumbers the rest.
  return (
    <ol className="onboarding-criteria mt-2 flex list-decimal flex-col gap-1.5 pl-5 text-[12px] leading-[1.5] text-[var(--text-body)]">
      {CRITERIA.map((line) => (
        <li key={line}>{t(`onboarding.smartScope.criteria.${line}`)}</li>
      ))}
    </ol>
  );
}

/**
 * Holds shape and size but no colours: the included and left-out lists add blue or red through
 * `cn`.
 */
const PILL = "inline-flex max-w-full items-center gap-1.5 rounded-full px-2.5 py-1 text-[12px]";
/**
 * The dashed outline marks something that can be added, as opposed to the filled pills. The border
 * colour is again left to the place of use.
 */
const GHOST =
  "rounded-full border border-dashed px-2.5 py-0.5 text-[12px] font-medium focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-blue-500/70";
const X = "grid h-4 w-4 shrink-0 place-items-center rounded-full opacity-70 hover:bg-black/10 hover:opacity-100 dark:hover:bg-white/15";
const BUTTON =
  "inline-flex items-center gap-1.5 rounded-lg border border-[var(--border-strong)] bg-[var(--pane-bg)] px-2.5 py-1 text-[12px] font-medium text-[var(--text-primary)] shadow-sm hover:bg-[var(--hover)] disabled:opacity-50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-blue-500/70";

/**
 * Nearly everything shown is worked out afresh on each render from the draft, the candidates and
 * the folder scans. The buttons change nothing here; they call `ctx`, and the new draft then moves
 * an entry from one list to another. Two kinds of change must be kept apart: `setFolderSelected`
 * acts on whole folders in the blue half, `setSmartExcluded` on sub-folders in the red half.
 */
export function SmartScopeStep({ ctx }: StepProps) {
  const { t, draft, candidates, scans } = ctx;
  // Purely a matter of display, so it lives in the component and not in the draft; it starts
  // closed again whenever the step is mounted anew.
  const [criteriaShown, setCriteriaShown] = useState(false);

  // The base for both halves: the pills, the visible scope and the totals all start from this
  // list, so they agree on which folders count. It keeps the order of the draft.
  const selectedPaths = draft.folders.filter((folder) => folder.selected).map((folder) => folder.path);
  const selectedSet = new Set(selectedPaths);
  // The draft knows folders by path, while names, icons and display paths sit on the candidates;
  // this map joins the two without a search per folder.
  const byPath = new Map(candidates.map((candidate) => [candidate.path, candidate]));
  // A selected path without a matching candidate is dropped, as there is no name or icon to draw,
  // and so it is missing from the folder count too. The type predicate tells TypeScript that the
  // undefined results are gone.
  const selectedCandidates = selectedPaths.map((path) => byPath.get(path)).filter((candidate): candidate is FolderCandidate => candidate !== undefined);
  // Before any scan has recorded its roots this is an empty set, which leaves `putBack` empty as
  // well.
  const analysed = new Set(draft.smartScopeRoots ?? []);
  // Folders that were among the scope's roots and have since been deselected, which is what
  // pressing the x on a blue pill leads to. Example: with roots A and B and only A selected, B is
  // offered; a deselected C that was never a root is not.
  const putBack = candidates.filter((candidate) => analysed.has(candidate.path) && !selectedSet.has(candidate.path));
  // Entries belonging to the selected folders. Deselecting a folder thus takes its sub-folders out
  // of the red half too, without changing the scope stored in the draft.
  const visible = visibleScope(draft.smartScope, selectedPaths);
  // Together with `kept` this splits `visible` in two by the `excluded` flag, so an entry is in
  // one list or the other. The x on a red pill sets the flag to false and the dashed button sets
  // it back to true.
  const leftOut = visible.filter((entry) => entry.excluded);
  // Entries that were put back stay in the scope, which is why they can be offered again. The
  // first `MAX_GHOSTS` get a button: of five kept entries three are shown, and the fourth moves up
  // once one of those is left out again.
  const kept = visible.filter((entry) => !entry.excluded);
  // Computed from the same scope and folders as the lists, and used three times: taken off the
  // included totals, shown as the size saved, and fed into the time estimate.
  const out = excludedTotals(draft.smartScope, selectedPaths);
  const included = scanTotals(selectedPaths, scans);
  // The folder count is that of the pills, while files and size are what remains after the
  // exclusions. The scanned totals and the excluded totals come from different sources, so the
  // difference is held at zero: 40 files scanned and 55 left out reads as 0, not −15.
  const includeMeta = [
    countWords(t, "onboarding.counts.folders", selectedCandidates.length),
    countWords(t, "onboarding.counts.files", Math.max(0, included.files - out.files)),
    formatSize(Math.max(0, included.bytes - out.bytes)),
  ].join(" · ");
  // The count covers the entries now left out, not those put back, and the size is dropped when it
  // is zero.
  const excludeMeta = savedSizeText(countWords(t, "onboarding.counts.paths", leftOut.length), out.bytes);
  // Compares the estimate for all included files with the one after the exclusions. With `percent`
  // at 0 the struck-through old time and the saving are both hidden, and just the `after` time is
  // shown.
  const saving = etaSaving(included.files, out.files, "local");
  // Falls back to the full root path when no candidate has it, so a red pill always has something
  // before the slash.
  const rootName = (root: string) => byPath.get(root)?.name ?? root;

  // The policy card sits on top, with the included and left-out halves side by side below it. On a
  // red pill the tooltip puts the reason above the path, or shows the path alone when the reason
  // is empty, and an entry with no files shows a text in place of a size. Adding an exclusion by
  // hand is disabled while no folder is selected, as there would be no folder for it to lie in.
  return (
    <div className="onboarding-smart-scope mx-auto flex h-full w-full max-w-[940px] flex-col gap-4 overflow-y-auto px-8 py-7">
      <section className="onboarding-scope-policy rounded-xl border border-[var(--border)] bg-[var(--pane-bg)] px-4 py-3">
        <div className="flex items-start justify-between gap-4">
          <div className="min-w-0">
            <h1 className="flex items-center gap-2 text-[17px] font-bold text-[var(--text-primary)]">
              {t("onboarding.smartScope.policy.title")}
              {draft.smartScope !== undefined && (
                <span className="onboarding-scope-tag rounded-full bg-purple-500/12 px-2 py-0.5 text-[11px] font-semibold text-purple-600 dark:bg-purple-400/15 dark:text-purple-300">
                  {t("onboarding.smartScope.policy.tag")}
                </span>
              )}
            </h1>
            <p className="mt-1 text-[12.5px] leading-[1.5] text-[var(--text-body)]">
              {t("onboarding.smartScope.policy.lead")}{" "}
              <button
                type="button"
                aria-expanded={criteriaShown}
                className="font-medium text-blue-600 hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-blue-500/70 dark:text-blue-300"
                onClick={() => setCriteriaShown((shown) => !shown)}
              >
                {t(criteriaShown ? "onboarding.smartScope.criteria.hide" : "onboarding.smartScope.criteria.show")}
              </button>
            </p>
            {criteriaShown && <Criteria t={t} />}
          </div>
          <div className="flex shrink-0 items-center gap-2">
            <span className="onboarding-scope-eta flex items-center gap-1.5 rounded-full bg-[var(--hover)] px-2.5 py-1 text-[12px] tabular-nums text-[var(--text-primary)]">
              {saving.percent > 0 && <s className="text-[var(--text-secondary)]">{t("onboarding.smartScope.policy.eta", { minutes: saving.before })}</s>}
              <b className="font-semibold">{t("onboarding.smartScope.policy.eta", { minutes: saving.after })}</b>
              {saving.percent > 0 && <span className="font-semibold text-green-600 dark:text-green-400">{t("onboarding.smartScope.policy.etaSaved", { percent: saving.percent })}</span>}
            </span>
            <button type="button" className={BUTTON} onClick={() => ctx.rescanSmart()}>
              <Icon name="search" size={13} />
              {t("onboarding.smartScope.policy.rescan")}
            </button>
          </div>
        </div>
      </section>

      <div className="grid flex-1 grid-cols-2 gap-4">
        <section className="onboarding-scope-include flex flex-col gap-3 rounded-xl border border-blue-500/30 bg-blue-500/[0.05] px-4 py-3 dark:border-blue-400/30 dark:bg-blue-400/[0.07]">
          <div>
            <h2 className="text-[14px] font-semibold text-blue-700 dark:text-blue-300">{t("onboarding.smartScope.include.title")}</h2>
            <p className="text-[12px] tabular-nums text-[var(--text-secondary)]" data-include-meta="">
              {includeMeta}
            </p>
          </div>
          <ul className="flex flex-wrap gap-1.5">
            {selectedCandidates.map((candidate) => {
              // Looked up per folder, so one pill can show its size while another is still waiting
              // for its scan.
              const scan = scans.get(candidate.path);
              // A folder not yet scanned and one whose scan failed look the same, an ellipsis, so
              // that an unknown size is not read as zero bytes.
              const size = scan === undefined || scan.error ? "…" : formatSize(scan.bytes);
              return (
                <li key={candidate.path} className={cn(PILL, "bg-blue-500/12 text-blue-800 dark:bg-blue-400/18 dark:text-blue-100")} title={candidate.displayPath} data-include={candidate.path}>
                  <Icon name={folderIcon(candidate.kind)} size={13} />
                  <span className="font-medium">{candidate.name}</span>
                  <span className="tabular-nums opacity-75">{size}</span>
                  <button type="button" className={X} title={t("onboarding.smartScope.include.remove")} aria-label={t("onboarding.smartScope.include.remove")} onClick={() => ctx.setFolderSelected(candidate.path, false)}>
                    <Icon name="x" size={11} strokeWidth={2.4} />
                  </button>
                </li>
              );
            })}
          </ul>
          <div className="mt-auto flex flex-wrap items-center gap-1.5 border-t border-blue-500/20 pt-2 text-[12px] text-[var(--text-secondary)]">
            {putBack.length > 0 ? (
              <>
                {t("onboarding.smartScope.include.addable")}
                {putBack.map((candidate) => (
                  <button key={candidate.path} type="button" className={cn(GHOST, "border-blue-500/50 text-blue-700 dark:text-blue-300")} onClick={() => ctx.setFolderSelected(candidate.path, true)}>
                    {`+ ${candidate.name}`}
                  </button>
                ))}
              </>
            ) : (
              t("onboarding.smartScope.include.allIn")
            )}
          </div>
        </section>

        <section className="onboarding-scope-exclude flex flex-col gap-3 rounded-xl border border-red-500/30 bg-red-500/[0.05] px-4 py-3 dark:border-red-400/30 dark:bg-red-400/[0.07]">
          <div className="flex items-start justify-between gap-2">
            <div>
              <h2 className="text-[14px] font-semibold text-red-700 dark:text-red-300">{t("onboarding.smartScope.exclude.title")}</h2>
              <p className="text-[12px] tabular-nums text-[var(--text-secondary)]" data-exclude-meta="">
                {excludeMeta}
              </p>
            </div>
            <button type="button" className={BUTTON} disabled={selectedPaths.length === 0} onClick={() => void ctx.addExclusion()}>
              <Icon name="plus" size={13} />
              {t("onboarding.smartScope.exclude.add")}
            </button>
          </div>
          <ul className="flex flex-wrap gap-1.5">
            {leftOut.map((entry) => (
              <li
                key={entry.path}
                className={cn(PILL, "bg-red-500/12 text-red-800 dark:bg-red-400/18 dark:text-red-100")}
                title={entry.reason === "" ? entry.path : `${entry.reason}\n${entry.path}`}
                data-exclude={entry.path}
              >
                <Icon name="eye-off" size={13} />
                <span className="min-w-0 truncate">
                  <em className="not-italic opacity-75">{`${rootName(entry.root)} / `}</em>
                  <b className="font-semibold">{insidePath(entry)}</b>
                </span>
                <span className="shrink-0 tabular-nums opacity-75">{entry.files === 0 ? t("onboarding.smartScope.exclude.noDocs") : `\u2212${formatSize(entry.bytes)}`}</span>
                <button type="button" className={X} title={t("onboarding.smartScope.exclude.restore")} aria-label={t("onboarding.smartScope.exclude.restore")} onClick={() => ctx.setSmartExcluded(entry.path, false)}>
                  <Icon name="x" size={11} strokeWidth={2.4} />
                </button>
              </li>
            ))}
          </ul>
          <div className="mt-auto flex flex-wrap items-center gap-1.5 border-t border-red-500/20 pt-2 text-[12px] text-[var(--text-secondary)]">
            {kept.length > 0 ? (
              <>
                {t("onboarding.smartScope.exclude.restored")}
                {kept.slice(0, MAX_GHOSTS).map((entry) => (
                  <button key={entry.path} type="button" title={entry.path} className={cn(GHOST, "border-red-500/50 text-red-700 dark:text-red-300")} onClick={() => ctx.setSmartExcluded(entry.path, true)}>
                    {`+ ${insidePath(entry)}`}
                  </button>
                ))}
              </>
            ) : (
              <>
                <Icon name="lock" size={12} />
                {t("onboarding.smartScope.policy.auto")}
              </>
            )}
          </div>
        </section>
      </div>
    </div>
  );
}
