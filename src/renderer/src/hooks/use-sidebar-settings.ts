// The window-wide sidebar settings; the defaults until the window has read the app settings.
import { createContext, useContext } from "react";
import { DEFAULT_SIDEBAR_SETTINGS, type SidebarSettings } from "../../../shared/sidebar";

export const SidebarSettingsContext = createContext<Readonly<SidebarSettings>>(DEFAULT_SIDEBAR_SETTINGS);

export function useSidebarSettings(): Readonly<SidebarSettings> {
  return useContext(SidebarSettingsContext);
}
