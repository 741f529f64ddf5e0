// The inspector column: the Evidence view of an AI Search tab, the stack of a multi-selection, or
// the Info view of one entry with its preview paper, chips, versions, info rows and action bar.
// It shows only what the worker and the window root hand it and runs nothing by itself.
import { useEffect, useState, type ReactNode } from "react";
import type { ActionCapabilities, OpenWithApplication } from "../../../shared/actions-contract";
import type { FileDetails } from "../../../shared/fs/finder-metadata";
import type { FinderEntry } from "../data/finder-entry";
import { useTranslation } from "../i18n";
import type { Anchor } from "../lib/anchor";
import { orvanta } from "../orvanta-global";
import { selectionActions, suggestedActions, type ActionTarget } from "../state/action-plan";
import { dateLabelOf, kindLabelOf, sizeLabelOf } from "../state/entry-values";
import type { EvidenceItem } from "../state/evidence";
import { buildInfoRows, hasMoreInfoRows, stackCards, summarizeSelection, visibleInfoRows, type InfoRow as InfoRowRecord } from "../state/inspector-info";
import { ActionBar } from "./ActionBar";
import { EvidencePanel } from "./EvidencePanel";
import { CheckIcon, CopyIcon, TrashIcon } from "./icons";
import type { ImageActions } from "./ImageRow";
import { PreviewCardImage, PreviewPaper } from "./PreviewPaper";
import { VersionsSection, type VersionFamilyView } from "./VersionsSection";
import { AutomationRulesSection, type AutomationRulesSectionProps } from "../automations/AutomationRulesSection";
import { rulesWatching } from "../automations/rule-wording";

/**
 * `entry` is the focused entry and `entries` the whole selection; more than one of them switches
 * the Info view to the stack. Everything the user does goes out through the callbacks, so the
 * owner must pass new props for the result to show.
 */
export interface InspectorProps {
  entry: FinderEntry | null;
  entries: readonly FinderEntry[];
  indexStatus: { excluded: boolean } | null;
  folderInView?: boolean;
  family: VersionFamilyView | null;
  actionCapabilities: ActionCapabilities;
  view: "info" | "evidence";
  evidence: readonly EvidenceItem[];
  evidenceSelected: number;
  evidenceFolderCount: number;
  onToggleIndex(entry: FinderEntry): void;
  onTrash(entry: FinderEntry): void;
  onCopyPath(entry: FinderEntry): void;
  onAskAi(entry: FinderEntry): void;
  onAction(target: ActionTarget, anchor: Anchor): void;
  loadOpenWithApplications(entry: FinderEntry): Promise<OpenWithApplication[]>;
  onOpenMember(path: string): void;
  onSelectEvidence(number: number): void;
  onRevealPath(source: string, passages?: string[]): void;
  onOpenEvidenceFolder?(): void;
  imageActions: ImageActions;
  /** The window's automation rules and their gestures, for the rules that watch a folder entry. */
  folderRules?: AutomationRulesSectionProps;
}

/** One rounded 22 px chip of the Info view. */
export function Chip({ children, onClick }: { children: ReactNode; onClick(): void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="inline-flex h-[22px] items-center gap-1 rounded-full border border-[var(--border)] px-2 text-[11px] text-[var(--text-body)] hover:bg-[var(--hover)]"
    >
      {children}
    </button>
  );
}

/** A label at the left and its value at the right. */
export function InfoRow({ label, value }: { label: string; value: string }) {
  // The value may break at any character, so a long path or name without spaces wraps inside the
  // narrow column instead of widening it. The label keeps its width.
  return (
    <div className="flex gap-3 py-[3px] text-[12px]" data-info-row={label}>
      <span className="shrink-0 text-[var(--text-secondary)]">{label}</span>
      <span className="min-w-0 flex-1 text-right text-[var(--text-primary)] [overflow-wrap:anywhere]">{value}</span>
    </div>
  );
}

/**
 * `children` sits at the right end of the title line; the general section puts its show more
 * switch there.
 */
function SectionTitle({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="flex items-center justify-between pt-1">
      <h3 className="m-0 text-[11px] font-semibold text-[var(--text-secondary)]">{title}</h3>
      {children}
    </div>
  );
}

/**
 * `details` is optional here, so the hook has to test for it before calling.
 */
type DetailsBridge = { details?: (path: string) => Promise<FileDetails> };

