/**
 * The pieces a turn of the conversation is drawn from: the user's message with its attachment
 * chips, the answer prose of one phase, the elapsed-time heading and the run's error line. Answers
 * are plain text here; the answer views with their citation chips take `AnswerProse`'s place.
 */
import type { AnswerPhase, ContextNotice, NoticeTiming, SearchAttachment } from "../../../../shared/channels/search-channels";
import type { CitationOrigin } from "../../state/evidence";
import type { Steer } from "../../state/steering";
import type { ImageActions } from "../ImageRow";
import { RefFileChip } from "./AttachmentChips";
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

/** One phase's answer. */
export function AnswerProse({ phase, text }: ProseProps) {
  return (
    <div data-answer={phase} className="whitespace-pre-wrap break-words text-[13px] leading-relaxed text-[var(--text-body)]">
      {text}
    </div>
  );
}

export function WorkedFor({ label }: { label: string }) {
  return <div className="mb-1 text-[11px] font-medium text-[var(--text-secondary)]">{label}</div>;
}

export interface ErrorLineProps {
  message: string;
  /** The error's action ("new-chat" when the request was larger than the model's window). */
  action: string | null;
  newChatLabel: string;
  onNewChat(): void;
}

/** The run's error as one line; the error notice with its fix button takes this place. */
export function ErrorLine({ message, action, newChatLabel, onNewChat }: ErrorLineProps) {
  return (
    <div data-run-error="" role="alert" className="rounded-lg border border-red-500/30 bg-red-500/5 px-3 py-2 text-[12px] text-red-700 dark:text-red-300">
      <span className="whitespace-pre-wrap break-words">{message}</span>
      {action === "new-chat" ? (
        <button type="button" className="ml-2 underline" onClick={onNewChat}>
          {newChatLabel}
        </button>
      ) : null}
    </div>
  );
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

/** The context notices of one timing; the notice rows of the search notices take this place. */
export function ContextNotices({ notices, timing, labelOf }: { notices: readonly ContextNotice[]; timing: NoticeTiming; labelOf(notice: ContextNotice): string }) {
  const shown = notices.filter((notice) => notice.timing === timing);
  if (shown.length === 0) return null;
  return (
    <>
      {shown.map((notice, index) => (
        <div key={`${notice.kind}-${index}`} data-context-notice={notice.kind} className="flex items-center gap-2 text-[11px] text-[var(--text-secondary)]">
          <span aria-hidden className="h-px flex-1 bg-[var(--border)]" />
          {labelOf(notice)}
          <span aria-hidden className="h-px flex-1 bg-[var(--border)]" />
        </div>
      ))}
    </>
  );
}
