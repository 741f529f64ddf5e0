import type { AppSettings } from "../../shared/settings/index.js";
import { menuLabels } from "./menu-labels.js";
import type { OsMenuIntegration } from "./os-menu-integration.js";

type MenuSettings = Pick<AppSettings, "osMenuIntegration" | "language">;

/** What a settings change does to the entries; the settings service runs it before it stores the change. */
export function osMenuSettingsHook(integration: OsMenuIntegration) {
  return async (next: MenuSettings, previous: MenuSettings): Promise<void> => {
    if (next.osMenuIntegration) {
      if (!previous.osMenuIntegration || next.language !== previous.language) await integration.install(menuLabels(next.language));
    } else if (previous.osMenuIntegration) {
      await integration.uninstall();
    }
  };
}
