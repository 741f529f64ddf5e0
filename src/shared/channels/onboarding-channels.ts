// The onboarding contract between the onboarding window and the main process: the channels, the
// records that cross them, the draft the window saves and the first-index request, with the
// checks the service applies to whatever arrives from a page.
import { isJsonObject } from "../settings/json-object.js";

/** The start argument of the onboarding window, and of no other window. */
export const ONBOARDING_PENDING_FLAG = "--orvanta-onboarding=1";

/** The first-run flow between the onboarding window and the onboarding service. */
export const ONBOARDING_CHANNELS = {
  load: "onboarding:load",
  save: "onboarding:save",
  permissions: "onboarding:permissions",
  openFullDiskAccess: "onboarding:openFullDiskAccess",
  dragApp: "onboarding:dragApp",
  relaunch: "onboarding:relaunch",
  requestNotifications: "onboarding:requestNotifications",
  openNotificationSettings: "onboarding:openNotificationSettings",
  checkNetwork: "onboarding:checkNetwork",
  setLaunchAtLogin: "onboarding:setLaunchAtLogin",
  folderCandidates: "onboarding:folderCandidates",
  pickFolders: "onboarding:pickFolders",
  scanFolders: "onboarding:scanFolders",
  scanProgress: "onboarding:scanProgress",
  embedding: "onboarding:embedding",
  detectSources: "onboarding:detectSources",
  sourceDetected: "onboarding:sourceDetected",
  sourcesDone: "onboarding:sourcesDone",
  checkModel: "onboarding:checkModel",
  startIndexing: "onboarding:startIndexing",
  indexStatus: "onboarding:indexStatus",
  indexProgress: "onboarding:indexProgress",
  complete: "onboarding:complete",
} as const;

export interface OnboardingLoad<Draft = unknown> {
  pending: boolean;
  draft: Draft | null;
}

export interface OnboardingPermissions {
  platform: string;
  fullDiskAccess: boolean | null;
  launchAtLogin: boolean;
  notificationsSupported: boolean;
}

export interface NetworkCheck {
  ok: boolean;
  error: string | null;
}

export interface FolderScan {
  path: string;
  files: number;
  bytes: number;
  onlineOnly: number;
  done: boolean;
  error: string | null;
}

export const DETECTED_SOURCE_IDS = ["kakao", "slack", "discord", "telegram", "whatsapp", "brontel", "github", "notion", "obsidian"] as const;
export type DetectedSourceId = (typeof DETECTED_SOURCE_IDS)[number];

export interface DetectedSource {
  id: DetectedSourceId;
  facts: Record<string, unknown>;
}

export interface FolderCandidate {
  path: string;
  name: string;
  displayPath: string;
  kind: "desktop" | "documents" | "icloud" | "downloads" | "pictures" | "cloud" | "custom";
  defaultSelected: boolean;
  ocrOff: boolean;
}

export interface EmbeddingFacts {
  profile: string;
  modelBytes: number;
  cached: boolean;
  configured: boolean;
  localSpec: unknown;
  localModel: boolean;
}

export type ModelCheck = { ok: true; latencyMs: number } | { ok: false; error: string };

export interface IndexingStatus {
  state: "idle" | "running" | "success" | "failed";
  phase: null | "parsed" | "ostrel" | "finalizing";
  progress: number;
  remainingMinutes: number | null;
  totalFiles: number;
  processedFiles: number;
  skipped: number;
  recentFile: string | null;
  recentFolder: string | null;
  sources: string[];
  startedAt: string | null;
  finishedAt: string | null;
  error: string | null;
  failure: unknown;
  /** After a first index that succeeded: the local refresh cadence in force, null for manual refreshes. */
  refreshIntervalMs?: number | null;
}

// ── The draft and the first-index request ───────────────────────────────────────────────────

/** The steps of onboarding; the window resumes at the saved one. */
export const STEP_IDS = [
  "welcome", "permissions", "account", "folders", "smartScan", "smartScope", "embedding", "sources", "model", "roles", "indexing",
] as const;
export type StepId = (typeof STEP_IDS)[number];

/** Where documents are embedded for the first index: nowhere (keyword only), on this computer, or the hosted cloud. */
export const EMBED_MODES = ["none", "local", "cloud"] as const;
export type EmbedMode = (typeof EMBED_MODES)[number];

/** The data sources onboarding can detect and connect, in probe order. */
export const SOURCE_IDS = DETECTED_SOURCE_IDS;
export type SourceId = DetectedSourceId;

/** The names the indexing screen lists the chosen sources by. */
export const SOURCE_LABELS: Readonly<Record<SourceId, string>> = Object.freeze({
  kakao: "KakaoTalk",
  slack: "Slack",
  discord: "Discord",
  telegram: "Telegram",
  whatsapp: "WhatsApp",
  brontel: "Mail",
  github: "GitHub",
  notion: "Notion",
  obsidian: "Obsidian",
});

/** AI search on the user's own provider keys. */
export const BYOK_PLAN = "byok";
/** AI search on the hosted account's models. */
export const HOSTED_PLAN = "velmo";
export type OnboardingPlan = typeof BYOK_PLAN | typeof HOSTED_PLAN;

