import { useTranslation } from "../../i18n";
import type { IndexingPageProps } from "./page-inputs";
import { SettingsPageHead } from "./SettingsPageHead";

/** The Indexing page: progress and each source's refresh cadence. */
export function IndexingPage(_props: IndexingPageProps) {
  const { t } = useTranslation();
  return <SettingsPageHead title={t("settingsSources.indexing.title")} description={t("settingsSources.indexing.desc")} />;
}
