// The regions a pane keeps for the settings pages, the automation rules and the index problem
// banner: each takes the inputs the pane wires to it and holds its place in the layout until its
// own view draws there.
import { AutomationsTab } from "../automations/AutomationsTab";
import { useTranslation } from "../i18n";
import { AccountPage } from "./account/AccountPage";
import { IndexProblemBanner } from "./IndexProblemBanner";

/** Until the settings view with its navigation draws here, the Settings tab shows the account page alone. */
export function SettingsRegion(props: { onSettingsChanged?(settings: unknown): void }) {
  const { t } = useTranslation();
  return (
    <section aria-label={t("places.settings")} data-settings-view="" data-wired={props.onSettingsChanged !== undefined ? "" : undefined} className="min-h-0 flex-1">
      <AccountPage />
    </section>
  );
}

export function AutomationsRegion() {
  const { t } = useTranslation();
  return (
    <section aria-label={t("places.automations")} data-automations-tab="" className="flex min-h-0 flex-1 flex-col">
      <AutomationsTab />
    </section>
  );
}

/** The index problem banner above the file list; `onFixEmbedding` is what its fix action runs. */
export function IndexProblemRegion(props: { onFixEmbedding(): void }) {
  return (
    <div data-index-problem-banner="" data-wired={typeof props.onFixEmbedding === "function" ? "" : undefined} className="contents">
      <IndexProblemBanner onFixEmbedding={props.onFixEmbedding} />
    </div>
  );
}

/** The space under which the window lays an AI Search tab's chat. */
export function AiSearchRegion() {
  const { t } = useTranslation();
  return <section aria-label={t("places.aiSearch")} data-ai-search-region="" className="min-h-0 flex-1" />;
}
