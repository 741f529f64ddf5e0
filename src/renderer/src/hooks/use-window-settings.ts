// The app settings the Finder window follows: hidden files, the interface language and the
// sidebar's customisation, read once at start and followed through the bridge's change push; and
// the data sources' status dots, read once. Without a bridge, or when a read fails, the defaults hold.
import { useCallback, useEffect, useState } from "react";
import { isAppLanguage, type AppLanguage } from "../../../shared/language";
import { DEFAULT_SETTINGS } from "../../../shared/settings/app-settings";
import { DEFAULT_SIDEBAR_SETTINGS, mapSourceStatus, normalizeSidebarSettings, type SidebarSettings, type SourceStatusMap } from "../../../shared/sidebar";
import { applyLanguage } from "../i18n";
import { orvanta } from "../orvanta-global";

/** What the window reads of the bridge's `settings` group. */
export interface WindowSettingsBridge {
  get(): Promise<unknown>;
  onChanged?(listener: (settings: unknown) => void): () => void;
  sourcesList?(): Promise<unknown>;
}

export interface WindowSettings {
  showHiddenFiles: boolean;
  language: AppLanguage;
  sidebarSettings: SidebarSettings;
  sourceStatus: SourceStatusMap;
  /** Takes a new settings record exactly as a change push does. */
  applySettings(settings: unknown): void;
}

interface Followed {
  showHiddenFiles: boolean;
  language: AppLanguage;
  sidebarSettings: SidebarSettings;
}

const DEFAULTS: Followed = Object.freeze({ showHiddenFiles: false, language: DEFAULT_SETTINGS.language, sidebarSettings: DEFAULT_SIDEBAR_SETTINGS });

function followedOf(record: unknown, now: Followed): Followed {
  if (record === null || typeof record !== "object") return now;
  const settings = record as { showHiddenFiles?: unknown; language?: unknown; sidebar?: unknown };
  return {
    showHiddenFiles: settings.showHiddenFiles === true,
    language: isAppLanguage(settings.language) ? settings.language : now.language,
    sidebarSettings: normalizeSidebarSettings(settings.sidebar),
  };
}

export function useWindowSettings(bridge: WindowSettingsBridge | undefined = orvanta()?.settings as WindowSettingsBridge | undefined): WindowSettings {
  const [followed, setFollowed] = useState<Followed>(DEFAULTS);
  const [sourceStatus, setSourceStatus] = useState<SourceStatusMap>({});

  const applySettings = useCallback((record: unknown) => {
    setFollowed((now) => followedOf(record, now));
    const language = (record as { language?: unknown } | null)?.language;
    if (isAppLanguage(language)) void applyLanguage(language);
  }, []);

  useEffect(() => {
    if (bridge === undefined) return;
    let live = true;
    bridge.get().then(
      (record) => {
        if (live) applySettings(record);
      },
      (error: unknown) => console.error("settings could not be read", error),
    );
    const stop = bridge.onChanged?.((record) => applySettings(record));
    return () => {
      live = false;
      stop?.();
    };
  }, [bridge, applySettings]);

  useEffect(() => {
    if (bridge?.sourcesList === undefined) return;
    let live = true;
    bridge.sourcesList().then(
      (snapshot) => {
        if (live) setSourceStatus(mapSourceStatus(snapshot));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  return { ...followed, sourceStatus, applySettings };
}
