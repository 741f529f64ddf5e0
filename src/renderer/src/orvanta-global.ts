// The page's view of the bridge's global object. Members of later groups join as they land.
import type { SettingsBridge } from "../../shared/channels/settings-bridge-api";

export interface DevLabel {
  clonePath: string;
  branch: string | null;
  commit: string | null;
}

export interface OrvantaGlobal {
  version: string;
  platform: string;
  dev: DevLabel | null;
  pathForFile(file: File): string;
  /** The settings group; absent on a page drawn without the bridge. */
  settings?: SettingsBridge;
  [group: string]: unknown;
}

declare global {
  interface Window {
    orvanta?: OrvantaGlobal;
  }
}

export function orvanta(): OrvantaGlobal | undefined {
  return window.orvanta;
}
