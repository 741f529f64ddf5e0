/*
 * Lists the user's data connections and, below them, a gallery of templates from which another can
 * be connected. Choosing a template opens a prompt for an id; the id is checked against the
 * configuration, a new entry is written through the settings bridge, the parent receives the
 * resulting configuration, and the new connection is opened. The connection rows come from the
 * sources input, while the gallery's connected badges and the duplicate check come from the
 * configuration snapshot. A failed attempt closes the prompt and shows its reason at the top of
 * the page.
 */
import { ChevronRight, Plus } from "lucide-react";
import { useState } from "react";
import { datasourceSupported, newDatasourceEntry, TEMPLATE_BY_ID } from "../../../../shared/datasource-templates";
import { isJsonObject } from "../../../../shared/settings/json-object";
import { useTranslation } from "../../i18n";
import { orvanta } from "../../orvanta-global";
import { hostPlatform } from "../../state/shortcut-labels";
import { glyph } from "../icons";
import { errorText } from "./config-readers";
import { Note } from "./Note";
import type { AppsPageProps } from "./page-inputs";
import { PageAlert } from "./PageAlert";
import { PromptModal } from "./PromptModal";
import { Section } from "./Section";
import { SettingsPageHead } from "./SettingsPageHead";
import { SourceIcon } from "./sources/SourceIcon";
import { FIELD_BUTTON_CLASS } from "./sources/field-styles";
import { StatusDot } from "./StatusDot";
import { GALLERY_GROUPS, sourceAliases, sourceMeta, sourceTitle, sourceTone, templateLabel } from "./source-wording";

const Chevron = glyph(ChevronRight, 14);
const PlusGlyph = glyph(Plus, 12);

/** The macOS-only text of a template that runs on macOS only, else null. */
const MAC_ONLY_TEXT: Readonly<Record<string, string>> = Object.freeze({
  calendar: "settingsSources.apps.macOnlyCalendar",
  spotlight: "settingsSources.apps.macOnlySpotlight",
  whatsapp: "settingsSources.apps.macOnlyWhatsapp",
});

/**
 * The border is drawn under a row unless it is the last one in its list.
 */
const ROW_CLASS = "flex items-center gap-3 border-[var(--border)] py-2.5 [&:not(:last-child)]:border-b";

