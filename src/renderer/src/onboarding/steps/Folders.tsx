// The folders step: the usual folders of the user and any folder added through the OS dialog, each
// with its pre-scan (supported files, size, time estimate), and a summary of the selection.
import type { FolderCandidate, FolderScan } from "../../../../shared/channels/onboarding-channels";
import { cn } from "../../components/primitives/cn";
import { countWords } from "../../state/count-words";
import { etaMinutes, formatSize, scanTotals } from "../flow";
import { Icon } from "../marks";
import type { StepProps } from "../onboarding-context";
import { Eyebrow } from "../parts";

/** Above this many minutes of local indexing the selection counts as broad. */
export const BROAD_SCOPE_MINUTES = 120;

/**
 * The Record type makes a new candidate kind a compile error until it has a glyph here.
 */
const FOLDER_GLYPHS: Readonly<Record<FolderCandidate["kind"], string>> = Object.freeze({
  desktop: "monitor",
  documents: "file-text",
  icloud: "cloud",
  cloud: "cloud",
  downloads: "download",
  pictures: "image",
  custom: "folder",
});

/** The glyph of a folder card by the candidate's kind. */
export function folderIcon(kind: FolderCandidate["kind"] | string): string {
  // The cast lets any string in, so the fallback matters at run time: a kind missing from the
  // table gets the plain folder glyph.
  return FOLDER_GLYPHS[kind as FolderCandidate["kind"]] ?? "folder";
}

/**
 * Groups digits by the runtime's locale, not the app's language setting: 1200 becomes "1,200"
 * under an English locale.
 */
const grouped = (count: number): string => count.toLocaleString();

/**
 * The order of the checks matters: no scan yet means it is still running, a scan with an error has
 * no figures worth showing, and only then do the numbers appear. The minutes are the estimate for
 * local embedding, whatever mode the draft holds.
 */
function statsLine(scan: FolderScan | undefined, t: StepProps["ctx"]["t"]): string {
  if (scan === undefined) return t("onboarding.folders.scanning");
  if (scan.error) return t("onboarding.folders.scanError");
  return t("onboarding.folders.stats", { files: grouped(scan.files), size: formatSize(scan.bytes), minutes: etaMinutes(scan.files, "local") });
}

/**
 * Shared by the candidate cards and the dashed add button, so both keep the same size and focus
 * ring in the grid.
 */
const CARD =
  "onboarding-folder-card relative flex min-h-[92px] cursor-pointer flex-col gap-1 rounded-xl border px-3.5 py-3 text-left transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-blue-500/70";

/**
 * Holds no state of its own. A click calls an operation on ctx, and the card changes only when a
 * new draft comes back through the props; the select-all checkbox is controlled the same way.
 */
