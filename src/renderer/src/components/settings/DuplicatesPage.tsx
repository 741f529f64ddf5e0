/*
 * Draws the settings for duplicate handling from a config snapshot and sends each change on at
 * once, with no save button. The two switches show what duplicatesState reads from the config and
 * write through one shared config writer, whose error appears above the section. The interval
 * takes another path: its value comes in as a prop and a new choice goes out through
 * onWixomInterval, not through the writer.
 */
import { useTranslation } from "../../i18n";
import { blockUpdate, duplicatesState, negatedUpdate } from "./config-edits";
import { getAt } from "./config-readers";
import { optionsWith, WIXOM_INTERVALS } from "./intervals";
import type { DuplicatesPageProps } from "./page-inputs";
import { PageAlert } from "./PageAlert";
import { Row } from "./Row";
import { Section } from "./Section";
import { SelectControl } from "./SelectControl";
import { SettingsPageHead } from "./SettingsPageHead";
import { Switch } from "./Switch";
import { useConfigWriter } from "./use-config-writer";

/** The Duplicate Cleanup page: exact duplicates, version grouping and the version-scan interval. */
export function DuplicatesPage({ snapshot, onSaved, wixomInterval, onWixomInterval }: DuplicatesPageProps) {
  const { t } = useTranslation();
  const writer = useConfigWriter(onSaved);
  const config = snapshot.config;
  const state = duplicatesState(config);
  const exactName = t("settingsSources.duplicates.exactName");
  const versionsName = t("settingsSources.duplicates.versionsName");
  const intervalName = t("settingsSources.duplicates.intervalName");
  // The select works with strings, so numbers become strings here and are turned back with Number
  // on change. An option without a label key shows its bare number, so 45 would read "45".
  const choices = optionsWith(WIXOM_INTERVALS, wixomInterval).map((option) => ({
    value: String(option.value),
    label: option.labelKey === null ? String(option.value) : t(option.labelKey),
  }));
  // The switches ignore the value they are handed and work from the rendered state. negatedUpdate
  // takes the current exact state, whereas blockUpdate takes the wanted one, !state.versions,
  // together with the present wixom block.
  return (
    <>
      <SettingsPageHead title={t("settingsSources.duplicates.title")} description={t("settingsSources.duplicates.desc")} />
      <PageAlert text={writer.error} />
      <Section title={t("settingsSources.duplicates.section")}>
        <Row name={exactName} hint={t("settingsSources.duplicates.exactHint")}>
          <Switch checked={state.exact} ariaLabel={exactName} onChange={() => void writer.run([negatedUpdate(["excludeExactDuplicates"], state.exact)])} />
        </Row>
        <Row name={versionsName} hint={t("settingsSources.duplicates.versionsHint")}>
          <Switch checked={state.versions} ariaLabel={versionsName} onChange={() => void writer.run([blockUpdate(["wixom"], getAt(config, ["wixom"]), !state.versions)])} />
        </Row>
        <Row name={intervalName} hint={t("settingsSources.duplicates.intervalHint")}>
          <SelectControl value={String(wixomInterval)} choices={choices} ariaLabel={intervalName} onChange={(value) => onWixomInterval(Number(value))} />
        </Row>
      </Section>
    </>
  );
}
