/**
 * Describes how a sync picks and runs its embedder. createEmbedder parses the id, fills in
 * defaults and returns a SyncEmbedder; the caller slices its texts by batchSize and calls
 * embedBatch for each slice. A native embedder looks for a local server at its first non-empty
 * batch and otherwise embeds in process.
 */
export declare const DEFAULT_OPENAI_BASE_URL: string;
export declare const DEFAULT_TEI_BASE_URL: string;
export declare const DEFAULT_BATCH_SIZE: number;
export declare const DEFAULT_TIMEOUT_MS: number;
export declare const HEALTH_TIMEOUT_MS: number;

export declare class EmbedderError extends Error {}

export type EmbedderKind = "native" | "openai" | "tei" | "none";

export declare function parseEmbedderId(id: string): { kind: EmbedderKind; model: string };

export interface LocalServer {
  baseUrl: string;
  dimension: number;
  pid: number;
}

export declare function findLocalServer(model: string, options?: { env?: NodeJS.ProcessEnv; timeoutMs?: number }): Promise<LocalServer | null>;

export interface EmbedderOptions {
  id?: string;
  baseUrl?: string;
  dimension?: number;
  batchSize?: number;
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
}

export interface SyncEmbedder {
  id: string;
  kind: EmbedderKind;
  model: string;
  batchSize: number;
  /** False for the sparse-only embedder "none". */
  vectors: boolean;
  /**
   * Undefined for "none"; for openai and tei without a configured size, undefined until the first
   * returned vector sets it.
   */
  dimension(): number | undefined;
  /** Where it embeds: a base address, "in-process" or "none". */
  via(): string;
  embedBatch(texts: string[], label?: string): Promise<Float32Array[]>;
}

export declare function createEmbedder(options: EmbedderOptions): SyncEmbedder;
