// One document search of the agent, from the opening note to the complete answer: the route, the
// pre-fetch of evidence, the fast turn in the framework session, Tavi's judgement and the
// verifying turn; with steering, stopping and the degraded answer of a failed model request.
import type { Api, Model, UserMessage } from "@mariozechner/pi-ai";
import type { AgentSession, AgentSessionEvent } from "@mariozechner/pi-coding-agent";
import { frameworkThinkingLevel, type VelmoThinkingLevel } from "../models/thinking.js";
import type { SearchProgress } from "./agent-state.js";
import { createEvidenceLedger, type EvidenceLedger } from "./evidence-ledger.js";
import { citeAnswer } from "./evidence-marks.js";
import { prefetchEvidence, type EvidenceSources } from "./evidence-search.js";
import { createProgressSteps } from "./progress-steps.js";
import { decomposeQuery, type QueryDecomposition } from "./query-decomposition.js";
import { degradedAnswer, EVIDENCE_MESSAGE_TYPE, followUpEvidenceMessage, verifyPrompt } from "./search-prompts.js";
import {
  LIBRARIAN_OPENING_NOTE,
  MODEL_REQUEST_FAILED_CODE,
  SEARCH_ABORTED_CODE,
  type PromptEvidence,
  type SearchDiagnostic,
  type SearchOptions,
  type SearchResponse,
  type SearchStreamEvent,
} from "./search-types.js";
import { runSessionTurn, type TurnOutcome } from "./session-turn.js";
import { judgeFastAnswer } from "./tavi-judge.js";

/** Most hits of one method for one query in the pre-fetch. */
export const PREFETCH_LIMIT = 6;
/** Most pre-fetched passages a prompt shows. */
export const PREFETCH_EVIDENCE = 12;
/** Extra turns a run takes for steers that came too late for its last request. */
const LATE_STEER_TURNS = 2;

export const MODEL_REQUEST_FAILED_PREFIX = "The model request failed: ";

/** What a run needs of its agent. */
export interface SearchRunHost {
  model?: Model<Api>;
  thinking?: { fast?: VelmoThinkingLevel; final?: VelmoThinkingLevel };
  queryDecomposition?: QueryDecomposition;
  searchProgress: SearchProgress;
  buildFastAnswerPrompt(query: string, evidence: readonly PromptEvidence[]): string;
  buildSearchPrompt(query: string, evidence: readonly PromptEvidence[]): string;
  /** Whether there is an index or a data source to search ("local"), or nothing ("direct"). */
  hasLocalEvidence(): boolean;
  evidenceSources(): EvidenceSources;
  /** The evidence ledger of the lasting conversation the run's turns go to, when there is one. */
  conversationLedger?(): EvidenceLedger | undefined;
  /** The session the run's turns go to; `release` when the run is over. */
  openSession(): Promise<{ session: AgentSession; release(): void }>;
}

