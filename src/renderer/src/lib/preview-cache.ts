/**
 * The window's cache of preview-paper answers, keyed "path mtime": a file shown before shows again
 * at once at its decoded aspect, with no request. Thumbnail URLs are short and stay for the life
 * of the page; data URLs (first pages drawn in the window) can be large, so only the latest 24 of
 * them are kept.
 */

export interface PreviewState {
  url: string | null;
  /** Width over height of the decoded picture, or null before a decode. */
  aspect: number | null;
  /** The loader has answered. */
  resolved: boolean;
}

/** Data-URL answers kept in the cache. */
export const HWP_PREVIEW_KEEP = 24;

export interface PreviewCache {
  get(identity: string): PreviewState | undefined;
  /** Stores a loader's answer; a data-URL answer joins the keep list and may evict the oldest. */
  settle(identity: string, state: PreviewState): void;
  /** Updates a cached entry (a decoded aspect) without touching the keep list. */
  update(identity: string, state: PreviewState): void;
  delete(identity: string): void;
  readonly size: number;
}

export function createPreviewCache(keep: number = HWP_PREVIEW_KEEP): PreviewCache {
  const states = new Map<string, PreviewState>();
  const dataAnswers: string[] = [];
  const forget = (identity: string) => {
    const index = dataAnswers.indexOf(identity);
    if (index >= 0) dataAnswers.splice(index, 1);
  };
  return {
    get: (identity) => states.get(identity),
    settle(identity, state) {
      states.set(identity, state);
      forget(identity);
      if (state.url?.startsWith("data:")) {
        dataAnswers.push(identity);
        while (dataAnswers.length > keep) states.delete(dataAnswers.shift()!);
      }
    },
    update(identity, state) {
      if (states.has(identity)) states.set(identity, state);
    },
    delete(identity) {
      states.delete(identity);
      forget(identity);
    },
    get size() {
      return states.size;
    },
  };
}

let windowCache: PreviewCache | undefined;

/** The one cache of the window's page. */
export function windowPreviewCache(): PreviewCache {
  windowCache ??= createPreviewCache();
  return windowCache;
}

/** A row's preview identity: path, a space, and the modification time when it is a file on disk. */
export function previewIdentity(entry: { path: string; mtimeMs: number }, onDisk: boolean): string {
  return `${entry.path} ${onDisk ? entry.mtimeMs : ""}`;
}
