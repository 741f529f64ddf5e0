// The smart scan step: an AI agent surveys the selected folders and proposes sub-folders not worth
// indexing. The step shows the run while it goes, then its outcome: done, failed or skipped.
import { cn } from "../../components/primitives/cn";
import type { StepProps } from "../onboarding-context";
import { visibleScope } from "../smart-scope";
import "./SmartScan.css";

/**
 * What the screen shows, which is not the run's own status: an idle run can appear as "done" or as
 * "skipped", depending on whether the draft already holds a scope.
 */
type Display = "running" | "done" | "failed" | "skipped";

const BUTTON =
  "rounded-lg border border-[var(--border-strong)] bg-[var(--pane-bg)] px-3 py-1.5 text-[12.5px] font-medium text-[var(--text-primary)] shadow-sm hover:bg-[var(--hover)] disabled:opacity-50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-blue-500/70";
/**
 * The borderless style, used for cancelling, so that it weighs less than the bordered `BUTTON` of
 * start and retry.
 */
const QUIET = "rounded-lg px-3 py-1.5 text-[12.5px] font-medium text-[var(--text-secondary)] hover:bg-[var(--hover)] hover:text-[var(--text-primary)] focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-blue-500/70";

/** A folder holding two sheets; decoration. */
export function FolderArt() {
  // SVG paints in source order, so the order of the shapes is the depth: back panel, two sheets,
  // text lines, then the front panel covering the sheets' lower ends. Each sheet turns about its
  // own centre, for example 52 + 70/2 = 87 and 8 + 80/2 = 48 for the right one. The text lines
  // reuse that point (87 48) and the same 6 degrees, which keeps them aligned with the sheet; move
  // one and the others must follow.
  return (
    <svg width="150" height="118" viewBox="0 0 150 118" aria-hidden="true" focusable="false" className="ob-scan-folder absolute top-[26px] left-[35px]">
      <path d="M8 22a8 8 0 0 1 8-8h34l10 10h74a8 8 0 0 1 8 8v8H8z" className="fill-blue-400 dark:fill-blue-500" />
      <rect x="26" y="12" width="70" height="78" rx="6" transform="rotate(-7 61 51)" className="fill-white stroke-black/10 dark:fill-neutral-200" />
      <rect x="52" y="8" width="70" height="80" rx="6" transform="rotate(6 87 48)" className="fill-white stroke-black/10 dark:fill-neutral-100" />
      <g className="fill-black/15">
        <rect x="62" y="24" width="44" height="4" rx="2" transform="rotate(6 87 48)" />
        <rect x="62" y="34" width="36" height="4" rx="2" transform="rotate(6 87 48)" />
        <rect x="62" y="44" width="40" height="4" rx="2" transform="rotate(6 87 48)" />
      </g>
      <path d="M4 44a8 8 0 0 1 8-8h126a8 8 0 0 1 8 8l-6 60a8 8 0 0 1-8 7H18a8 8 0 0 1-8-7z" className="fill-blue-500 dark:fill-blue-600" />
    </svg>
  );
}

/** A magnifying glass that roams over the folder while the scan runs; decoration. */
export function Loupe() {
  // The handle starts at (33, 33), about 15.6 from the lens centre at (22, 22). That lies inside
  // the ring, which is 5 wide around a radius of 15, so no gap shows between the two.
  return (
    <svg width="54" height="54" viewBox="0 0 54 54" aria-hidden="true" focusable="false" className="ob-scan-loupe">
      <circle cx="22" cy="22" r="15" className="fill-white/35 stroke-neutral-700 dark:stroke-neutral-200" strokeWidth="5" />
      <path d="M33 33l14 14" className="stroke-neutral-700 dark:stroke-neutral-200" strokeWidth="7" strokeLinecap="round" />
    </svg>
  );
}

