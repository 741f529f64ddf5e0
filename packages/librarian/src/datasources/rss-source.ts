// The RSS and Atom feeds of a data source, fetched over HTTP and read into records: one per item,
// its title and text (HTML read to text). Every feed must be read for the run to count: one that
// fails fails the run, and the source's chunk store keeps what the last good run wrote.
import { positiveLimit } from "./crawler-run.js";
import { capped, htmlText, type FetchContext, type FetchedRecords } from "./fetch-context.js";
import { FeedFormatError, readFeed } from "./feed-read.js";
import { boundedGet, httpAddress } from "./http-fetch.js";

/** Items kept of one feed unless `maxItemsPerFeed` says otherwise. */
export const DEFAULT_MAX_ITEMS_PER_FEED = 200;
/** Items kept of all feeds together unless `maxDocuments` says otherwise. */
export const DEFAULT_MAX_FEED_DOCUMENTS = 2_000;
/** Characters kept of one item unless `maxContentChars` says otherwise. */
export const DEFAULT_MAX_CONTENT_CHARS = 100_000;
/** How long one feed may take to answer, body included, unless `timeoutMs` says otherwise. */
export const DEFAULT_FEED_TIMEOUT_MS = 30_000;
/** The most bytes read of one feed. */
export const MAX_FEED_BYTES = 16 * 1024 * 1024;

interface FeedEntry {
  url: string;
  category?: string;
}

/** The connector's `feeds`: records {url, category?}, or addresses as plain text. */
export function feedEntries(value: unknown): FeedEntry[] {
  if (!Array.isArray(value)) return [];
  const feeds: FeedEntry[] = [];
  for (const entry of value) {
    if (typeof entry === "string" && entry.trim() !== "") feeds.push({ url: entry.trim() });
    else if (typeof entry === "object" && entry !== null && typeof (entry as FeedEntry).url === "string" && (entry as FeedEntry).url.trim() !== "") {
      const { url, category } = entry as FeedEntry;
      feeds.push({ url: url.trim(), ...(typeof category === "string" && category.trim() !== "" ? { category: category.trim() } : {}) });
    }
  }
  return feeds;
}

export async function fetchFeeds(ctx: FetchContext): Promise<FetchedRecords> {
  const c = ctx.connector;
  const feeds = feedEntries(c.feeds);
  if (feeds.length === 0) throw new Error("Add at least one feed address (feeds) to this RSS data source");
  const maxItems = positiveLimit(c.maxItemsPerFeed, DEFAULT_MAX_ITEMS_PER_FEED);
  const maxDocuments = positiveLimit(c.maxDocuments, DEFAULT_MAX_FEED_DOCUMENTS);
  const maxChars = positiveLimit(c.maxContentChars, DEFAULT_MAX_CONTENT_CHARS);
  const timeoutMs = positiveLimit(c.timeoutMs, DEFAULT_FEED_TIMEOUT_MS);

  const records: FetchedRecords = [];
  let leftOut = 0;
  for (const feed of feeds) {
    const label = `The feed ${feed.url}`;
    const address = httpAddress(feed.url, label);
    const answer = await boundedGet(address, {
      label,
      timeoutMs,
      maxBytes: MAX_FEED_BYTES,
      headers: { accept: "application/rss+xml, application/atom+xml, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.1", "user-agent": "Velmo feed reader" },
    });
    if (answer.status < 200 || answer.status >= 300) throw new Error(`${label} answered HTTP ${answer.status}`);
    let read;
    try {
      read = readFeed(new TextDecoder("utf-8").decode(answer.bytes), maxItems);
    } catch (error) {
      if (error instanceof FeedFormatError) throw new Error(`${label} ${error.message}`);
      throw error;
    }
    leftOut += read.leftOut;
    for (const item of read.items) {
      if (records.length >= maxDocuments) {
        leftOut += 1;
        continue;
      }
      const body = item.html ? await htmlText(ctx.parsers, item.body) : item.body.trim();
      const title = item.title !== "" ? (item.html ? await htmlText(ctx.parsers, item.title) : item.title) : "";
      const text = capped([title, body].filter((part) => part !== "").join("\n\n"), maxChars);
      if (text === "") continue;
      records.push({
        id: `${address.href}#${item.id}`,
        text,
        title: title !== "" ? title : read.title !== "" ? read.title : feed.url,
        ...(item.link !== undefined && /^https?:\/\//i.test(item.link) ? { url: item.link } : {}),
        ...(item.at !== undefined ? { at: item.at } : {}),
      });
    }
  }
  if (leftOut > 0) {
    ctx.diagnostics.push({ code: "items-left-out", severity: "info", message: `${leftOut} feed items beyond the limits (maxItemsPerFeed ${maxItems}, maxDocuments ${maxDocuments}) were left out` });
  }
  return records;
}
