// The page's side of the cited-passage worker: `locateInWorker` answers what `locateLines` would
// answer on the page, without holding up the page's thread. Cancelling a search that is under
// way stops the worker, and the next search starts a fresh one.
import type { LocateAnswer, LocateRequest } from "./locate-worker";

/** The worker's file, beside the Quick Look page. */
export const LOCATE_WORKER_FILE = "locate-worker.js";

export interface LocateOptions {
  /** Cancels the search: its promise then rejects with the signal's reason. */
  signal?: AbortSignal;
}

export interface LocateClient {
  /** The 0-based lines to mark for the first of `excerpts` found in `text`, in ascending order. */
  locate(text: string, excerpts: readonly string[], options?: LocateOptions): Promise<ReadonlySet<number>>;
  /** Stops the worker and rejects every search under way. */
  dispose(): void;
}

interface Pending {
  request: LocateRequest;
  resolve(lines: ReadonlySet<number>): void;
  reject(reason: unknown): void;
  signal: AbortSignal | undefined;
  onAbort: () => void;
}

/** A client of one worker at `url` (by default the worker file beside the page). */
export function createLocateClient(options: { url?: string | URL } = {}): LocateClient {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const settle = (id: number): Pending | undefined => {
    const entry = pending.get(id);
    if (entry === undefined) return undefined;
    pending.delete(id);
    entry.signal?.removeEventListener("abort", entry.onAbort);
    return entry;
  };

  const stop = () => {
    worker?.terminate();
    worker = null;
  };

  const failAll = (reason: unknown) => {
    stop();
    for (const id of [...pending.keys()]) settle(id)?.reject(reason);
  };

  const start = (): Worker => {
    if (worker !== null) return worker;
    const url = options.url ?? new URL(LOCATE_WORKER_FILE, document.baseURI);
    const started = new Worker(url, { type: "module", name: "locate" });
    started.onmessage = (event: MessageEvent<LocateAnswer>) => {
      const answer = event.data;
      const entry = settle(answer.id);
      if (entry === undefined) return;
      if ("lines" in answer) entry.resolve(new Set(answer.lines));
      else entry.reject(new Error(answer.error));
    };
    started.onerror = (event) => {
      event.preventDefault();
      console.error("[quick-look] the passage worker failed:", event.message || "it could not start");
      failAll(new Error(`the passage worker failed: ${event.message || "it could not start"}`));
    };
    started.onmessageerror = () => failAll(new Error("the passage worker sent an unreadable answer"));
    worker = started;
    return started;
  };

  return {
    locate(text, excerpts, { signal } = {}) {
      if (signal?.aborted) return Promise.reject(signal.reason);
      if (excerpts.length === 0) return Promise.resolve(new Set<number>());
      return new Promise((resolve, reject) => {
        const id = nextId++;
        const request: LocateRequest = { id, kind: "lines", text, excerpts: [...excerpts] };
        const onAbort = () => {
          const entry = settle(id);
          if (entry === undefined) return;
          // The worker works through one request at a time and cannot be interrupted: stop it
          // and hand the searches still waiting to a fresh one.
          stop();
          if (pending.size > 0) {
            const next = start();
            for (const other of pending.values()) next.postMessage(other.request);
          }
          entry.reject(signal!.reason);
        };
        pending.set(id, { request, resolve, reject, signal, onAbort });
        signal?.addEventListener("abort", onAbort, { once: true });
        try {
          start().postMessage(request);
        } catch (error) {
          settle(id);
          reject(error);
        }
      });
    },
    dispose() {
      failAll(new Error("the passage worker was stopped"));
    },
  };
}

let shared: LocateClient | null = null;

/**
 * The lines to mark for the first of `excerpts` found in `text`, found in the page's passage
 * worker; the answer equals `locateLines(text, excerpts)`.
 */
export function locateInWorker(text: string, excerpts: readonly string[], options: LocateOptions = {}): Promise<ReadonlySet<number>> {
  shared ??= createLocateClient();
  return shared.locate(text, excerpts, options);
}
