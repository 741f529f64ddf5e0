// The inspector's Evidence view: the sources an AI answer cites, one at a time behind numbered
// tabs, each with a picture or kind tile, a title that opens it at the cited passages, and its
// excerpts drawn as they were written.
import { useState } from "react";
import { previewStreamUrl } from "../../../preview/shared/preview-url";
import { useTranslation } from "../i18n";
import { pageAddress } from "../lib/page-address";
import { imageTarget } from "../state/answer-markdown";
import { evidenceDetail, evidenceHeading, evidenceKind, evidenceSourceUrl, isLocalEvidenceSource, type EvidenceItem } from "../state/evidence";
import { dirname } from "../state/paths";
import { EvidenceExcerpt, InlineWithImages, type ExcerptImagesContext } from "./EvidenceBlocks";
import { FileTile, FolderGlyph, type TileKind } from "./FileTile";
import type { ImageActions } from "./ImageRow";
import { LinkIcon } from "./icons";
import { cn } from "./primitives/cn";

/**
 * The caller owns the selection: the panel draws the number it is given and reports a click
 * through onSelect without changing anything itself.
 */
export interface EvidencePanelProps {
  evidence: readonly EvidenceItem[];
  /**
   * Matched against the items' numbers, not their positions. A number that no item has gives the
   * empty state.
   */
  selected: number;
  onSelect(number: number): void;
  /** Opens the source: a local file at the passages given, or a web page without any. */
  onReveal(source: string, passages?: string[]): void;
  imageActions: ImageActions;
  /**
   * At 0 or below the folder button is shown but disabled.
   */
  evidenceFolderCount: number;
  /**
   * Leaving this out removes the folder button altogether.
   */
  onOpenEvidenceFolder?(): void;
}

/**
 * Shared by the kind tile, the link glyph and the fallback of a picture that failed, so a failed
 * picture looks just like a source that never had one.
 */
const COMPACT_BOX = "flex h-[152px] w-full items-center justify-center rounded-md border border-[var(--border)] bg-[var(--hover)]";

/** The picture of an image source; it turns into the kind tile, for good, when it cannot load. */
export function EvidenceImagePaper({ path, name, kind, onOpen }: { path: string; name: string; kind: TileKind; onOpen(file: { path: string; name: string }): void }) {
  const { t } = useTranslation();
  // Holds the path that failed rather than a flag, so a different path is still tried.
  // EvidencePanel also keys this component by path, which gives another picture a fresh state.
  const [failedFor, setFailedFor] = useState<string | null>(null);
  if (failedFor === path) {
    return (
      <div className={COMPACT_BOX} data-evidence-paper="tile">
        <FileTile kind={kind} large />
      </div>
    );
  }
  // The whole picture is the button. The img has an empty alt because the button's label already
  // names the file, and it is keyed by path so that a new path gets a new element instead of
  // showing the old picture while it loads.
  return (
    <button
      type="button"
      className="flex max-h-[50vh] w-full cursor-zoom-in items-center justify-center overflow-hidden rounded-md border border-[var(--border)] bg-[var(--hover)]"
      aria-label={t("finderComponents.quickLookLabel", { name })}
      onClick={() => onOpen({ path, name })}
      data-evidence-paper="image"
    >
      <img key={path} src={pageAddress(previewStreamUrl(path))} alt="" decoding="async" draggable={false} className="max-h-[50vh] max-w-full object-contain" onError={() => setFailedFor(path)} />
    </button>
  );
}

/**
 * The left auto margin pushes the button to the far end of the row it is placed in, past the tabs.
 */
function EvidenceFolderButton({ count, onOpen }: { count: number; onOpen(): void }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className="ml-auto flex h-[22px] shrink-0 items-center gap-1 rounded px-1.5 text-[11px] text-[var(--text-body)] enabled:hover:bg-[var(--hover)] disabled:opacity-40"
      title={t("inspector.evidencePanel.evidenceFolderTooltip")}
      disabled={count <= 0}
      onClick={onOpen}
      data-evidence-folder=""
    >
      <FolderGlyph size={13} />
      {t("inspector.evidencePanel.evidenceFolder")}
    </button>
  );
}

/**
 * Shows one item at a time. What its source is decides the rest: a local file gets a title button
 * that opens it at its passages, a web address gets a link glyph, a URL line and a browser button,
 * and anything else, null included, gets a plain title.
 */
