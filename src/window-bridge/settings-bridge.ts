import { SETTINGS_CHANNELS, SETTINGS_INVOKE_KEYS } from "../shared/channels/settings-channels";
import type { SettingsBridge } from "../shared/channels/settings-bridge-api";
import { invokeMember, subscribeMember, type BridgeIpc } from "./bridge-members";

/**
 * The page's `settings` object. Invoke members pass their arguments unchanged and in order;
 * every check is the main process's.
 */
export function createSettingsBridge(ipcRenderer: BridgeIpc): SettingsBridge {
  const members: Record<string, unknown> = {};
  for (const key of SETTINGS_INVOKE_KEYS) members[key] = invokeMember(ipcRenderer, SETTINGS_CHANNELS[key]);
  members.onChanged = subscribeMember(ipcRenderer, SETTINGS_CHANNELS.changed);
  members.onProviderLoginEvent = subscribeMember(ipcRenderer, SETTINGS_CHANNELS.providerLoginEvent);
  return members as unknown as SettingsBridge;
}
