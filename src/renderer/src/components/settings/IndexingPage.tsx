/*
 * Shows what is being indexed and lets the user refresh local folders, sync sources and set how
 * often each one runs. Button actions go through one wrapper that marks the page busy, clears the
 * old error and shows a new one. After an action the source list is read again and handed to the
 * parent; the replaced list comes back as a prop and triggers a new read of the OS schedule.
 * Interval changes take another path: the config is written first, then the schedule is applied.
 * Refs guard the asynchronous answers against unmounting and against arriving out of order.
 */
import { RefreshCw } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { ConfigPath, DataSourceStatusRow, RefreshResult, RefreshScheduleStatus } from "../../../../shared/channels/settings-records";
import { TEMPLATE_BY_ID } from "../../../../shared/datasource-templates";
import { useIndexActivity } from "../../hooks/use-index-activity";
import { useTranslation } from "../../i18n";
import { orvanta } from "../../orvanta-global";
import { activityItem } from "../../state/index-activity";
import { hostPlatform } from "../../state/shortcut-labels";
import { glyph } from "../icons";
import { PRIMARY_BUTTON, SECONDARY_BUTTON } from "./buttons";
import { errorText, getAt, listOf } from "./config-readers";
import { IndexActivityCard } from "./IndexActivityCard";
import { joinMeta, lastAutoText, localMeta, runRecordOf, scheduleNotes, sourceRunRecord } from "./indexing-text";
import { cadenceOf } from "./intervals";
import { IntervalSelect } from "./IntervalSelect";
import { Note } from "./Note";
import type { IndexingPageProps } from "./page-inputs";
import { PageAlert } from "./PageAlert";
import { Row } from "./Row";
import { Section } from "./Section";
import { SettingsPageHead } from "./SettingsPageHead";
import { SourceIcon } from "./sources/SourceIcon";
import { FIELD_BUTTON_CLASS } from "./sources/field-styles";
import { StatusDot } from "./StatusDot";
import { sourceMeta, sourceTitle, sourceTone, templateLabel } from "./source-wording";
import { useConfigWriter } from "./use-config-writer";

/**
 * Built once at module level. A component created during render would be a new type each time, and
 * React would remount the icon.
 */
const SyncGlyph = glyph(RefreshCw, 13);

/**
 * Names the action in progress: the local refresh, a sync of all sources, or one source by alias.
 * Any value but null disables the refresh and sync buttons.
 */
type Busy = null | "refresh" | "all" | { alias: string };

const LOCAL_INTERVAL: ConfigPath = ["appIndexing", "refreshIntervalMs"];
/**
 * Path of one source's interval inside the config. The same path is used to read the shown value
 * and to write the new one, so the two cannot drift apart.
 */
const pollingPath = (alias: string): ConfigPath => ["datasources", alias, "pollingIntervalMs"];

const ICON_BUTTON = `${FIELD_BUTTON_CLASS} inline-flex w-7 items-center justify-center px-0 disabled:cursor-not-allowed disabled:opacity-50`;

/** The OS schedule notes under the rows. */
export function ScheduleNote({ schedule, now }: { schedule: RefreshScheduleStatus | null; now: number }) {
  const { t } = useTranslation();
  const notes = scheduleNotes(schedule, now, t);
  if (notes.length === 0) return null;
  return (
    <div data-schedule-note="">
      {notes.map((text, index) => (
        <Note key={index} text={text} />
      ))}
    </div>
  );
}

