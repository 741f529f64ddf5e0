// Per-connection watch sets. Each client port (main process, page, remote session) names its own
// folders; the worker watches their union, in connection order and list order, each folder once.
// A client's `setWatchSet` replaces its whole set; closing its port drops it from the union.
import type { WorkerHandler } from "../shared/fs-worker-protocol/index.js";
import { stringsArg } from "./op-args.js";

export interface ClientWatch {
  /** The op "setWatchSet" of this connection. */
  setWatchSet: WorkerHandler;
  /** Drops this client's set and applies the union of the others. */
  close(): Promise<void>;
}

export interface ClientWatchSets {
  connect(): ClientWatch;
}

/** Checks a watch set argument; the sets stay unchanged when it is refused. */
export function watchSetArg(args: readonly unknown[], index: number): string[] {
  return stringsArg(args, index, "dirs");
}

/** `apply` is the worker's shared "setWatchSet" handler, called with [union] and a signal. */
export function createClientWatchSets(apply: (args: unknown[], signal: AbortSignal) => unknown): ClientWatchSets {
  const sets = new Map<number, string[]>();
  let nextId = 0;

  function union(): string[] {
    const seen = new Set<string>();
    for (const dirs of sets.values()) for (const dir of dirs) seen.add(dir);
    return [...seen];
  }

  return {
    connect() {
      const id = nextId;
      nextId += 1;
      sets.set(id, []);
      let closed = false;
      return {
        setWatchSet: async (args, signal) => {
          const dirs = watchSetArg(args, 0);
          if (closed) return;
          sets.set(id, dirs);
          await apply([union()], signal);
        },
        close: async () => {
          if (closed) return;
          closed = true;
          sets.delete(id);
          await apply([union()], new AbortController().signal);
        },
      };
    },
  };
}
