// The client end of a worker port. A client outlives the worker behind it: every attach of a new
// port (after a worker restart) re-sends the calls still waiting for an answer, except those whose
// first attempt may already have changed the disk, which reject with the restart message.
import { t } from "../i18n/index.js";
import { unpackListingAnswer } from "./listing-answer.js";
import { abortError, reviveError } from "./errors.js";
import { REPLAY_UNSAFE_OPS, isWorkerPush, isWorkerResponse, type WorkerPort, type WorkerRequest } from "./records.js";

export interface WorkerCallOptions {
  signal?: AbortSignal;
}

export interface WorkerClient {
  call<T = unknown>(op: string, args?: unknown[], options?: WorkerCallOptions): Promise<T>;
  attach(port: WorkerPort): void;
  onPush(name: string, listener: (payload: unknown) => void): () => void;
  onRestart(listener: () => void): () => void;
}

export interface WorkerClientOptions {
  /** The restart message; by default "finderState.workerRestarted" in this process's catalogue language. */
  restartedMessage?: () => string;
}

interface PendingCall {
  request: WorkerRequest;
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** The port the request was last posted on; null while it has never been posted. */
  port: WorkerPort | null;
}

function post(port: WorkerPort, message: unknown): void {
  try {
    port.postMessage(message);
  } catch {
    // Posting on a dead port is lost like any message to a dead worker; the next attach re-sends.
  }
}

export function createWorkerClient(options: WorkerClientOptions = {}): WorkerClient {
  const restartedMessage = options.restartedMessage ?? (() => t("finderState.workerRestarted"));
  const pending = new Map<number, PendingCall>();
  const pushListeners = new Map<string, Set<(payload: unknown) => void>>();
  const restartListeners = new Set<() => void>();
  let current: WorkerPort | null = null;
  let attaches = 0;
  let lastId = 0;

  function receive(port: WorkerPort, message: unknown): void {
    if (port !== current) return;
    if (isWorkerPush(message)) {
      const listeners = pushListeners.get(message.push);
      if (!listeners) return;
      for (const listener of [...listeners]) {
        try {
          listener(message.payload);
        } catch (error) {
          console.error("[fs-worker] push listener failed:", error);
        }
      }
      return;
    }
    if (!isWorkerResponse(message)) return;
    const id = message.id as number;
    const call = pending.get(id);
    if (!call || call.port !== port) return;
    pending.delete(id);
    if (message.ok) {
      let value: unknown;
      try {
        value = unpackListingAnswer((message as { value?: unknown }).value);
      } catch (error) {
        call.reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      call.resolve(value);
    }
    else call.reject(reviveError((message as { error?: unknown }).error));
  }

  return {
    call<T>(op: string, args: unknown[] = [], callOptions: WorkerCallOptions = {}): Promise<T> {
      const { signal } = callOptions;
      if (signal?.aborted) return Promise.reject(abortError());
      const id = ++lastId;
      return new Promise<T>((resolve, reject) => {
        const onAbort = (): void => {
          if (pending.get(id) !== call) return;
          pending.delete(id);
          if (call.port) post(call.port, { id, cancel: true });
          reject(abortError());
        };
        const call: PendingCall = {
          request: { id, op, args },
          resolve(value) {
            signal?.removeEventListener("abort", onAbort);
            resolve(value as T);
          },
          reject(error) {
            signal?.removeEventListener("abort", onAbort);
            reject(error);
          },
          port: null,
        };
        pending.set(id, call);
        signal?.addEventListener("abort", onAbort, { once: true });
        if (current) {
          call.port = current;
          post(current, call.request);
        }
      });
    },

    attach(port) {
      current = port;
      attaches += 1;
      port.onMessage((message) => receive(port, message));
      for (const [id, call] of [...pending]) {
        if (call.port !== null && REPLAY_UNSAFE_OPS.has(call.request.op)) {
          pending.delete(id);
          call.reject(new Error(restartedMessage()));
          continue;
        }
        call.port = port;
        post(port, call.request);
      }
      if (attaches > 1) {
        for (const listener of [...restartListeners]) {
          try {
            listener();
          } catch (error) {
            console.error("[fs-worker] restart listener failed:", error);
          }
        }
      }
    },

    onPush(name, listener) {
      let listeners = pushListeners.get(name);
      if (!listeners) pushListeners.set(name, (listeners = new Set()));
      listeners.add(listener);
      return () => {
        pushListeners.get(name)?.delete(listener);
      };
    },

    onRestart(listener) {
      restartListeners.add(listener);
      return () => {
        restartListeners.delete(listener);
      };
    },
  };
}
