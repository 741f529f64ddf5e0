/** The toolbar's title for the focused tab, first match wins. */
import { t } from "../i18n";
import { basename, isTagPath, tagNameOf } from "./paths";
import { AI_SEARCH_PATH, AUTOMATIONS_PATH, SETTINGS_PATH } from "./tabs";

export interface TitleInput {
  /** The controller's path, else the focused tab's own, else empty. */
  path: string;
  searching: boolean;
  query: string;
  inTrashLocation: boolean;
}

export function toolbarTitle({ path, searching, query, inTrashLocation }: TitleInput): string {
  if (path === SETTINGS_PATH) return t("settings.title");
  if (path === AUTOMATIONS_PATH) return t("places.automations");
  if (path === AI_SEARCH_PATH) return t("places.aiSearch");
  if (searching) return t("finderComponents.searchTitle", { query });
  if (inTrashLocation) return t("places.trash");
  if (isTagPath(path)) return tagNameOf(path);
  return basename(path);
}
