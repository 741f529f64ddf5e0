/**
 * The open questions and approval requests of every run in the window, oldest first: the pending
 * ones asked once at mount, then every opening and closing pushed by the main process.
 */
import { useEffect, useState } from "react";
import { closeRequest, EMPTY_QUEUE, mergePending, openRequest, type InteractionQueue } from "../../state/interaction";
import { interactionBridge, isShowableRequest } from "./interaction-bridge";

export function useInteractionQueue(): InteractionQueue {
  const [queue, setQueue] = useState<InteractionQueue>(EMPTY_QUEUE);
  useEffect(() => {
    const bridge = interactionBridge();
    if (bridge === null) return;
    let mounted = true;
    bridge.pending().then(
      (requests) => {
        if (mounted && Array.isArray(requests)) setQueue((now) => mergePending(now, requests.filter(isShowableRequest)));
      },
      () => {},
    );
    const stopRequests = bridge.onRequest((request) => {
      if (isShowableRequest(request)) setQueue((now) => openRequest(now, request));
    });
    const stopClosed = bridge.onClosed((closed) => {
      if (typeof closed?.id === "string") setQueue((now) => closeRequest(now, closed.id));
    });
    return () => {
      mounted = false;
      stopRequests();
      stopClosed();
    };
  }, []);
  return queue;
}
