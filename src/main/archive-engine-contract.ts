// What the extraction worker is started with and the one reply it posts, and the engine's fixed
// refusals the main process gives as well.

/** A member larger than the engine takes. */
export const MEMBER_TOO_LARGE_TEXT = "이 형식의 압축 파일은 너무 커서 풀 수 없습니다";
/** More data than one extraction may write. */
export const TOO_LARGE_TEXT = "압축 파일의 해제 용량이 너무 큽니다";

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
