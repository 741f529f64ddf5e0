// The client end of a worker port. A client outlives the worker behind it: every attach of a new
// port (after a worker restart) re-sends the calls still waiting for an answer, except those whose
// first attempt may already have changed the disk, which reject with the restart message. A
// request the port cannot copy rejects at once with the copy error. Once closed, a client rejects
// what still waits and every later call.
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
  /** Rejects every pending call with the error and refuses every later call with it; later attaches are ignored. */
  close(error?: Error): void;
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

/** The message of the error a closed client rejects with when its closer gave none. */
export const CLOSED_CLIENT_MESSAGE = "The connection to the file service is closed.";

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/** Posts a record; answers the error when the port could not take it. */
function post(port: WorkerPort, message: unknown): Error | null {
  try {
    port.postMessage(message);
    return null;
  } catch (error) {
    return asError(error);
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
  let closedWith: Error | null = null;

  /** Posts a pending call's request on a port; a request the port cannot copy rejects the call. */
  function send(id: number, call: PendingCall, port: WorkerPort): void {
    call.port = port;
    const failure = post(port, call.request);
    if (!failure || pending.get(id) !== call) return;
    pending.delete(id);
    call.reject(failure);
  }

  function receive(port: WorkerPort, message: unknown): void {
    if (port !== current || closedWith) return;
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
        call.reject(asError(error));
        return;
      }
      call.resolve(value);
    }
    else call.reject(reviveError((message as { error?: unknown }).error));
  }

  return {
    call<T>(op: string, args: unknown[] = [], callOptions: WorkerCallOptions = {}): Promise<T> {
      const { signal } = callOptions;
      if (closedWith) return Promise.reject(closedWith);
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
        if (current) send(id, call, current);
      });
    },

    attach(port) {
      if (closedWith) return;
      current = port;
      attaches += 1;
      port.onMessage((message) => receive(port, message));
      for (const [id, call] of [...pending]) {
        if (call.port !== null && REPLAY_UNSAFE_OPS.has(call.request.op)) {
          pending.delete(id);
          call.reject(new Error(restartedMessage()));
          continue;
        }
        send(id, call, port);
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

    close(error = new Error(CLOSED_CLIENT_MESSAGE)) {
      if (closedWith) return;
      closedWith = error;
      current = null;
      const waiting = [...pending.values()];
      pending.clear();
      for (const call of waiting) call.reject(error);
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
