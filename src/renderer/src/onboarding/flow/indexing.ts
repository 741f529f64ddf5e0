// The phase strip of the first index and the tips its screen rotates through.
import type { EmbedMode, IndexingStatus } from "../../../../shared/channels/onboarding-channels";

export type IndexingPhase = NonNullable<IndexingStatus["phase"]>;

const WITH_EMBEDDING: readonly IndexingPhase[] = Object.freeze(["parsed", "ostrel", "finalizing"]);
// A keyword-only run has no embedding phase.
const KEYWORD_ONLY: readonly IndexingPhase[] = Object.freeze(["parsed", "finalizing"]);

export function indexingPhases(mode: EmbedMode | string | undefined): readonly IndexingPhase[] {
  return mode === "none" ? KEYWORD_ONLY : WITH_EMBEDDING;
}

/** The phase's position in the strip, 0 for a phase the strip lacks. */
export function phaseIndex(mode: EmbedMode | string | undefined, phase: string | null | undefined): number {
  return Math.max(0, indexingPhases(mode).indexOf(phase as IndexingPhase));
}

export type TipKind = "shortcut" | "bubble" | "space" | "drag" | "versions" | "brands";

export interface Tip {
  kind: TipKind;
  /** Shortcut tips: true for the platform's primary modifier key. */
  mod?: boolean;
  key?: string;
}

/** Texts are "onboarding.tips.<position from 1>.title" and ".body". */
export const TIPS: readonly Tip[] = Object.freeze([
  { kind: "shortcut", mod: true, key: "K" },
  { kind: "bubble" },
  { kind: "space" },
  { kind: "drag" },
  { kind: "versions" },
  { kind: "shortcut", mod: true, key: "F" },
  { kind: "shortcut", mod: true, key: "1" },
  { kind: "brands" },
  { kind: "shortcut", mod: true, key: "," },
]);
