/*
 * Options go into one sync run and its counts come back in an outcome, with failures reported as
 * ok false.
 */
import type { EmbedderOptions } from "./embedders.mjs";

export declare const MIRROR_FORMAT: string;
export declare const DOCUMENT_FORMAT: string;

export interface SyncFileFailure {
  stage: string;
  error: string;
}

export interface SyncDiagnostic {
  code: string;
  severity: "info" | "warning" | "error";
  message: string;
}

export interface SyncCounts {
  synced: number;
  removed: number;
  skipped: number;
  failed: number;
  chunks: number;
  /**
   * Can exceed chunks: re-embedding an unchanged 3-chunk file adds 3 here, 0 there.
   */
  embedded: number;
}

export interface SyncOutcome extends SyncCounts {
  ok: boolean;
  reason?: string;
  diagnostic: { code: string; message: string };
  diagnostics: SyncDiagnostic[];
  /**
   * Absent when no file failed; ok can be true with entries here.
   */
  filesFailed?: SyncFileFailure[];
  embedder: string;
  resumed: boolean;
  resumedBatches: number;
  resumedFiles: number;
}

export interface SyncOptions {
  workspacePath: string;
  root: string;
  embedder?: Omit<EmbedderOptions, "env">;
  env?: NodeJS.ProcessEnv;
  onProgress?: (counts: SyncCounts & { total: number; done: number }) => void;
}

/**
 * A missing mirror file gives an empty list, so a sync then removes every indexed document.
 */
export declare function readMirrorEntries(workspacePath: string): { sourcePath: string; virtualPath: string }[];
export declare function runSync(options: SyncOptions): Promise<SyncOutcome>;
