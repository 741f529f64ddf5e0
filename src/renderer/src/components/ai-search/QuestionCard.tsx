// A question request of the agent in the interaction dock: one question, or a batch shown one at
// a time as a stepper. Options answer by click, by their digit key, or through the typed answer;
// the card keeps every draft itself and sends one answer record for the whole request.
import { Check, CircleHelp } from "lucide-react";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { useTranslation } from "../../i18n";
import {
  answeredCount,
  buildAnswer,
  CANCEL_ANSWER,
  canSubmit,
  draftAnswer,
  draftAt,
  initialQuestionState,
  selectOption,
  setFreeform,
  setFreeformOpen,
  setStep,
  type QuestionRequest,
  type QuestionState,
} from "../../state/interaction";
import { cn } from "../primitives/cn";
import { isComposing } from "./ComposerField";
import { answerRequest } from "./interaction-bridge";
import { InteractionCardFrame, PRIMARY_BUTTON, SECONDARY_BUTTON } from "./interaction-card-frame";

/**
 * The request is read for its questions and id but never changed; drafts live in the card's state
 * until an answer is sent.
 */
export interface QuestionCardProps {
  request: QuestionRequest;
  /** The panel's stop action. */
  onStop(): void;
}

/** A context longer than this many characters, or of more than three lines, folds behind "Show more". */
export const CONTEXT_COLLAPSE_LIMIT = 200;

export function isLongContext(context: string): boolean {
  // Either test is enough, and both limits are exclusive: 200 characters on one line do not fold,
  // 201 do. Three lines do not fold, while four short ones split into 4 parts and do. The caller
  // passes the trimmed context, so blank lines at the ends do not count.
  return context.length > CONTEXT_COLLAPSE_LIMIT || context.split("\n").length > 3;
}

