// The last step: a full-window scene that follows the first index while it runs, says when it is
// safe to quit, fills the wait with tips and turns into the success scene. It starts nothing; a
// stopped run is the pause view, whose exits are the only actions from here.
import { canSelectCloudEmbedding, formatSize, indexingPhases, phaseIndex, resolveEmbed } from "../flow";
import { downloadPercent } from "../../components/settings/model-download";
import { cn } from "../../components/primitives/cn";
import { Icon } from "../marks";
import type { StepProps } from "../onboarding-context";
import { usePauseControl } from "../pause-control";
import { IxFloats, IxLines } from "./IndexingBackdrop";
import { PauseView } from "./IndexingPause";
import { TipCard } from "./IndexingTips";
import "./Indexing.css";

/**
 * The four looks of the running scene. The pause view is not among them; it marks its own scene as
 * paused.
 */
export type IxState = "waiting" | "downloading" | "running" | "success";

/**
 * Groups digits by the runtime's default locale, which need not match the app's chosen language.
 */
const grouped = (count: number) => new Intl.NumberFormat().format(count);

/** Whole minutes between two ISO times, rounded up and at least 1; null when either is missing. */
export function totalMinutes(startedAt: string | null, finishedAt: string | null): number | null {
  if (startedAt === null || finishedAt === null) return null;
  const span = Date.parse(finishedAt) - Date.parse(startedAt);
  // A text that isn't a date parses to NaN, which would otherwise pass through the rounding and
  // end up on screen.
  if (!Number.isFinite(span)) return null;
  // A run of 90 seconds is 1.5 minutes and gives 2; one of 5 seconds gives 1. Equal or reversed
  // times also give 1.
  return Math.max(1, Math.ceil(span / 60_000));
}

export type PhaseLook = "done" | "active" | "pending";

/**
 * Looks up one phase's state by its position in the list. With active at 1 in a running index,
 * position 0 is done, 1 is active and 2 is pending. An active value of -1 matches no position, so
 * every phase stays pending until success marks them all done.
 */
export function phaseLook(position: number, active: number, success: boolean, running: boolean): PhaseLook {
  if (success || position < active) return "done";
  return running && position === active ? "active" : "pending";
}

export function IndexingScreen({ ctx }: StepProps) {
  // Called before the branch so that the hook runs on every render, whichever scene is shown. A
  // pause spec replaces the whole running scene, tip card included; the tip index lives in the
  // context and not in the card.
  const pause = usePauseControl(ctx);
  if (pause.spec !== null) return <PauseView ctx={ctx} pause={pause} />;
  return <RunningScene ctx={ctx} />;
}

/**
 * Derives the whole scene from the context on each render and keeps no state of its own, so a new
 * status or download value is enough to move it from waiting to success.
 */
