// The names spoken between the worker and its librarian thread. Both ends run the worker port
// protocol over the thread's message channel, each end a server and a client on the same port.

/** What the worker asks of the thread. */
export const LIBRARIAN_OP = {
  fileNameSearch: "fileNameSearch",
  fileNameEnsureDaemon: "fileNameEnsureDaemon",
  fileNameStop: "fileNameStop",
  scanDuplicates: "scanDuplicates",
  indexStatus: "indexStatus",
  setIndexExcluded: "setIndexExcluded",
  setLanguage: "setLanguage",
  shutdown: "shutdown",
} as const;

/** What the thread asks of the worker. */
export const LIBRARIAN_REQUEST = {
  locations: "locations",
} as const;

/** What the thread pushes to the worker. */
export const LIBRARIAN_PUSH = {
  /** A finished index refresh: its error text, or null when it succeeded. */
  indexRefreshed: "indexRefreshed",
  /** An error report raised on the thread, for the worker's report sink. */
  report: "report",
  /** The first paths of a file-name search's answer while the index still works ({search, paths}). */
  fileNamePaths: "fileNamePaths",
} as const;

/** The payload of a "fileNamePaths" push: the search's number (the op's third argument) and paths. */
export interface FileNamePathsPush {
  search: number;
  paths: string[];
}

/** The thread's start data. */
export interface LibrarianStartData {
  userDataDir: string;
}

/** An error report as it crosses from the thread to the worker. */
export interface LibrarianReport {
  title: string;
  fingerprint: string[];
  tags: Record<string, string>;
  extra: Record<string, unknown>;
}
