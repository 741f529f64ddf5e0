import { useTranslation } from "../../i18n";
import type { AppsPageProps } from "./page-inputs";
import { SettingsPageHead } from "./SettingsPageHead";

/** The All Connections page: the connected apps and the gallery of the rest. */
export function AppsPage(_props: AppsPageProps) {
  const { t } = useTranslation();
  return <SettingsPageHead title={t("settingsSources.apps.title")} description={t("settingsSources.apps.desc")} />;
}
