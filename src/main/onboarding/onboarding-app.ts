// The app's onboarding: the folder pre-scan coordinator and the onboarding service with every
// collaborator the shell gives it, and the service's handlers.
import { existsSync, readFileSync } from "node:fs";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { createDefaultParserRegistry, DEFAULT_MAX_SOURCE_BYTES, resolveAgentDir } from "@orvanta/librarian/core";
import { ONBOARDING_CHANNELS, type ModelCheck } from "../../shared/channels/onboarding-channels.js";
import type { LocationRow } from "../../shared/fs/location.js";
import { isJsonObject } from "../../shared/settings/json-object.js";
import { parseUserDirs } from "../../fs-worker/places-linux.js";
import type { InvokeIpcMain, SendIpcMain } from "../ipc/app-ipc-main.js";
import { registerOnboardingIpcHandlers } from "../ipc/onboarding-handlers.js";
import { createProbeHost, detectSources } from "../onboarding-sources/index.js";
import { checkModelHealth } from "../agents/model-health.js";
import { loadAgentFramework, loadEngineProfiles } from "../engine-profiles.js";
import { listMacDatalessPaths, MODEL_CHECK_TIMEOUT_MS } from "../os-probes.js";
import { runCommand } from "../run-command.js";
import { createFolderScanCoordinator, type FolderScanCoordinator } from "./folder-scan-coordinator.js";
import { createLinuxNotificationSettings } from "./linux-notification-settings.js";
import { firstIndexFor } from "./onboarding-first-index.js";
import { createOnboardingService, type OnboardingServiceCreateOptions } from "./onboarding-service.js";
import type { CloudDrive, KnownFolders, OnboardingService } from "./onboarding-service-types.js";
import { supportedExtensionsFromRegistry } from "./supported-extensions.js";

const ENGLISH_NAMES: KnownFolders = { desktop: "Desktop", documents: "Documents", downloads: "Downloads", pictures: "Pictures" };
const XDG_KEYS: Record<keyof KnownFolders, string> = { desktop: "DESKTOP", documents: "DOCUMENTS", downloads: "DOWNLOAD", pictures: "PICTURES" };

/** The user's folders on Linux: those of "user-dirs.dirs", else the English names under the home folder. */
export function linuxKnownFolders(home: string, env: NodeJS.ProcessEnv, readText: (file: string) => string = (file) => readFileSync(file, "utf8")): KnownFolders {
  const configHome = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, ".config");
  let dirs = new Map<string, string>();
  try {
    dirs = parseUserDirs(readText(path.join(configHome, "user-dirs.dirs")), home);
  } catch {}
  const folder = (key: keyof KnownFolders): string => dirs.get(XDG_KEYS[key]) ?? path.join(home, ENGLISH_NAMES[key]);
  return { desktop: folder("desktop"), documents: folder("documents"), downloads: folder("downloads"), pictures: folder("pictures") };
}

/** The English folder names under the home folder, each replaced by the OS's own where it names one. */
export function englishKnownFolders(home: string, own: Partial<KnownFolders> = {}): KnownFolders {
  const folder = (key: keyof KnownFolders): string => own[key] ?? path.join(home, ENGLISH_NAMES[key]);
  return { desktop: folder("desktop"), documents: folder("documents"), downloads: folder("downloads"), pictures: folder("pictures") };
}

/** macOS: the cloud providers' folders of "Library/CloudStorage", "OneDrive-Personal" shown as "OneDrive · Personal". */
export async function macCloudDrives(home: string): Promise<CloudDrive[]> {
  const root = path.join(home, "Library", "CloudStorage");
  let names: string[];
  try {
    names = await readdir(root);
  } catch {
    return [];
  }
  return names
    .filter((name) => !name.startsWith("."))
    .map((name) => {
      const dash = name.indexOf("-");
      return { path: path.join(root, name), name: dash === -1 ? name : `${name.slice(0, dash)} · ${name.slice(dash + 1)}` };
    });
}

