import { useTranslation } from "../../i18n";
import type { ScopePageProps } from "./page-inputs";
import { SettingsPageHead } from "./SettingsPageHead";

/** The Search Scope page. */
export function ScopePage(_props: ScopePageProps) {
  const { t } = useTranslation();
  return <SettingsPageHead title={t("settingsSources.scope.title")} description={t("settingsSources.scope.desc")} />;
}
