/**
 * The chat history list in day buckets: which bucket a chat's last update falls in, the text of
 * its time column, and the words for an empty list. Pure; the current time is passed in.
 */
import type { ChatSummary } from "../../../shared/channels/search-channels";
import { currentLanguage, t } from "../../../shared/i18n";

export type HistoryBucket = "today" | "yesterday" | "last7Days" | "last30Days" | "older";

export const HISTORY_BUCKETS: readonly HistoryBucket[] = ["today", "yesterday", "last7Days", "last30Days", "older"];

export const HISTORY_BUCKET_KEYS: Readonly<Record<HistoryBucket, string>> = {
  today: "aiSearch.historyGroups.today",
  yesterday: "aiSearch.historyGroups.yesterday",
  last7Days: "aiSearch.historyGroups.last7Days",
  last30Days: "aiSearch.historyGroups.last30Days",
  older: "aiSearch.historyGroups.older",
};

export const WEEK_DAYS = 7;
export const MONTH_DAYS = 30;
const DAY_MS = 86_400_000;

export interface HistoryItem {
  id: string;
  title: string;
  snippet: string;
  time: string;
}

export interface HistoryGroup {
  label: HistoryBucket;
  items: HistoryItem[];
}

function readTime(updatedAt: string): Date | null {
  const at = new Date(updatedAt);
  return Number.isNaN(at.getTime()) ? null : at;
}

function startOfDay(at: Date): number {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
}

/** Calendar days from the update's local day to today's; a 23- or 25-hour day counts as one. */
function daysBefore(at: Date, now: Date): number {
  return Math.round((startOfDay(now) - startOfDay(at)) / DAY_MS);
}

function bucketOfDays(days: number | null): HistoryBucket {
  if (days === null || days > MONTH_DAYS) return "older";
  if (days > WEEK_DAYS) return "last30Days";
  if (days > 1) return "last7Days";
  if (days === 1) return "yesterday";
  return "today";
}

export function historyBucket(updatedAt: string, now: Date): HistoryBucket {
  const at = readTime(updatedAt);
  return bucketOfDays(at === null ? null : daysBefore(at, now));
}

const pad = (value: number) => String(value).padStart(2, "0");

/** "09:05" today and yesterday; else the month and day in the interface language (with the year when it is another). */
export function historyTimeLabel(updatedAt: string, now: Date): string {
  const at = readTime(updatedAt);
  if (at === null) return "—";
  const bucket = bucketOfDays(daysBefore(at, now));
  if (bucket === "today" || bucket === "yesterday") return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const options: Intl.DateTimeFormatOptions = { month: "long", day: "numeric" };
  if (at.getFullYear() !== now.getFullYear()) options.year = "numeric";
  return new Intl.DateTimeFormat(currentLanguage(), options).format(at);
}

/** The summaries, in the order given, in the groups of their buckets; empty buckets left out. */
export function groupChatHistory(chats: readonly ChatSummary[], now: Date): HistoryGroup[] {
  const byBucket = new Map<HistoryBucket, HistoryItem[]>();
  for (const chat of chats) {
    const bucket = historyBucket(chat.updatedAt, now);
    const item: HistoryItem = { id: chat.id, title: chat.title, snippet: chat.snippet, time: historyTimeLabel(chat.updatedAt, now) };
    const items = byBucket.get(bucket);
    if (items) items.push(item);
    else byBucket.set(bucket, [item]);
  }
  return HISTORY_BUCKETS.flatMap((label) => {
    const items = byBucket.get(label);
    return items ? [{ label, items }] : [];
  });
}

/** The text of an empty list, in the interface language. */
export function historyEmptyText(query: string): string {
  const trimmed = query.trim();
  return trimmed === "" ? t("aiSearch.emptyHistory") : t("aiSearch.emptyHistorySearch", { query: trimmed });
}