export function FoldersStep({ ctx }: StepProps) {
  const { t, draft, candidates, scans } = ctx;
  // The draft, not the candidate list, decides what is selected. A set makes the lookup per card
  // cheap and counts a repeated path once.
  const selected = new Set(draft.folders.filter((folder) => folder.selected).map((folder) => folder.path));
  // The length check is needed because every() is true for an empty list, which would tick the box
  // before any candidate has arrived.
  const allSelected = candidates.length > 0 && candidates.every((candidate) => selected.has(candidate.path));
  const paths = [...selected];
  // Sums over the selected paths of the draft, so a selected folder that has no card on screen
  // still takes part in the totals.
  const totals = scanTotals(paths, scans);
  // The folder count includes selected folders whose scan is still missing, so it can run ahead of
  // the file count and size next to it.
  const summary = [countWords(t, "onboarding.counts.folders", selected.size), countWords(t, "onboarding.counts.files", totals.files), formatSize(totals.bytes)].join(" · ");
  // Both estimates come from the same file total and are shown side by side, so the user can
  // compare them whichever mode the draft holds. The local one also decides the warning at the
  // bottom.
  const localMinutes = etaMinutes(totals.files, "local");
  const cloudMinutes = etaMinutes(totals.files, "cloud");
  // Mac wording only on macOS; every other computer is a PC.
  const localKey = ctx.platform === "darwin" ? "onboarding.folders.localEta" : "onboarding.folders.localEtaPc";

  // The warning appears only above the limit: 120 local minutes show none, 121 do. It follows the
  // local estimate even when the draft is set to cloud embedding, and its status role lets screen
  // readers announce it when it appears. The data-summary and data-eta attributes mark the figures
  // without depending on their translated wording.
  return (
    <div className="onboarding-folders mx-auto flex h-full w-full max-w-[860px] flex-col gap-5 overflow-y-auto px-8 py-8">
      <div className="flex flex-col gap-2.5">
        <Eyebrow icon="folder-search">{t("onboarding.folders.eyebrow")}</Eyebrow>
        <h1 className="text-[28px] leading-tight font-bold tracking-[-0.01em] text-[var(--text-primary)]">{t("onboarding.folders.title")}</h1>
        <p className="text-[14px] leading-[1.55] text-[var(--text-body)]">{t("onboarding.folders.lead")}</p>
      </div>

      <div className="flex items-center justify-between">
        <h2 className="text-[13px] font-semibold text-[var(--text-secondary)]">{t("onboarding.folders.suggested")}</h2>
        <label className="flex cursor-pointer items-center gap-2 text-[12.5px] text-[var(--text-primary)]">
          <input type="checkbox" className="h-3.5 w-3.5 accent-blue-500" checked={allSelected} onChange={() => ctx.toggleAllFolders()} />
          {t("onboarding.folders.selectAll")}
        </label>
      </div>

      <div className="grid grid-cols-3 gap-3">
        {candidates.map((candidate) => {
          // Taken from the draft at this render; the click sends the opposite, so the operation
          // receives the wanted state instead of a toggle.
          const on = selected.has(candidate.path);
          // A real button with the checkbox role, so keyboard focus, Space and Enter come from the
          // browser while aria-checked reports the state. The drawn tick is hidden from assistive
          // tech, which would otherwise meet the same state twice. A long path is cut off on the
          // card and stays readable in its title.
          return (
            <button
              key={candidate.path}
              type="button"
              role="checkbox"
              aria-checked={on}
              data-folder={candidate.path}
              className={cn(
                CARD,
                on
                  ? "border-blue-500/70 bg-blue-500/[0.07] dark:border-blue-400/70 dark:bg-blue-400/[0.1]"
                  : "border-[var(--border)] bg-[var(--pane-bg)] hover:bg-[var(--hover)]",
              )}
              onClick={() => ctx.setFolderSelected(candidate.path, !on)}
            >
              <span
                className={cn(
                  "absolute top-3 right-3 grid h-4 w-4 place-items-center rounded-[5px] border",
                  on ? "border-blue-500 bg-blue-500 text-white" : "border-[var(--border-strong)] text-transparent",
                )}
                aria-hidden="true"
              >
                <Icon name="check" size={11} strokeWidth={2.6} />
              </span>
              <span className="text-blue-600 dark:text-blue-300">
                <Icon name={folderIcon(candidate.kind)} size={18} />
              </span>
              <span className="text-[13.5px] font-semibold text-[var(--text-primary)]">{candidate.name}</span>
              <span className="truncate text-[11.5px] text-[var(--text-secondary)]" title={candidate.displayPath}>
                {candidate.displayPath}
              </span>
              <span className="onboarding-folder-stats text-[11.5px] tabular-nums text-[var(--text-secondary)]">{statsLine(scans.get(candidate.path), t)}</span>
            </button>
          );
        })}
        <button
          type="button"
          className={cn(CARD, "items-center justify-center border-dashed border-[var(--border-strong)] text-[var(--text-secondary)] hover:bg-[var(--hover)]")}
          onClick={() => void ctx.addFolders()}
        >
          <Icon name="plus" size={18} />
          <span className="text-[13px] font-medium">{t("onboarding.folders.add")}</span>
        </button>
      </div>

      <div className="onboarding-folders-summary flex items-end justify-between gap-4 rounded-xl border border-[var(--border)] bg-[var(--pane-bg)] px-4 py-3">
        <div className="flex flex-col gap-0.5">
          <span className="text-[13.5px] font-semibold tabular-nums text-[var(--text-primary)]" data-summary="">
            {summary}
          </span>
          <span className="text-[11.5px] text-[var(--text-secondary)]">{t("onboarding.folders.summaryNote")}</span>
        </div>
        <div className="flex flex-col items-end gap-0.5 text-[12px] tabular-nums text-[var(--text-body)]">
          <span data-eta="local">{t(localKey, { minutes: localMinutes })}</span>
          <span data-eta="cloud">{t("onboarding.folders.cloudEta", { minutes: cloudMinutes })}</span>
        </div>
      </div>

      {localMinutes > BROAD_SCOPE_MINUTES && (
        <p
          className="onboarding-folders-warning flex items-start gap-2 rounded-xl bg-orange-500/10 px-4 py-2.5 text-[12.5px] text-orange-700 dark:bg-orange-400/12 dark:text-orange-300"
          role="status"
        >
          <Icon name="triangle-alert" size={15} className="mt-px shrink-0" />
          {t("onboarding.folders.warning")}
        </p>
      )}
    </div>
  );
}