export function SmartScanStep({ ctx }: StepProps) {
  const { t, smartRun: run, draft } = ctx;
  // The order of the tests matters. A running scan wins over a scope left in the draft, and so
  // does an error, so a failed new scan is not shown as done. An idle run with a stored scope
  // counts as done, which brings the earlier result back when there is no run to report. What
  // remains, idle without a scope, is "skipped".
  const display: Display =
    run.status === "running"
      ? "running"
      : run.status === "done" || (run.status === "idle" && draft.smartScope !== undefined)
        ? "done"
        : run.status === "error"
          ? "failed"
          : "skipped";
  // Gives the last part of the heading's message key. The names differ from the display names
  // because `failed` and `skipped` are already the keys of the body texts below: a failed run
  // takes its heading from `failedTitle` and its paragraph from `failed`.
  const heading = { running: "title", done: "done", failed: "failedTitle", skipped: "idle" }[display];
  const selected = draft.folders.filter((folder) => folder.selected).map((folder) => folder.path);
  // Counts the entries under folders that are still selected, whether they are left out or have
  // been put back. Zero selects the text for nothing found.
  const found = visibleScope(draft.smartScope, selected).length;

  // A progress text takes precedence over the current path, and the lead fills in until there is
  // either. With `progress` undefined and `current` "/a/b", the line is the `looking` message with
  // that path. It stays empty outside a run, where the status paragraph is not rendered.
  let status = "";
  if (run.status === "running") {
    if (run.progress !== undefined) status = run.progress;
    else status = run.current === null ? t("onboarding.smartScan.lead") : t("onboarding.smartScan.looking", { path: run.current });
  }

  // One of the four blocks below the picture is rendered, chosen by `display`. The failed block
  // also tests `run.status`, because that is what lets TypeScript see `run.message`. Start is
  // disabled when there are neither candidates nor folders in the draft, as there would be nothing
  // to scan.
  return (
    <div className="onboarding-smart-scan mx-auto flex h-full w-full max-w-[640px] flex-col items-center justify-center gap-5 px-8 py-10 text-center" data-scan={display}>
      <h1 className="text-[28px] leading-tight font-bold tracking-[-0.01em] text-[var(--text-primary)]">{t(`onboarding.smartScan.${heading}`)}</h1>
      <div className={cn("ob-scan-scene", display === "running" && "is-running")}>
        <div className="ob-scan-glow" />
        <FolderArt />
        {display === "running" && <Loupe />}
      </div>
      {display === "running" && (
        <>
          <p className="onboarding-smart-status min-h-[20px] max-w-full truncate text-[13.5px] text-[var(--text-body)]" role="status" aria-live="polite">
            {status}
          </p>
          <button type="button" className={QUIET} onClick={() => ctx.cancelSmartScan()}>
            {t("onboarding.smartScan.cancel")}
          </button>
        </>
      )}
      {display === "done" && (
        <p className="onboarding-smart-note text-[13.5px] text-[var(--text-body)]">
          {found > 0 ? t("onboarding.smartScan.note", { count: found }) : t("onboarding.smartScan.noteNone")}
        </p>
      )}
      {display === "failed" && run.status === "error" && (
        <>
          <p className="onboarding-smart-note text-[13.5px] text-[var(--text-body)]" role="alert">
            {t("onboarding.smartScan.failed")} <small className="text-[11.5px] text-[var(--text-secondary)]">{run.message}</small>
          </p>
          <button type="button" className={BUTTON} onClick={() => ctx.startSmartScan()}>
            {t("onboarding.smartScan.retry")}
          </button>
        </>
      )}
      {display === "skipped" && (
        <>
          <p className="onboarding-smart-note text-[13.5px] text-[var(--text-body)]">{t("onboarding.smartScan.skipped")}</p>
          <button type="button" className={BUTTON} disabled={ctx.candidates.length === 0 && draft.folders.length === 0} onClick={() => ctx.startSmartScan()}>
            {t("onboarding.smartScan.start")}
          </button>
        </>
      )}
    </div>
  );
}
