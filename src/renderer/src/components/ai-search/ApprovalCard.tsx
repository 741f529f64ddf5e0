// An approval request of the file-change gate in the interaction dock. This form shows the
// headline and the call and offers Stop and Skip; the four answers take their place here.
import { ShieldAlert } from "lucide-react";
import { useTranslation } from "../../i18n";
import { approvalHeadlineKey, CANCEL_ANSWER, type ApprovalRequest } from "../../state/interaction";
import { answerRequest } from "./interaction-bridge";
import { InteractionCardFrame, SECONDARY_BUTTON } from "./interaction-card-frame";

export interface ApprovalCardProps {
  request: ApprovalRequest;
  /** The panel's stop action. */
  onStop(): void;
}

export function ApprovalCard({ request, onStop }: ApprovalCardProps) {
  const { t } = useTranslation();
  const headline = t(approvalHeadlineKey(request));
  return (
    <InteractionCardFrame
      role="alertdialog"
      label={headline}
      onStop={onStop}
      footer={
        <button type="button" data-interaction-skip="" className={SECONDARY_BUTTON} onClick={() => answerRequest(request.id, CANCEL_ANSWER)}>
          {t("interaction.skip")}
        </button>
      }
    >
      <div className="flex items-center gap-2">
        <ShieldAlert aria-hidden className="size-4 shrink-0 text-amber-600 dark:text-amber-400" />
        <span className="font-semibold">{headline}</span>
      </div>
      <pre className="max-h-[180px] overflow-auto rounded-md bg-black/5 p-2 font-mono text-[12px] whitespace-pre select-text dark:bg-white/5">{request.call}</pre>
    </InteractionCardFrame>
  );
}
