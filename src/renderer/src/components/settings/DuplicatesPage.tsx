import { useTranslation } from "../../i18n";
import type { DuplicatesPageProps } from "./page-inputs";
import { SettingsPageHead } from "./SettingsPageHead";

/** The Duplicate Cleanup page. */
export function DuplicatesPage(_props: DuplicatesPageProps) {
  const { t } = useTranslation();
  return <SettingsPageHead title={t("settingsSources.duplicates.title")} description={t("settingsSources.duplicates.desc")} />;
}
