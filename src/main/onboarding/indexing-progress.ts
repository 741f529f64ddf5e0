// The first index's progress bar: the status record the onboarding window shows, the refresh's
// phase names as the bar knows them, and the percentage and minutes left from the files handled,
// the files embedded and the time spent in the current phase. The bar is split into stages: with
// embeddings reading takes 0 to 50 %, embedding 50 to 95 % and finalizing 95 to 99 %; keyword
// only reads from 0 to 90 % and finalizes from 90 to 99 %. Only a successful end shows 100 %.
import type { IndexingStatus } from "../../shared/channels/onboarding-channels.js";

export type IndexingPhase = NonNullable<IndexingStatus["phase"]>;
export type IndexingState = IndexingStatus["state"];

/** The status before any first index of this process. */
export const IDLE_STATUS: Readonly<IndexingStatus> = Object.freeze({
  state: "idle",
  phase: null,
  progress: 0,
  remainingMinutes: null,
  totalFiles: 0,
  processedFiles: 0,
  recentFile: null,
  recentFolder: null,
  sources: [],
  startedAt: null,
  finishedAt: null,
  error: null,
  failure: null,
  skipped: 0,
});

/** Files a minute, with embeddings and without. */
const EMBEDDING_RATE = 85;
const KEYWORD_RATE = 450;
/** The share of the bar reading takes, with embeddings and without. */
const EMBEDDING_READING_SHARE = 50;
const KEYWORD_READING_SHARE = 90;
const MINUTE_MS = 60_000;

const PHASES: Readonly<Record<string, IndexingPhase>> = Object.freeze({
  parsed: "parsed",
  ostrel: "ostrel",
  finalizing: "finalizing",
  loriq: "finalizing",
  everything: "finalizing",
  fsearch: "finalizing",
});

/** The bar's phase for a phase name the refresh writes; null (keep the current one) for any other. */
export function toIndexingPhase(value: unknown): IndexingPhase | null {
  return typeof value === "string" && Object.hasOwn(PHASES, value) ? PHASES[value]! : null;
}

export interface ProgressInput {
  state: IndexingState;
  phase: IndexingPhase | null;
  processedFiles: number;
  embeddedFiles?: number;
  totalFiles: number;
  phaseElapsedMs: number;
  /** False for a keyword-only run; anything else counts as true. */
  embedding?: boolean;
}

export interface ProgressEstimate {
  progress: number;
  remainingMinutes: number | null;
}

function clamp01(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 0;
  return value >= 1 ? 1 : value;
}

const wholeMinutes = (minutes: number): number => Math.max(0, Math.ceil(minutes));

export function computeIndexingProgress(input: ProgressInput): ProgressEstimate {
  if (input.state === "success") return { progress: 100, remainingMinutes: null };
  if (input.state === "idle") return { progress: 0, remainingMinutes: null };
  const embedding = input.embedding !== false;
  const { phase, processedFiles, totalFiles } = input;
  const elapsed = Number.isFinite(input.phaseElapsedMs) ? input.phaseElapsedMs : 0;
  // The embedding stage counts at the embedding rate, whatever the run says.
  const rate = embedding || phase === "ostrel" ? EMBEDDING_RATE : KEYWORD_RATE;
  const readingShare = embedding ? EMBEDDING_READING_SHARE : KEYWORD_READING_SHARE;
  const durationMs = totalFiles > 0 ? (totalFiles / rate) * MINUTE_MS : null;
  const timeRatio = durationMs === null ? 0 : clamp01(elapsed / durationMs);
  const timeRemaining = durationMs === null ? null : wholeMinutes((durationMs - elapsed) / MINUTE_MS);

  let estimate: ProgressEstimate;
  switch (phase) {
    case "parsed":
      estimate = {
        progress: totalFiles > 0 ? clamp01(processedFiles / totalFiles) * readingShare : 0,
        remainingMinutes: totalFiles > 0 ? wholeMinutes((totalFiles - processedFiles) / rate) : null,
      };
      break;
    case "ostrel": {
      const embeddingTotal = Math.max(processedFiles, totalFiles);
      const embedded = input.embeddedFiles;
      const measured = embedded !== undefined && embedded > 0 && embeddingTotal > 0 ? clamp01(embedded / embeddingTotal) : 0;
      estimate = {
        progress: EMBEDDING_READING_SHARE + 45 * Math.max(timeRatio, measured),
        remainingMinutes: measured > timeRatio ? wholeMinutes((embeddingTotal - (embedded ?? 0)) / EMBEDDING_RATE) : timeRemaining,
      };
      break;
    }
    case "finalizing":
      estimate = { progress: embedding ? 95 + 4 * timeRatio : 90 + 9 * timeRatio, remainingMinutes: timeRemaining };
      break;
    default:
      estimate = { progress: 0, remainingMinutes: totalFiles > 0 ? wholeMinutes(totalFiles / rate) : null };
  }
  return input.state === "failed" ? { progress: estimate.progress, remainingMinutes: null } : estimate;
}

/** Files Ostrel's crash-resume log says are committed: its non-blank lines less its first line. */
export function countOstrelProgress(text: string | null): number {
  if (text === null) return 0;
  let lines = 0;
  for (const line of text.split("\n")) if (line.trim() !== "") lines += 1;
  return Math.max(0, lines - 1);
}
