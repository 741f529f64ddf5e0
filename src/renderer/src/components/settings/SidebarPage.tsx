import { useTranslation } from "../../i18n";
import type { SidebarPageProps } from "./page-inputs";
import { SettingsPageHead } from "./SettingsPageHead";

/** The Sidebar page: which items and sections the sidebar shows. */
export function SidebarPage(_props: SidebarPageProps) {
  const { t } = useTranslation();
  return <SettingsPageHead title={t("settingsCore.nav.sidebar")} description={t("settingsCore.sidebar.description")} />;
}
