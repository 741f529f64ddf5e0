import { useTranslation } from "../../i18n";
import type { GeneralPageProps } from "./page-inputs";
import { SettingsPageHead } from "./SettingsPageHead";

/** The General page: appearance, languages, startup and updates. */
export function GeneralPage(_props: GeneralPageProps) {
  const { t } = useTranslation();
  return <SettingsPageHead title={t("settingsCore.nav.general")} description={t("settingsCore.general.description")} />;
}
