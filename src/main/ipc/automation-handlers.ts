/*
 * Puts the automation service behind four invoke channels and checks what the page sends before
 * the service sees it. A refused argument throws a TypeError inside the registrar's async wrapper,
 * so the page's invoke rejects and the service is not called.
 */
import { AUTOMATION_CHANNELS, type AutomationRemoval } from "../../shared/channels/automation-channels.js";
import { isJsonObject } from "../../shared/settings/json-object.js";
import type { AutomationService } from "../automations/automation-service-types.js";
import { invokeRegistrar, type InvokeIpcMain } from "./app-ipc-main.js";
import { requireNonEmptyString } from "./settings-payload-checks.js";

export type AutomationIpcService = Pick<AutomationService, "snapshot" | "remove" | "restore" | "setDaemon">;

export interface AutomationIpcHandlerOptions {
  ipcMain: InvokeIpcMain;
  service: AutomationIpcService;
}

/** A fresh record of the removal's entry and index; whether the entry is a usable rule is the service's check. */
export function requireAutomationRemoval(value: unknown): AutomationRemoval {
  if (!isJsonObject(value)) throw new TypeError("automation removal must be an object");
  if (!isJsonObject(value.entry)) throw new TypeError("automation removal entry must be an object");
  const index = value.index;
  // The typeof test narrows the type for the comparison; isInteger also refuses NaN and the
  // infinities. So 0 passes, while -1, 2.5 and "1" do not. No upper bound is checked here, as the
  // list's length is not known.
  if (typeof index !== "number" || !Number.isInteger(index) || index < 0) {
    throw new TypeError("automation removal index must be a non-negative integer");
  }
  return { entry: value.entry, index };
}

export function registerAutomationIpcHandlers({ ipcMain, service }: AutomationIpcHandlerOptions): void {
  const on = invokeRegistrar(ipcMain);
  on(AUTOMATION_CHANNELS.get, () => service.snapshot());
  on(AUTOMATION_CHANNELS.remove, ([id]) => service.remove(requireNonEmptyString(id, "automation id")));
  on(AUTOMATION_CHANNELS.restore, ([removal]) => service.restore(requireAutomationRemoval(removal)));
  // Only a real boolean passes: the string "true" or a missing argument is refused rather than
  // read as truthy or falsy.
  on(AUTOMATION_CHANNELS.setDaemon, ([enabled]) => {
    if (typeof enabled !== "boolean") throw new TypeError("automation daemon enabled must be a boolean");
    return service.setDaemon(enabled);
  });
}
