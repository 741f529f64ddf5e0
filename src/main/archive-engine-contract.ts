// What the extraction worker is started with and the one reply it posts.

export interface EngineWorkerLimits {
  /** Bytes of file data one extraction may write. */
  maxTotalBytes: number;
  /** Entries one archive may hold. */
  maxEntries: number;
  /** The largest archive file, and the largest single member, the engine takes. */
  maxEngineBytes: number;
}

export interface EngineWorkerInput {
  /** The archive's absolute path. */
  sourcePath: string;
  /** The destination folder, which only the worker writes. */
  destDir: string;
  limits: EngineWorkerLimits;
}

/** `message` is the text the user sees. */
export type EngineWorkerReply = { ok: true } | { ok: false; message?: string };
