// Which steps a user walks through, and where Continue and Back lead from each.
import { BYOK_PLAN, type OnboardingDraft, type OnboardingPlan, type StepId } from "../../../../shared/channels/onboarding-channels";

const HOSTED_FLOW: readonly StepId[] = Object.freeze([
  "welcome", "permissions", "account", "folders", "smartScan", "smartScope", "embedding", "sources", "indexing",
]);
// A guest on their own keys connects the answer model before any folder is scanned: the smart
// scan runs on it.
const GUEST_OWN_KEYS_FLOW: readonly StepId[] = Object.freeze([
  "welcome", "permissions", "account", "model", "folders", "smartScan", "smartScope", "embedding", "sources", "roles", "indexing",
]);
const SIGNED_IN_OWN_KEYS_FLOW: readonly StepId[] = Object.freeze([
  "welcome", "permissions", "account", "folders", "smartScan", "smartScope", "embedding", "sources", "model", "roles", "indexing",
]);

/** The ordered steps for the plan and the account's sign-in state. */
export function buildFlow(plan: OnboardingPlan | string, signedIn: boolean): readonly StepId[] {
  if (plan !== BYOK_PLAN) return HOSTED_FLOW;
  return signedIn ? SIGNED_IN_OWN_KEYS_FLOW : GUEST_OWN_KEYS_FLOW;
}

type Position = Pick<OnboardingDraft, "stepId" | "resumeAt">;

/** The user came back from a stopped first index to change the embedding. */
export function onIndexingDetour(draft: Position): boolean {
  return draft.resumeAt === "indexing" && draft.stepId === "embedding";
}

/** Where Continue leads; null when there is nowhere further. */
export function forwardTarget(flow: readonly StepId[], draft: Position): StepId | null {
  if (onIndexingDetour(draft)) return "indexing";
  // A step outside the flow stands before its first entry (indexOf gives -1).
  const at = flow.indexOf(draft.stepId);
  return flow[at + 1] ?? null;
}

/** Where Back leads; null from the first entry or from a step outside the flow. */
export function backTarget(flow: readonly StepId[], draft: Position): StepId | null {
  if (onIndexingDetour(draft)) return "indexing";
  const at = flow.indexOf(draft.stepId);
  return at > 0 ? flow[at - 1]! : null;
}

/** Where the own-keys path from `stepId` leads: the next step of a guest's own-keys flow. */
export function ownKeysTarget(stepId: StepId): StepId | null {
  return forwardTarget(buildFlow(BYOK_PLAN, false), { stepId });
}
