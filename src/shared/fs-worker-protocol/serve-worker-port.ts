// The server end of a worker port: runs the ops of a handler table for the requests that arrive
// and answers each one by id, unless it was cancelled or the server was closed meanwhile.
import { serializeError } from "./errors.js";
import {
  UNKNOWN_OP_MESSAGE_PREFIX,
  isWorkerCancel,
  isWorkerRequest,
  type WorkerPort,
  type WorkerResponse,
} from "./records.js";

export type WorkerHandler = (args: unknown[], signal: AbortSignal) => unknown;
export type WorkerHandlers = Readonly<Record<string, WorkerHandler>>;

export interface WorkerPortServer {
  push(name: string, payload: unknown): void;
  close(): void;
}

function postSafely(port: WorkerPort, message: unknown): void {
  try {
    port.postMessage(message);
  } catch {
    // A dead port: the client is gone and nobody waits for this record.
  }
}

function answer(port: WorkerPort, response: WorkerResponse): void {
  try {
    port.postMessage(response);
  } catch (error) {
    // A value the port cannot copy (a function, a BigInt over a JSON link, a cycle) must still
    // settle the call: the client gets the copy failure as the op's error.
    if (response.ok) postSafely(port, { id: response.id, ok: false, error: serializeError(error) });
  }
}

export function serveWorkerPort(
  port: WorkerPort,
  handlers: WorkerHandlers,
  onRequest?: (op: string, args: unknown[]) => void,
): WorkerPortServer {
  const running = new Map<unknown, AbortController>();
  let open = true;

  port.onMessage((message) => {
    if (!open) return;
    if (isWorkerCancel(message)) {
      const controller = running.get(message.id);
      if (controller) {
        running.delete(message.id);
        controller.abort();
      }
      return;
    }
    if (!isWorkerRequest(message)) return;
    const { id, op, args } = message;
    const handler = Object.prototype.hasOwnProperty.call(handlers, op) ? handlers[op] : undefined;
    if (typeof handler !== "function") {
      answer(port, { id, ok: false, error: { name: "Error", message: UNKNOWN_OP_MESSAGE_PREFIX + op } });
      return;
    }
    try {
      onRequest?.(op, args);
    } catch {
      // Recording a request must never stop it from being served.
    }
    const controller = new AbortController();
    running.set(id, controller);
    const { signal } = controller;
    Promise.resolve()
      .then(() => handler(args, signal))
      .then(
        (value) => {
          if (!signal.aborted) answer(port, { id, ok: true, value });
        },
        (error: unknown) => {
          if (!signal.aborted) answer(port, { id, ok: false, error: serializeError(error) });
        },
      )
      .finally(() => {
        if (running.get(id) === controller) running.delete(id);
      });
  });

  return {
    push(name, payload) {
      if (open) postSafely(port, { push: name, payload });
    },
    close() {
      open = false;
      for (const controller of running.values()) controller.abort();
      running.clear();
    },
  };
}
