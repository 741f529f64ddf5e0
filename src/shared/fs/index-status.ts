/** How the local search index stands towards one path. */
export type IndexStatusKind = "outside" | "excluded" | "pending" | "unsupported" | "included" | "skipped";

/** The index status of one asked path. */
export interface IndexStatus {
  /** The path exactly as asked. */
  path: string;
  kind: IndexStatusKind;
  /** The path or a folder above it is on the effective exclusion list. */
  excluded: boolean;
  /** The user may change the path's exclusion from the Finder. */
  toggleable: boolean;
  /** The status line, in the answering process's language. */
  detail: string;
}
