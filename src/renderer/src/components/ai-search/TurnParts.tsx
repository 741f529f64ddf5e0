/**
 * The pieces a turn of the conversation is drawn from: the user's message with its attachment
 * chips, the answer prose of one phase with its citation chips, the elapsed-time heading, the
 * run's error line and the context notices.
 */
import { useMemo } from "react";
import type { AnswerPhase, ContextNotice, NoticeTiming, SearchAttachment } from "../../../../shared/channels/search-channels";
import { unresolvedCitationNumbers, type CitationOrigin } from "../../state/evidence";
import type { Steer } from "../../state/steering";
import { ProseBlocks } from "../AnswerBlocks";
import type { ImageActions } from "../ImageRow";
import { RefFileChip } from "./AttachmentChips";
import { ContextNoticeView } from "./SearchNotices";
import { SteerBubble, type SteerLabels } from "./SteerBubble";

export function UserMessage({ question, attachments }: { question: string; attachments: readonly SearchAttachment[] }) {
  return (
    <div data-question="" className="flex flex-col items-end gap-1.5">
      {attachments.length > 0 ? (
        <div className="flex max-w-[85%] flex-wrap justify-end gap-1">
          {attachments.map((attachment) => (
            <RefFileChip key={attachment.id} attachment={attachment} />
          ))}
        </div>
      ) : null}
      <div data-question-text="" className="max-w-[85%] whitespace-pre-wrap break-words rounded-2xl bg-black/[0.06] px-3 py-2 text-[13px] text-[var(--text-primary)] dark:bg-white/10">
        {question}
      </div>
    </div>
  );
}

export interface ProseProps {
  phase: "quick" | "deep";
  turnIndex: number;
  text: string;
  held: AnswerPhase | null;
  /** The selected evidence number, when it is marked in this phase. */
  selected: number | null;
  imageActions: ImageActions;
  onCitation(origin: CitationOrigin, number: number): void;
}

/**
 * One phase's answer. Its citations are checked against this phase's own evidence: a number it
 * does not hold (every number of a draft) shows no chip, since it would lead to another item.
 */
export function AnswerProse({ phase, turnIndex, text, held, selected, imageActions, onCitation }: ProseProps) {
  const unresolved = useMemo(() => unresolvedCitationNumbers(text, held?.evidence ?? []), [text, held]);
  const cite = (number: number) => onCitation({ turnIndex, phase }, number);
  return (
    <div data-answer={phase} className="flex min-w-0 flex-col gap-2 text-[13px] leading-relaxed text-[var(--text-body)]">
      <ProseBlocks text={text} selected={selected} unresolved={unresolved} onCitation={cite} imageActions={imageActions} />
    </div>
  );
}

export function WorkedFor({ label }: { label: string }) {
  return <div className="mb-1 text-[11px] font-medium text-[var(--text-secondary)]">{label}</div>;
}

export function Steers({ steers, timing, labels }: { steers: readonly Steer[]; timing: NoticeTiming; labels: SteerLabels }) {
  const shown = steers.filter((steer) => steer.timing === timing);
  if (shown.length === 0) return null;
  return (
    <>
      {shown.map((steer) => (
        <SteerBubble key={steer.id} steer={steer} labels={labels} />
      ))}
    </>
  );
}

/** The context notices of one timing, in order of arrival. */
export function ContextNotices({ notices, timing }: { notices: readonly ContextNotice[]; timing: NoticeTiming }) {
  const shown = notices.filter((notice) => notice.timing === timing);
  if (shown.length === 0) return null;
  return (
    <>
      {shown.map((notice, index) => (
        <ContextNoticeView key={`${notice.kind}-${index}`} notice={notice} />
      ))}
    </>
  );
}
