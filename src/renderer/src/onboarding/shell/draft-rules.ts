// Pure rules the onboarding window applies to its draft: the first draft, keeping it in step with
// the account and the machine, the candidates it brings back, and the first-index request.
import type { AccountStatus } from "../../../../shared/channels/account-channels";
import {
  HOSTED_PLAN,
  type FolderCandidate,
  type IndexingRequest,
  type OnboardingDraft,
  type OnboardingPermissions,
} from "../../../../shared/channels/onboarding-channels";
import { resolveEmbed } from "../flow";
import { indexingExclusions } from "../smart-scope";

/** The draft of a first opening, from the offered folders and the permission status. */
export function seedDraft(candidates: readonly FolderCandidate[], permission: OnboardingPermissions | null): OnboardingDraft {
  return {
    version: 1,
    stepId: "welcome",
    notifications: false,
    network: false,
    launchAtLogin: typeof permission?.launchAtLogin === "boolean" ? permission.launchAtLogin : true,
    folders: candidates.map((candidate) => ({ path: candidate.path, selected: candidate.defaultSelected })),
    embed: "none",
    cloudConsent: false,
    sources: [],
    plan: HOSTED_PLAN,
    model: null,
  };
}

/**
 * The draft kept in step with what the account and the machine can run. Comes back as the very
 * same record when nothing changes, so nothing is saved for it.
 */
export function reconcileAccountDraft(draft: OnboardingDraft, status: AccountStatus | null, localAllowed: boolean): OnboardingDraft {
  let next = draft;
  if (!localAllowed && next.embed !== "none" && next.embed !== "cloud") next = { ...next, embed: "none" };
  if (status === null) return next;
  if (status.state !== "signedIn" && (next.embed === "cloud" || next.cloudConsent === true)) {
    next = { ...next, embed: resolveEmbed(next.embed, false, localAllowed), cloudConsent: false };
  }
  return next;
}

/** The draft without the detour back to a stopped first index. */
export function leaveDetour(draft: OnboardingDraft): OnboardingDraft {
  if (!Object.hasOwn(draft, "resumeAt")) return draft;
  const { resumeAt: _left, ...rest } = draft;
  return rest as OnboardingDraft;
}

export function trimTrailingSeparators(path: string): string {
  return path.replace(/[\\/]+$/, "");
}

/** The last non-empty segment of a path split at either separator; the whole path when there is none. */
export function lastSegment(path: string): string {
  const parts = path.split(/[\\/]/).filter((part) => part !== "");
  return parts.at(-1) ?? path;
}

/** The service's candidates, then one custom candidate per draft folder it no longer offers. */
export function candidatesWithDraftFolders(candidates: readonly FolderCandidate[], draft: OnboardingDraft): FolderCandidate[] {
  const offered = new Set(candidates.map((candidate) => candidate.path));
  const extra: FolderCandidate[] = [];
  for (const folder of draft.folders) {
    if (offered.has(folder.path)) continue;
    offered.add(folder.path);
    extra.push({ path: folder.path, displayPath: folder.path, name: lastSegment(folder.path), kind: "custom", defaultSelected: true, ocrOff: false });
  }
  return [...candidates, ...extra];
}

/**
 * The draft with every offered folder it does not list yet, unselected: a folder that appeared
 * since the draft was saved can then be chosen, and "Select all" reaches it. The same record
 * when the draft lists them all.
 */
export function withOfferedFolders(draft: OnboardingDraft, candidates: readonly FolderCandidate[]): OnboardingDraft {
  const listed = new Set(draft.folders.map((folder) => folder.path));
  const missing = candidates.filter((candidate) => !listed.has(candidate.path));
  if (missing.length === 0) return draft;
  return { ...draft, folders: [...draft.folders, ...missing.map((candidate) => ({ path: candidate.path, selected: false }))] };
}

export function selectedPaths(draft: OnboardingDraft): string[] {
  return draft.folders.filter((folder) => folder.selected).map((folder) => folder.path);
}

/** What the first index is asked for, from the latest draft. */
export function indexingRequest(draft: OnboardingDraft, signedIn: boolean, localAllowed: boolean): IndexingRequest {
  const folders = selectedPaths(draft);
  const request: IndexingRequest = {
    folders,
    embed: resolveEmbed(draft.embed, signedIn, localAllowed),
    sources: draft.sources.filter((source) => source.on).map((source) => ({ id: source.id })),
    plan: draft.plan,
  };
  const exclusions = indexingExclusions(draft.smartScope, folders);
  if (exclusions.excludePaths.length > 0) Object.assign(request, exclusions);
  return request;
}
