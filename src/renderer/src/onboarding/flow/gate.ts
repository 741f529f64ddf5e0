// When the footer's primary button may go on, what it says, and which privacy choices leaving a
// step records.
import type { EmbedMode, OnboardingPlan, StepId } from "../../../../shared/channels/onboarding-channels";
import { BYOK_PLAN } from "../../../../shared/channels/onboarding-channels";

export interface AdvanceState {
  stepId: StepId;
  /** "darwin", "win32", "linux"; "" before the permission status has arrived. */
  platform: string;
  fullDiskAccess: boolean;
  signedIn: boolean;
  selectedFolders: number;
  smartScanning: boolean;
  /** The resolved mode, not the draft's raw choice. */
  embed: EmbedMode;
  cloudConsent: boolean;
  plan: OnboardingPlan | string;
  modelVerified: boolean;
}

/**
 * Full Disk Access is a macOS permission; elsewhere nothing on the permissions step is required,
 * so the step may be passed as soon as the platform is known.
 */
function permissionsGranted(state: AdvanceState): boolean {
  if (state.platform === "win32" || state.platform === "linux") return true;
  return state.fullDiskAccess;
}

export function canAdvance(state: AdvanceState): boolean {
  switch (state.stepId) {
    case "permissions":
      return permissionsGranted(state);
    case "account":
      return state.signedIn || state.plan === BYOK_PLAN;
    case "folders":
    case "smartScope":
      return state.selectedFolders > 0;
    case "smartScan":
      return !state.smartScanning;
    case "embedding":
      return state.embed !== "cloud" || state.cloudConsent;
    case "model":
      return state.plan !== BYOK_PLAN || state.modelVerified;
    default:
      return true;
  }
}

export function primaryLabelKey(stepId: StepId): string {
  return `onboarding.stepLabel.${stepId}`;
}

/** Going on from the welcome step is the act of agreeing; leaving any other step records nothing. */
export function usageConsentOnLeaving(stepId: StepId, boxTicked: boolean): boolean | null {
  return stepId === "welcome" ? boxTicked : null;
}

export function errorReportsConsentOnLeaving(stepId: StepId, boxTicked: boolean): boolean | null {
  return stepId === "welcome" ? boxTicked : null;
}
