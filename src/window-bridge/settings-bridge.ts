import { SETTINGS_CHANNELS, SETTINGS_INVOKE_KEYS } from "../shared/channels/settings-channels";
import type { SettingsBridge, Unsubscribe } from "../shared/channels/settings-bridge-api";

/** What the settings bridge needs of the shell's ipcRenderer. */
export interface SettingsIpcRenderer {
  invoke(channel: string, ...args: any[]): Promise<any>;
  on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
}

function subscribe(ipc: SettingsIpcRenderer, channel: string, listener: (payload?: any) => void): Unsubscribe {
  // A handler of its own per call, so one listener subscribed twice hears each push twice.
  const handler = (_event: unknown, ...args: unknown[]): void => {
    if (args.length === 0) listener();
    else listener(args[0]);
  };
  ipc.on(channel, handler);
  let subscribed = true;
  return () => {
    if (!subscribed) return;
    subscribed = false;
    ipc.removeListener(channel, handler);
  };
}

/**
 * The page's `settings` object. Invoke members pass their arguments unchanged and in order;
 * every check is the main process's.
 */
export function createSettingsBridge(ipcRenderer: SettingsIpcRenderer): SettingsBridge {
  const members: Record<string, unknown> = {};
  for (const key of SETTINGS_INVOKE_KEYS) {
    const channel = SETTINGS_CHANNELS[key];
    members[key] = (...args: unknown[]) => ipcRenderer.invoke(channel, ...args);
  }
  members.onChanged = (listener: (payload?: any) => void) => subscribe(ipcRenderer, SETTINGS_CHANNELS.changed, listener);
  members.onProviderLoginEvent = (listener: (payload?: any) => void) =>
    subscribe(ipcRenderer, SETTINGS_CHANNELS.providerLoginEvent, listener);
  return members as unknown as SettingsBridge;
}