export function EvidencePanel(props: EvidencePanelProps) {
  const { t } = useTranslation();
  const { evidence, selected, onSelect, onReveal, imageActions, evidenceFolderCount, onOpenEvidenceFolder } = props;
  // With numbers 1, 2 and 4, selecting 4 finds the third item and selecting 3 finds none. If two
  // items shared a number, the first would be shown.
  const item = evidence.find((entry) => entry.number === selected);
  // Built ahead of the empty check, because both the empty and the filled view place it.
  const folderButton = onOpenEvidenceFolder ? <EvidenceFolderButton count={evidenceFolderCount} onOpen={onOpenEvidenceFolder} /> : null;

  // Covers an empty list as well as an unknown number. No tabs are drawn in this state, even when
  // there is evidence.
  if (!item) {
    return (
      <section className="flex h-full flex-col" aria-label={t("inspector.evidence")} data-evidence-panel="empty">
        {folderButton && <div className="flex p-2">{folderButton}</div>}
        <div className="flex flex-1 items-center justify-center whitespace-pre-line px-6 text-center text-[12px] text-[var(--text-secondary)]">
          {t("inspector.evidencePanel.emptyTitle")}
        </div>
      </section>
    );
  }

  // Anything but a string counts as no source. Trimming comes first, so that the checks below and
  // onReveal work on the same text: " /home/ann/Report.pdf " becomes "/home/ann/Report.pdf".
  const source = typeof item.source === "string" ? item.source.trim() : null;
  const local = isLocalEvidenceSource(source);
  // Local is decided first and rules out web, so an item is never both. With neither, the title is
  // not clickable.
  const webSource = local ? null : evidenceSourceUrl(source);
  const heading = evidenceHeading(item);
  // Taken from the title, not the source: "doc2.md" gives a markdown tile even when the item has
  // no source.
  const kind = evidenceKind(item.title);
  // Only a local source can be its own picture. The paper below further asks that the target is
  // local and renderable, and otherwise draws a tile.
  const image = local && source !== null ? imageTarget(source, null) : null;
  // Relative images in excerpts resolve against the source's folder: for "/notes/cat.png",
  // "img/chart.png" becomes "/notes/img/chart.png". A web source or a record has no folder, and
  // its relative images stay unresolved.
  const context: ExcerptImagesContext = { folder: local && source !== null ? dirname(source) : null, actions: imageActions };
  const detail = evidenceDetail(item, t);

  const reveal = () => {
    if (source === null) return;
    if (local) {
      // A copy, because the summary may be pushed onto it; pushing onto item.excerpts would change
      // the caller's evidence.
      const passages = [...item.excerpts];
      // The summary goes last, after the excerpts, and is left out when it is blank.
      if (item.summary.trim() !== "") passages.push(item.summary);
      // Passes the trimmed source, not the normalized webSource that the URL line shows, and no
      // passages, since those are for local files.
      onReveal(source, passages);
    } else if (webSource !== null) onReveal(source);
  };

  // The tab row keeps its height and the part below it scrolls. That needs min-h-0 on the section
  // and on the body, as a flex child would otherwise grow to fit its content and never overflow.
  return (
    <section className="flex h-full min-h-0 flex-col" aria-label={t("inspector.evidence")} data-evidence-panel={item.number}>
      <div className="flex shrink-0 items-center gap-1 border-b border-[var(--border)] px-2 py-1.5">
        <div className="flex min-w-0 gap-1 overflow-x-auto" role="group">
          {evidence.map((entry) => {
            // The number marks the pressed tab and is also the React key, so numbers have to be
            // unique within evidence.
            const shown = entry.number === item.number;
            return (
              <button
                key={entry.number}
                type="button"
                aria-pressed={shown}
                onClick={() => onSelect(entry.number)}
                className={cn(
                  "flex size-[22px] shrink-0 items-center justify-center rounded text-[11px] font-semibold tabular-nums",
                  shown ? "bg-[var(--accent,#0a84ff)] text-white" : "bg-[var(--hover)] text-[var(--text-body)] hover:bg-[var(--icon-hover)]",
                )}
                data-evidence-number={entry.number}
              >
                {entry.number}
              </button>
            );
          })}
        </div>
        {folderButton}
      </div>
      <div className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto p-3">
        {image !== null && image.kind === "local" && image.renderable ? (
          <EvidenceImagePaper key={image.path} path={image.path} name={image.name} kind={kind} onOpen={imageActions.onOpenImage} />
        ) : (
          <div className={COMPACT_BOX} data-evidence-paper={webSource !== null ? "web" : "tile"}>
            {webSource !== null ? <LinkIcon size={36} className="text-[var(--text-secondary)]" /> : <FileTile kind={kind} large />}
          </div>
        )}
        <div className="text-[13px] font-semibold text-[var(--text-primary)] [overflow-wrap:anywhere]" data-evidence-title="">
          {local || webSource !== null ? (
            <button
              type="button"
              className="text-left hover:underline"
              title={t(local ? "inspector.evidencePanel.openPreview" : "inspector.evidencePanel.openInBrowser")}
              onClick={reveal}
            >
              {`${item.number}. ${heading}`}
            </button>
          ) : (
            <span>{`${item.number}. ${heading}`}</span>
          )}
        </div>
        {webSource !== null && (
          <div className="truncate text-[11px] text-[var(--text-secondary)]" title={webSource} data-evidence-url="">
            {webSource}
          </div>
        )}
        {detail !== null && (
          <div className="text-[11px] text-[var(--text-secondary)]" data-evidence-detail="">
            {detail}
          </div>
        )}
        <div className="text-[11px] font-semibold uppercase tracking-wide text-[var(--text-secondary)]">{t("inspector.evidencePanel.excerpts")}</div>
        <div className="flex flex-col gap-2 text-[12px] leading-[1.55] text-[var(--text-body)]" data-evidence-blocks="">
          {item.summary.trim() !== "" && <InlineWithImages text={item.summary} context={context} />}
          {item.excerpts.map((excerpt, index) => (
            <EvidenceExcerpt key={index} text={excerpt} context={context} />
          ))}
        </div>
      </div>
    </section>
  );
}
