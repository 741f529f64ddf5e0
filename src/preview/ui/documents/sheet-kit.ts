// The spreadsheet reader, fetched as a chunk of its own the first time a workbook is shown and
// kept for the page's life.
import type { readSheetPreview } from "./read-sheet-preview";

export type ReadSheetPreview = typeof readSheetPreview;

let kit: Promise<ReadSheetPreview> | null = null;

export function loadSheetReader(): Promise<ReadSheetPreview> {
  kit ??= import("./read-sheet-preview").then(
    (module) => module.readSheetPreview,
    (error: unknown) => {
      kit = null;
      throw error;
    },
  );
  return kit;
}
