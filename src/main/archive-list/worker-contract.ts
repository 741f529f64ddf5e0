// What the archive-list worker is started with and the one reply it posts.
import type { ArchiveEntry, ArchiveUnreadableReason } from "../../preview/shared/archive-items.js";

export interface ArchiveListLimits {
  /** The largest archive file read. */
  maxInputBytes: number;
  /** The largest output of a zstd layer. */
  maxOutputBytes: number;
  /** The most entries listed. */
  maxEntries: number;
  /** The caller's time limit; the worker does not use it. */
  timeoutMs: number;
}

export interface ArchiveListInput {
  sourcePath: string;
  limits: ArchiveListLimits;
}

/** Why the worker declines a listing; the time limit is the caller's. */
export type RefusalReason = Exclude<ArchiveUnreadableReason, "tooSlow">;

export type ArchiveListReply = { ok: true; entries: ArchiveEntry[] } | { ok: false; reason: RefusalReason };