/** Whether the shared config turns OCR on; false when it says otherwise or cannot be read. */
export function configOcrEnabled(configPath: string): boolean {
  try {
    const raw: unknown = JSON.parse(readFileSync(configPath, "utf8"));
    if (!isJsonObject(raw) || !isJsonObject(raw.parserOptions) || !isJsonObject(raw.parserOptions.ocr)) return false;
    return raw.parserOptions.ocr.enabled === true;
  } catch {
    return false;
  }
}

/** The GitHub tool's token, or null when it prints none or fails. */
export async function ghAuthToken(run: typeof runCommand = runCommand): Promise<string | null> {
  try {
    const token = (await run("gh", ["auth", "token"])).trim();
    return token === "" ? null : token;
  } catch {
    return null;
  }
}

/** The answer model of the shared config, asked once for a short reply. */
export async function checkConfiguredModel(env: NodeJS.ProcessEnv, cwd: string): Promise<ModelCheck> {
  return checkModelHealth({
    resolveModel: async () => (await loadEngineProfiles()).resolveConfiguredSessionModel({ env, cwd, agentDir: resolveAgentDir(env, cwd) }),
    complete: async (model, context, options) => (await loadAgentFramework()).models.completeSimple(model, context, options),
    timeoutMs: MODEL_CHECK_TIMEOUT_MS,
  });
}

export type OnboardingAppOptions = Omit<
  OnboardingServiceCreateOptions,
  | "knownFolders"
  | "iCloudDrivePath"
  | "cloudDrives"
  | "ocrEnabled"
  | "detectSources"
  | "gitToken"
  | "startScans"
  | "folderTotals"
  | "firstIndex"
  | "openLinuxNotificationSettings"
  | "checkModel"
> & {
  ipcMain: InvokeIpcMain & SendIpcMain;
  /** Windows: the known folders the OS names. */
  windowsKnownFolders?: Partial<KnownFolders>;
  /** Windows: the worker's places, of which the available cloud ones are offered. */
  windowsLocations?(): Promise<LocationRow[]>;
};

export interface OnboardingApp {
  service: OnboardingService;
  scans: FolderScanCoordinator;
}

export function startOnboarding(options: OnboardingAppOptions): OnboardingApp {
  const { ipcMain, windowsKnownFolders, windowsLocations, ...rest } = options;
  const { platform, home, env, send } = rest;
  const scans = createFolderScanCoordinator({
    options: {
      supportedExtensions: supportedExtensionsFromRegistry(createDefaultParserRegistry()),
      maxSourceBytes: DEFAULT_MAX_SOURCE_BYTES,
    },
    ...(platform === "darwin" ? { listDatalessPaths: (folder: string) => listMacDatalessPaths(folder) } : {}),
    emit: (scan) => send(ONBOARDING_CHANNELS.scanProgress, scan),
  });

  const knownFolders =
    platform === "linux" ? linuxKnownFolders(home, env) : englishKnownFolders(home, platform === "win32" ? windowsKnownFolders : {});

  async function cloudDrives(): Promise<CloudDrive[]> {
    if (platform === "darwin") return macCloudDrives(home);
    if (platform === "win32" && windowsLocations) {
      const rows = await windowsLocations();
      return rows.filter((row) => row.section === "cloud" && row.available).map((row) => ({ path: row.path, name: row.name }));
    }
    return [];
  }

  const probeHost = createProbeHost({ platform, home, env });
  const service = createOnboardingService({
    ...rest,
    knownFolders,
    iCloudDrivePath: platform === "darwin" ? path.join(home, "Library", "Mobile Documents", "com~apple~CloudDocs") : null,
    cloudDrives,
    ocrEnabled: () => existsSync(rest.configPath) && configOcrEnabled(rest.configPath),
    detectSources: (onFound) => detectSources(probeHost, onFound),
    gitToken: () => ghAuthToken(),
    checkModel: () => checkConfiguredModel(env, rest.cwd),
    startScans: (paths) => scans.start(paths),
    folderTotals: (paths) => scans.totalFiles(paths),
    firstIndex: firstIndexFor,
    ...(platform === "linux" ? { openLinuxNotificationSettings: createLinuxNotificationSettings() } : {}),
  });
  registerOnboardingIpcHandlers({ ipcMain, service });
  return { service, scans };
}
