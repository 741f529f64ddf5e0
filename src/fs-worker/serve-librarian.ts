// The thread's end of the librarian link: serves the librarian ops on the port to the worker and
// asks the worker for locations over the same port. It serves until the port closes.
import {
  createWorkerClient,
  serveWorkerPort,
  type WorkerHandler,
  type WorkerPort,
  type WorkerPortServer,
} from "../shared/fs-worker-protocol/index.js";
import { setLanguageFromArgument } from "../shared/i18n/index.js";
import { excludedArg, stringsArg, textArg } from "./op-args.js";
import { LIBRARIAN_OP, LIBRARIAN_PUSH, LIBRARIAN_REQUEST, type FileNamePathsPush, type LibrarianReport } from "./librarian-protocol.js";
import type { LibrarianHost, LibrarianLocation, LibrarianServices } from "./librarian-services.js";

export interface ServeLibrarianOptions {
  /** Builds the thread's services over the worker's host record. */
  services(host: LibrarianHost): LibrarianServices;
  /** Given the function that posts a report to the worker; installs it as the thread's report sink. */
  installReportSink?(post: (report: LibrarianReport) => void): void;
  /** Runs after "shutdown" stopped the file-name index. */
  onShutdown?(): void;
}

export interface LibrarianServer {
  close(): void;
}

export function serveLibrarian(port: WorkerPort, options: ServeLibrarianOptions): LibrarianServer {
  // The thread asks the worker for the sidebar locations over the same port it serves on.
  const worker = createWorkerClient();
  worker.attach(port);

  // The services see the worker only through the host record; their pushes wait for the server.
  let server: WorkerPortServer | null = null;
  const push = (name: string, payload: unknown): void => server?.push(name, payload);
  const host: LibrarianHost = {
    locations: () => worker.call<LibrarianLocation[]>(LIBRARIAN_REQUEST.locations),
    indexRefreshed: (error) => push(LIBRARIAN_PUSH.indexRefreshed, typeof error === "string" ? error : null),
  };
  const services = options.services(host);

  // Installed before any op runs, so a report raised by the first call already reaches the worker.
  options.installReportSink?.((report) => push(LIBRARIAN_PUSH.report, report));

  // Ops of a service that is not built stay unknown on the thread.
  const { fileNameSearch, scanDuplicates, indexStatus } = services;
  const handlers: Record<string, WorkerHandler> = {
    [LIBRARIAN_OP.fileNameSearch]: (args) => {
      const query = textArg(args, 0, "query");
      const scope = args[1];
      // A search numbered by the worker gets the answer's first paths pushed while the index works.
      const search = args[2];
      if (typeof search !== "number" || !Number.isSafeInteger(search)) {
        return typeof scope === "string" ? fileNameSearch.search(query, scope) : fileNameSearch.search(query);
      }
      const onPaths = (paths: string[]): void => {
        const payload: FileNamePathsPush = { search, paths };
        push(LIBRARIAN_PUSH.fileNamePaths, payload);
      };
      return fileNameSearch.search(query, typeof scope === "string" ? scope : undefined, onPaths);
    },
    [LIBRARIAN_OP.fileNameEnsureDaemon]: async () => {
      await fileNameSearch.ensureDaemon();
    },
    [LIBRARIAN_OP.fileNameStop]: async () => {
      await fileNameSearch.stop();
    },
    [LIBRARIAN_OP.setLanguage]: async (args) => {
      await setLanguageFromArgument(args[0]);
    },
    [LIBRARIAN_OP.shutdown]: async () => {
      await fileNameSearch.stop();
      options.onShutdown?.();
    },
  };
  if (scanDuplicates) handlers[LIBRARIAN_OP.scanDuplicates] = (args) => scanDuplicates(textArg(args, 0, "dir"));
  if (indexStatus) {
    handlers[LIBRARIAN_OP.indexStatus] = (args) => indexStatus.indexStatus(stringsArg(args, 0, "paths"));
    handlers[LIBRARIAN_OP.setIndexExcluded] = (args) => {
      const excluded = excludedArg(args, 1);
      return indexStatus.setIndexExcluded(textArg(args, 0, "path"), excluded);
    };
  }
  server = serveWorkerPort(port, handlers);
  const served = server;

  return {
    close() {
      served.close();
      worker.close();
    },
  };
}