/** The Connected apps page: the user's connections, and the gallery to connect another. */
export function AppsPage({ snapshot, onSaved, sources, sourcesPending, onOpenSource }: AppsPageProps) {
  const { t, language } = useTranslation();
  const platform = hostPlatform();
  // Holds the template id whose naming prompt is open, or null when there is no prompt. The same
  // id is passed on as the type of the new entry.
  const [adding, setAdding] = useState<string | null>(null);
  const [addError, setAddError] = useState<string | null>(null);
  // The sources can be absent while they are still loading. An empty list then leads to the note,
  // whose text depends on sourcesPending.
  const rows = sources?.sources ?? [];
  // The types are read from the configuration, so the badges do not have to wait for the sources.
  // Two connections of one type give one badge, and a badge does not disable the connect button:
  // another connection of that type can be added under a different id.
  const connectedTypes = new Set(sourceAliases(snapshot).map((entry) => entry.type));

  // Stores a new connection of the given type under the id typed in the prompt. Each way out
  // closes the prompt; only success goes on to open the connection.
  const confirmAdd = async (type: string, id: string) => {
    setAddError(null);
    // The duplicate test looks at own keys only. An id such as "toString" therefore counts as
    // free, although ordinary objects inherit a member of that name.
    const datasources = snapshot.config.datasources;
    // A set at an id in use would replace that connection whole, its connector settings included.
    if (isJsonObject(datasources) && Object.prototype.hasOwnProperty.call(datasources, id)) {
      setAddError(t("finderState.renameDuplicate"));
      setAdding(null);
      return;
    }
    const bridge = orvanta()?.settings;
    try {
      // A missing bridge is turned into an exception so that it takes the same path as a failed
      // write: the catch shows the text and closes the prompt.
      if (bridge === undefined) throw new Error("Settings are unavailable");
      // The id is passed as its own path element, not joined into a string, so a dot in it does
      // not split it into two keys at this point.
      const next = await bridge.configSet(["datasources", id], newDatasourceEntry(type, id));
      // The parent gets the new configuration before it is asked to open the id, so it has already
      // been handed the entry it has to show.
      onSaved(next);
      setAdding(null);
      onOpenSource(id);
    } catch (failure) {
      setAddError(errorText(failure));
      setAdding(null);
    }
  };

  return (
    <>
      <SettingsPageHead title={t("settingsSources.apps.title")} description={t("settingsSources.apps.desc")} />
      <PageAlert text={addError} />
      <Section title={t("settingsSources.apps.myConnections")}>
        {rows.length === 0 ? (
          <Note text={sourcesPending ? t("settingsSources.common.checking") : t("settingsSources.apps.empty")} />
        ) : (
          <ul aria-label={t("settingsSources.apps.myConnections")}>
            {rows.map((row) => (
              <li key={row.id} className="border-[var(--border)] [&:not(:last-child)]:border-b">
                <button type="button" className="flex w-full items-center gap-3 py-2.5 text-left hover:bg-[var(--hover)]" onClick={() => onOpenSource(row.id)}>
                  <SourceIcon type={row.type} label={templateLabel(row.type)} />
                  <span className="min-w-0 flex-1">
                    <span className="block truncate text-[13px] text-[var(--text-primary)]">{sourceTitle(row)}</span>
                    <span className="block truncate text-[12px] text-[var(--text-secondary)]">{sourceMeta(row, t, platform, language)}</span>
                  </span>
                  <StatusDot tone={sourceTone(row)} />
                  <span className="text-[var(--text-secondary)]">
                    <Chevron />
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </Section>
      <Section title={t("settingsSources.apps.connectApps")} description={t("settingsSources.apps.connectAppsDesc")}>
        {GALLERY_GROUPS.map((group) => {
          // Ids without a known template are dropped, which is what makes the non-null lookup
          // below valid. On a platform that does not support it, kakao is left out altogether,
          // unlike the macOS-only templates, which stay listed with a disabled button.
          const templates = group.templates.filter((id) => TEMPLATE_BY_ID.has(id) && (id !== "kakao" || datasourceSupported(id, platform)));
          // A group left without templates is skipped, so no heading stands above an empty list.
          if (templates.length === 0) return null;
          return (
            <div key={group.titleKey} data-gallery-group="" className="py-2">
              <h3 className="pt-1 text-[11px] font-semibold uppercase tracking-wide text-[var(--text-secondary)]">{t(group.titleKey)}</h3>
              <ul aria-label={t(group.titleKey)}>
                {templates.map((id) => {
                  const template = TEMPLATE_BY_ID.get(id)!;
                  // The own-key test keeps a template id from matching a member that the table
                  // merely inherits from Object.
                  const macOnly = Object.prototype.hasOwnProperty.call(MAC_ONLY_TEXT, id) ? MAC_ONLY_TEXT[id]! : null;
                  // Platform support is asked only for templates that have a macOS-only text; the
                  // others count as available. For calendar on an unsupported platform this is
                  // false, so its row shows the macOS-only text and its button is disabled. An
                  // unavailable row thus has a non-null macOnly, which the assertion below relies
                  // on.
                  const available = macOnly === null || datasourceSupported(id, platform);
                  return (
                    <li key={id} className={ROW_CLASS} data-gallery-row={id}>
                      <SourceIcon type={id} label={template.label} />
                      <span className="min-w-0 flex-1">
                        <span className="block text-[13px] text-[var(--text-primary)]">{template.label}</span>
                        <span className="block text-[12px] text-[var(--text-secondary)]">{available ? t(template.summary) : t(macOnly!)}</span>
                      </span>
                      {connectedTypes.has(id) && (
                        <span data-connected-badge="" className="rounded-full bg-green-500/15 px-2 py-0.5 text-[11px] text-green-700 dark:text-green-400">
                          {t("settingsSources.apps.connected")}
                        </span>
                      )}
                      <button
                        type="button"
                        className={`${FIELD_BUTTON_CLASS} inline-flex items-center gap-1 disabled:cursor-not-allowed disabled:opacity-50`}
                        disabled={!available}
                        aria-label={`${t("settingsSources.apps.connect")} ${template.label}`}
                        onClick={() => {
                          // The message of an earlier attempt is cleared first, so it does not
                          // look like it belongs to the newly chosen template.
                          setAddError(null);
                          setAdding(id);
                        }}
                      >
                        <PlusGlyph />
                        {t("settingsSources.apps.connect")}
                      </button>
                    </li>
                  );
                })}
              </ul>
            </div>
          );
        })}
      </Section>
      {adding !== null && (
        <PromptModal
          title={t("settingsSources.apps.promptTitle", { name: templateLabel(adding) })}
          description={t("settingsSources.apps.promptDesc")}
          label={t("settingsSources.apps.promptLabel")}
          placeholder={adding}
          confirmLabel={t("settingsSources.apps.promptConfirm")}
          onCancel={() => {
            // Cancelling writes nothing, and the next prompt starts without an old error.
            setAdding(null);
            setAddError(null);
          }}
          onSubmit={(id) => void confirmAdd(adding, id)}
        />
      )}
    </>
  );
}
