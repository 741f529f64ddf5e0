// The main-process half of first-run onboarding: the state file, the permission probes, the
// folder candidates and their pre-scans, the data-source detection runs, the model check, the
// first index and the end of onboarding. Secrets it handles stay in the main process.
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import { readRawConfigObject, type RawConfigObject } from "@orvanta/librarian/core";
import {
  ONBOARDING_CHANNELS as C,
  isOnboardingDraft,
  type DetectedSource,
  type EmbeddingFacts,
  type FolderCandidate,
  type OnboardingPermissions,
} from "../../shared/channels/onboarding-channels.js";
import { isJsonObject } from "../../shared/settings/json-object.js";
import { localEmbeddingModel } from "../../indexing/embedding-daemon-model.js";
import { modelFilesPresent } from "../model-download/model-cache.js";
import { nativeQwen3Spec, type ModelSpec } from "../model-download/pinned-model.js";
import { ostrelModelCacheRoot } from "../tools/sparse-model.js";
import { createOnboardingStateStore, onboardingPending, readOnboardingState, type OnboardingState } from "./onboarding-state.js";
import type { DetectionResult, FirstIndexHost, OnboardingService, OnboardingServiceOptions } from "./onboarding-service-types.js";

export type * from "./onboarding-service-types.js";

/** The on-device embedder onboarding offers. */
export const ONBOARDING_EMBEDDER_ID = "native:Qwen/Qwen3-Embedding-0.6B";
const FULL_DISK_ACCESS_URL = "x-apple.systempreferences:com.apple.preference.security?Privacy_AllFiles";
const NOTIFICATION_SETTINGS_URL_MAC = "x-apple.systempreferences:com.apple.preference.notifications";
const NOTIFICATION_SETTINGS_URL_WINDOWS = "ms-settings:notifications";

/** The home folder as "~", a path inside it as "~" and the rest; any other path as it is. */
export function abbreviateHome(target: string, home: string, sep: string = path.sep): string {
  if (home === "") return target;
  const base = home.length > 1 && home.endsWith(sep) ? home.slice(0, -1) : home;
  if (target === base) return "~";
  const prefix = base.endsWith(sep) ? base : base + sep;
  return target.startsWith(prefix) ? `~${sep}${target.slice(prefix.length)}` : target;
}

const defaultLog = (message: string, error?: unknown): void => {
  if (error === undefined) console.error(`[onboarding] ${message}`);
  else console.error(`[onboarding] ${message}`, error);
};

function isFolder(target: string): boolean {
  try {
    return statSync(target).isDirectory();
  } catch {
    return false;
  }
}

export interface OnboardingServiceCreateOptions extends OnboardingServiceOptions {
  /** The on-device model's files, for the cache check and the download size; the pinned model by default. */
  modelSpec?: ModelSpec;
}

