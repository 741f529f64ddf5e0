/*
 * Renders the settings of one datasource entry, found by its alias, and writes changes back under
 * `datasources` in the config. Two inputs feed the page: the config snapshot gives the switch,
 * interval, description and connector values, while the scanned source list gives the status, the
 * needed app and the last index time. Edits go out as path and value updates through the config
 * writer; removal calls the settings bridge directly and hands the returned config to `onSaved`.
 * After a toggle or a sync the source list is read again, so that the status row can follow.
 */
import { ExternalLink, RefreshCw, Trash2 } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import type { ConfigUpdate, DataSourceStatusRow } from "../../../../shared/channels/settings-records";
import { isCalendarDatasourceType } from "../../../../shared/datasources/platform-support";
import { TEMPLATE_BY_ID } from "../../../../shared/datasource-templates";
import { useTranslation } from "../../i18n";
import { orvanta } from "../../orvanta-global";
import { hostPlatform } from "../../state/shortcut-labels";
import { glyph } from "../icons";
import { appDownloadUrl } from "./app-download-urls";
import { SECONDARY_BUTTON } from "./buttons";
import { asRecord, errorText, getAt, stringOf } from "./config-readers";
import { ConnectorFieldRow } from "./ConnectorFieldRow";
import { cadenceOf } from "./intervals";
import { IntervalSelect } from "./IntervalSelect";
import { ModalActions } from "./ModalActions";
import { ModalShell } from "./ModalShell";
import { Note } from "./Note";
import type { SourceDetailPageProps } from "./page-inputs";
import { PageAlert } from "./PageAlert";
import { Row } from "./Row";
import { Section } from "./Section";
import { sourceType } from "./settings-pages";
import { SettingsPageHead } from "./SettingsPageHead";
import { FIELD_BUTTON_CLASS, FIELD_INPUT_CLASS } from "./sources/field-styles";
import { useFieldDraft } from "./sources/use-field-draft";
import { StatusDot } from "./StatusDot";
import { rowIndex, rowInstall, sourceMeta, sourceTitle, sourceTone } from "./source-wording";
import { Switch } from "./Switch";
import { useConfigWriter } from "./use-config-writer";

const LinkGlyph = glyph(ExternalLink, 12);
const SyncGlyph = glyph(RefreshCw, 12);
const TrashGlyph = glyph(Trash2, 12);

export const DANGER_BUTTON =
  "inline-flex items-center gap-1 rounded-md bg-red-500 px-3 py-1.5 text-[13px] font-medium text-white hover:bg-red-600 disabled:cursor-not-allowed disabled:opacity-50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-red-500/60";

/** The note of a connection that cannot run on this OS, by type. */
function unsupportedNoteKey(type: string): string | null {
  // Calendar types are recognised by a shared predicate, the other three by their exact name. Null
  // means that the type has no wording of its own, and the page then shows no note even for an
  // unsupported install.
  if (isCalendarDatasourceType(type)) return "settingsSources.sourceDetail.macOnlyNote";
  if (type === "kakao") return "settingsSources.sourceDetail.kakaoOnlyNote";
  if (type === "whatsapp") return "settingsSources.sourceDetail.whatsappOnlyNote";
  if (type === "spotlight") return "settingsSources.sourceDetail.spotlightOnlyNote";
  return null;
}

function openInBrowser(url: string): void {
  // The cast treats `openUrl` as optional, so a window without the bridge, or with an `fs` that
  // lacks this method, ends quietly at the check below.
  const fs = orvanta()?.fs as { openUrl?: (url: string) => unknown } | undefined;
  if (typeof fs?.openUrl !== "function") return;
  // Binding keeps `fs` as `this`, which a detached method would lose. The call then runs inside a
  // Promise executor, so a synchronous throw and a rejected result both reach the same catch.
  const opener = fs.openUrl.bind(fs);
  // Neither waited for nor reported: the browser shows the page or the OS says why not.
  new Promise((resolve) => resolve(opener(url))).catch((error: unknown) => console.error("[settings-sources] download page not opened:", errorText(error)));
}

