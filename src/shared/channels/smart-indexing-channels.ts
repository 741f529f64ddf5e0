/** The smart-indexing agent: sub-folders to leave out of the first index. */
export const SMART_INDEXING_CHANNELS = {
  analyze: "smartIndexing:analyze",
  cancel: "smartIndexing:cancel",
  event: "smartIndexing:event",
} as const;

export interface SmartIndexingExclusion {
  path: string;
  root: string;
  reason: string;
  files: number;
  bytes: number;
  excluded: boolean;
}

/** Every run ends with exactly one of "result", "error" and "cancelled". */
export type SmartIndexingEvent = { runId: string } & (
  | { type: "exploring"; path: string }
  | { type: "progress"; text: string }
  | { type: "result"; exclusions: SmartIndexingExclusion[] }
  | { type: "error"; message: string }
  | { type: "cancelled" }
);
