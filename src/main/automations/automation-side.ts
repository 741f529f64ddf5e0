// The automations in the main process: the service over the engine home and the engine's command
// line, its four invoke channels, and its poll pushing each changed snapshot to every window.
import { resolveOrvantaHome } from "@orvanta/librarian/core";
import { AUTOMATION_CHANNELS } from "../../shared/channels/automation-channels.js";
import type { InvokeIpcMain } from "../ipc/app-ipc-main.js";
import { registerAutomationIpcHandlers } from "../ipc/automation-handlers.js";
import { createAutomationService } from "./automation-service.js";
import type { AutomationService } from "./automation-service-types.js";
import { librarianCommand, runLibrarianCli } from "./librarian-cli.js";

export interface AutomationSideOptions {
  ipcMain: InvokeIpcMain;
  /** The app's resources folder; empty on a plain script runtime. */
  resourcesPath: string;
  send(channel: string, payload: unknown): void;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

export interface AutomationSide {
  service: AutomationService;
  /** Stops the poll. */
  stop(): void;
}

export function startAutomationSide(options: AutomationSideOptions): AutomationSide {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const service = createAutomationService({
    home: () => resolveOrvantaHome({ env }),
    run: async (args) => {
      const command = librarianCommand({ resourcesPath: options.resourcesPath, env, platform });
      return runLibrarianCli(command.command, [...command.args, ...args], env);
    },
  });
  registerAutomationIpcHandlers({ ipcMain: options.ipcMain, service });
  const stop = service.start((snapshot) => options.send(AUTOMATION_CHANNELS.changed, snapshot));
  return { service, stop };
}
