import type { Appearance } from "../appearance";
import type { AppLanguage } from "../language";
import { DEFAULT_SIDEBAR_SETTINGS, type SidebarSettings } from "../sidebar/sidebar-settings";
import { DEFAULT_APPROVAL_MODE, type ApprovalMode } from "./approval-mode";

/** The app settings record; field order is the order of the defaults and of the settings file. */
export interface AppSettings {
  appearance: Appearance;
  language: AppLanguage;
  launchAtLogin: boolean;
  /** Stored and reported in usage analytics only. */
  showInMenuBar: boolean;
  autoInstallUpdates: boolean;
  errorReporting: boolean;
  usageAnalytics: boolean;
  showHiddenFiles: boolean;
  /** Minutes between version-family scans. */
  wixomScanIntervalMinutes: number;
  osMenuIntegration: boolean;
  approvalMode: ApprovalMode;
  remoteAccess: boolean;
  /** 0 picks a free port. */
  remotePort: number;
  sidebar: SidebarSettings;
}

/** Any subset of the record's fields. */
export type SettingsPatch = Partial<AppSettings>;

export const DEFAULT_REMOTE_PORT = 47833;
export const DEFAULT_SCAN_INTERVAL_MINUTES = 60;

/** Never changed in place: every change builds a new record. */
export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze({
  appearance: "light",
  language: "ko",
  launchAtLogin: false,
  showInMenuBar: true,
  autoInstallUpdates: true,
  errorReporting: false,
  usageAnalytics: false,
  showHiddenFiles: false,
  wixomScanIntervalMinutes: DEFAULT_SCAN_INTERVAL_MINUTES,
  osMenuIntegration: false,
  approvalMode: DEFAULT_APPROVAL_MODE,
  remoteAccess: false,
  remotePort: DEFAULT_REMOTE_PORT,
  sidebar: DEFAULT_SIDEBAR_SETTINGS as SidebarSettings,
});

/** The fields of the record in file order. */
export const APP_SETTINGS_FIELDS = Object.freeze(Object.keys(DEFAULT_SETTINGS)) as readonly (keyof AppSettings)[];
