/** The user's operations that the undo history names (the worker records them, pages word them). */
export type HistoryOperation =
  | "copy"
  | "move"
  | "duplicate"
  | "rename"
  | "createFolder"
  | "createFile"
  | "trash"
  | "restore"
  | "extract"
  | "compress";
