/**
 * The window's one error-fix session. The store listens to the bridge's error-fix events from the
 * first reader or the first start on, and keeps listening when readers go, so a repair keeps its
 * state while no view shows it. Only events of the run id this window made change the session.
 */
import { useSyncExternalStore } from "react";
import type { ErrorFixEvent } from "../../../shared/channels/error-fix-channels";
import { orvanta } from "../orvanta-global";
import {
  beginErrorFixSession,
  dismissErrorFixSession,
  initialErrorFixSession,
  openErrorFixSession,
  reduceErrorFixSession,
  type ErrorFixSession,
} from "../state/error-fix";
import { createPageStore } from "../state/page-store";
import { shownFailureText } from "../../../shared/invoke-message";
import { randomId } from "../lib/random-id";

interface ErrorFixBridge {
  start(runId: string, request: { message: string; surface: "ai-search" }): Promise<unknown>;
  cancel(runId: string): Promise<unknown>;
  onEvent(listener: (event: ErrorFixEvent) => void): () => void;
}

function errorFixBridge(): ErrorFixBridge | null {
  const group = orvanta()?.errorFix as Partial<ErrorFixBridge> | undefined;
  return typeof group?.start === "function" && typeof group.cancel === "function" && typeof group.onEvent === "function" ? (group as ErrorFixBridge) : null;
}

function isErrorFixEvent(value: unknown): value is ErrorFixEvent {
  const record = value as { runId?: unknown; type?: unknown } | null;
  return typeof record === "object" && record !== null && typeof record.runId === "string" && typeof record.type === "string";
}

/** The failure of a start in a window whose bridge has no error-fix group. */
export const ERROR_FIX_UNAVAILABLE = "Fix with AI is not available in this window";

let listening: { bridge: ErrorFixBridge; stop: () => void } | null = null;

const store = createPageStore<ErrorFixSession>(initialErrorFixSession, { onFirstListener: () => void listen() });

function apply(event: ErrorFixEvent): void {
  store.publish(reduceErrorFixSession(store.get(), event));
}

/** Listens to the current bridge; a new bridge object replaces the old subscription. */
function listen(): ErrorFixBridge | null {
  const bridge = errorFixBridge();
  if (!bridge) return null;
  if (listening?.bridge === bridge) return bridge;
  listening?.stop();
  listening = {
    bridge,
    stop: bridge.onEvent((event) => {
      if (isErrorFixEvent(event)) apply(event);
    }),
  };
  return bridge;
}

function cancelRun(bridge: ErrorFixBridge | null, runId: string): void {
  bridge?.cancel(runId).catch((error: unknown) => console.error("[error-fix] cancel failed", error));
}

/** Starts fixing `message` (or reopens the dialog of the run already fixing it). */
export function startErrorFix(message: string): void {
  const bridge = listen();
  const session = store.get();
  if (session.run.state === "running") {
    if (session.message === message) {
      store.publish(openErrorFixSession(session));
      return;
    }
    // The replaced run's later events carry its id and match nothing.
    cancelRun(bridge, session.run.runId);
  }
  const runId = randomId();
  store.publish(beginErrorFixSession(runId, message));
  if (!bridge) {
    // No event would ever end a run here: it fails at once, so the dialog offers Retry instead of spinning.
    apply({ type: "error", runId, message: ERROR_FIX_UNAVAILABLE, changes: [], backupPath: null });
    return;
  }
  bridge.start(runId, { message, surface: "ai-search" }).then(
    () => {},
    (error: unknown) => apply({ type: "error", runId, message: shownFailureText(error), changes: [], backupPath: null }),
  );
}

/** Starts the session's error again with a new run. */
export function retryErrorFix(): void {
  const { message } = store.get();
  if (message !== null) startErrorFix(message);
}

/** Asks the main process to stop the run; the session changes when "cancelled" arrives. */
export function stopErrorFix(): void {
  const { run } = store.get();
  if (run.state === "running") cancelRun(listen(), run.runId);
}

/** Reopens the dialog (the sidebar block's click). */
export function openErrorFixDialog(): void {
  store.publish(openErrorFixSession(store.get()));
}

/** Closes the dialog: a running fix goes on minimised, a finished one is dropped. */
export function dismissErrorFixDialog(): void {
  store.publish(dismissErrorFixSession(store.get()));
}

/** The window's error-fix session, re-read whenever it is published. */
export function useErrorFixSession(): ErrorFixSession {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