export interface FolderChoice {
  path: string;
  selected: boolean;
}

export interface SourceChoice {
  id: SourceId;
  on: boolean;
}

export interface ModelChoice {
  provider: string;
  modelId: string;
  verified: boolean;
}

export interface SmartExclusionChoice {
  path: string;
  root: string;
  reason: string;
  files: number;
  bytes: number;
  excluded: boolean;
}

/** The window's answers so far; stored whole, fields of a newer window included. */
export interface OnboardingDraft {
  version: 1;
  stepId: StepId;
  notifications: boolean;
  network: boolean;
  launchAtLogin: boolean;
  folders: FolderChoice[];
  embed?: EmbedMode;
  cloudConsent?: boolean;
  sources: SourceChoice[];
  plan: OnboardingPlan;
  model: ModelChoice | null;
  smartScope?: SmartExclusionChoice[];
  smartScopeRoots?: string[];
  resumeAt?: "indexing";
  [extra: string]: unknown;
}

/** What the window asks the first index for. */
export interface IndexingRequest {
  folders: string[];
  embed?: EmbedMode;
  excludePaths?: string[];
  excludedFiles?: number;
  sources: { id: SourceId; [extra: string]: unknown }[];
  plan: OnboardingPlan;
}

const oneOf =
  <T extends string>(values: readonly T[]) =>
  (value: unknown): value is T =>
    typeof value === "string" && (values as readonly string[]).includes(value);

export const isStepId = oneOf(STEP_IDS);
export const isEmbedMode = oneOf(EMBED_MODES);
export const isSourceId = oneOf(SOURCE_IDS);
const isPlan = (value: unknown): value is OnboardingPlan => value === BYOK_PLAN || value === HOSTED_PLAN;
const isBoolean = (value: unknown): value is boolean => typeof value === "boolean";
const isWholeNumber = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const arrayOf =
  <T>(check: (item: unknown) => item is T) =>
  (value: unknown): value is T[] =>
    Array.isArray(value) && value.every((item) => check(item));
/** Absent, or present and passing the check. */
const optional = (record: Record<string, unknown>, key: string, check: (value: unknown) => boolean): boolean =>
  !Object.hasOwn(record, key) || check(record[key]);

/**
 * A path that is absolute on some system: it begins with "/", or with a drive letter, a colon
 * and a separator ("C:/", "D:\\"). The path need not exist, and need not be absolute here: the
 * main process checks it again by its own system's rule before using it.
 */
export function isAbsoluteString(value: unknown): value is string {
  return typeof value === "string" && value !== "" && (value.startsWith("/") || /^[A-Za-z]:[\\/]/.test(value));
}

const isAbsoluteList = arrayOf(isAbsoluteString);

export function isFolderChoice(value: unknown): value is FolderChoice {
  return isJsonObject(value) && isAbsoluteString(value.path) && isBoolean(value.selected);
}

export function isSourceChoice(value: unknown): value is SourceChoice {
  return isJsonObject(value) && isSourceId(value.id) && isBoolean(value.on);
}

export function isModelChoice(value: unknown): value is ModelChoice {
  return isJsonObject(value) && typeof value.provider === "string" && value.provider !== "" && typeof value.modelId === "string" && isBoolean(value.verified);
}

export function isSmartExclusionChoice(value: unknown): value is SmartExclusionChoice {
  return (
    isJsonObject(value) &&
    isAbsoluteString(value.path) &&
    isAbsoluteString(value.root) &&
    typeof value.reason === "string" &&
    isWholeNumber(value.files) &&
    typeof value.bytes === "number" &&
    Number.isFinite(value.bytes) &&
    value.bytes >= 0 &&
    isBoolean(value.excluded)
  );
}

export function isOnboardingDraft(value: unknown): value is OnboardingDraft {
  if (!isJsonObject(value)) return false;
  return (
    value.version === 1 &&
    isStepId(value.stepId) &&
    isBoolean(value.notifications) &&
    isBoolean(value.network) &&
    isBoolean(value.launchAtLogin) &&
    arrayOf(isFolderChoice)(value.folders) &&
    optional(value, "embed", isEmbedMode) &&
    optional(value, "cloudConsent", isBoolean) &&
    arrayOf(isSourceChoice)(value.sources) &&
    isPlan(value.plan) &&
    Object.hasOwn(value, "model") &&
    (value.model === null || isModelChoice(value.model)) &&
    optional(value, "smartScope", arrayOf(isSmartExclusionChoice)) &&
    optional(value, "smartScopeRoots", isAbsoluteList) &&
    optional(value, "resumeAt", (resumeAt) => resumeAt === "indexing")
  );
}

export function isIndexingRequest(value: unknown): value is IndexingRequest {
  if (!isJsonObject(value)) return false;
  return (
    isAbsoluteList(value.folders) &&
    value.folders.length > 0 &&
    optional(value, "embed", isEmbedMode) &&
    optional(value, "excludePaths", isAbsoluteList) &&
    optional(value, "excludedFiles", isWholeNumber) &&
    Array.isArray(value.sources) &&
    value.sources.every((source) => isJsonObject(source) && isSourceId(source.id)) &&
    isPlan(value.plan)
  );
}
