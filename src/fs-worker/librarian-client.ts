// The worker's client of the librarian thread. It starts the thread on the first call, starts a
// new one on the next call after it died (which is sent the last language before anything else),
// rejects the calls in flight on a thread that exits, and bounds the thread's shutdown at quit.
import { createWorkerClient, serveWorkerPort, type WorkerClient, type WorkerPortServer } from "../shared/fs-worker-protocol/index.js";
import { tByName } from "../shared/i18n/index.js";
import { errorMessage } from "./fs-errors.js";
import { LIBRARIAN_OP, LIBRARIAN_PUSH, LIBRARIAN_REQUEST, type FileNamePathsPush, type LibrarianReport } from "./librarian-protocol.js";
import type { IndexStatus, LibrarianLocation } from "./librarian-services.js";
import type { LibrarianThreadHandle } from "./spawn-librarian-thread.js";

/** What the worker keeps the thread within at quit: inside the 2000 ms the host allows the worker. */
export const LIBRARIAN_SHUTDOWN_MS = 1800;

export interface LibrarianClientDeps {
  spawn(): LibrarianThreadHandle;
  /** Answers the thread's "locations" request. */
  locations(): Promise<LibrarianLocation[] | unknown> | unknown;
  onIndexRefreshed(error: string | null): void;
  onReport(report: LibrarianReport): void;
  shutdownMs?: number;
  /** Receives the client's log lines; the console by default. */
  log?: (line: string) => void;
  /** The worker's catalogue; the process's own by default. */
  translate?: (key: string, values?: Record<string, unknown>) => string;
}

export interface LibrarianClient {
  fileNameSearch: {
    /** `onPaths`, when given, sees the answer's first paths while the index still works. */
    search(query: string, scope?: string, onPaths?: (paths: string[]) => void): Promise<string[] | null>;
    ensureDaemon(): Promise<void>;
    stop(): Promise<void>;
  };
  scanDuplicates(dir: string): Promise<unknown>;
  indexStatus: {
    indexStatus(paths: string[]): Promise<IndexStatus[]>;
    setIndexExcluded(path: string, excluded: boolean): Promise<IndexStatus>;
  };
  setLanguage(language: string): Promise<void>;
  dispose(): Promise<void>;
}

interface RunningThread {
  handle: LibrarianThreadHandle;
  client: WorkerClient;
  server: WorkerPortServer;
  /** Settled once the thread has the last language (at once when none was set). */
  ready: Promise<void>;
  /** Whether `ready` has settled: a call then goes out at once, in the caller's own turn. */
  isReady: boolean;
  /** The rejections of the calls in flight on this thread. */
  inFlight: Set<(error: Error) => void>;
  exitReason: Error | null;
}

