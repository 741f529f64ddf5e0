// The engine's search responses as the pages and the chat history keep them.
import type { SearchResponse } from "@orvanta/librarian";
import type { AnswerPhase, EvidenceItem } from "../../shared/channels/search-channels.js";
import type { EngineAgent } from "../engine-profiles.js";

/** The engine's diagnostic of a failed model request (its own constant, kept in step by type). */
export const MODEL_REQUEST_FAILED_CODE: EngineAgent["MODEL_REQUEST_FAILED_CODE"] = "model-request-failed";

/** How the engine begins the message of that diagnostic, before the provider's own words. */
export const MODEL_REQUEST_FAILED_PREFIX = "The model request failed:";

export function mapPhase(response: SearchResponse): AnswerPhase {
  return {
    answer: response.answer,
    evidence: response.results.map((result): EvidenceItem => {
      const item: EvidenceItem = {
        number: result.number,
        title: result.title,
        summary: result.summary,
        source: result.source ?? null,
        excerpts: result.evidence.map((evidence) => evidence.excerpt),
      };
      if (typeof result.confidence === "number") item.confidence = result.confidence;
      return item;
    }),
  };
}

/**
 * The provider's words when the engine reports that the model request failed (its answer is then
 * a degraded text that is never shown), else null.
 */
export function modelRequestFailure(response: SearchResponse): string | null {
  const failure = response.diagnostics.find((diagnostic) => diagnostic.code === MODEL_REQUEST_FAILED_CODE);
  if (failure === undefined) return null;
  const message = failure.message;
  return message.startsWith(MODEL_REQUEST_FAILED_PREFIX) ? message.slice(MODEL_REQUEST_FAILED_PREFIX.length).trimStart() : message;
}
