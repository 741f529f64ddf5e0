/**
 * What a running search says about the conditions it works in: the index notice under the
 * question, the compacting line in the thinking line's place, and the context notices (a divider
 * for summarised turns, a quiet row for a cut search result). None of them blocks the run.
 */
import type { ReactNode } from "react";
import type { ContextNotice, IndexNotice } from "../../../../shared/channels/search-channels";
import { useTranslation } from "../../i18n";
import { CompactIcon, TrimIcon, WarningIcon } from "../icons";

/**
 * The reason is both the data attribute and the last part of the translation key, so a new reason
 * needs a text of its own in the catalogue. A missing document count is passed as 0. The banner
 * does not know where its button leads; the live turn opens the "indexing" settings page.
 */
export function IndexNoticeBanner({ notice, onManage }: { notice: IndexNotice; onManage(): void }) {
  const { t } = useTranslation();
  return (
    <div
      role="status"
      data-index-notice={notice.reason}
      className="flex flex-col items-start gap-1.5 rounded-lg border border-amber-500/35 bg-amber-500/[0.07] px-3 py-2 text-[12px] text-amber-900 dark:text-amber-200"
    >
      <div className="flex items-start gap-2">
        <WarningIcon className="mt-px shrink-0 text-amber-600 dark:text-amber-400" />
        <span className="min-w-0">{t(`aiSearch.indexNotice.${notice.reason}`, { count: notice.documents ?? 0 })}</span>
      </div>
      <button type="button" className="ml-[22px] rounded-md px-1.5 py-0.5 text-[11.5px] font-medium text-amber-800 underline-offset-2 hover:bg-amber-500/15 hover:underline dark:text-amber-200" onClick={onManage}>
        {t("aiSearch.indexNotice.manage")}
      </button>
    </div>
  );
}

/** One status line of a running turn, with the shimmer of a run still at work. */
export function StatusLine({ kind, title, children }: { kind: string; title?: string; children: ReactNode }) {
  // The children may be cut off by their own truncate class, so callers pass the full text as the
  // title to make it readable on hover. The status role lets screen readers announce a changed
  // line politely.
  return (
    <div role="status" data-status-line={kind} title={title} className="flex min-w-0 animate-pulse items-center gap-1.5 text-[12px] text-[var(--text-secondary)]">
      {children}
    </div>
  );
}

/**
 * Stands where the thinking line would be and reuses StatusLine, so both look alike and differ in
 * the kind, the icon and the text.
 */
export function CompactingStatus() {
  const { t } = useTranslation();
  // Kept in a variable because it serves twice: as the visible text, which may be truncated, and
  // as the full title.
  const text = t("aiSearch.context.compacting");
  return (
    <StatusLine kind="compacting" title={text}>
      <CompactIcon className="shrink-0 text-blue-600 dark:text-blue-400" />
      <span className="min-w-0 truncate">{text}</span>
    </StatusLine>
  );
}

/**
 * Has the role "note" and not "status", since a notice stays as part of the conversation and is
 * not a passing state to announce.
 */
export function ContextNoticeView({ notice }: { notice: ContextNotice }) {
  const { t } = useTranslation();
  // Only "trimmed" is tested. Any other kind falls through to the divider below, so a new kind of
  // notice needs its own branch here or it would be shown as compacted turns.
  if (notice.kind === "trimmed") {
    return (
      <div role="note" data-context-notice="trimmed" className="flex items-center gap-2 text-[11.5px] text-[var(--text-secondary)]">
        <span aria-hidden className="inline-flex size-[18px] shrink-0 items-center justify-center rounded-[5px] bg-amber-500/15 text-amber-600 dark:text-amber-400">
          <TrimIcon />
        </span>
        {t("aiSearch.context.trimmed")}
      </div>
    );
  }
  // The two lines share the width the label leaves. The label is held to 80% and shortens its
  // text, and each line keeps at least 24px, so it still reads as a divider in a narrow panel.
  return (
    <div role="note" data-context-notice="compacted" className="flex flex-col items-center gap-1.5 py-1">
      <div className="flex w-full items-center gap-2">
        <span aria-hidden className="h-px min-w-[24px] flex-1 bg-[var(--border)]" />
        <span className="inline-flex max-w-[80%] shrink-0 items-center gap-1.5 rounded-full border border-[var(--border)] bg-[var(--pane-bg)] px-2.5 py-0.5 text-[11px] font-medium text-[var(--text-secondary)]">
          <CompactIcon className="shrink-0" />
          <span className="truncate">{t("aiSearch.context.compacted")}</span>
        </span>
        <span aria-hidden className="h-px min-w-[24px] flex-1 bg-[var(--border)]" />
      </div>
      <div className="max-w-[560px] text-center text-[11px] text-[var(--text-tertiary,var(--text-secondary))]">{t("aiSearch.context.compactedHint")}</div>
    </div>
  );
}
