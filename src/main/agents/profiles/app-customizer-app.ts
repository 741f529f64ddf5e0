// The app customizer as the main process builds it at start: events to the main window, the
// configured model resolved at each run, the live interface language, the settings service, and
// the OS places and sidebar tags of one places list and one tag catalogue.
import { homedir } from "node:os";
import { resolveAgentDir } from "@orvanta/librarian/core";
import { APP_CUSTOMIZER_CHANNELS } from "../../../shared/channels/app-customizer-channels.js";
import type { LocationRow } from "../../../shared/fs/location.js";
import { currentLanguage } from "../../../shared/i18n/index.js";
import type { AppLanguage } from "../../../shared/language.js";
import { createFinderTags } from "../../../fs-worker/finder-tags.js";
import { createPlaces, type KnownFolders } from "../../../fs-worker/places.js";
import { processPlatform } from "../../../fs-worker/platform.js";
import { loadEngineProfiles } from "../../engine-profiles.js";
import type { InvokeIpcMain } from "../../ipc/app-ipc-main.js";
import { registerAppCustomizerIpcHandlers } from "../../ipc/app-customizer-handlers.js";
import type { AppCustomizerService } from "../agent-service-types.js";
import type { SidebarTag } from "./app-customizer-names.js";
import { createAppCustomizerService, type AppCustomizerServiceOptions } from "./app-customizer-service.js";
import { errorText } from "./profile-errors.js";

export interface AppCustomizerAppOptions {
  ipcMain: InvokeIpcMain;
  /** Pushes one message to the main window. */
  send(channel: string, payload: unknown): void;
  settings: AppCustomizerServiceOptions["settings"];
  /** The home folder; the user's by default. */
  home?: string;
  /** The Windows known folders, when looked up. */
  knownFolders?: KnownFolders;
  /** The current interface language; the catalogue's by default. */
  language?: () => AppLanguage;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

export function startAppCustomizer(options: AppCustomizerAppOptions): AppCustomizerService {
  const env = options.env ?? process.env;
  const cwd = options.cwd ?? process.cwd();
  const home = options.home ?? homedir();
  // The agent framework's folder: PI_CODING_AGENT_DIR, else its default under the home folder.
  const agentDir = resolveAgentDir(env, cwd);
  const platform = processPlatform();
  const places = createPlaces({ homeDir: home, platform, env, ...(options.knownFolders ? { knownFolders: options.knownFolders } : {}) });
  const tags = createFinderTags({ platform, homeDir: home });

  const listLocations = async (): Promise<LocationRow[]> => {
    try {
      return await places.list();
    } catch (error) {
      console.warn("[app-customizer] the places could not be listed:", errorText(error));
      return [];
    }
  };
  const listTags = async (): Promise<SidebarTag[]> => {
    try {
      const catalog = await tags.catalog();
      return catalog.tags.filter((tag) => tag.sidebar).map((tag) => ({ name: tag.name }));
    } catch (error) {
      console.warn("[app-customizer] the tags could not be read:", errorText(error));
      return [];
    }
  };

  const service = createAppCustomizerService({
    send: (event) => options.send(APP_CUSTOMIZER_CHANNELS.event, event),
    resolveModel: async () => (await loadEngineProfiles()).resolveConfiguredSessionModel({ env, cwd, agentDir }),
    agentDir,
    env,
    cwd,
    homeDir: home,
    language: options.language ?? (() => currentLanguage()),
    settings: options.settings,
    listLocations,
    listTags,
  });
  registerAppCustomizerIpcHandlers({ ipcMain: options.ipcMain, service });
  return service;
}