function RunningScene({ ctx }: StepProps) {
  const { t, indexStatus: status, platform } = ctx;
  const download = ctx.modelDownload.status;
  const success = status?.state === "success";
  const running = status?.state === "running";
  // A model download counts only inside a running index. One that goes on without a run leaves the
  // scene waiting.
  const downloading = running && download.state === "downloading";
  // Success is tested first and downloading before running, since a downloading scene is also a
  // running one. A missing status, or any other state that isn't a pause, ends up as waiting.
  const state: IxState = success ? "success" : downloading ? "downloading" : running ? "running" : "waiting";
  // While the model downloads, the bar follows the download and not the index. Otherwise the index
  // progress is held within 0 to 100, with a missing status as 0; success shows 100 whatever the
  // status says.
  const progress = success ? 100 : downloading ? downloadPercent(download) : Math.min(100, Math.max(0, status?.progress ?? 0));
  // Rounded down for the text and the progressbar value, so 99.6 reads as 99% and not as 100% too
  // early. The fill keeps the exact number.
  const whole = Math.floor(progress);
  const mode = resolveEmbed(ctx.draft.embed, canSelectCloudEmbedding(ctx.account), true);
  const phases = indexingPhases(mode);
  const phase = status?.phase ?? null;
  // The index must come from the same mode as the list in phases, because phaseLook compares the
  // two by position. No phase yet gives -1.
  const active = phase === null ? -1 : phaseIndex(mode, phase);
  // Counted only on success, so during a run the skipped note cannot push out the tip card.
  const skipped = success ? Math.max(0, status?.skipped ?? 0) : 0;
  // With 120 files in total and 5 skipped, 115 were read. The result cannot go below 0.
  const filesRead = Math.max(0, (status?.totalFiles ?? 0) - skipped);
  // The local refresh cadence the first index left in force, once it is known.
  const cadence = success ? status?.refreshIntervalMs : undefined;
  // Every platform but macOS has a PC, and no Mac lid to keep open.
  const windows = platform !== "darwin";

  const phaseLabel = t(`onboarding.indexing.phaseLabel.${phase ?? "parsed"}`);
  // The order matters: finalizing and ostrel have fixed texts, and the folder and file line is for
  // the other phases. It needs both names; with one missing, the general parsing text stands in.
  const detail =
    phase === "finalizing"
      ? t("onboarding.indexing.detailFinalizing")
      : phase === "ostrel"
        ? t("onboarding.indexing.detailEmbedding")
        : status?.recentFolder != null && status.recentFile != null
          ? `${status.recentFolder} · ${status.recentFile}`
          : t("onboarding.indexing.detailParsing");

  // Glyph and texts of the status pill. In a downloading scene the model texts take the place of
  // the phase and file detail.
  const pill =
    state === "success"
      ? { glyph: "circle-check", spin: false, bold: t("onboarding.indexing.done"), small: t("onboarding.indexing.doneDetail", { files: grouped(filesRead), sources: status?.sources.length ?? 0 }) }
      : state === "downloading"
        ? { glyph: "loader-circle", spin: true, bold: t("modelDownload.indexingTitle"), small: t("modelDownload.indexingNote") }
        : state === "running"
          ? { glyph: "loader-circle", spin: true, bold: t("onboarding.indexing.running", { phase: phaseLabel }), small: detail }
          : { glyph: "circle-dashed", spin: false, bold: t("onboarding.indexing.waiting"), small: t("onboarding.indexing.waitingNote") };

  // Called only for the running and waiting line. No estimate reads as estimating, 0 or 1 minute
  // as under a minute, and from there on the number is shown.
  const remaining = () => {
    const minutes = status?.remainingMinutes ?? null;
    if (minutes === null) return t("onboarding.indexing.metaEstimating");
    if (minutes <= 1) return t("onboarding.indexing.metaUnderMinute");
    return t("onboarding.indexing.metaRemaining", { minutes });
  };
  // Null until both times are known; the success line then says it is done without giving a
  // duration.
  const total = totalMinutes(status?.startedAt ?? null, status?.finishedAt ?? null);
  // Parts of the line under the bar, joined by separators when drawn. Waiting shares the last
  // branch with running: without a status it shows 0%, estimating, and 0 of 0 files.
  const meta =
    state === "downloading"
      ? [`${whole}%`, t("modelDownload.amount", { done: formatSize(download.bytesDone), total: formatSize(download.bytesTotal) })]
      : state === "success"
        ? ["100%", total === null ? t("onboarding.indexing.metaDone") : t("onboarding.indexing.metaTotal", { minutes: total }), t("onboarding.indexing.metaFiles", { count: grouped(filesRead) })]
        : [
            `${whole}%`,
            remaining(),
            t("onboarding.indexing.metaProgress", { processed: grouped(status?.processedFiles ?? 0), total: grouped(status?.totalFiles ?? 0) }),
          ];

  return (
    <div className={cn("ix-scene", success && "is-success")} data-ix-state={state}>
      <IxLines />
      <IxFloats />
      <div className="ix-content">
        <div className="ix-pill" role="status" data-ix-pill={state}>
          <Icon name={pill.glyph} size={16} className={pill.spin ? "ix-spin" : undefined} />
          <span className="ix-pill-text">
            <strong>{pill.bold}</strong>
            <small data-ix-detail="">{pill.small}</small>
          </span>
        </div>
        <h1 className="ix-title">{t(success ? "onboarding.indexing.titleDone" : "onboarding.indexing.title")}</h1>
        <div className="ix-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={whole} aria-label={t("onboarding.indexing.title")}>
          <span className="ix-bar-fill" style={{ width: `${progress}%` }} />
        </div>
        <p className="ix-meta" data-ix-meta="">
          {meta.map((part, index) => (
            <span key={index}>
              {index > 0 && <span className="ix-meta-sep"> · </span>}
              {part}
            </span>
          ))}
        </p>
        <ol className="ix-phases">
          {phases.map((id, position) => {
            // Success overrides the active position, so the list ends fully done even if the last
            // status still names an earlier phase.
            const look = phaseLook(position, active, success, running);
            return (
              <li key={id} className={cn("ix-phase", `is-${look}`)} data-phase={id} data-phase-state={look}>
                <span className="ix-phase-dot" aria-hidden="true" />
                {t(`onboarding.indexing.phase.${id}`)}
              </li>
            );
          })}
        </ol>
        {success ? (
          <div className="ix-notice is-ok" data-ix-notice="ok">
            <Icon name="circle-check" size={16} />
            <div>
              <strong>{t("onboarding.indexing.gateOkTitle")}</strong>
              <p>{skipped > 0 ? t("onboarding.indexing.gateOkDetailPartial") : t("onboarding.indexing.gateOkDetail", { files: grouped(filesRead) })}</p>
              {cadence !== undefined && (
                <p data-ix-cadence>{cadence === null ? t("onboarding.indexing.cadenceManual") : t("onboarding.indexing.cadenceEvery", { minutes: grouped(Math.round(cadence / 60_000)) })}</p>
              )}
            </div>
          </div>
        ) : (
          <div className="ix-notice is-warn" data-ix-notice="warn">
            <Icon name="triangle-alert" size={16} />
            <div>
              <strong>{t(windows ? "onboarding.indexing.gateTitlePc" : "onboarding.indexing.gateTitleMac")}</strong>
              <p>{t(windows ? "onboarding.indexing.gateDetailWindows" : "onboarding.indexing.gateDetailMac")}</p>
            </div>
          </div>
        )}
        {skipped > 0 ? (
          <div className="ix-skipped" data-ix-skipped="">
            <Icon name="triangle-alert" size={14} />
            {t("onboarding.indexing.skipped", { count: grouped(skipped) })}
          </div>
        ) : (
          <TipCard ctx={ctx} />
        )}
      </div>
    </div>
  );
}