/** The focused entry's details, asked again on each change of path, modification time or size. */
function useFileDetails(entry: FinderEntry | null): FileDetails | null {
  // Identifies one state of one file. The parts are joined with NUL, which cannot occur in a path,
  // so different parts cannot run together into the same key. An unknown size counts as empty
  // text. A file saved again gets a new time, hence a new key and a new request.
  const key = entry === null ? null : `${entry.path}\u0000${entry.mtimeMs}\u0000${entry.size ?? ""}`;
  // The answer is kept together with the key it was asked for, so that the return below can tell
  // whether it still applies.
  const [held, setHeld] = useState<{ key: string; details: FileDetails } | null>(null);
  const path = entry?.path ?? null;
  useEffect(() => {
    if (key === null || path === null) return;
    const fs = orvanta()?.fs as DetailsBridge | undefined;
    // Without a bridge or its `details` method nothing is requested, and the hook keeps returning
    // null.
    if (typeof fs?.details !== "function") return;
    // Belongs to this run of the effect. The cleanup clears it when the key changes or the
    // component unmounts, so a slow answer for an earlier entry cannot replace the answer for the
    // present one.
    let current = true;
    // A rejection is swallowed on purpose: the hook stays at null for this key, and the rows are
    // built from the entry alone.
    fs.details(path).then(
      (details) => {
        if (current) setHeld({ key, details });
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [key, path]);
  // Compared during render, not in the effect. On the first render after a change of selection
  // `held` still has the previous file's details, and without this test they would appear for a
  // moment under the new entry's name.
  return held !== null && held.key === key ? held.details : null;
}

/**
 * Labels serve as React keys, so they must differ within one list.
 */
function InfoRows({ rows }: { rows: readonly InfoRowRecord[] }) {
  return (
    <div className="flex flex-col">
      {rows.map((row) => (
        <InfoRow key={row.label} label={row.label} value={row.value} />
      ))}
    </div>
  );
}

/**
 * Takes the callbacks and data of `InspectorProps` that the Info view needs. `folderInView` is
 * required here; `Inspector` turns a missing value into false.
 */
export interface InfoHalfProps extends Pick<InspectorProps, "indexStatus" | "family" | "actionCapabilities" | "onToggleIndex" | "onTrash" | "onCopyPath" | "onAskAi" | "onAction" | "loadOpenWithApplications" | "onOpenMember" | "folderRules"> {
  entry: FinderEntry | null;
  folderInView: boolean;
}

/** The Info view of one entry, or its empty state. */
export function InfoHalf(props: InfoHalfProps) {
  const { t } = useTranslation();
  const { entry, folderInView } = props;
  // Hooks run before the early return for a null entry, because React needs the same hooks in the
  // same order on every render. The hook accepts null for that reason.
  const details = useFileDetails(entry);
  // Remembers the path for which the switch was last used. Rows start expanded: after collapsing
  // "/a", selecting "/b" gives a path that does not match, so "/b" is expanded without any reset.
  // Going back to "/a" finds it collapsed, unless the switch was used on "/b" in between, since
  // one path is held at a time.
  const [collapsed, setCollapsed] = useState<{ path: string | null; on: boolean }>({ path: null, on: false });
  const path = entry?.path ?? null;
  const isCollapsed = collapsed.path === path && collapsed.on;

  if (entry === null) {
    return (
      <div className="flex flex-1 items-center justify-center whitespace-pre-line px-6 text-center text-[12px] text-[var(--text-secondary)]" data-inspector-empty="">
        {t("inspector.evidencePanel.emptyTitle")}
      </div>
    );
  }
  // `details` is null until the worker answers, so the rows are first built from the entry and
  // then again when the details arrive.
  const rows = buildInfoRows(details, entry);
  // The full `rows` list is kept beside the shown one, because the switch is offered according to
  // all rows. Judged by the collapsed list, it could vanish and leave no way to expand again.
  const shown = visibleInfoRows(rows, isCollapsed);
  const general = shown.filter((row) => row.section === "general");
  // When no image row is left to show, the whole image section is omitted, title included.
  const image = shown.filter((row) => row.section === "image");
  // For the folder in view the line is its kind alone; another entry gets kind, size and date
  // joined by a middle dot. The Trash chip is likewise withheld from the folder in view.
  const subLine = folderInView ? kindLabelOf(entry) : [kindLabelOf(entry), sizeLabelOf(entry), dateLabelOf(entry)].join(" · ");
  const excluded = props.indexStatus?.excluded === true;

  return (
    <>
      <div className="flex min-h-0 flex-1 flex-col gap-2.5 overflow-y-auto p-3" data-info-body="">
        <PreviewPaper entry={entry} />
        <div className="text-[14px] font-semibold text-[var(--text-primary)] [overflow-wrap:anywhere]" data-inspector-title="">
          {entry.name}
        </div>
        <div className="-mt-1.5 text-[11px] text-[var(--text-secondary)]" data-inspector-sub="">
          {subLine}
        </div>
        <div className="flex flex-wrap gap-1.5" data-chips="">
          {entry.kind === "file" && (
            <Chip onClick={() => props.onToggleIndex(entry)}>
              <CheckIcon />
              {t(excluded ? "contextMenu.excludeFromIndex" : "contextMenu.includeInIndex")}
            </Chip>
          )}
          {!folderInView && (
            <Chip onClick={() => props.onTrash(entry)}>
              <TrashIcon />
              {t("contextMenu.trashShort")}
            </Chip>
          )}
          <Chip onClick={() => props.onCopyPath(entry)}>
            <CopyIcon />
            {t("contextMenu.copyPath")}
          </Chip>
        </div>
        {entry.kind === "folder" && props.folderRules !== undefined && (
          <AutomationRulesSection {...props.folderRules} rules={rulesWatching(props.folderRules.rules, entry.path)} />
        )}
        {props.family !== null && <VersionsSection family={props.family} entry={entry} onOpenMember={props.onOpenMember} />}
        <section data-section="general">
          <SectionTitle title={t("inspector.generalInfo")}>
            {hasMoreInfoRows(rows) && (
              <button type="button" className="text-[11px] text-[var(--accent,#0a84ff)] hover:underline" onClick={() => setCollapsed({ path, on: !isCollapsed })} data-show-more="">
                {t(isCollapsed ? "inspector.showMore" : "inspector.showLess")}
              </button>
            )}
          </SectionTitle>
          <InfoRows rows={general} />
        </section>
        {image.length > 0 && (
          <section data-section="image">
            <SectionTitle title={t("inspector.imageInfo")} />
            <InfoRows rows={image} />
          </section>
        )}
      </div>
      <ActionBar
        actions={suggestedActions(entry, props.actionCapabilities)}
        onAction={props.onAction}
        onAskAi={() => props.onAskAi(entry)}
        loadOpenWithApplications={() => props.loadOpenWithApplications(entry)}
      />
    </>
  );
}

/** Poses of the stack's cards by depth: shift right and down (fractions of the card), rotation, scale. */
export const STACK_POSES: readonly { x: number; y: number; rotate: number; scale: number }[] = Object.freeze([
  { x: 0, y: 0, rotate: -1.5, scale: 1 },
  { x: 0.16, y: 0.03, rotate: 7, scale: 0.96 },
  { x: -0.17, y: 0.04, rotate: -8.5, scale: 0.96 },
  { x: 0.23, y: 0.06, rotate: 14, scale: 0.92 },
  { x: -0.24, y: 0.07, rotate: -15, scale: 0.92 },
]);

/**
 * Height in pixels of the area the cards are fanned out in. The cards' measures follow from it:
 * 240 × 0.84 = 201.6 gives a height of 202, and 202 × 3 / 4 = 151.5 gives a width of 152. Being
 * shorter than the area leaves room for the tilt and shift of the rear cards.
 */
const STACK_HEIGHT = 240;
const CARD_HEIGHT = Math.round(STACK_HEIGHT * 0.84);
const CARD_WIDTH = Math.round((CARD_HEIGHT * 3) / 4);

export interface MultiInfoHalfProps {
  entries: readonly FinderEntry[];
  focusPath: string | null;
  actionCapabilities: ActionCapabilities;
  onAction(target: ActionTarget, anchor: Anchor): void;
}

/** The multi-selection view: a fanned stack of at most five cards and the selection's totals. */
export function MultiInfoHalf({ entries, focusPath, actionCapabilities, onAction }: MultiInfoHalfProps) {
  const { t } = useTranslation();
  const cards = stackCards(entries, focusPath);
  const summary = summarizeSelection(entries);
  // Depends on the capabilities alone, not on the selected entries. With an empty list the bar is
  // left out altogether.
  const actions = selectionActions(actionCapabilities);
  // A null size label means there is no total to show, so the separator is dropped along with it,
  // and so is the total size row below.
  const sub = summary.sizeLabel === null ? summary.kindSummary : `${summary.kindSummary} · ${summary.sizeLabel}`;
  return (
    <>
      <div className="flex min-h-0 flex-1 flex-col gap-2.5 overflow-y-auto p-3" data-info-body="">
        <div className="relative shrink-0" style={{ height: STACK_HEIGHT }} data-stack="">
          {cards
            .map((card, depth) => ({ card, depth }))
            .reverse()
            .map(({ card, depth }) => {
              // The first translate centres the card and the second shifts it by a share of its
              // own size: at depth 1, x 0.16 of 152 px is about 24 px to the right. The index is
              // capped, so a card deeper than the last pose would reuse that pose instead of
              // reading undefined.
              const pose = STACK_POSES[Math.min(depth, STACK_POSES.length - 1)];
              return (
                <div
                  key={card.path}
                  className="absolute left-1/2 top-1/2 overflow-hidden rounded-[4px] border border-[var(--border-strong)] bg-white shadow-[0_2px_8px_rgba(0,0,0,0.18)]"
                  style={{
                    width: CARD_WIDTH,
                    height: CARD_HEIGHT,
                    transform: `translate(-50%, -50%) translate(${pose.x * 100}%, ${pose.y * 100}%) rotate(${pose.rotate}deg) scale(${pose.scale})`,
                  }}
                  data-card-path={card.path}
                  data-depth={depth}
                >
                  <PreviewCardImage entry={card} />
                  <span
                    className="absolute right-0 top-0 block size-6"
                    style={{ background: "linear-gradient(225deg, var(--pane-bg) 50%, rgba(0,0,0,0.14) 50%)" }}
                    aria-hidden="true"
                  />
                </div>
              );
            })}
        </div>
        <div className="text-center text-[14px] font-semibold text-[var(--text-primary)]" data-inspector-title="">
          {summary.title}
        </div>
        <div className="-mt-1.5 text-center text-[11px] text-[var(--text-secondary)]" data-inspector-sub="">
          {sub}
        </div>
        <section data-section="general">
          <SectionTitle title={t("inspector.generalInfo")} />
          {summary.sizeLabel !== null && <InfoRow label={t("inspector.totalSize")} value={summary.sizeLabel} />}
          {summary.createdRange !== null && <InfoRow label={t("inspector.labels.dateCreated")} value={summary.createdRange} />}
          {summary.modifiedRange !== null && <InfoRow label={t("inspector.labels.dateModified")} value={summary.modifiedRange} />}
        </section>
      </div>
      {actions.length > 0 && <ActionBar actions={actions} onAction={onAction} />}
    </>
  );
}

/**
 * Chooses between three bodies in one labelled column. Evidence comes first, whatever is selected;
 * otherwise the number of selected entries decides between the stack and the single entry, which
 * also covers the empty state.
 */
export function Inspector(props: InspectorProps) {
  const { t } = useTranslation();
  // One entry in `entries`, or none, goes to `InfoHalf`, which reads `entry` and not the list. The
  // stack takes the path of `entry` as its focus.
  const multi = props.view !== "evidence" && props.entries.length > 1;
  return (
    <aside className="flex h-full min-h-0 flex-col bg-[var(--pane-bg)]" aria-label={t("finderComponents.inspectorAside")} data-inspector="">
      {props.view === "evidence" ? (
        <EvidencePanel
          evidence={props.evidence}
          selected={props.evidenceSelected}
          onSelect={props.onSelectEvidence}
          onReveal={props.onRevealPath}
          imageActions={props.imageActions}
          evidenceFolderCount={props.evidenceFolderCount}
          onOpenEvidenceFolder={props.onOpenEvidenceFolder}
        />
      ) : (
        <section className="flex min-h-0 flex-1 flex-col" aria-label={t("inspector.title")}>
          {multi ? (
            <MultiInfoHalf entries={props.entries} focusPath={props.entry?.path ?? null} actionCapabilities={props.actionCapabilities} onAction={props.onAction} />
          ) : (
            <InfoHalf {...props} entry={props.entry} folderInView={props.folderInView ?? false} />
          )}
        </section>
      )}
    </aside>
  );
}
