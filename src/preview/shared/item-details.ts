// What the Quick Look page learns about the shown item beyond its bytes.
import type { BinaryKind } from "./binary-kind.js";

/** The information rows of a file: when it was made, the folders that hold it, what program it is. */
export interface FileDetails {
  /** ISO 8601: the birth time, or the status-change time where the platform reports none. */
  createdAt: string;
  /** Crumbs of the "Where" row, outermost first, the file's own name excluded. */
  location: string[];
  binary: BinaryKind | null;
}

/** The total below a folder; `complete` false means `bytes` is a lower bound. */
export interface FolderSize {
  bytes: number;
  complete: boolean;
}
