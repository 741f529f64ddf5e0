// The caps of one extraction, shared by every extractor so a crafted archive ends with a message
// instead of exhausting the machine. A cap refuses only when it is strictly passed.

export interface ArchiveLimits {
  /** Bytes of file data one extraction may write. */
  maxTotalBytes: number;
  /** Entries one archive may hold. */
  maxEntries: number;
  /** The largest archive file, and the largest single member, the archive engine takes. */
  maxEngineBytes: number;
}

export const DEFAULT_ARCHIVE_LIMITS: Readonly<ArchiveLimits> = Object.freeze({
  maxTotalBytes: 20 * 1024 ** 3,
  maxEntries: 100_000,
  maxEngineBytes: 1024 ** 3,
});
