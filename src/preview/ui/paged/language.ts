// The interface language for the layout's many cards and thumbnails: the layout listens to the
// catalogue once and hands the language down, instead of every card subscribing on its own.
import { createContext, useContext } from "react";
import { currentLanguage } from "../../../renderer/src/i18n";
import type { AppLanguage } from "../../../shared/language";

export const PagedLanguage = createContext<AppLanguage | null>(null);

/** The language the layout handed down; outside a layout, the catalogue's at this render. */
export function usePagedLanguage(): AppLanguage {
  const handed = useContext(PagedLanguage);
  return handed ?? currentLanguage();
}