export function QuestionCard({ request, onStop }: QuestionCardProps) {
  const { t } = useTranslation();
  // The initialiser runs on mount only. A different request handed to the same mounted card would
  // keep the old drafts and step, so each request needs a card of its own.
  const [state, setState] = useState<QuestionState>(() => initialQuestionState(request));
  const [expanded, setExpanded] = useState(false);
  const list = useRef<HTMLDivElement>(null);

  const total = request.questions.length;
  const step = state.step;
  // Undefined when the request has no questions. The values and handlers below check for that, and
  // the card then shows its frame with Skip and Stop but no question body.
  const question = request.questions[step];
  const draft = draftAt(state, step);
  const context = question?.context?.trim() ?? "";
  const hasOptions = question !== undefined && question.options.length > 0;
  // A question without options has no other way to be answered, so its field is open from the
  // start; otherwise it opens once the draft says so.
  const fieldOpen = question !== undefined && (draft.freeformOpen || !hasOptions);
  // The lack of options overrides allowFreeform: even a question that does not allow free text
  // gets the field when there is nothing to pick.
  const freeformOffered = question !== undefined && (question.allowFreeform || !hasOptions);

  // Into the options on show and on every step, so digits and arrows work at once.
  useEffect(() => {
    // Focus goes to the list container, not to an option, so the key handler hears digits while no
    // option is focused yet. The effect runs after the field's autoFocus, so on a step that has
    // both, the list ends up with the focus. Without options the field keeps it.
    if (hasOptions) list.current?.focus();
  }, [step, hasOptions]);

  // Takes the state to send as an argument, because setState does not change the state variable of
  // the current render. A handler that has just made a new draft must pass that one, or the answer
  // would lack the last pick or text.
  const answer = (next: QuestionState) => answerRequest(request.id, buildAnswer(request, next));

  const goTo = (target: number) => {
    const next = setStep(state, target, total);
    // The same object back means the step did not move, so the context also keeps its folded or
    // unfolded form.
    if (next === state) return;
    setState(next);
    // The flag is shared by all steps; without the reset the next question's context would open
    // unfolded.
    setExpanded(false);
  };

  // Shared by clicks and digit keys, so both follow the same rule about when a pick already sends.
  const pick = (title: string) => {
    if (question === undefined) return;
    const next = selectOption(state, question, step, title);
    setState(next);
    // Only a lone single-choice question is sent by the pick itself. With several choices allowed
    // the person may pick more and then uses the send button, and in a batch the pick is only kept
    // as a draft until the last step's button sends everything.
    if (!question.allowMultiple && total === 1) answer(next);
  };

  const onListKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // One button is drawn per option in the same order, so a position in this array is also a
    // position in question.options. The digit branch relies on that.
    const buttons = Array.from(list.current?.querySelectorAll<HTMLButtonElement>("[data-option]") ?? []);
    if (buttons.length === 0 || question === undefined) return;
    // Combinations with Ctrl, Meta or Alt are left to the shortcuts they belong to. Digits reach
    // the first nine options; from the tenth on, arrows or a click are needed. The text field lies
    // outside the list, so digits typed there do not pick anything.
    if (event.key.length === 1 && event.key >= "1" && event.key <= "9" && !event.ctrlKey && !event.metaKey && !event.altKey) {
      const option = question.options[Number(event.key) - 1];
      // Key "3" reads index 2. With only two options that is undefined, and the key is left alone
      // because this comes before preventDefault.
      if (option === undefined) return;
      event.preventDefault();
      buttons[Number(event.key) - 1]?.focus();
      pick(option.title);
      return;
    }
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      // Gives -1 while the focus is on the container itself, as it is right after a step is shown.
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      const down = event.key === "ArrowDown";
      // From the container, Down enters at the first option and Up at the last. Otherwise the move
      // wraps: with 4 options, Down from 3 gives (3 + 1 + 4) % 4 = 0 and Up from 0 gives (0 - 1 +
      // 4) % 4 = 3. Adding the length matters because % keeps a negative sign in JavaScript.
      const target = at < 0 ? (down ? 0 : buttons.length - 1) : (at + (down ? 1 : -1) + buttons.length) % buttons.length;
      // Arrows move the focus without selecting, even in a radio group, because selecting can send
      // the answer at once.
      buttons[target]?.focus();
    }
  };

  const onFieldKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter stays a line break, and an Enter that confirms input method text must not send
    // it half written. The composing test gets the native event, the same kind the dock's window
    // listener passes.
    if (event.key !== "Enter" || event.shiftKey || isComposing(event.nativeEvent) || question === undefined) return;
    event.preventDefault();
    // Reads the text from the element itself, so what is sent is what the field shows at this key
    // press.
    const next = setFreeform(state, step, event.currentTarget.value);
    setState(next);
    // In a batch Enter only stores the text and does not move on. For a lone question it sends,
    // unless the draft yields no answer yet; then the card stays open.
    if (total === 1 && draftAnswer(question, draftAt(next, step)) !== null) answer(next);
  };

  // Covers requests of one question; a batch has its own buttons. A lone single-choice question
  // needs no button until text is typed, since a click sends it. A field holding only spaces
  // counts as empty after trimming. With several choices allowed the button is always there,
  // disabled while the draft gives no answer.
  const sendShown = total <= 1 && question !== undefined && (question.allowMultiple || draft.freeform.trim() !== "");
  // Drives the roles and the shape of the marks together: radiogroup with round radios, or group
  // with square checkboxes.
  const single = question !== undefined && !question.allowMultiple;

  return (
    <InteractionCardFrame
      role="dialog"
      label={request.heading ? request.heading : t("interaction.questionAria")}
      onStop={onStop}
      footer={
        <>
          <button type="button" data-interaction-skip="" className={SECONDARY_BUTTON} onClick={() => answerRequest(request.id, CANCEL_ANSWER)}>
            {t("interaction.skip")}
          </button>
          <div className="flex-1" />
          {total > 1 ? (
            <>
              <span data-answered-count="" className="text-[11.5px] tabular-nums text-[var(--text-secondary)]">
                {t("interaction.answeredCount", { answered: answeredCount(request, state), total })}
              </span>
              <button type="button" data-question-back="" disabled={step === 0} className={SECONDARY_BUTTON} onClick={() => goTo(step - 1)}>
                {t("interaction.back")}
              </button>
              {step < total - 1 ? (
                <button type="button" data-question-next="" className={PRIMARY_BUTTON} onClick={() => goTo(step + 1)}>
                  {t("interaction.next")}
                </button>
              ) : (
                <button type="button" data-question-send="" disabled={!canSubmit(request, state)} className={PRIMARY_BUTTON} onClick={() => answer(state)}>
                  {t("interaction.submit")}
                </button>
              )}
            </>
          ) : sendShown ? (
            <button type="button" data-question-send="" disabled={draftAnswer(question, draft) === null} className={PRIMARY_BUTTON} onClick={() => answer(state)}>
              {t("interaction.submit")}
            </button>
          ) : null}
        </>
      }
    >
      <div className="flex items-center gap-2">
        <CircleHelp aria-hidden className="size-4 shrink-0 text-blue-500" />
        {request.heading ? <span className="font-semibold">{request.heading}</span> : null}
      </div>
      {question !== undefined ? (
        <div key={step} data-question-step={step} className="flex flex-col gap-2">
          {total > 1 ? (
            <div data-question-stepline="" className="text-[11px] font-medium tabular-nums text-[var(--text-secondary)]">
              {t("interaction.step", { current: step + 1, total })}
            </div>
          ) : null}
          <div data-question-text="" className="font-semibold break-words">
            {question.question}
          </div>
          {context !== "" ? (
            <div className="flex flex-col items-start gap-0.5">
              <div data-question-context="" className={cn("text-[12px] leading-snug whitespace-pre-line break-words text-[var(--text-secondary)]", !expanded && "line-clamp-3")}>
                {context}
              </div>
              {isLongContext(context) ? (
                <button type="button" data-context-toggle="" className="text-[11.5px] text-blue-600 hover:underline dark:text-blue-400" onClick={() => setExpanded((was) => !was)}>
                  {t(expanded ? "interaction.showLess" : "interaction.showMore")}
                </button>
              ) : null}
            </div>
          ) : null}
          {hasOptions ? (
            <div
              ref={list}
              role={single ? "radiogroup" : "group"}
              aria-label={question.question}
              tabIndex={-1}
              data-question-options=""
              className="flex flex-col gap-1 rounded-lg outline-none focus-visible:ring-2 focus-visible:ring-blue-500/40"
              onKeyDown={onListKey}
            >
              {question.options.map((option) => {
                // Selections are stored by title, and the title is also the React key, so titles
                // within one question must differ. Two equal ones would show as checked together.
                const checked = draft.selections.includes(option.title);
                return (
                  <button
                    key={option.title}
                    type="button"
                    role={single ? "radio" : "checkbox"}
                    aria-checked={checked}
                    data-option={option.title}
                    className={cn(
                      "flex items-start gap-2 rounded-lg border px-2.5 py-1.5 text-left outline-none focus-visible:ring-2 focus-visible:ring-blue-500/50",
                      checked ? "border-blue-500/50 bg-blue-500/10" : "border-[var(--border)] hover:bg-[var(--hover)]",
                    )}
                    onClick={() => pick(option.title)}
                  >
                    <span
                      aria-hidden
                      className={cn(
                        "mt-0.5 flex size-3.5 shrink-0 items-center justify-center border",
                        single ? "rounded-full" : "rounded-[3px]",
                        checked ? "border-blue-600 bg-blue-600 text-white dark:border-blue-500 dark:bg-blue-500" : "border-[var(--border-strong)]",
                      )}
                    >
                      {checked ? <Check className="size-2.5" strokeWidth={3.5} /> : null}
                    </span>
                    <span className="flex min-w-0 flex-col">
                      <span className="break-words">{option.title}</span>
                      {option.description ? <span className="text-[11.5px] break-words text-[var(--text-secondary)]">{option.description}</span> : null}
                    </span>
                  </button>
                );
              })}
            </div>
          ) : null}
          {freeformOffered ? (
            fieldOpen ? (
              <textarea
                autoFocus
                rows={2}
                data-question-freeform=""
                value={draft.freeform}
                placeholder={t("interaction.answerPlaceholder")}
                aria-label={t("interaction.writeOwn")}
                className="w-full resize-none rounded-lg border border-[var(--border-strong)] bg-transparent px-2.5 py-1.5 text-[13px] outline-none focus:border-blue-500/60"
                onChange={(event) => setState((current) => setFreeform(current, step, event.target.value))}
                onKeyDown={onFieldKey}
              />
            ) : (
              <button type="button" data-write-own="" className={cn(SECONDARY_BUTTON, "self-start")} onClick={() => setState((current) => setFreeformOpen(current, step, true))}>
                {t("interaction.writeOwn")}
              </button>
            )
          ) : null}
        </div>
      ) : null}
    </InteractionCardFrame>
  );
}