export interface SearchRun {
  readonly ledger: EvidenceLedger;
  /** Aborts when the run is stopped. */
  readonly signal: AbortSignal;
  /** The session the run talks in, once it has one. */
  session(): AgentSession | undefined;
  /** Hands the model a further message with the run's next request; false once the run is over. */
  steer(text: string): boolean;
  abort(): void;
  readonly result: Promise<SearchResponse>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function userMessage(text: string): UserMessage {
  return { role: "user", content: [{ type: "text", text }], timestamp: Date.now() };
}

function userText(message: unknown): string | undefined {
  const { role, content } = (message ?? {}) as { role?: unknown; content?: unknown };
  if (role !== "user") return undefined;
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return undefined;
  return content
    .filter((part: { type?: unknown }) => part?.type === "text")
    .map((part: { text?: unknown }) => String(part.text ?? ""))
    .join("");
}

export function startSearchRun(host: SearchRunHost, query: string, options: SearchOptions = {}): SearchRun {
  const controller = new AbortController();
  const prefetch = new AbortController();
  const ledger = host.conversationLedger?.() ?? createEvidenceLedger();
  for (const shown of options.shownPaths ?? []) if (typeof shown === "string" && shown !== "") ledger.paths.show(shown);
  const steps = createProgressSteps(host.searchProgress);
  const { signal } = controller;

  let session: AgentSession | undefined;
  let ended = false;
  let steered = false;
  let turnActive = false;
  /** Steers not yet handed to the session, and those handed to it but not yet seen in a request. */
  let waiting: string[] = [];
  const handed: string[] = [];

  const emit = (event: SearchStreamEvent) => {
    if (signal.aborted || ended) return;
    try {
      options.onEvent?.(event);
    } catch (error) {
      console.warn("[search] a search event listener failed:", messageOf(error));
    }
  };

  const abort = () => {
    if (ended || signal.aborted) return;
    controller.abort();
    prefetch.abort();
    if (session !== undefined && turnActive) {
      // A turn may be summarising an overflowing conversation before it asks again.
      session.abortCompaction();
      session.abort().catch(() => {});
    }
  };
  const onOuterAbort = () => abort();
  options.signal?.addEventListener("abort", onOuterAbort, { once: true });

  const handOver = (active: AgentSession) => {
    for (const text of waiting) {
      active.agent.steer(userMessage(text));
      handed.push(text);
    }
    waiting = [];
  };

  const watch = (event: AgentSessionEvent) => {
    if (event.type === "message_start") {
      const text = userText(event.message);
      const index = text === undefined ? -1 : handed.indexOf(text);
      if (index !== -1) handed.splice(index, 1);
    }
    // A turn that began after the stop (its request was still being prepared) is stopped too.
    if (event.type === "agent_start" && signal.aborted) session?.abort().catch(() => {});
  };

  const runTurn = async (active: AgentSession, text: string, level: VelmoThinkingLevel | undefined): Promise<TurnOutcome> => {
    if (signal.aborted) return { kind: "aborted" };
    handOver(active);
    turnActive = true;
    try {
      return await runSessionTurn(active, text, signal, frameworkThinkingLevel(level));
    } finally {
      turnActive = false;
    }
  };

  /** The last turn again for steers that reached the session after its last request. */
  const answerLateSteers = async (active: AgentSession, outcome: TurnOutcome, level: VelmoThinkingLevel | undefined): Promise<TurnOutcome> => {
    let current = outcome;
    for (let turn = 0; turn < LATE_STEER_TURNS && current.kind === "answer" && handed.length + waiting.length > 0; turn += 1) {
      active.agent.clearSteeringQueue();
      const late = [...handed.splice(0), ...waiting.splice(0)];
      current = await runTurn(active, late.join("\n\n"), level);
    }
    return current;
  };

  const response = (answer: string, text: string | undefined, diagnostics: SearchDiagnostic[]): SearchResponse => {
    const cited = text === undefined ? { answer, results: [] } : citeAnswer(text, ledger);
    return { answer: cited.answer, results: cited.results, sessionId: session?.sessionId ?? "", diagnostics };
  };
  const failedResponse = (reason: string): SearchResponse =>
    response(degradedAnswer(reason), undefined, [{ code: MODEL_REQUEST_FAILED_CODE, message: `${MODEL_REQUEST_FAILED_PREFIX}${reason}` }]);
  const abortedResponse = (kept: SearchResponse | undefined): SearchResponse => {
    const base = kept ?? response("", undefined, []);
    return { ...base, sessionId: session?.sessionId ?? base.sessionId, diagnostics: [...base.diagnostics, { code: SEARCH_ABORTED_CODE, message: "The search was stopped." }] };
  };

  const search = async (): Promise<SearchResponse> => {
    emit({ type: "progress", text: LIBRARIAN_OPENING_NOTE });
    steps.set("route", "running");
    const route = host.hasLocalEvidence() ? "local" : "direct";
    steps.set("route", "done", route);

    const evidence: PromptEvidence[] = [];
    if (route === "local") {
      emit({ type: "progress", text: "Searching your files." });
      const queries = host.queryDecomposition !== undefined && !prefetch.signal.aborted ? await decomposeQuery(host.queryDecomposition, query, prefetch.signal) : [query];
      const hits = await prefetchEvidence(host.evidenceSources(), queries, { limit: PREFETCH_LIMIT, signal: prefetch.signal }, (id, status, detail) => steps.set(id, status, detail));
      // Only the passages the prompt shows get ids, so the ids the model sees run without gaps.
      for (const hit of hits) {
        if (evidence.length >= PREFETCH_EVIDENCE) break;
        const [item] = ledger.add([hit]);
        if (item !== undefined && !evidence.includes(item)) evidence.push(item);
      }
      emit({ type: "progress", text: evidence.length > 0 ? `Found ${evidence.length} passages in your files.` : "No passages of your files matched." });
    }
    if (signal.aborted) return abortedResponse(undefined);
    if (host.model === undefined) {
      const failed = failedResponse("no model is set for the search agent");
      emit({ type: "complete", response: failed });
      return failed;
    }

    const opened = await host.openSession();
    session = opened.session;
    const stopWatching = session.subscribe(watch);
    try {
      const active = session;
      if (signal.aborted) return abortedResponse(undefined);
      const turnStep = route === "local" ? "fast" : "answer";
      const followUp = active.messages.some((message) => (message as { role?: unknown }).role === "assistant");
      let prompt: string;
      if (followUp) {
        if (evidence.length > 0) await active.sendCustomMessage({ customType: EVIDENCE_MESSAGE_TYPE, content: followUpEvidenceMessage(evidence), display: false });
        prompt = query;
      } else {
        prompt = route === "local" ? host.buildFastAnswerPrompt(query, evidence) : host.buildSearchPrompt(query, evidence);
      }

      emit({ type: "progress", text: route === "local" ? "Writing a quick answer." : "Answering without a search index." });
      steps.set(turnStep, "running");
      let fast = await runTurn(active, prompt, host.thinking?.fast);
      if (route === "direct") fast = await answerLateSteers(active, fast, host.thinking?.fast);
      steps.set(turnStep, fast.kind === "answer" ? "done" : fast.kind === "failed" ? "failed" : "skipped");
      if (fast.kind === "aborted") return abortedResponse(undefined);
      if (fast.kind === "failed") {
        const failed = failedResponse(fast.reason);
        emit({ type: "complete", response: failed });
        return failed;
      }
      const fastResponse = response("", fast.text, []);
      if (route === "direct") {
        emit({ type: "complete", response: fastResponse });
        return fastResponse;
      }

      let verdict: "final" | "verify" = "verify";
      if (!steered) {
        const auth = await active.modelRegistry.getApiKeyAndHeaders(host.model).catch((error: unknown) => ({ ok: false as const, error: messageOf(error) }));
        if (signal.aborted) return abortedResponse(fastResponse);
        if (auth.ok) {
          const judgement = await judgeFastAnswer({
            model: host.model,
            ...(auth.apiKey !== undefined ? { apiKey: auth.apiKey } : {}),
            ...(auth.headers !== undefined ? { headers: auth.headers } : {}),
            query,
            answer: fast.text,
            evidence: ledger.list(),
            signal,
          });
          verdict = steered ? "verify" : judgement.verdict;
        }
      }
      if (signal.aborted) return abortedResponse(fastResponse);
      if (verdict === "final") {
        emit({ type: "complete", response: fastResponse });
        return fastResponse;
      }

      emit({ type: "preliminary", response: fastResponse });
      emit({ type: "progress", text: "Checking the answer against your files." });
      steps.set("verify", "running");
      let verified = await runTurn(active, verifyPrompt(steered), host.thinking?.final);
      verified = await answerLateSteers(active, verified, host.thinking?.final);
      steps.set("verify", verified.kind === "answer" ? "done" : verified.kind === "failed" ? "failed" : "skipped");
      if (verified.kind === "aborted") return abortedResponse(fastResponse);
      const complete = verified.kind === "failed" ? failedResponse(verified.reason) : response("", verified.text, []);
      emit({ type: "complete", response: complete });
      return complete;
    } finally {
      stopWatching();
      // Steers of a run that failed or stopped do not slip into the next question's request.
      if (!opened.session.isStreaming) opened.session.agent.clearSteeringQueue();
      opened.release();
    }
  };

  if (options.signal?.aborted) abort();
  const result = (signal.aborted ? Promise.resolve(abortedResponse(undefined)) : search()).finally(() => {
    ended = true;
    options.signal?.removeEventListener("abort", onOuterAbort);
    steps.end();
  });

  return {
    ledger,
    signal,
    session: () => session,
    steer(text) {
      if (ended || signal.aborted || typeof text !== "string" || text.trim() === "") return false;
      steered = true;
      prefetch.abort();
      if (session !== undefined && turnActive) {
        session.agent.steer(userMessage(text));
        handed.push(text);
      } else {
        waiting.push(text);
      }
      return true;
    },
    abort,
    result,
  };
}
