// Adapters from each platform's kind of message port to the protocol's WorkerPort. They are
// structural, so the same definitions serve the main process, the worker, its threads and pages.
// They pass a failed post on to their caller (a record the port cannot copy throws), so that the
// protocol's ends can answer it as an error instead of waiting for a record that never left.
import type { WorkerPort } from "./records.js";

/** A main-process message port, or a port transferred to a utility process (same shape). */
export interface MainMessagePortLike {
  postMessage(data: unknown): void;
  on(event: "message", listener: (event: { data: unknown }) => void): unknown;
  on(event: "close", listener: () => void): unknown;
  start(): void;
  close(): void;
}

/** A page-side message port: an onmessage handler, started explicitly. */
export interface PageMessagePortLike {
  postMessage(data: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  start?(): void;
  close(): void;
}

/** A thread's port to its parent (Node's worker_threads MessagePort, parentPort). */
export interface NodeMessagePortLike {
  postMessage(data: unknown): void;
  on(event: "message", listener: (data: unknown) => void): unknown;
  on(event: "close", listener: () => void): unknown;
  close(): void;
}

/** A thread object seen from its parent (Node's worker_threads Worker). */
export interface ThreadLike {
  postMessage(data: unknown): void;
  on(event: "message", listener: (data: unknown) => void): unknown;
  once(event: "exit", listener: (code: number) => void): unknown;
  terminate(): unknown;
}

export function adaptPort(port: MainMessagePortLike): WorkerPort {
  return {
    postMessage: (message) => port.postMessage(message),
    onMessage(listener) {
      port.on("message", (event) => listener(event.data));
      port.start();
    },
    onClose(listener) {
      port.on("close", listener);
    },
    close: () => port.close(),
  };
}

export function adaptPagePort(port: PageMessagePortLike): WorkerPort {
  return {
    postMessage: (message) => port.postMessage(message),
    onMessage(listener) {
      port.onmessage = (event) => listener(event.data);
      port.start?.();
    },
    close: () => port.close(),
  };
}

export function adaptNodePort(port: NodeMessagePortLike): WorkerPort {
  return {
    postMessage: (message) => port.postMessage(message),
    onMessage(listener) {
      port.on("message", listener);
    },
    onClose(listener) {
      port.on("close", listener);
    },
    close: () => port.close(),
  };
}

export function adaptWorker(thread: ThreadLike): WorkerPort {
  return {
    postMessage: (message) => thread.postMessage(message),
    onMessage(listener) {
      thread.on("message", listener);
    },
    onClose(listener) {
      thread.once("exit", () => listener());
    },
    close: () => {
      void thread.terminate();
    },
  };
}
