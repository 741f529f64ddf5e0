/*
 * Shows the web search settings held in the config and turns each control into one config update.
 * The state on show is derived from the snapshot at each render and no copy is kept here, so a
 * control changes once a new snapshot comes in. Switching search off disables the other two
 * controls.
 */
import { useTranslation } from "../../i18n";
import { blockUpdate, providerUpdate, webState } from "./config-edits";
import { getAt } from "./config-readers";
import type { WebPageProps } from "./page-inputs";
import { PageAlert } from "./PageAlert";
import { Row } from "./Row";
import { Section } from "./Section";
import { SelectControl, type SelectChoice } from "./SelectControl";
import { SettingsPageHead } from "./SettingsPageHead";
import { Switch } from "./Switch";
import { useConfigWriter } from "./use-config-writer";
import { WEBSEARCH_PROVIDERS } from "./web-search-providers";

/** The Web Search page: web search on or off, its service, and whether result pages are read. */
export function WebPage({ snapshot, onSaved }: WebPageProps) {
  const { t } = useTranslation();
  const writer = useConfigWriter(onSaved);
  const config = snapshot.config;
  const state = webState(config);
  // Built anew at each render, so the push below extends this array and not the shared provider
  // table.
  const choices: SelectChoice[] = [{ value: "", label: t("settingsSources.web.auto") }, ...WEBSEARCH_PROVIDERS.map((entry) => ({ value: entry.id, label: entry.label }))];
  // A hand-stored service outside the table shows as itself.
  if (state.provider !== "" && !WEBSEARCH_PROVIDERS.some((entry) => entry.id === state.provider)) choices.push({ value: state.provider, label: state.provider });
  const useName = t("settingsSources.web.useSection");
  const providerName = t("settingsSources.web.providerName");
  const fetchName = t("settingsSources.web.fetchName");
  // The page-reading switch shows on only when search is on as well. With search off and
  // `state.fetch` true it reads off and is disabled, yet nothing is written. Both switches pass
  // `blockUpdate` the value now stored at their path along with the new state.
  return (
    <>
      <SettingsPageHead title={t("settingsSources.web.title")} description={t("settingsSources.web.desc")} />
      <PageAlert text={writer.error} />
      <Section title={useName}>
        <Row name={useName} hint={t("settingsSources.web.useHint")}>
          <Switch checked={state.on} ariaLabel={useName} onChange={() => void writer.run([blockUpdate(["webSearch"], getAt(config, ["webSearch"]), !state.on)])} />
        </Row>
        <Row name={providerName} hint={state.on ? t("settingsSources.web.providerHintOn") : t("settingsSources.web.providerHintOff")}>
          <SelectControl value={state.provider} choices={choices} ariaLabel={providerName} disabled={!state.on} onChange={(id) => void writer.run([providerUpdate(id)])} />
        </Row>
        <Row name={fetchName} hint={state.on ? t("settingsSources.web.fetchHintOn") : t("settingsSources.web.fetchHintOff")}>
          <Switch
            checked={state.on && state.fetch}
            disabled={!state.on}
            ariaLabel={fetchName}
            onChange={() => void writer.run([blockUpdate(["webSearch", "fetch"], getAt(config, ["webSearch", "fetch"]), !state.fetch)])}
          />
        </Row>
      </Section>
    </>
  );
}