/** The Indexing page: what runs now, each source's state and cadence, and the OS schedule. */
export function IndexingPage({ snapshot, onSaved, sources, sourcesPending, setSources, onOpenSource }: IndexingPageProps) {
  const { t, language } = useTranslation();
  const platform = hostPlatform();
  const writer = useConfigWriter(onSaved);
  const activity = useIndexActivity();
  const [busy, setBusy] = useState<Busy>(null);
  const [pageError, setPageError] = useState<string | null>(null);
  const [result, setResult] = useState<RefreshResult | null>(null);
  const [schedule, setSchedule] = useState<RefreshScheduleStatus | null>(null);
  const mounted = useRef(true);
  // Sequence number for schedule answers. Reads and applies both raise it, and a read's answer is
  // used only if its number is still the newest.
  const scheduleReads = useRef(0);
  // Holds the parent's current setter so that rereadList can have no dependencies. Its identity
  // then stays fixed, and the effect watching the activity state does not rerun on each parent
  // render.
  const latest = useRef({ setSources });
  latest.current = { setSources };
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const bridge = () => orvanta()?.settings;

  // Fetches the list and replaces it in the parent. A failure is passed to the caller: the button
  // actions show it, the activity effect ignores it. Without a bridge it resolves and changes
  // nothing.
  const rereadList = useCallback(async (): Promise<void> => {
    const target = orvanta()?.settings;
    if (target === undefined) return;
    const list = await target.sourcesList();
    latest.current.setSources(list);
  }, []);

  // The schedule is read on open and after every replacement of the list; only the newest answer counts.
  useEffect(() => {
    const target = orvanta()?.settings;
    if (target === undefined) return;
    // Example: the list changes twice, giving reads 1 and 2. If 2 answers first, the later answer
    // to 1 no longer matches and is dropped. A failed read leaves the schedule already shown in
    // place.
    const number = ++scheduleReads.current;
    target.refreshScheduleGet().then(
      (status) => {
        if (mounted.current && number === scheduleReads.current) setSchedule(status);
      },
      () => {},
    );
  }, [sources]);

  // Counts and states are fresh after runs that started anywhere.
  const lastState = useRef(activity.state);
  useEffect(() => {
    const before = lastState.current;
    lastState.current = activity.state;
    // Acts only on the step out of "running". On mount the previous and current states are equal,
    // so opening the page does not cause a reread here.
    if (before === "running" && activity.state !== "running") rereadList().catch(() => {});
  }, [activity.state, rereadList]);

  // Asks the app to bring the OS schedule in line and shows the status it returns. With no bridge
  // the optional call yields undefined and the shown schedule stays as it is.
  const applySchedule = async () => {
    try {
      const status = await bridge()?.refreshScheduleApply();
      if (status !== undefined && mounted.current) {
        // Raised before the new status is stored, so a schedule read still in flight cannot
        // overwrite it with an older answer.
        scheduleReads.current += 1;
        setSchedule(status);
      }
    } catch (failure) {
      if (mounted.current) setPageError(errorText(failure));
    }
  };

  // The apply waits for the writer's promise, because applying earlier could work from the
  // interval that is about to be replaced.
  const changeInterval = (path: ConfigPath, ms: number) => {
    void writer.run([{ path, value: ms }]).then(applySchedule);
  };

  // Shared frame for the button actions. Whatever the action throws ends up in the page alert, and
  // finally clears the busy mark on both outcomes, so the buttons cannot stay disabled after a
  // failure.
  const runAction = async (kind: Busy, action: () => Promise<void>) => {
    setBusy(kind);
    setPageError(null);
    try {
      await action();
    } catch (failure) {
      if (mounted.current) setPageError(errorText(failure));
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  const refreshIndex = () =>
    runAction("refresh", async () => {
      const target = bridge();
      if (target === undefined) return;
      const answer = await target.configRefresh();
      // An answer can report a failure without throwing. Its counts are kept and shown next to the
      // error, and the list is still reread, since part of the work may have been done.
      if (mounted.current) {
        setResult(answer);
        if (!answer.ok && answer.error !== null && answer.error !== "") setPageError(answer.error);
      }
      await rereadList();
    });

  // Syncs one source, with its id as the alias. An answer with ok false shows its error and still
  // leads to the reread; a rejected call skips the reread and is reported by runAction.
  const syncOne = (alias: string) =>
    runAction({ alias }, async () => {
      const target = bridge();
      if (target === undefined) return;
      const answer = await target.sourcesSync(alias);
      if (!answer.ok && answer.error !== null && answer.error !== "" && mounted.current) setPageError(answer.error);
      await rereadList();
    });

  // Empty both before the list has arrived and when there are no sources. The note under the rows
  // uses sourcesPending to tell the two apart.
  const rows: DataSourceStatusRow[] = sources?.sources ?? [];

  const syncAll = () => {
    // Copies the rows at the time of the click, so the loop works through the list the user saw
    // even if a finished run replaces it meanwhile.
    const shown = [...rows];
    return runAction("all", async () => {
      const target = bridge();
      if (target === undefined) return;
      // One after another: syncs never run at once.
      for (const row of shown) {
        // Disabled sources are skipped, matching the single sync button, which is disabled for
        // them. The list is reread once after the loop, not after each source.
        if (!row.enabled) continue;
        await target.sourcesSync(row.id);
      }
      await rereadList();
    });
  };

  // One clock value per render, so the relative times in the rows and the schedule notes are all
  // measured from the same moment.
  const now = Date.now();
  const config = snapshot.config;
  const folderCount = listOf(getAt(config, ["searchPaths"])).length;
  const localRecord = runRecordOf(schedule?.local);
  // Running if this page started the refresh or if the activity snapshot reports it, which also
  // covers runs begun elsewhere.
  const localRunning = busy === "refresh" || activityItem(activity, "local")?.state === "running";
  // Null until the list has loaded. The status dot treats that as 0, so the local row shows "warn"
  // until a count above 0 is known, unless a run is in progress.
  const documentCount = sources?.local.documentCount ?? null;
  const idle = busy === null;

  // The alert prefers the error of a button action or schedule apply over one from the config
  // writer; the writer's error shows only while pageError is null.
  return (
    <>
      <SettingsPageHead title={t("settingsSources.indexing.title")} description={t("settingsSources.indexing.desc")} />
      <PageAlert text={pageError ?? writer.error} />
      <Section title={t("settingsSources.indexing.progress")}>
        <IndexActivityCard snapshot={activity} />
      </Section>
      <Section title={t("settingsSources.indexing.refreshStatus")}>
        <div data-index-row="local" className="flex items-center gap-3 border-b border-[var(--border)] py-2.5">
          <button type="button" className="flex min-w-0 flex-1 items-center gap-3 text-left" onClick={() => onOpenSource("")}>
            <SourceIcon type="local" label={t("settingsSources.indexing.localFolder")} />
            <span className="min-w-0 flex-1">
              <span className="block truncate text-[13px] text-[var(--text-primary)]">{t("settingsSources.indexing.localFolder")}</span>
              <span data-row-meta="" className="block truncate text-[12px] text-[var(--text-secondary)]" title={localRecord?.error ?? undefined}>
                {joinMeta([localMeta(sources?.local ?? null, folderCount, t, language), lastAutoText(localRecord, now, t)])}
              </span>
            </span>
          </button>
          <span data-row-status="" className="inline-flex items-center gap-1.5 text-[12px] text-[var(--text-secondary)]">
            <StatusDot tone={localRunning ? "run" : (documentCount ?? 0) > 0 ? "ok" : "warn"} />
            {localRunning ? t("settingsSources.indexing.localUpdating") : t("settingsSources.common.inUse")}
          </span>
          <IntervalSelect value={cadenceOf(getAt(config, LOCAL_INTERVAL))} ariaLabel={t("settingsSources.indexing.localIntervalAria")} onChange={(ms) => changeInterval(LOCAL_INTERVAL, ms)} />
          <button
            type="button"
            className={ICON_BUTTON}
            aria-label={t("settingsSources.indexing.refreshLocalAria")}
            title={t("settingsSources.indexing.refreshTitle")}
            disabled={!idle}
            onClick={() => void refreshIndex()}
          >
            <SyncGlyph />
          </button>
        </div>
        {rows.map((row) => {
          // Two signals, because the list is only as fresh as its last read. For a source with id
          // "wiki", the activity item "source:wiki" can report a run that the row's own status
          // does not show yet.
          const syncing = row.status === "syncing" || activityItem(activity, `source:${row.id}`)?.state === "running";
          const record = sourceRunRecord(schedule, row.id);
          // Only an explicit false in the template hides the interval control. A type without a
          // template gives undefined, which is not false, so its control stays.
          const polling = TEMPLATE_BY_ID.get(row.type)?.polling !== false;
          const intervalPath = pollingPath(row.id);
          return (
            <div key={row.id} data-index-row={row.id} className="flex items-center gap-3 border-b border-[var(--border)] py-2.5">
              <button type="button" className="flex min-w-0 flex-1 items-center gap-3 text-left" onClick={() => onOpenSource(row.id)}>
                <SourceIcon type={row.type} label={templateLabel(row.type)} />
                <span className="min-w-0 flex-1">
                  <span className="block truncate text-[13px] text-[var(--text-primary)]">{sourceTitle(row)}</span>
                  <span data-row-meta="" className="block truncate text-[12px] text-[var(--text-secondary)]" title={record?.error ?? undefined}>
                    {joinMeta([syncing ? t("settingsSources.common.syncing") : sourceMeta(row, t, platform, language), lastAutoText(record, now, t)])}
                  </span>
                </span>
              </button>
              <span data-row-status="" className="inline-flex items-center gap-1.5 text-[12px] text-[var(--text-secondary)]">
                <StatusDot tone={syncing ? "run" : sourceTone(row)} />
                {syncing ? t("settingsSources.common.syncing") : row.enabled ? t("settingsSources.common.inUse") : t("settingsSources.common.off")}
              </span>
              {polling && (
                <IntervalSelect
                  value={cadenceOf(getAt(config, intervalPath))}
                  ariaLabel={t("settingsSources.indexing.rowIntervalAria", { id: row.id })}
                  onChange={(ms) => changeInterval(intervalPath, ms)}
                />
              )}
              <button
                type="button"
                className={ICON_BUTTON}
                aria-label={t("settingsSources.indexing.rowRefreshAria", { id: row.id })}
                title={t("settingsSources.indexing.rowRefreshTitle")}
                disabled={!idle || !row.enabled}
                onClick={() => void syncOne(row.id)}
              >
                <SyncGlyph />
              </button>
            </div>
          );
        })}
        {rows.length === 0 && <Note text={sourcesPending ? t("settingsSources.common.checking") : t("settingsSources.indexing.empty")} />}
        <ScheduleNote schedule={schedule} now={now} />
        <div className="flex items-center justify-between gap-3 border-b border-[var(--border)] py-3">
          <span className="text-[12px] text-[var(--text-secondary)]">{t("settingsSources.indexing.footer")}</span>
          <button type="button" className={`${SECONDARY_BUTTON} disabled:cursor-not-allowed disabled:opacity-50`} disabled={!idle || rows.length === 0} onClick={() => void syncAll()}>
            {t("settingsSources.indexing.syncAll")}
          </button>
        </div>
        <Row name={t("settingsSources.indexing.localRefreshName")} hint={t("settingsSources.indexing.localRefreshHint")}>
          <button type="button" className={`${PRIMARY_BUTTON} disabled:cursor-not-allowed disabled:opacity-50`} disabled={!idle} onClick={() => void refreshIndex()}>
            {t("settingsSources.indexing.localRefreshButton")}
          </button>
        </Row>
        {result !== null && (
          <p data-refresh-result="" className="py-2 text-[12px] text-[var(--text-secondary)]">
            {t("settingsSources.indexing.scanned", { scanned: result.scanned, written: result.written, deleted: result.deleted, skipped: result.skipped }) +
              (result.diagnostics.length > 0 ? t("settingsSources.indexing.diagnostics", { count: result.diagnostics.length }) : "")}
          </p>
        )}
      </Section>
    </>
  );
}
