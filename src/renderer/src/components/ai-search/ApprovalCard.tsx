// An approval request of the file-change gate in the interaction dock: what kind of change was
// flagged, the call itself and, when it says something new, the gate's reason; then allow once,
// allow such calls for the session, deny, or deny with a note for the model. Focus starts on
// Deny, so Enter at once denies.
import { Send, ShieldAlert } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "../../i18n";
import {
  allowOnceAnswer,
  allowSessionAnswer,
  approvalHeadlineKey,
  categoryKey,
  denyAnswer,
  denyWithNoteAnswer,
  sessionAllowKey,
  type ApprovalRequest,
} from "../../state/interaction";
import { cn } from "../primitives/cn";
import { isComposing } from "./ComposerField";
import { answerRequest } from "./interaction-bridge";
import { DANGER_BUTTON, InteractionCardFrame, PRIMARY_BUTTON, SECONDARY_BUTTON } from "./interaction-card-frame";

export interface ApprovalCardProps {
  /**
   * Its id goes back with the answer, whichever button is pressed. The call and the reason are
   * drawn as React text children, so markup inside them shows as plain characters.
   */
  request: ApprovalRequest;
  /** The panel's stop action. */
  onStop(): void;
}

/** The gate's reason is worth a line only when it says something the call does not. */
export function approvalReasonVisible(request: Pick<ApprovalRequest, "reason" | "sessionScope" | "call">): boolean {
  // The type check lets a request without a string reason pass as having none, where trim() would
  // throw. A reason of spaces alone also ends up as "".
  const reason = typeof request.reason === "string" ? request.reason.trim() : "";
  // With the session scope "all" the reason stays hidden whatever it says.
  if (reason === "" || request.sessionScope === "all") return false;
  // Both sides are compared trimmed, so the reason " rm a.txt " beside the call "rm a.txt" gives
  // false and no line is drawn. A call that is not a string counts as "", and since the reason is
  // not empty by now, it is then shown.
  return reason !== (typeof request.call === "string" ? request.call.trim() : "");
}

/**
 * Holds just the state of the note row. The buttons build an answer with a helper from the
 * interaction state and pass it to send; the card does not hide itself afterwards, so it stays on
 * screen until its parent stops rendering it.
 */
export function ApprovalCard({ request, onStop }: ApprovalCardProps) {
  const { t } = useTranslation();
  const [noteOpen, setNoteOpen] = useState(false);
  // Kept apart from noteOpen, so closing the note row and opening it again brings back the text
  // typed so far.
  const [note, setNote] = useState("");
  const deny = useRef<HTMLButtonElement>(null);
  const headline = t(approvalHeadlineKey(request));
  const reasonShown = useMemo(() => approvalReasonVisible(request), [request]);
  // The answer's type is read off answerRequest's second parameter, so a new kind of answer there
  // needs no change here. Tying request.id in at this one place keeps the buttons from answering
  // for another request.
  const send = (answer: Parameters<typeof answerRequest>[1]) => answerRequest(request.id, answer);

  // The empty dependency list makes this run on mount alone. If a new request reached the same
  // mounted card, focus would not return to Deny and the note's text would carry over; a key per
  // request gives a fresh card.
  useEffect(() => {
    deny.current?.focus();
  }, []);

  return (
    <InteractionCardFrame
      role="alertdialog"
      label={headline}
      onStop={onStop}
      stopLast
      footer={
        <>
          <button type="button" data-approval="allow-once" className={PRIMARY_BUTTON} onClick={() => send(allowOnceAnswer())}>
            {t("interaction.allowOnce")}
          </button>
          <button type="button" data-approval="allow-session" className={SECONDARY_BUTTON} onClick={() => send(allowSessionAnswer())}>
            {t(sessionAllowKey(request))}
          </button>
          <button ref={deny} type="button" data-approval="deny" className={DANGER_BUTTON} onClick={() => send(denyAnswer())}>
            {t("interaction.deny")}
          </button>
          <button type="button" data-approval="note-toggle" aria-expanded={noteOpen} className={SECONDARY_BUTTON} onClick={() => setNoteOpen((open) => !open)}>
            {t("interaction.denyWithNote")}
          </button>
          <div className="flex-1" />
        </>
      }
    >
      <div className="flex items-center gap-2">
        <ShieldAlert aria-hidden className="size-4 shrink-0 text-amber-600 dark:text-amber-400" />
        <span className="font-semibold">{headline}</span>
      </div>
      {request.categories.length > 0 ? (
        <div className="flex flex-wrap gap-1">
          {request.categories.map((category) => (
            <span
              key={category}
              data-approval-category={category}
              className="rounded-full border border-amber-500/40 bg-amber-500/10 px-2 py-0.5 text-[11px] font-medium text-amber-700 dark:text-amber-300"
            >
              {t(categoryKey(category))}
            </span>
          ))}
        </div>
      ) : null}
      <pre data-approval-call="" className="max-h-[180px] overflow-auto rounded-md bg-black/5 p-2 font-mono text-[12px] whitespace-pre select-text dark:bg-white/5">
        {request.call}
      </pre>
      {reasonShown ? (
        <p data-approval-reason="" className="text-[12px] break-words text-[var(--text-secondary)]">
          {request.reason}
        </p>
      ) : null}
      {noteOpen ? (
        <div className="flex items-center gap-1.5">
          <input
            autoFocus
            type="text"
            data-approval-note=""
            value={note}
            placeholder={t("interaction.notePlaceholder")}
            aria-label={t("interaction.notePlaceholder")}
            className={cn("h-7 min-w-0 flex-1 rounded-md border border-[var(--border-strong)] bg-transparent px-2 text-[12.5px] outline-none focus:border-blue-500/60")}
            onChange={(event) => setNote(event.target.value)}
            onKeyDown={(event) => {
              // An Enter that confirms an input method's candidate must not send a half-written
              // note. The native event is passed because that is where the composing flag lives.
              if (event.key !== "Enter" || isComposing(event.nativeEvent)) return;
              event.preventDefault();
              // Takes the text from the input itself, while the send button takes it from the note
              // state that onChange keeps in step. Neither path checks for a blank note: it goes
              // to denyWithNoteAnswer as typed.
              send(denyWithNoteAnswer(event.currentTarget.value));
            }}
          />
          <button
            type="button"
            data-approval="send-note"
            aria-label={t("interaction.sendNote")}
            title={t("interaction.sendNote")}
            className="flex size-7 items-center justify-center rounded-md bg-blue-600 text-white hover:bg-blue-700 dark:bg-blue-500"
            onClick={() => send(denyWithNoteAnswer(note))}
          >
            <Send className="size-3.5" aria-hidden />
          </button>
        </div>
      ) : null}
    </InteractionCardFrame>
  );
}
