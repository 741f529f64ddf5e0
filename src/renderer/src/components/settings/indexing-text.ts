// The words of the Indexing page: relative times, the automatic-run line, the local folders' meta
// line, the activity items' meta texts and the OS schedule notes. Pure: page and tests share them.
import type { RefreshScheduleStatus } from "../../../../shared/channels/settings-records";
import type { Catalogue } from "../../../../shared/i18n";
import { isJsonObject } from "../../../../shared/settings/json-object";
import { countWords } from "../../state/count-words";
import { itemName, itemPhaseText, type IndexActivityItem } from "../../state/index-activity";
import { groupedCount } from "./source-wording";
import type { StatusTone } from "./StatusDot";

type Translate = Catalogue["t"];

export const TONE_BY_STATE: Readonly<Record<IndexActivityItem["state"], StatusTone>> = Object.freeze({
  queued: "off",
  running: "run",
  done: "ok",
  failed: "warn",
});

/** Half-up rounding for the non-negative values these texts round. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** How long ago `time` was, in words; the empty text when it does not parse. */
export function agoText(time: string | null | undefined, now: number, t: Translate): string {
  if (typeof time !== "string") return "";
  const at = Date.parse(time);
  if (Number.isNaN(at)) return "";
  const minutes = roundHalfUp(Math.max(0, (now - at) / 60_000));
  if (minutes < 1) return t("settingsSources.common.justNow");
  if (minutes < 60) return t("settingsSources.common.minutesAgo", { count: minutes });
  if (minutes < 1440) return t("settingsSources.common.hoursAgo", { count: roundHalfUp(minutes / 60) });
  return t("settingsSources.common.daysAgo", { count: roundHalfUp(minutes / 1440) });
}

export interface RunRecord {
  at: string | null;
  ok: boolean;
  error: string | null;
}

/** A run record of the schedule status, or null when the value is none. */
export function runRecordOf(value: unknown): RunRecord | null {
  if (!isJsonObject(value)) return null;
  return {
    at: typeof value.at === "string" ? value.at : null,
    ok: value.ok === true,
    error: typeof value.error === "string" && value.error !== "" ? value.error : null,
  };
}

/** The record of one data source in the schedule status, by alias. */
export function sourceRunRecord(schedule: RefreshScheduleStatus | null, alias: string): RunRecord | null {
  const table = schedule?.sources;
  if (!isJsonObject(table) || !Object.prototype.hasOwnProperty.call(table, alias)) return null;
  return runRecordOf(table[alias]);
}

export function lastAutoText(record: RunRecord | null, now: number, t: Translate): string | null {
  if (record === null) return null;
  const ago = agoText(record.at, now, t);
  return record.ok ? t("settingsSources.common.autoOk", { ago }) : t("settingsSources.common.autoFail", { ago });
}

/** The local folders' meta line: the document count (when known) and the number of search folders. */
export function localMeta(local: { documentCount: number | null } | null | undefined, folderCount: number, t: Translate, locale?: string): string {
  const folders = countWords(t, "settingsSources.meta.folders", folderCount, locale);
  const count = local?.documentCount;
  if (typeof count !== "number" || !Number.isFinite(count)) return folders;
  if (count <= 0) return `${t("settingsSources.meta.noDocsYet")} · ${folders}`;
  return `${t("settingsSources.meta.chunkCount", { count: groupedCount(count, locale), noun: t("settingsSources.units.document") })} · ${folders}`;
}

/** The meta text of one item of a run. */
export function itemMeta(item: IndexActivityItem, t: Translate): string {
  if (item.state === "failed") return item.error !== null && item.error !== "" ? item.error : t("indexActivity.failed");
  if (item.state === "running") return itemPhaseText(item, t) ?? t("indexActivity.syncing", { name: itemName(item, t) });
  if (item.counts !== null && typeof item.counts === "object") return t("indexActivity.counts", { ...item.counts });
  if (item.state === "done") return t("indexActivity.done");
  return t("indexActivity.queued");
}

/** Joins the present parts with " · ". */
export function joinMeta(parts: readonly (string | null | undefined)[]): string {
  return parts.filter((part): part is string => typeof part === "string" && part !== "").join(" · ");
}

/** The schedule notes, in order; none before the status is read or when nothing applies. */
export function scheduleNotes(schedule: RefreshScheduleStatus | null, now: number, t: Translate): string[] {
  if (schedule === null) return [];
  if (!schedule.supported) return schedule.wanted ? [t("settingsSources.indexing.scheduleUnsupported")] : [];
  const notes: string[] = [];
  const conflicts = (Array.isArray(schedule.conflicts) ? schedule.conflicts : []).map((entry) => (typeof entry === "string" ? entry : JSON.stringify(entry)));
  if (schedule.error !== null && schedule.error !== "") notes.push(t("settingsSources.indexing.scheduleRegisterFailed", { error: schedule.error }));
  else if (schedule.wanted && !schedule.installed) notes.push(t("settingsSources.indexing.scheduleNotRegistered"));
  if (conflicts.length > 0 && (schedule.wanted || schedule.installed)) notes.push(t("settingsSources.indexing.scheduleConflicts", { list: conflicts.join(" · ") }));
  if (schedule.installed && schedule.wanted && typeof schedule.intervalMs === "number") {
    const active = t("settingsSources.indexing.scheduleActive", { minutes: Math.round(schedule.intervalMs / 60_000) });
    const last = schedule.lastTickAt !== null ? t("settingsSources.indexing.scheduleLastCheck", { ago: agoText(schedule.lastTickAt, now, t) }) : t("settingsSources.indexing.scheduleNever");
    notes.push(`${active} ${last}`);
  }
  return notes;
}
