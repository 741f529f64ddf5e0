/*
 * Connects the onboarding channels to their service. Sixteen calls are forwarded by name with
 * their arguments untouched, two more are type-checked first and then forwarded the same way, and
 * the drag arrives as a one-way message through ipcMain.on instead of an invoke.
 */
import { ONBOARDING_CHANNELS as C } from "../../shared/channels/onboarding-channels.js";
import type { OnboardingService } from "../onboarding/onboarding-service-types.js";
import { invokeRegistrar, type InvokeIpcMain, type SendIpcMain } from "./app-ipc-main.js";
import { forwardTo } from "./forward-to-service.js";

export interface OnboardingIpcHandlerOptions {
  ipcMain: InvokeIpcMain & SendIpcMain;
  service: OnboardingService;
}

/** 18 invoke handlers and the drag listener; the service checks the draft and the indexing request itself. */
export function registerOnboardingIpcHandlers({ ipcMain, service }: OnboardingIpcHandlerOptions): void {
  const on = invokeRegistrar(ipcMain);
  const to = forwardTo(service);
  // A name in this list must be both a channel key and a service member, since it is used for
  // both.
  for (const member of [
    "load", "save", "permissions", "openFullDiskAccess", "relaunch", "requestNotifications", "openNotificationSettings",
    "checkNetwork", "folderCandidates", "pickFolders", "embedding", "detectSources", "checkModel", "startIndexing",
    "indexStatus", "complete",
  ] as const) {
    on(C[member], to(member));
  }
  on(C.setLaunchAtLogin, (args) => {
    if (typeof args[0] !== "boolean") throw new TypeError("onboarding:setLaunchAtLogin expects a boolean");
    return to("setLaunchAtLogin")(args);
  });
  on(C.scanFolders, (args) => {
    // Only the outer array is tested; its entries go to the service as sent.
    if (!Array.isArray(args[0])) throw new TypeError("onboarding:scanFolders expects an array of paths");
    return to("scanFolders")(args);
  });
  // A one-way send: its payload is ignored and nothing answers.
  ipcMain.on(C.dragApp, () => {
    service.dragApp();
  });
}
