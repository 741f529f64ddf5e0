// The on-device embedding model's download: what is on disk, the progress while it runs, and the
// one button that starts, resumes, retries or cancels it. The caller passes its own `t`.
import type { ModelDownloadStatus } from "../../../../shared/channels/model-download-channels";
import type { Catalogue } from "../../../../shared/i18n";
import { formatSize } from "../../onboarding/flow/estimates";
import { PRIMARY_BUTTON, SECONDARY_BUTTON } from "./buttons";
import { downloadPercent } from "./model-download";
import { ProgressBar } from "./ProgressBar";

/**
 * The panel keeps no state of its own: what it shows follows from `status`, so the caller has to
 * pass a new one as the download moves on. `onStart` serves the download, resume and retry labels
 * alike.
 */
export interface ModelDownloadPanelProps {
  status: ModelDownloadStatus;
  t: Catalogue["t"];
  onStart(): void;
  onCancel(): void;
}

const PANEL = "mt-3 rounded-lg border border-[var(--border)] px-3 py-3 text-[12px]";

/**
 * A ready model returns early with a button-less notice in the `status` role. Every other state
 * shares one frame, whose parts are switched by the flags `downloading`, `failed` and `partial`;
 * at most one of these is true at a time.
 */
export function ModelDownloadPanel({ status, t, onStart, onCancel }: ModelDownloadPanelProps) {
  if (status.state === "ready") {
    return (
      <div data-model-download="ready" role="status" className={PANEL}>
        <div className="text-[13px] font-medium text-[var(--text-primary)]">{t("modelDownload.ready")}</div>
        <p className="mt-1 text-[var(--text-secondary)]">{t("modelDownload.readyDetail")}</p>
      </div>
    );
  }
  const downloading = status.state === "downloading";
  const failed = status.state === "failed";
  const percent = downloadPercent(status);
  // Bytes on disk count as a resumable part only while nothing runs and nothing has failed. With
  // `bytesDone` 40 the idle panel offers to resume; with 0 it states the size needed and offers a
  // plain download.
  const partial = !downloading && !failed && status.bytesDone > 0;
  // Both sizes go through `formatSize` before they enter the sentence, so the catalogue text
  // receives finished strings rather than byte counts.
  const amount = t("modelDownload.amount", { done: formatSize(status.bytesDone), total: formatSize(status.bytesTotal) });
  // Failure is tested first, so a failed download offers a retry even when part of it is on disk.
  // The key goes unused while downloading, because the cancel button then takes this button's
  // place.
  const buttonKey = failed ? "modelDownload.retry" : partial ? "modelDownload.resume" : "modelDownload.download";
  return (
    <div data-model-download={status.state} className={PANEL}>
      <div className="flex items-center justify-between gap-2">
        <div className="text-[13px] font-medium text-[var(--text-primary)]">{t(failed ? "modelDownload.failed" : "modelDownload.title")}</div>
        {downloading && (
          <span data-download-percent="" className="tabular-nums text-[var(--text-secondary)]">
            {t("modelDownload.percent", { percent })}
          </span>
        )}
      </div>
      <div className="mt-2 space-y-1.5 text-[var(--text-secondary)]">
        {downloading && (
          <>
            <ProgressBar percent={percent} tone="run" label={t("modelDownload.progressAria")} />
            <p data-download-amount="">
              {status.file !== null && status.file !== "" ? `${amount} \u00b7 ${t("modelDownload.file", { file: status.file })}` : amount}
            </p>
            <p>{t("modelDownload.keepOpen")}</p>
          </>
        )}
        {failed && (
          <p role="alert" className="break-words text-orange-600 dark:text-orange-400">
            {status.error ?? ""}
          </p>
        )}
        {partial && <p>{t("modelDownload.partial", { done: formatSize(status.bytesDone) })}</p>}
        {!downloading && !failed && !partial && <p>{t("modelDownload.needed", { size: formatSize(status.bytesTotal) })}</p>}
      </div>
      <div className="mt-3 flex justify-end">
        {downloading ? (
          <button type="button" data-download-action="cancel" className={SECONDARY_BUTTON} onClick={onCancel}>
            {t("modelDownload.cancel")}
          </button>
        ) : (
          <button type="button" data-download-action="start" className={PRIMARY_BUTTON} onClick={onStart}>
            {t(buttonKey)}
          </button>
        )}
      </div>
    </div>
  );
}
