/**
 * The window's copy of the index problem, with its retry and dismiss requests. It binds to the
 * bridge's change push when the first reader arrives and reads the current record once; when the
 * last reader leaves the push is dropped and the last record kept. Without the bridge the problem
 * stays empty.
 */
import { useSyncExternalStore } from "react";
import { NO_INDEX_PROBLEM, type IndexProblem } from "../../../shared/channels/index-problem-channels";
import { orvanta } from "../orvanta-global";
import { createPageStore } from "../state/page-store";

interface IndexProblemBridge {
  get(): Promise<unknown>;
  onChange(listener: (problem: unknown) => void): () => void;
  retry(): Promise<unknown>;
  dismiss(): Promise<unknown>;
}

function problemBridge(): IndexProblemBridge | null {
  const group = orvanta()?.indexProblem as Partial<IndexProblemBridge> | undefined;
  return typeof group?.get === "function" && typeof group.onChange === "function" ? (group as IndexProblemBridge) : null;
}

function isIndexProblem(value: unknown): value is IndexProblem {
  const record = value as Partial<IndexProblem> | null;
  return (
    typeof record === "object" &&
    record !== null &&
    (record.failure === null || (typeof record.failure === "object" && record.failure !== undefined)) &&
    typeof record.skipped === "number" &&
    typeof record.retrying === "boolean"
  );
}

let unbind: (() => void) | null = null;
let pushes = 0;

const store = createPageStore<IndexProblem>(NO_INDEX_PROBLEM, {
  onFirstListener() {
    const bridge = problemBridge();
    if (!bridge) return;
    unbind = bridge.onChange((problem) => {
      pushes += 1;
      if (isIndexProblem(problem)) store.publish(problem);
    });
    const pushesBefore = pushes;
    bridge.get().then(
      (problem) => {
        if (pushes === pushesBefore && isIndexProblem(problem)) store.publish(problem);
      },
      () => {},
    );
  },
  onLastListener() {
    unbind?.();
    unbind = null;
  },
});

/** The current index problem; the caller redraws whenever a new record arrives. */
export function useIndexProblem(): IndexProblem {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** Asks the main process to run the local index again; a failure reaches only the console. */
export function retryIndexProblem(): void {
  const bridge = orvanta()?.indexProblem as Partial<IndexProblemBridge> | undefined;
  if (typeof bridge?.retry !== "function") return;
  bridge.retry().catch((error: unknown) => console.error("index retry failed", error));
}

/** Asks the main process to clear the problem; a failure reaches only the console. */
export function dismissIndexProblem(): void {
  const bridge = orvanta()?.indexProblem as Partial<IndexProblemBridge> | undefined;
  if (typeof bridge?.dismiss !== "function") return;
  bridge.dismiss().catch((error: unknown) => console.error("index problem dismiss failed", error));
}
