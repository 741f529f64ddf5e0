/** The records of the undo history: how a changed item is made again, the steps, the entries. */
import type { NewFileFormatId } from "../shared/new-file-contract.js";
import type { HistoryOperation } from "../shared/fs/history-operation.js";

export type { HistoryOperation };

/** How an item that an operation made is made again. */
export type ItemMake =
  | { kind: "folder" }
  | { kind: "file"; format: NewFileFormatId }
  | { kind: "copy"; from: string };

/** One recorded change, named by its kind. */
export type UndoStep =
  /** The operation made the item at path. */
  | { kind: "created"; path: string; make: ItemMake }
  /** An undo took the item at path away; `make` makes it again. */
  | { kind: "removed"; path: string; make: ItemMake }
  /** The item now at path came from the folder restoreDir. */
  | { kind: "move"; path: string; restoreDir: string }
  /** The item now at path had the name `name` in the same folder. */
  | { kind: "rename"; path: string; name: string }
  /** The item that was at path is now in the Trash. */
  | { kind: "trash"; path: string }
  /** The item at path came out of the Trash, or was made by a file action; undone, it goes to the Trash. */
  | { kind: "restore"; path: string };


/** The name of a user's operation and its steps, in the order they took effect. */
export interface HistoryEntry {
  operation: HistoryOperation;
  steps: UndoStep[];
}

export interface StepFailure {
  path: string;
  message: string;
}

/** What one walk of undo or redo did. */
export interface ReplayResult {
  ok: boolean;
  empty: boolean;
  failed: StepFailure[];
  operation?: HistoryOperation;
}
