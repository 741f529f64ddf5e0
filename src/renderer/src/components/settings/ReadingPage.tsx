/*
 * Lays out the settings page for document languages: a heading and one section around a language
 * list. It holds no state; the snapshot and the save callback pass straight through to the list,
 * together with the config path to edit.
 */
import { useTranslation } from "../../i18n";
import { LanguageSettings } from "./LanguageSettings";
import type { ReadingPageProps } from "./page-inputs";
import { Section } from "./Section";
import { SettingsPageHead } from "./SettingsPageHead";

/**
 * Created once and frozen, so each render passes the same array.
 */
const LANGUAGES_PATH: readonly string[] = Object.freeze(["languages"]);
/**
 * Handed to the list as its `fallback`, in this order.
 */
export const DEFAULT_DOC_LANGUAGES: readonly string[] = Object.freeze(["ko", "en"]);

/** The Document Reading page: the document-language list at the config's top-level `languages`. */
export function ReadingPage({ snapshot, onSaved }: ReadingPageProps) {
  const { t } = useTranslation();
  return (
    <>
      <SettingsPageHead title={t("settingsSources.reading.title")} description={t("settingsSources.reading.desc")} />
      <Section title={t("settingsSources.reading.sectionTitle")} description={t("settingsSources.reading.sectionDesc")}>
        <LanguageSettings
          snapshot={snapshot}
          onSaved={onSaved}
          path={LANGUAGES_PATH}
          name={t("settingsSources.fields.docLanguages")}
          hint={t("settingsSources.reading.langHint")}
          fallback={DEFAULT_DOC_LANGUAGES}
        />
      </Section>
    </>
  );
}