export function createOnboardingService(options: OnboardingServiceCreateOptions): OnboardingService {
  const now = options.now ?? Date.now;
  const log = options.log ?? defaultLog;
  const hostPath = options.platform === "win32" ? path.win32 : path.posix;
  const modelSpec = options.modelSpec ?? nativeQwen3Spec();

  const stored = readOnboardingState(options.userDataDir);
  let pending = onboardingPending(stored, options.env);
  const store = createOnboardingStateStore(options.userDataDir, stored ?? { completed: false, draft: null });

  // Detection runs: only the latest one's finds and end reach the windows.
  let detectionRun = 0;
  let latestDetection: Promise<DetectionResult> | null = null;

  // The first index: the aliases of the sources it configured wait for its success and the end of onboarding.
  let pendingAliases: string[] = [];

  const writeInBackground = (): void => {
    store.write().catch((error: unknown) => log("could not save the onboarding state:", error));
  };

  function maybeStartBackgroundDatasources(): void {
    if (pending || firstIndex.isIndexing() || !firstIndex.localIndexDone() || pendingAliases.length === 0) return;
    const aliases = pendingAliases;
    pendingAliases = [];
    void Promise.resolve()
      .then(() => options.syncDatasources(aliases))
      .catch((error: unknown) => log("background datasource sync failed:", error));
  }

  function startDetection(push: boolean): Promise<DetectionResult> {
    detectionRun += 1;
    const run = detectionRun;
    const latest = () => push && run === detectionRun;
    const result = Promise.resolve()
      .then(() =>
        options.detectSources((source: DetectedSource) => {
          if (latest()) options.send(C.sourceDetected, source);
        }),
      )
      .finally(() => {
        if (latest()) options.send(C.sourcesDone, null);
      });
    latestDetection = result;
    return result;
  }

  const host: FirstIndexHost = {
    options,
    now,
    latestDetection: () => (latestDetection ?? startDetection(false)).catch((): DetectionResult => ({ sources: [] })),
    recordIndexingStart(startedAt) {
      store.update((state) => ({ ...state, indexing: { startedAt, finishedAt: null } }));
      writeInBackground();
    },
    recordIndexingEnd(finishedAt) {
      const indexing = store.state().indexing;
      if (indexing === undefined) return;
      store.update((state) => ({ ...state, indexing: { ...indexing, finishedAt } }));
      writeInBackground();
    },
    setDatasourceAliases(aliases) {
      pendingAliases = [...aliases];
    },
    afterRun: () => maybeStartBackgroundDatasources(),
    log,
  };
  const firstIndex = options.firstIndex(host);

  function candidate(target: string, name: string, kind: FolderCandidate["kind"], defaultSelected: boolean, ocrOff: boolean): FolderCandidate {
    return { path: target, name, displayPath: abbreviateHome(target, options.home, hostPath.sep), kind, defaultSelected, ocrOff };
  }

  async function readConfig(): Promise<RawConfigObject> {
    if (!existsSync(options.configPath)) return {};
    return readRawConfigObject(options.configPath);
  }

  async function openNotificationSettings(): Promise<void> {
    if (options.platform === "win32") await options.openExternal(NOTIFICATION_SETTINGS_URL_WINDOWS);
    else if (options.platform === "linux") {
      const opened = (await options.openLinuxNotificationSettings?.()) ?? false;
      if (!opened && !warnedNoNotificationSettings) {
        warnedNoNotificationSettings = true;
        log("no notification settings to open here (gnome-control-center is not installed)");
      }
    } else await options.openExternal(NOTIFICATION_SETTINGS_URL_MAC);
  }
  let warnedNoNotificationSettings = false;

  return {
    pending: () => pending,

    async load() {
      return { pending, draft: store.state().draft };
    },

    async save(draft) {
      if (!isOnboardingDraft(draft)) throw new TypeError("onboarding:save expects a valid draft");
      store.update((state) => ({ ...state, draft }));
      await store.write();
    },

    async permissions(): Promise<OnboardingPermissions> {
      const settings = await options.settings.get();
      let fullDiskAccess: boolean | null = null;
      if (options.platform === "darwin") fullDiskAccess = await options.probeFullDiskAccess().catch(() => false);
      return {
        platform: options.platform,
        fullDiskAccess,
        launchAtLogin: settings.launchAtLogin,
        notificationsSupported: options.notificationsSupported(),
      };
    },

    async openFullDiskAccess() {
      await options.openExternal(FULL_DISK_ACCESS_URL);
    },

    dragApp() {
      options.startDrag(options.appBundlePath());
    },

    async relaunch() {
      options.relaunch();
    },

    async requestNotifications() {
      return options.showNotification().catch(() => false);
    },

    openNotificationSettings,

    async checkNetwork() {
      return options.checkNetwork();
    },

    async setLaunchAtLogin(enabled) {
      const stored = await options.settings.set({ launchAtLogin: enabled });
      if (options.loginItemApplied(enabled)) return stored.launchAtLogin;
      return (await options.settings.set({ launchAtLogin: !enabled })).launchAtLogin;
    },

    async folderCandidates() {
      const ocrOff = !options.ocrEnabled();
      const known = options.knownFolders;
      const candidates: FolderCandidate[] = [];
      const offer = (target: string | null, name: string, kind: FolderCandidate["kind"], selected: boolean, ocr: boolean) => {
        if (target !== null && isFolder(target)) candidates.push(candidate(target, name, kind, selected, ocr));
      };
      offer(known.desktop, "Desktop", "desktop", true, false);
      offer(known.documents, "Documents", "documents", true, false);
      offer(options.iCloudDrivePath, "iCloud Drive", "icloud", true, false);
      offer(known.downloads, "Downloads", "downloads", true, ocrOff);
      offer(known.pictures, "Pictures", "pictures", false, ocrOff);
      const drives = await options.cloudDrives().catch(() => []);
      for (const drive of drives) offer(drive.path, drive.name, "cloud", false, false);
      return candidates;
    },

    async pickFolders() {
      const chosen = await options.pickFolders();
      return chosen
        .filter((target) => hostPath.isAbsolute(target) && existsSync(target))
        .map((target) => candidate(target, hostPath.basename(target) || target, "custom", true, false));
    },

    async scanFolders(paths) {
      if (!Array.isArray(paths)) throw new TypeError("onboarding:scanFolders expects an array of paths");
      // Only paths absolute by this system's rule: a relative one would resolve against the working folder.
      const absolute = paths.filter((item): item is string => typeof item === "string" && hostPath.isAbsolute(item));
      await options.startScans(absolute);
    },

    async embedding(): Promise<EmbeddingFacts> {
      const config = await readConfig();
      const ostrel = config.ostrel;
      const embedder = isJsonObject(ostrel) ? ostrel.embedder : undefined;
      return {
        profile: ONBOARDING_EMBEDDER_ID,
        modelBytes: modelSpec.files.reduce((sum, file) => sum + file.bytes, 0),
        cached: modelFilesPresent(ostrelModelCacheRoot(options.home, options.env, options.platform), modelSpec),
        configured: isJsonObject(embedder) && Object.keys(embedder).length > 0,
        localSpec: await options.localSpec(),
        localModel: localEmbeddingModel(ostrel === undefined ? {} : { ostrel }) !== undefined,
      };
    },

    async detectSources() {
      void startDetection(true).catch(() => {});
    },

    async checkModel() {
      return options.checkModel();
    },

    startIndexing: (request) => firstIndex.startIndexing(request),

    async indexStatus() {
      return firstIndex.status();
    },

    isIndexing: () => firstIndex.isIndexing(),

    async complete() {
      if (!pending) return;
      if (firstIndex.status().state === "failed") {
        void Promise.resolve()
          .then(() => options.refreshKeyword())
          .catch((error: unknown) => log("the keyword index after a failed first run failed:", error));
      }
      store.update((state: OnboardingState) => ({ ...state, completed: true }));
      pending = false;
      firstIndex.stopPoll();
      await store.write();
      options.onComplete();
      maybeStartBackgroundDatasources();
    },

    dispose() {
      firstIndex.dispose();
    },
  };
}
