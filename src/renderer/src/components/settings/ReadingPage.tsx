import { useTranslation } from "../../i18n";
import type { ReadingPageProps } from "./page-inputs";
import { SettingsPageHead } from "./SettingsPageHead";

/** The Document Reading page. */
export function ReadingPage(_props: ReadingPageProps) {
  const { t } = useTranslation();
  return <SettingsPageHead title={t("settingsSources.reading.title")} description={t("settingsSources.reading.desc")} />;
}
