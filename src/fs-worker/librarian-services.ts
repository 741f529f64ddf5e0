// The services the librarian thread hosts, as far as the thread's op table calls them. The thread
// entry builds the real ones; tests hand small services of their own to `serveLibrarian`.
import type { LocationRow } from "../shared/fs/location.js";

/** A sidebar location row, as the worker's file-system service answers it. */
export type LibrarianLocation = LocationRow;

/** What the worker offers the thread's services. */
export interface LibrarianHost {
  /** The worker's sidebar locations. */
  locations(): Promise<LibrarianLocation[]>;
  /** Tells the worker that an index refresh settled: its error text, or null on success. */
  indexRefreshed(error: string | null): void;
}

/** The file-name index: search, and its daemon's start and stop. */
export interface FileNameSearchService {
  /**
   * The matching paths, or null when no index can answer (the worker then walks). `onPaths`, when
   * given, may see the answer's first paths while the index still works (a look ahead only).
   */
  search(query: string, scope?: string, onPaths?: (paths: string[]) => void): Promise<string[] | null>;
  ensureDaemon(): Promise<void>;
  stop(): Promise<void>;
}

/** One path's standing in the search index. */
export interface IndexStatus {
  path: string;
  kind: string;
  excluded: boolean;
  toggleable: boolean;
  detail: string;
}

/** Index status and index exclusion of paths. */
export interface IndexStatusService {
  indexStatus(paths: string[]): Promise<IndexStatus[]>;
  setIndexExcluded(path: string, excluded: boolean): Promise<IndexStatus>;
}

/** The thread's services. An absent one leaves its ops unknown on the thread. */
export interface LibrarianServices {
  fileNameSearch: FileNameSearchService;
  /** The engine's duplicate scan of a folder, passed back unchanged. */
  scanDuplicates?(dir: string): Promise<unknown>;
  indexStatus?: IndexStatusService;
}
