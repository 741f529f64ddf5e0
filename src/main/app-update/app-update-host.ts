// Whether and how the running build can update, and the updater that follows from it.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { UpdateLibrary } from "@velmo/desktop-shell";
import { createAppUpdater, unsupportedUpdater, type AppUpdater } from "./app-updater.js";
import { feedUrlFromAppUpdateYml, isAllowedUpdateUrl } from "./update-feed.js";
import { fileLogger } from "./update-log.js";
import { resolveMode, type UpdateRun } from "./update-mode.js";
import type { UpdateSnapshot } from "../../shared/channels/app-update-channels.js";

export interface AppUpdateHostOptions {
  isPackaged: boolean;
  platform: NodeJS.Platform;
  resourcesPath: string;
  executablePath: string;
  currentVersion: string;
  logPath: string;
  autoInstall: () => boolean | Promise<boolean>;
  /**
   * Called by the updater in "notify" mode, where a download means opening the installer's link.
   */
  openExternal: (url: string) => unknown;
  onChange: (snapshot: UpdateSnapshot) => void;
  /** The platform's update library for a feed file, or none. */
  library: (platform: NodeJS.Platform, feedFile: string) => UpdateLibrary | null;
  /**
   * Handed to resolveMode, which uses it to run codesign on macOS.
   */
  run: UpdateRun;
}

/**
 * Builds the updater, or gives the inert one as soon as a condition fails: an unpackaged build, no
 * feed URL, no update mode, a refused URL or no library. The library is asked for last, so the
 * earlier exits never touch it.
 */
export async function createAppUpdateHost(options: AppUpdateHostOptions): Promise<AppUpdater> {
  const inert = unsupportedUpdater(options.currentVersion);
  if (!options.isPackaged) return inert;
  const feedFile = join(options.resourcesPath, "app-update.yml");
  // A missing or unreadable feed file counts as empty text, which holds no URL and so ends in the
  // inert updater.
  const feedUrl = feedUrlFromAppUpdateYml(await readFile(feedFile, "utf8").catch(() => ""));
  if (feedUrl === null) return inert;
  const mode = await resolveMode(options.platform, options.executablePath, options.run);
  if (mode === null) return inert;
  // Made before the URL test so that a refused feed leaves a line in the log; the exits above log
  // nothing.
  const logger = fileLogger(options.logPath);
  if (!isAllowedUpdateUrl(feedUrl)) {
    logger.warn(`feed ${feedUrl} is not https; updates are off`);
    return inert;
  }
  const library = options.library(options.platform, feedFile);
  if (library === null) return inert;
  // Both settings are in place before the updater exists, so its first check already runs under
  // them.
  library.logger = logger;
  library.allowDowngrade = false;
  logger.info(`feed ${feedUrl}, mode ${mode}, version ${options.currentVersion}`);
  // The staging hook is passed on for macOS only. Without it the updater reports "ready" as soon
  // as a download ends.
  return createAppUpdater({
    library,
    mode,
    feedUrl,
    currentVersion: options.currentVersion,
    autoInstall: options.autoInstall,
    openExternal: options.openExternal,
    onChange: options.onChange,
    log: (message) => logger.info(message),
    onStaged: options.platform === "darwin" && library.onStaged ? (listener) => library.onStaged!(listener) : undefined,
  });
}
