/** The newest turn of the conversation: the question, its run's status and both answers as they stream. */
import { useTranslation } from "../../i18n";
import { actionOfError, phaseText, type RunState } from "../../state/ai-runs";
import type { CitationOrigin } from "../../state/evidence";
import type { ImageActions } from "../ImageRow";
import type { TurnLabels } from "./PastTurnView";
import type { SteerLabels } from "./SteerBubble";
import { AnswerProse, ContextNotices, ErrorLine, Steers, UserMessage, WorkedFor } from "./TurnParts";

export interface LiveTurnViewProps {
  run: RunState;
  /** The live turn's index: the number of finished turns. */
  index: number;
  selectedEvidence: number | null;
  onCitation(origin: CitationOrigin, number: number): void;
  steerLabels: SteerLabels;
  labels: TurnLabels;
  imageActions: ImageActions;
  onOpenSettings(page: string): void;
  onNewChat(): void;
}

export function LiveTurnView({ run, index, selectedEvidence, onCitation, steerLabels, labels, imageActions, onOpenSettings, onNewChat }: LiveTurnViewProps) {
  const { t } = useTranslation();
  const turn = run.turn;
  const running = run.searchId !== null;
  const quickText = phaseText(turn.quick, turn.quickDraft);
  const deepText = phaseText(turn.deep, turn.deepDraft);
  const origin = turn.evidenceSource;
  const marked = (phase: "quick" | "deep") => (origin === null ? selectedEvidence : origin.turnIndex === index && origin.phase === phase ? selectedEvidence : null);
  const hasQuestion = turn.submittedQuery !== null;
  if (!hasQuestion && turn.error === null) return null;
  return (
    <div data-live-turn="" className="flex flex-col gap-3">
      {hasQuestion ? <UserMessage question={turn.submittedQuery!} attachments={turn.submittedAttachments} /> : null}
      <ContextNotices notices={turn.contextNotices} timing="before-quick" labelOf={labels.notice} />
      {turn.error !== null ? <ErrorLine message={turn.error} action={actionOfError(turn.error, turn.errorAction)} newChatLabel={labels.newChat} onNewChat={onNewChat} /> : null}
      {turn.indexNotice !== null ? (
        <div data-index-notice={turn.indexNotice.reason} className="rounded-lg border border-amber-500/30 bg-amber-500/5 px-3 py-2 text-[12px]">
          {t(`aiSearch.indexNotice.${turn.indexNotice.reason}`, { count: turn.indexNotice.documents ?? 0 })}
          <button type="button" className="ml-2 underline" onClick={() => onOpenSettings("indexing")}>
            {t("aiSearch.indexNotice.manage")}
          </button>
        </div>
      ) : null}
      <Steers steers={turn.steers} timing="before-quick" labels={steerLabels} />
      {hasQuestion ? (
        <div className="flex flex-col gap-3">
          {quickText !== "" ? (
            <AnswerProse phase="quick" turnIndex={index} text={quickText} held={turn.quick} selected={marked("quick")} imageActions={imageActions} onCitation={onCitation} />
          ) : null}
          <Steers steers={turn.steers} timing="after-quick" labels={steerLabels} />
          <ContextNotices notices={turn.contextNotices} timing="after-quick" labelOf={labels.notice} />
          {running && turn.compacting ? (
            <div role="status" data-status-line="compacting" className="animate-pulse text-[12px] text-[var(--text-secondary)]">
              {t("aiSearch.context.compacting")}
            </div>
          ) : running && deepText === "" ? (
            <div role="status" data-status-line="thinking" title={turn.progress} className="animate-pulse truncate text-[12px] text-[var(--text-secondary)]">
              {turn.progress !== "" ? turn.progress : t("aiSearch.thinking")}
            </div>
          ) : null}
          {deepText !== "" ? (
            <div>
              {turn.deepElapsed !== null ? <WorkedFor label={labels.workedFor(turn.deepElapsed)} /> : null}
              <AnswerProse phase="deep" turnIndex={index} text={deepText} held={turn.deep} selected={marked("deep")} imageActions={imageActions} onCitation={onCitation} />
            </div>
          ) : null}
        </div>
      ) : null}
      {turn.stopped ? <div className="text-[12px] text-[var(--text-secondary)]">{labels.stopped}</div> : null}
    </div>
  );
}
