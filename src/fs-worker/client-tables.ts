// The op table each kind of client connection is served. The kind comes from the main process's
// process message that hands the worker the port, never from the connection itself, so a page
// cannot choose it. A page's port gets only the ops of its `fs` and `live` objects, a remote
// session's port those and the remote routes' ops; an op outside the set is as unknown to that
// connection as an op that does not exist. Only the main process's own port gets the whole table.
import {
  PAGE_PORT_OPS,
  REMOTE_PORT_OPS,
  type FsWorkerClientKind,
  type WorkerHandler,
  type WorkerHandlers,
} from "../shared/fs-worker-protocol/index.js";

export type ClientTables = Readonly<Record<FsWorkerClientKind, WorkerHandlers>>;

/** A prototype-less table of the ops of `table` that `names` lists. */
function restrict(table: WorkerHandlers, names: readonly string[]): WorkerHandlers {
  const restricted = Object.create(null) as Record<string, WorkerHandler>;
  for (const name of names) {
    if (Object.hasOwn(table, name) && typeof table[name] === "function") restricted[name] = table[name];
  }
  return Object.freeze(restricted);
}

export function createClientTables(table: WorkerHandlers): ClientTables {
  return {
    main: table,
    renderer: restrict(table, PAGE_PORT_OPS),
    remote: restrict(table, REMOTE_PORT_OPS),
  };
}

/** The table of a connection kind; null for a kind the worker does not know. */
export function tableOfKind(tables: ClientTables, kind: unknown): WorkerHandlers | null {
  return kind === "main" || kind === "renderer" || kind === "remote" ? tables[kind] : null;
}
