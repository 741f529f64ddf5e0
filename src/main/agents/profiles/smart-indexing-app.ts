// The app's smart-indexing service and its handlers: events go to the main window, the model is
// the shared config's, resolved anew for each run, and the proposals are measured the way the
// onboarding scan counts a folder.
import { createDefaultParserRegistry, DEFAULT_MAX_SOURCE_BYTES, resolveAgentDir } from "@orvanta/librarian/core";
import { SMART_INDEXING_CHANNELS } from "../../../shared/channels/smart-indexing-channels.js";
import { currentLanguage } from "../../../shared/i18n/index.js";
import { loadEngineProfiles } from "../../engine-profiles.js";
import type { InvokeIpcMain } from "../../ipc/app-ipc-main.js";
import { registerSmartIndexingIpcHandlers } from "../../ipc/smart-indexing-handlers.js";
import { supportedExtensionsFromRegistry } from "../../onboarding/supported-extensions.js";
import type { SmartIndexingService } from "../agent-service-types.js";
import { createSmartIndexingService } from "./smart-indexing-service.js";

export interface SmartIndexingAppOptions {
  ipcMain: InvokeIpcMain;
  /** Pushes one message to the main window. */
  send(channel: string, payload: unknown): void;
}

export function startSmartIndexing({ ipcMain, send }: SmartIndexingAppOptions): SmartIndexingService {
  const env = process.env;
  const cwd = process.cwd();
  // The agent framework's folder: PI_CODING_AGENT_DIR, else its default under the home folder.
  const agentDir = resolveAgentDir(env, cwd);
  const service = createSmartIndexingService({
    send: (event) => send(SMART_INDEXING_CHANNELS.event, event),
    resolveModel: async () => (await loadEngineProfiles()).resolveConfiguredSessionModel({ env, cwd, agentDir }),
    agentDir,
    env,
    language: () => currentLanguage(),
    scanOptions: {
      supportedExtensions: supportedExtensionsFromRegistry(createDefaultParserRegistry()),
      maxSourceBytes: DEFAULT_MAX_SOURCE_BYTES,
    },
  });
  registerSmartIndexingIpcHandlers({ ipcMain, service });
  return service;
}
