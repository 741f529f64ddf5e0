// The feeds of an RSS connection: records of `url` and `category`, other keys kept as stored.
import { isJsonObject } from "../../../../../shared/settings/json-object";

export type FeedRecord = Record<string, unknown>;

/** The object items of a stored list, each copied; anything else gives no feeds. */
export function feedRecords(stored: unknown): FeedRecord[] {
  return Array.isArray(stored) ? stored.filter(isJsonObject).map((item) => ({ ...item })) : [];
}

/** A record with one of its two texts set, or that key deleted for an empty text. */
export function withFeedText(record: FeedRecord, key: "url" | "category", text: string): FeedRecord {
  const next = { ...record };
  if (text === "") delete next[key];
  else next[key] = text;
  return next;
}

/**
 * The list to store: `url` and `category` only as non-empty texts, records left with no key
 * dropped; undefined (remove the leaf) when nothing is left.
 */
export function cleanFeeds(records: readonly FeedRecord[]): FeedRecord[] | undefined {
  const cleaned: FeedRecord[] = [];
  for (const record of records) {
    const copy = { ...record };
    for (const key of ["url", "category"] as const) {
      if (typeof copy[key] !== "string" || copy[key] === "") delete copy[key];
    }
    if (Object.keys(copy).length > 0) cleaned.push(copy);
  }
  return cleaned.length > 0 ? cleaned : undefined;
}
