// What the model and roles steps ask of the main process: the provider list and the shared
// config through the settings group, and the answer model's check through the onboarding group.
import type { ModelCheck } from "../../../shared/channels/onboarding-channels";
import type { SettingsBridge } from "../../../shared/channels/settings-bridge-api";
import { orvanta } from "../orvanta-global";

export type ModelSettingsBridge = Pick<SettingsBridge, "providersList" | "configGet" | "configPatch">;

export function modelSettingsBridge(): ModelSettingsBridge | null {
  return orvanta()?.settings ?? null;
}

/** One short call to the answer model the shared config names; a missing bridge refuses. */
export function checkConfiguredModel(): Promise<ModelCheck> {
  const group = orvanta()?.onboarding as { checkModel?: () => Promise<ModelCheck> } | undefined;
  if (typeof group?.checkModel !== "function") return Promise.reject(new Error("The model check is not available in this window."));
  return group.checkModel();
}
