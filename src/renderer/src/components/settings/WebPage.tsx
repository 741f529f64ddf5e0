import { useTranslation } from "../../i18n";
import type { WebPageProps } from "./page-inputs";
import { SettingsPageHead } from "./SettingsPageHead";

/** The Web Search page. */
export function WebPage(_props: WebPageProps) {
  const { t } = useTranslation();
  return <SettingsPageHead title={t("settingsSources.web.title")} description={t("settingsSources.web.desc")} />;
}