/** The page of one connection: its status, its cadence, its description and connector fields. */
export function SourceDetailPage({ snapshot, onSaved, alias, sources, sourcesPending, setSources }: SourceDetailPageProps) {
  const { t, language } = useTranslation();
  const platform = hostPlatform();
  const writer = useConfigWriter(onSaved);
  // Held during a sync or a removal. It disables the switch, the sync button and the remove
  // buttons, so none of them can be started meanwhile; the fields stay editable.
  const [busy, setBusy] = useState(false);
  // Failures of the page's own bridge calls. The alert prefers this text and falls back to the
  // writer's error only while this is null.
  const [error, setError] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  // Lets the async handlers skip their state updates when the page was left while a call was still
  // running.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's strict mode runs the effect, its cleanup and the
    // effect once more in development; the ref outlives that cycle and would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const confirmTitleId = useId();

  const entry = getAt(snapshot.config, ["datasources", alias]);
  const record = asRecord(entry);
  const type = sourceType(entry, alias);
  const template = TEMPLATE_BY_ID.get(type);
  const connector = asRecord(record?.connector);
  // Only an explicit false counts as off: a bare `false` or `{ enabled: false }`. An entry of
  // `true`, or an object without the key, reads as on.
  const enabled = !(entry === false || record?.enabled === false);
  const description = stringOf(record?.description);
  const interval = cadenceOf(record?.pollingIntervalMs);
  // Null until the list has arrived and also when the list lacks this alias. The status then reads
  // as checking or as none, depending on `sourcesPending`, and the sync button is disabled.
  const row: DataSourceStatusRow | null = sources?.sources.find((candidate) => candidate.id === alias) ?? null;
  const install = row === null ? null : rowInstall(row);
  const index = row === null ? null : rowIndex(row);
  const title = sourceTitle({ id: alias, type });
  const base = ["datasources", alias];
  // A function, so that each handler looks the bridge up at the moment of its call. It gives
  // undefined when the bridge is absent.
  const bridge = () => orvanta()?.settings;

  // Handles its own failures, so callers can wait for it without a failed list read being reported
  // as a failed sync.
  const reread = async () => {
    try {
      const list = await bridge()?.sourcesList();
      // Undefined comes from an absent bridge; the list on show is then kept.
      if (list !== undefined) setSources(list);
    } catch {
      // The view's own scan shows the list; a failed re-read changes nothing here.
    }
  };

  // Writes the opposite of the state on show. An entry of `true` is replaced by `{ enabled: false
  // }`, since a boolean has no keys to write under; an entry `{ description: "Work" }` gets only
  // its `enabled` key written, which leaves the description alone.
  const toggleEnabled = () => {
    // A connection stored as a bare boolean becomes an entry object.
    const update: ConfigUpdate = record === null ? { path: base, value: { enabled: !enabled } } : { path: [...base, "enabled"], value: !enabled };
    // The list is separate from the config snapshot, so it is read again once the write has
    // settled.
    void writer.run([update]).then(reread);
  };

  const chooseInterval = (ms: number) => {
    // The order matters: the schedule call is given no interval, so the new one has to be stored
    // before it runs.
    void writer.run([{ path: [...base, "pollingIntervalMs"], value: ms }]).then(async () => {
      try {
        await bridge()?.refreshScheduleApply();
      } catch (failure) {
        if (mounted.current) setError(errorText(failure));
      }
    });
  };

  const syncNow = async () => {
    setBusy(true);
    setError(null);
    try {
      const result = await bridge()?.sourcesSync(alias);
      // A sync can fail in two ways. A result that is not ok carries its own text and is shown
      // here, while a rejected call goes to the catch below.
      if (result !== undefined && !result.ok && result.error !== null && result.error !== "" && mounted.current) setError(result.error);
      // Also reached after a result that is not ok, so the status row is refreshed for that
      // outcome too. The page stays busy until this read ends.
      await reread();
    } catch (failure) {
      if (mounted.current) setError(errorText(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const disconnect = async () => {
    setBusy(true);
    try {
      const target = bridge();
      // Thrown rather than skipped with `?.`, so that an absent bridge shows an error and leaves
      // the dialog open instead of closing it as if the entry were gone.
      if (target === undefined) throw new Error("Settings are unavailable");
      const next = await target.configRemove(base);
      // Not guarded by `mounted`: the removal has taken place, and the owner of the snapshot needs
      // the new config even if this page is no longer shown.
      onSaved(next);
      if (mounted.current) setConfirming(false);
    } catch (failure) {
      if (mounted.current) setError(errorText(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const draft = useFieldDraft(description);
  // The wording is looked up only for an install reported as unsupported, so a source missing from
  // the list gets no note.
  const noteKey = install?.state === "unsupported" ? unsupportedNoteKey(type) : null;
  const app = install?.app ?? null;
  const mac = platform === "darwin";
  // Null when there is no address for this type and platform; the download button is then
  // disabled.
  const downloadUrl = appDownloadUrl(type, platform);
  // Groups without fields are dropped, and the connector section appears only if some group
  // remains.
  const groups = template?.groups.filter((group) => group.fields.length > 0) ?? [];

  // `app.installed` has three states below: false warns and offers the download, null means
  // unknown, anything else reads as installed. The interval row is hidden only by an explicit
  // `polling: false`, so a type without a template keeps it. An index time that does not parse is
  // shown as never refreshed.
  return (
    <>
      <SettingsPageHead title={title} description={template !== undefined ? t(template.summary) : t("settingsSources.sourceDetail.fallbackSummary")} />
      <PageAlert text={error ?? writer.error} />
      {noteKey !== null && <Note text={t(noteKey)} />}
      <Section title={t("settingsSources.sourceDetail.statusSection")}>
        <Row name={t("settingsSources.sourceDetail.enabledName")} hint={t("settingsSources.sourceDetail.enabledHint")}>
          <Switch checked={enabled} disabled={busy} ariaLabel={t("settingsSources.sourceDetail.enabledName")} onChange={toggleEnabled} />
        </Row>
        {app !== null && app.required && (
          <Row
            name={t("settingsSources.sourceDetail.appRow", { name: app.name })}
            hint={
              app.installed === false
                ? t(mac ? "settingsSources.sourceDetail.appHintMissing" : "settingsSources.sourceDetail.appHintMissingPc", { name: app.name })
                : t(mac ? "settingsSources.sourceDetail.appHintInstalled" : "settingsSources.sourceDetail.appHintInstalledPc", { name: app.name })
            }
          >
            <div className="flex items-center gap-3">
              {app.installed === false && (
                <button
                  type="button"
                  className={`${FIELD_BUTTON_CLASS} inline-flex items-center gap-1 disabled:cursor-not-allowed disabled:opacity-50`}
                  disabled={downloadUrl === null}
                  onClick={() => downloadUrl !== null && openInBrowser(downloadUrl)}
                >
                  <LinkGlyph />
                  {t("settingsSources.sourceDetail.appDownload", { name: app.name })}
                </button>
              )}
              <span className="inline-flex items-center gap-1.5 text-[12px] text-[var(--text-secondary)]">
                <StatusDot tone={app.installed === false ? "warn" : app.installed === null ? "off" : "ok"} />
                {app.installed === false
                  ? t("settingsSources.sourceDetail.appNeeded")
                  : app.installed === null
                    ? t("settingsSources.sourceDetail.appUnknown")
                    : t("settingsSources.sourceDetail.appInstalled")}
              </span>
            </div>
          </Row>
        )}
        <Row
          name={t("settingsSources.sourceDetail.refreshName")}
          hint={
            index?.indexedAt != null && !Number.isNaN(Date.parse(index.indexedAt))
              ? t("settingsSources.sourceDetail.refreshLast", { date: new Date(index.indexedAt).toLocaleString(language) })
              : t("settingsSources.sourceDetail.refreshNever")
          }
        >
          <div className="flex items-center gap-3">
            <span data-source-status="" className="inline-flex items-center gap-1.5 text-[12px] text-[var(--text-secondary)]">
              <StatusDot tone={row === null ? "off" : sourceTone(row)} />
              {row === null ? (sourcesPending ? t("settingsSources.common.checking") : t("settingsSources.sourceDetail.stateNone")) : sourceMeta(row, t, platform, language)}
            </span>
            <button type="button" className={`${FIELD_BUTTON_CLASS} inline-flex items-center gap-1 disabled:cursor-not-allowed disabled:opacity-50`} disabled={busy || row === null} onClick={() => void syncNow()}>
              <SyncGlyph />
              {t("settingsSources.indexing.rowRefreshTitle")}
            </button>
          </div>
        </Row>
        {template?.polling !== false && (
          <Row name={t("settingsSources.sourceDetail.intervalName")} hint={t("settingsSources.sourceDetail.intervalHint")}>
            <IntervalSelect value={interval} ariaLabel={t("settingsSources.sourceDetail.intervalName")} onChange={chooseInterval} />
          </Row>
        )}
      </Section>
      <Section title={t("settingsSources.sourceDetail.generalSection")}>
        <Row name={t("settingsSources.sourceDetail.descName")} hint={t("settingsSources.sourceDetail.descHint")} stack>
          <textarea
            rows={2}
            aria-label={t("settingsSources.sourceDetail.descAria")}
            value={draft.text}
            className={`${FIELD_INPUT_CLASS} h-auto w-full resize-y py-1`}
            onChange={(event) => {
              const text = event.target.value;
              draft.edit(text, text);
              // Runs on each change rather than on blur. A cleared box stores an empty text,
              // unlike a connector field, where undefined removes the key.
              void writer.run([{ path: [...base, "description"], value: text }]);
            }}
            onBlur={draft.blur}
          />
        </Row>
      </Section>
      {template !== undefined && groups.length > 0 && (
        <Section title={t("settingsSources.sourceDetail.templateSection", { label: template.label })}>
          {groups.flatMap((group) =>
            group.fields.map((field) => {
              // A dotted key is a path inside `connector`: `auth.token` becomes `["auth",
              // "token"]`. Reading and writing share these parts, so a field is saved where it was
              // read.
              const keys = field.key.split(".");
              return (
                <ConnectorFieldRow
                  key={field.key}
                  field={field}
                  value={connector === null ? undefined : getAt(connector, keys)}
                  onChange={(value) =>
                    void writer.run([value === undefined ? { path: [...base, "connector", ...keys], remove: true } : { path: [...base, "connector", ...keys], value }])
                  }
                />
              );
            }),
          )}
        </Section>
      )}
      <Section title={t("settingsSources.sourceDetail.removeSection")}>
        <Row name={t("settingsSources.sourceDetail.removeSection")} hint={t("settingsSources.sourceDetail.removeHint")}>
          <button type="button" className={DANGER_BUTTON} disabled={busy} onClick={() => setConfirming(true)}>
            <TrashGlyph />
            {t("settingsSources.sourceDetail.removeSection")}
          </button>
        </Row>
      </Section>
      {confirming && (
        <ModalShell onClose={() => setConfirming(false)} labelledBy={confirmTitleId}>
          <h2 id={confirmTitleId} className="pr-8 text-[15px] font-semibold">
            {t("settingsSources.sourceDetail.confirmTitle")}
          </h2>
          <p className="mt-2 text-[13px] text-[var(--text-secondary)]">{t("settingsSources.sourceDetail.confirmBody", { alias })}</p>
          <ModalActions>
            <button type="button" className={SECONDARY_BUTTON} onClick={() => setConfirming(false)}>
              {t("common.cancel")}
            </button>
            <button type="button" className={DANGER_BUTTON} disabled={busy} onClick={() => void disconnect()}>
              {t("settingsSources.sourceDetail.removeSection")}
            </button>
          </ModalActions>
        </ModalShell>
      )}
    </>
  );
}

