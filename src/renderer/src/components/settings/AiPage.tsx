import { useTranslation } from "../../i18n";
import type { AiPageProps } from "./page-inputs";
import { SettingsPageHead } from "./SettingsPageHead";

/** The AI Models page: providers and the model of each role. */
export function AiPage(_props: AiPageProps) {
  const { t } = useTranslation();
  return <SettingsPageHead title={t("settingsCore.nav.ai")} description={t("settingsCore.ai.description")} />;
}
