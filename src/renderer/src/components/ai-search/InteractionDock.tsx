// The frame that takes the composer's place while the agent waits for the person: it shows the
// approval card or the question card of one request and turns Escape, anywhere in the window,
// into a dismissal (deny for an approval, the cancel record for a question) unless an input
// method is composing. It never changes the run: answers only go to the bridge, and the request
// leaves the screen by its closed push. The panel gives each request id a dock of its own.
import { useEffect, useRef } from "react";
import { CANCEL_ANSWER, denyAnswer, type ApprovalRequest, type InteractionRequest, type QuestionRequest } from "../../state/interaction";
import { ApprovalCard } from "./ApprovalCard";
import { isComposing } from "./ComposerField";
import { answerRequest } from "./interaction-bridge";
import { QuestionCard } from "./QuestionCard";

export interface InteractionDockProps {
  /** The request shown. */
  request: InteractionRequest;
  /** The panel's stop action. */
  onStop(): void;
}

/** The answer Escape sends for a request. */
export function dismissalOf(request: InteractionRequest) {
  return request.kind === "approval" ? denyAnswer() : CANCEL_ANSWER;
}

export function InteractionDock({ request, onStop }: InteractionDockProps) {
  const shown = useRef(request);
  shown.current = request;

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || isComposing(event)) return;
      event.preventDefault();
      event.stopPropagation();
      answerRequest(shown.current.id, dismissalOf(shown.current));
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, []);

  return (
    <div data-interaction-dock="" data-request-id={request.id} data-request-kind={request.kind} className="m-3">
      {request.kind === "approval" ? (
        <ApprovalCard request={request as ApprovalRequest} onStop={onStop} />
      ) : (
        <QuestionCard request={request as QuestionRequest} onStop={onStop} />
      )}
    </div>
  );
}
