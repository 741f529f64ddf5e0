// The open questions and approval requests of the search agents: pushed to the pages when they
// open, closed by a fitting answer, by their abort signal or when their run ends or stops. Every
// way out pushes exactly one closed notice.
import { randomUUID } from "node:crypto";
import type {
  InteractionAnswer,
  InteractionClosed,
  InteractionCloseReason,
  InteractionRequest,
  InteractionRequestBody,
} from "../../shared/channels/interaction-channels.js";
import type { InteractionHub } from "./agent-service-types.js";
import { answerFits, isInteractionAnswer } from "./interaction-answer-fit.js";

export interface InteractionHubOptions {
  emitRequest(request: InteractionRequest): void;
  emitClosed(closed: InteractionClosed): void;
  newId?: () => string;
}

interface Entry {
  request: InteractionRequest;
  complete(answer: InteractionAnswer): void;
  unlisten(): void;
}

const CANCEL: InteractionAnswer = { kind: "cancel" };

export function createInteractionHub({ emitRequest, emitClosed, newId = randomUUID }: InteractionHubOptions): InteractionHub {
  // Insertion order is opening order; ids are the hub's own, so a page's text never becomes a key here.
  const open = new Map<string, Entry>();

  function close(id: string, answer: InteractionAnswer, reason: InteractionCloseReason): void {
    const entry = open.get(id);
    if (!entry) return;
    open.delete(id);
    entry.unlisten();
    entry.complete(answer);
    emitClosed({ id, searchId: entry.request.searchId, reason });
  }

  return {
    open(searchId: string, body: InteractionRequestBody, signal?: AbortSignal): Promise<InteractionAnswer> {
      if (signal?.aborted) return Promise.resolve(CANCEL);
      return new Promise((resolve) => {
        const id = newId();
        const request = { ...body, id, searchId } as InteractionRequest;
        const onAbort = () => close(id, CANCEL, "cancelled");
        signal?.addEventListener("abort", onAbort, { once: true });
        open.set(id, { request, complete: resolve, unlisten: () => signal?.removeEventListener("abort", onAbort) });
        emitRequest(request);
      });
    },

    answer(id: string, value: unknown): boolean {
      const entry = open.get(id);
      if (!entry || !isInteractionAnswer(value) || !answerFits(value, entry.request)) return false;
      close(id, value, value.kind === "cancel" ? "cancelled" : "answered");
      return true;
    },

    pending(): InteractionRequest[] {
      return [...open.values()].map((entry) => entry.request);
    },

    closeRun(searchId: string, reason: InteractionCloseReason): void {
      for (const entry of [...open.values()]) {
        if (entry.request.searchId === searchId) close(entry.request.id, CANCEL, reason);
      }
    },
  };
}
