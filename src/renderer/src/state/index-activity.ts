/**
 * The index activity snapshot in words: the headline, detail, tone and percent that the Indexing
 * page and the sidebar's indexing block show alike.
 */
import { INDEX_ACTIVITY_PHASES, type IndexActivityPhase, type IndexActivitySnapshot } from "../../../shared/channels/index-activity-channels";
import type { Catalogue } from "../../../shared/i18n";

export type { IndexActivitySnapshot };

type Translate = Catalogue["t"];

/** One item of a run, as the wording reads it. */
export interface IndexActivityItem {
  /**
   * Identifies the item for `activityItem`; entries without a string here are dropped by
   * `itemsOf`.
   */
  key: string;
  kind: "local" | "source";
  /**
   * Shown as the name of a source; null or empty falls back to a general name.
   */
  id: string | null;
  state: "queued" | "running" | "done" | "failed";
  phase: IndexActivityPhase | null;
  counts: { scanned: number; written: number; deleted: number; skipped: number } | null;
  error: string | null;
}

export interface IndexActivityView {
  tone: "run" | "ok" | "error";
  /**
   * Null when a running snapshot has no usable fraction. Running stays at 99 or below; both done
   * and failed give 100, so the tone is needed to tell them apart.
   */
  percent: number | null;
  headline: string;
  /**
   * Null unless the run was scheduled or started outside the app.
   */
  origin: string | null;
  detail: string | null;
}

/**
 * Tolerates a list that is missing or holds odd entries. The filter proves only that `key` is a
 * string, so `itemName` and `itemPhaseText` test the id and phase for themselves.
 */
function itemsOf(snapshot: IndexActivitySnapshot): IndexActivityItem[] {
  return (Array.isArray(snapshot.items) ? snapshot.items : []).filter(
    (item): item is IndexActivityItem => typeof item === "object" && item !== null && typeof (item as { key?: unknown }).key === "string",
  );
}

/** The item with that key ("local" or "source:" and an alias), or null. */
export function activityItem(snapshot: IndexActivitySnapshot, key: string): IndexActivityItem | null {
  return itemsOf(snapshot).find((item) => item.key === key) ?? null;
}

export function itemName(item: IndexActivityItem, t: Translate): string {
  if (item.kind === "local") return t("indexActivity.local");
  return typeof item.id === "string" && item.id !== "" ? item.id : t("indexActivity.source");
}

export function itemPhaseText(item: IndexActivityItem, t: Translate): string | null {
  // A phase outside the known list yields null, so no translation key is built from it.
  if (item.phase === null || !(INDEX_ACTIVITY_PHASES as readonly string[]).includes(item.phase)) return null;
  return t(`indexActivity.phases.${item.phase}`);
}

function runningDetail(running: readonly IndexActivityItem[], t: Translate): string | null {
  // The snapshot's order decides which running item is named.
  const first = running[0];
  if (!first) return null;
  const name = itemName(first, t);
  const phase = itemPhaseText(first, t);
  const text = phase !== null ? `${name} · ${phase}` : t("indexActivity.syncing", { name });
  // The named item is left out of the count: three running items give "and 2 more".
  return running.length > 1 ? t("indexActivity.andMore", { text, count: running.length - 1 }) : text;
}

function originText(origin: string | null, t: Translate): string | null {
  if (origin === "scheduled") return t("indexActivity.origin.scheduled");
  if (origin === "external") return t("indexActivity.origin.external");
  return null;
}

/** The worded view of a snapshot; null while idle. */
export function describeIndexActivity(snapshot: IndexActivitySnapshot, t: Translate): IndexActivityView | null {
  const origin = originText(snapshot.origin, t);
  const items = itemsOf(snapshot);
  switch (snapshot.state) {
    case "running": {
      // Failed items count as finished too, so the count can reach the total when some fail.
      const finished = items.filter((item) => item.state === "done" || item.state === "failed").length;
      // A single item gets the plain headline, as "0/1" would tell little.
      const headline = items.length > 1 ? t("indexActivity.runningCount", { done: finished, total: items.length }) : t("indexActivity.running");
      const fraction = snapshot.fraction;
      // Rounds down and caps at 99, so 0.237 gives 23 and 1 gives 99; 100 is kept for a run that
      // has ended.
      const percent = typeof fraction === "number" && Number.isFinite(fraction) ? Math.min(99, Math.floor(fraction * 100)) : null;
      return { tone: "run", percent, headline, origin, detail: runningDetail(items.filter((item) => item.state === "running"), t) };
    }
    case "done":
      return { tone: "ok", percent: 100, headline: t("indexActivity.done"), origin, detail: null };
    case "failed": {
      const names = items.filter((item) => item.state === "failed").map((item) => itemName(item, t)).join(", ");
      // Empty parts are removed before joining, so a missing name or error leaves no stray dash;
      // with both gone the detail becomes null.
      const detail = [names, snapshot.error ?? ""].filter((text) => text !== "").join(" — ");
      return { tone: "error", percent: 100, headline: t("indexActivity.failed"), origin, detail: detail === "" ? null : detail };
    }
    // Idle, like any state not handled above, has no view.
    default:
      return null;
  }
}
