/** The newest turn of the conversation: the question, its run's status and both answers as they stream. */
import { useTranslation } from "../../i18n";
import { actionOfError, phaseText, type RunState } from "../../state/ai-runs";
import { answerViewState } from "../../state/answer-markdown-view";
import type { CitationOrigin } from "../../state/evidence";
import type { ImageActions } from "../ImageRow";
import type { TurnLabels } from "./PastTurnView";
import type { SteerLabels } from "./SteerBubble";
import { CompactingStatus, IndexNoticeBanner, StatusLine } from "./SearchNotices";
import { RunErrorNotice } from "./RunErrorNotice";
import { AnswerProse, ContextNotices, Steers, UserMessage, WorkedFor } from "./TurnParts";

/**
 * Props of the live turn. The component keeps no state of its own: everything shown is derived
 * from the run on each render, and what the person does goes back through the callbacks.
 */
export interface LiveTurnViewProps {
  run: RunState;
  /** The live turn's index: the number of finished turns. */
  index: number;
  /**
   * Number of the citation to mark, or null for none. Which of the two answers shows it is decided
   * by the turn's evidence source, see marked below.
   */
  selectedEvidence: number | null;
  onCitation(origin: CitationOrigin, number: number): void;
  steerLabels: SteerLabels;
  labels: TurnLabels;
  imageActions: ImageActions;
  /**
   * Takes a page id: the index notice's manage button passes "indexing", while the error notice
   * chooses its own page.
   */
  onOpenSettings(page: string): void;
  onOpenSource(alias: string): void;
  onNewChat(): void;
  /** Puts a text back into the composer. */
  onRephrase(text: string): void;
}

export function LiveTurnView({ run, index, selectedEvidence, onCitation, steerLabels, labels, imageActions, onOpenSettings, onOpenSource, onNewChat, onRephrase }: LiveTurnViewProps) {
  const { t } = useTranslation();
  const turn = run.turn;
  // A search id stands for a run in progress. It gates the compacting line and feeds the pending
  // flag of the shimmer, so both depend on the id being cleared when the run ends.
  const running = run.searchId !== null;
  // Worked out once per phase, because the same string decides whether the answer block is drawn
  // and is also its body. An empty string means there is nothing to draw yet.
  const quickText = phaseText(turn.quick, turn.quickDraft);
  const deepText = phaseText(turn.deep, turn.deepDraft);
  // The readiness flag uses the same test that draws the deep answer below, so the thinking line
  // and the answer block judge by one value. Compacting is checked first in the markup and takes
  // the thinking line's place.
  const { shimmer } = answerViewState({ pending: running, deepReady: deepText !== "" });
  const origin = turn.evidenceSource;
  // Without an origin the selected number goes to both answers; with one, only the answer of that
  // turn and phase gets it. For index 2, number 3 and an origin of turn 2, phase "deep", the deep
  // answer gets 3 and the quick one null. PastTurnView treats a missing origin the other way and
  // marks nothing.
  const marked = (phase: "quick" | "deep") => (origin === null ? selectedEvidence : origin.turnIndex === index && origin.phase === phase ? selectedEvidence : null);
  const hasQuestion = turn.submittedQuery !== null;
  // An error can exist before any question was submitted. The turn is then still drawn for its
  // error card, without the question bubble and the answers, and rephrasing hands back an empty
  // text.
  if (!hasQuestion && turn.error === null) return null;
  return (
    <div data-live-turn="" className="flex flex-col gap-3">
      {hasQuestion ? <UserMessage question={turn.submittedQuery!} attachments={turn.submittedAttachments} /> : null}
      <ContextNotices notices={turn.contextNotices} timing="before-quick" />
      {turn.error !== null ? (
        <RunErrorNotice
          message={turn.error}
          verdict={actionOfError(turn.error, turn.errorAction)}
          onOpenSettings={onOpenSettings}
          onOpenSource={onOpenSource}
          onNewChat={onNewChat}
          onRephrase={() => onRephrase(turn.submittedQuery ?? "")}
        />
      ) : null}
      {turn.indexNotice !== null ? <IndexNoticeBanner notice={turn.indexNotice} onManage={() => onOpenSettings("indexing")} /> : null}
      <Steers steers={turn.steers} timing="before-quick" labels={steerLabels} />
      {hasQuestion ? (
        <div className="flex flex-col gap-3">
          {quickText !== "" ? (
            <AnswerProse phase="quick" turnIndex={index} text={quickText} held={turn.quick} selected={marked("quick")} imageActions={imageActions} onCitation={onCitation} />
          ) : null}
          <Steers steers={turn.steers} timing="after-quick" labels={steerLabels} />
          <ContextNotices notices={turn.contextNotices} timing="after-quick" />
          {running && turn.compacting ? (
            <CompactingStatus />
          ) : shimmer ? (
            <StatusLine kind="thinking" title={turn.progress}>
              <span className="min-w-0 truncate">{turn.progress !== "" ? turn.progress : t("aiSearch.thinking")}</span>
            </StatusLine>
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
