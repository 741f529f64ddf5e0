/** One finished turn of the conversation; drawn again only when its own inputs change. */
import { memo, useEffect, useRef } from "react";
import type { PastTurn } from "../../state/ai-runs";
import type { CitationOrigin } from "../../state/evidence";
import type { ImageActions } from "../ImageRow";
import type { SteerLabels } from "./SteerBubble";
import { RunErrorNotice } from "./RunErrorNotice";
import { AnswerProse, ContextNotices, Steers, UserMessage, WorkedFor } from "./TurnParts";

/**
 * Props are passed one by one because the memo at the end of the file compares each of them by
 * identity.
 */
export interface PastTurnViewProps {
  turn: PastTurn;
  index: number;
  /**
   * The answer the selected citation belongs to, or null. Unlike in the live turn, null marks
   * nothing here.
   */
  origin: CitationOrigin | null;
  selectedEvidence: number | null;
  onCitation(origin: CitationOrigin, number: number): void;
  steerLabels: SteerLabels;
  imageActions: ImageActions;
  /**
   * This and the next three callbacks are reached only through the error notice, so a turn without
   * an error never calls them.
   */
  onOpenSettings(page: string): void;
  onOpenSource(alias: string): void;
  onNewChat(): void;
  onRephrase(text: string): void;
  /** Texts of this panel's catalogue the turn shows. */
  labels: TurnLabels;
}

/**
 * Texts shared with LiveTurnView, handed in ready translated. The workedFor function takes
 * milliseconds and is called only when a deep answer is drawn and its elapsed time is known.
 */
export interface TurnLabels {
  stopped: string;
  workedFor(ms: number): string;
}

function PastTurnViewBody(props: PastTurnViewProps) {
  const { turn, index, origin, selectedEvidence, labels } = props;
  const root = useRef<HTMLDivElement>(null);
  // A ref and not state: the effect below runs after every commit, so setting state there would
  // cause another render each time and never settle.
  const renders = useRef(0);
  // Counts this turn's commits on its element, so a stream of drafts can be seen to leave it alone.
  useEffect(() => {
    renders.current += 1;
    // Written straight to the element and left out of the JSX, so React does not manage the
    // attribute and counting costs no render.
    root.current?.setAttribute("data-renders", String(renders.current));
  });
  // Both turn and phase must match. With origin turn 1, phase "quick" and number 4, turn 1 passes
  // 4 to its quick answer and null to its deep one, and turn 0 passes null to both.
  const marked = (phase: "quick" | "deep") => (origin !== null && origin.turnIndex === index && origin.phase === phase ? selectedEvidence : null);
  return (
    <div ref={root} data-past-turn={index} className="flex flex-col gap-3">
      <UserMessage question={turn.question} attachments={turn.attachments} />
      <ContextNotices notices={turn.contextNotices} timing="before-quick" />
      {turn.error !== null ? (
        <RunErrorNotice
          message={turn.error}
          verdict={turn.errorAction}
          fix={false}
          onOpenSettings={props.onOpenSettings}
          onOpenSource={props.onOpenSource}
          onNewChat={props.onNewChat}
          onRephrase={() => props.onRephrase(turn.question)}
        />
      ) : null}
      <Steers steers={turn.steers} timing="before-quick" labels={props.steerLabels} />
      <div className="flex flex-col gap-3">
        {turn.quickText !== "" ? (
          <AnswerProse phase="quick" turnIndex={index} text={turn.quickText} held={turn.quick} selected={marked("quick")} imageActions={props.imageActions} onCitation={props.onCitation} />
        ) : null}
        <Steers steers={turn.steers} timing="after-quick" labels={props.steerLabels} />
        <ContextNotices notices={turn.contextNotices} timing="after-quick" />
        {turn.deepText !== "" ? (
          <div>
            {turn.deepElapsed !== null ? <WorkedFor label={labels.workedFor(turn.deepElapsed)} /> : null}
            <AnswerProse phase="deep" turnIndex={index} text={turn.deepText} held={turn.deep} selected={marked("deep")} imageActions={props.imageActions} onCitation={props.onCitation} />
          </div>
        ) : null}
      </div>
      {turn.stopped ? <div className="text-[12px] text-[var(--text-secondary)]">{labels.stopped}</div> : null}
    </div>
  );
}

/**
 * The comparison is shallow, so callers must keep the label objects, image actions and callbacks
 * stable between renders. One inline arrow function as a prop would redraw the turn on each draft
 * of the live answer. A changed selectedEvidence also redraws a turn that does not hold the
 * origin.
 */
export const PastTurnView = memo(PastTurnViewBody);
