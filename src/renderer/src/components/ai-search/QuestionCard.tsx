// A question request of the agent in the interaction dock. This form shows the questions and
// offers Stop and Skip; the options, typed answers and stepping take their place here.
import { CircleHelp } from "lucide-react";
import { useTranslation } from "../../i18n";
import { CANCEL_ANSWER, type QuestionRequest } from "../../state/interaction";
import { answerRequest } from "./interaction-bridge";
import { InteractionCardFrame, SECONDARY_BUTTON } from "./interaction-card-frame";

export interface QuestionCardProps {
  request: QuestionRequest;
  /** The panel's stop action. */
  onStop(): void;
}

export function QuestionCard({ request, onStop }: QuestionCardProps) {
  const { t } = useTranslation();
  return (
    <InteractionCardFrame
      role="dialog"
      label={request.heading ?? t("interaction.questionAria")}
      onStop={onStop}
      footer={
        <button type="button" data-interaction-skip="" className={SECONDARY_BUTTON} onClick={() => answerRequest(request.id, CANCEL_ANSWER)}>
          {t("interaction.skip")}
        </button>
      }
    >
      <div className="flex items-center gap-2">
        <CircleHelp aria-hidden className="size-4 shrink-0 text-blue-500" />
        {request.heading ? <span className="font-semibold">{request.heading}</span> : null}
      </div>
      <ol className="flex flex-col gap-1">
        {request.questions.map((question, index) => (
          <li key={index} className="font-semibold">
            {question.question}
          </li>
        ))}
      </ol>
    </InteractionCardFrame>
  );
}