export function createLibrarianClient(deps: LibrarianClientDeps): LibrarianClient {
  const shutdownMs = deps.shutdownMs ?? LIBRARIAN_SHUTDOWN_MS;
  const log = deps.log ?? ((line: string) => console.warn(line));
  const translate = deps.translate ?? ((key: string, values?: Record<string, unknown>) => tByName(key, values));
  let running: RunningThread | null = null;
  let disposed = false;
  let language: string | null = null;
  /** The searches under way that look ahead at their first paths, by their number. */
  const pathWatchers = new Map<number, (paths: string[]) => void>();
  let nextSearch = 1;

  function start(): RunningThread {
    const handle = deps.spawn();
    const client = createWorkerClient();
    const server = serveWorkerPort(handle.port, { [LIBRARIAN_REQUEST.locations]: () => deps.locations() });
    client.attach(handle.port);
    client.onPush(LIBRARIAN_PUSH.indexRefreshed, (payload) => deps.onIndexRefreshed(typeof payload === "string" ? payload : null));
    client.onPush(LIBRARIAN_PUSH.report, (payload) => deps.onReport(payload as LibrarianReport));
    client.onPush(LIBRARIAN_PUSH.fileNamePaths, (payload) => {
      const { search, paths } = (payload ?? {}) as Partial<FileNamePathsPush>;
      const watcher = typeof search === "number" ? pathWatchers.get(search) : undefined;
      if (watcher === undefined || !Array.isArray(paths) || !paths.every((item) => typeof item === "string")) return;
      watcher(paths);
    });
    const thread: RunningThread = { handle, client, server, ready: Promise.resolve(), isReady: true, inFlight: new Set(), exitReason: null };
    // A failed language step is not reported by itself: the call behind it meets the same end.
    if (language !== null) {
      thread.isReady = false;
      const settled = (): void => {
        thread.isReady = true;
      };
      thread.ready = client.call(LIBRARIAN_OP.setLanguage, [language]).then(settled, settled);
    }
    handle.onExit((code, error) => {
      if (running === thread) running = null;
      const reason =
        error === null
          ? new Error(translate("main.worker.librarianExited", { code: code ?? "?" }))
          : new Error(translate("main.worker.librarianFailed", { message: error.message }));
      thread.exitReason = reason;
      const rejections = [...thread.inFlight];
      thread.inFlight.clear();
      for (const reject of rejections) reject(reason);
      client.close(reason);
      server.close();
    });
    return thread;
  }

  function send(thread: RunningThread, op: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (thread.exitReason !== null) {
        reject(thread.exitReason);
        return;
      }
      let settled = false;
      const settle = (finish: () => void): void => {
        if (settled) return;
        settled = true;
        thread.inFlight.delete(fail);
        finish();
      };
      const fail = (error: Error): void => settle(() => reject(error));
      thread.inFlight.add(fail);
      // Posted before the caller goes on: a search's index request is then under way while the
      // worker's thread does the rest of its own work for that search.
      const sent = thread.isReady ? thread.client.call(op, args) : thread.ready.then(() => thread.client.call(op, args));
      sent.then(
        (value) => settle(() => resolve(value)),
        (error: unknown) => settle(() => reject(error)),
      );
    });
  }

  function call<T>(op: string, args: unknown[] = []): Promise<T> {
    if (disposed) return Promise.reject(new Error(translate("main.worker.librarianStopped")));
    let thread: RunningThread;
    try {
      thread = running ??= start();
    } catch (error) {
      return Promise.reject(error);
    }
    return send(thread, op, args) as Promise<T>;
  }

  return {
    fileNameSearch: {
      search(query, scope, onPaths) {
        if (onPaths === undefined) return call(LIBRARIAN_OP.fileNameSearch, scope === undefined ? [query] : [query, scope]);
        const search = nextSearch++;
        pathWatchers.set(search, onPaths);
        const answer = call<string[] | null>(LIBRARIAN_OP.fileNameSearch, [query, scope ?? null, search]);
        // The pushes come before the answer on the same port: none is left once it is in.
        const forget = (): void => {
          pathWatchers.delete(search);
        };
        answer.then(forget, forget);
        return answer;
      },
      async ensureDaemon() {
        try {
          await call(LIBRARIAN_OP.fileNameEnsureDaemon);
        } catch (error) {
          log(`[librarian] file-name index did not start: ${errorMessage(error)}`);
        }
      },
      async stop() {
        // Stopping never starts a thread.
        if (running === null) return;
        try {
          await call(LIBRARIAN_OP.fileNameStop);
        } catch (error) {
          log(`[librarian] file-name index did not stop: ${errorMessage(error)}`);
        }
      },
    },
    scanDuplicates: (dir) => call(LIBRARIAN_OP.scanDuplicates, [dir]),
    indexStatus: {
      indexStatus: (paths) => call(LIBRARIAN_OP.indexStatus, [paths]),
      setIndexExcluded: (path, excluded) => call(LIBRARIAN_OP.setIndexExcluded, [path, excluded]),
    },
    async setLanguage(next) {
      language = next;
      const thread = running;
      if (thread === null || disposed) return;
      await send(thread, LIBRARIAN_OP.setLanguage, [next]);
    },
    async dispose() {
      disposed = true;
      const thread = running;
      running = null;
      if (thread === null) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const bound = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${shutdownMs} ms`)), shutdownMs);
      });
      try {
        await Promise.race([thread.ready.then(() => thread.client.call(LIBRARIAN_OP.shutdown)), bound]);
      } catch (error) {
        log(`[librarian] shutdown did not complete: ${errorMessage(error)}`);
      } finally {
        clearTimeout(timer);
      }
      await thread.handle.terminate();
    },
  };
}
