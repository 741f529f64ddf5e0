/** What is being indexed now. */
export const INDEX_ACTIVITY_CHANNELS = {
  get: "indexActivity:get",
  changed: "indexActivity:changed",
} as const;

/** The refresh phases in run order. */
export const INDEX_ACTIVITY_PHASES = Object.freeze(["parsed", "ostrel", "datasources", "loriq", "everything", "fsearch", "finalizing"] as const);
export type IndexActivityPhase = (typeof INDEX_ACTIVITY_PHASES)[number];

/** The indexing pipeline's snapshot; its items are the pipeline's own records. */
export interface IndexActivitySnapshot {
  state: string;
  origin: string | null;
  startedAt: string | null;
  finishedAt: string | null;
  items: unknown[];
  fraction: number | null;
  error: string | null;
}

export const IDLE_INDEX_ACTIVITY: IndexActivitySnapshot = Object.freeze({
  state: "idle",
  origin: null,
  startedAt: null,
  finishedAt: null,
  items: Object.freeze([]) as unknown as unknown[],
  fraction: null,
  error: null,
});
