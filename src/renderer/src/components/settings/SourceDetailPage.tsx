import { TEMPLATE_BY_ID } from "../../../../shared/datasource-templates";
import { useTranslation } from "../../i18n";
import { getAt } from "./config-readers";
import type { SourceDetailPageProps } from "./page-inputs";
import { sourceEntryLabel, sourceType } from "./settings-pages";
import { SettingsPageHead } from "./SettingsPageHead";

/** The page of one connection: its status, its switches and its connector fields. */
export function SourceDetailPage({ snapshot, alias }: SourceDetailPageProps) {
  const { t } = useTranslation();
  const type = sourceType(getAt(snapshot.config, ["datasources", alias]), alias);
  const template = TEMPLATE_BY_ID.get(type);
  return <SettingsPageHead title={sourceEntryLabel(alias, type)} description={template !== undefined ? t(template.summary) : t("settingsSources.sourceDetail.fallbackSummary")} />;
}
