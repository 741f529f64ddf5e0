// Which folders get a pre-scan when a step is entered.
import type { FolderCandidate, OnboardingDraft, StepId } from "../../../../../shared/channels/onboarding-channels";
import { selectedPaths } from "../draft-rules";

/** Steps before any folder is chosen: no pre-scan starts on them. */
const NO_SCAN_STEPS = new Set(["welcome", "permissions", "account", "model"]);

/** The folders step scans every offered folder; later steps the selected ones; earlier ones none. */
export function scanPathsOnEntering(stepId: StepId, candidates: readonly FolderCandidate[], draft: OnboardingDraft | null): string[] {
  if (NO_SCAN_STEPS.has(stepId)) return [];
  return stepId === "folders" ? candidates.map((candidate) => candidate.path) : draft ? selectedPaths(draft) : [];
}
