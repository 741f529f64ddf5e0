/**
 * First pages of PDF and HWP/HWPX documents drawn in the window into small PNG data URLs, for
 * hosts whose OS gives these files only a generic type icon. At most two draw at a time (the rest
 * wait in arrival order), and the last 400 results are kept, failures included, under the path,
 * the modification time and the width; a hit does not renew an entry.
 */
import { drawHwpFirstPage } from "./hwp-first-page";
import { drawPdfFirstPage } from "./pdf-first-page";

export const CONCURRENCY = 2;
export const CACHE_LIMIT = 400;
/** A file name whose first page can be drawn, in any letter case. */
export const FIRST_PAGE_EXTENSION = /\.(?:pdf|hwpx?)$/i;
/** Width of a grid tile's first page. */
export const LARGE_WIDTH = 160;
/** Width of a list or column row's first page. */
export const ROW_WIDTH = 48;

/** A drawer gives a PNG data URL of the document's first page at `width` pixels, or null. */
export type FirstPageDrawer = (path: string, width: number) => Promise<string | null>;

export interface FirstPageTilesOptions {
  pdf: FirstPageDrawer;
  hwp: FirstPageDrawer;
  concurrency?: number;
  cacheLimit?: number;
  warn?: (message: string) => void;
}

export interface FirstPageTiles {
  firstPageTile(path: string, mtimeMs: number, width: number): Promise<string | null>;
}

export function createFirstPageTiles(options: FirstPageTilesOptions): FirstPageTiles {
  const concurrency = options.concurrency ?? CONCURRENCY;
  const cacheLimit = options.cacheLimit ?? CACHE_LIMIT;
  const warn = options.warn ?? ((message: string) => console.warn(message));
  const cache = new Map<string, Promise<string | null>>();
  const waiting: Array<() => void> = [];
  let running = 0;

  function inSlot<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        running += 1;
        Promise.resolve()
          .then(work)
          .then(resolve, reject)
          .finally(() => {
            running -= 1;
            waiting.shift()?.();
          });
      };
      if (running < concurrency) start();
      else waiting.push(start);
    });
  }

  return {
    firstPageTile(path, mtimeMs, width) {
      // Only PDF, HWP and HWPX documents have a first page drawn here; any other file has none.
      if (!FIRST_PAGE_EXTENSION.test(path)) return Promise.resolve(null);
      const key = `${path}\u0000${mtimeMs}\u0000${width}`;
      const known = cache.get(key);
      if (known !== undefined) return known;
      const draw = /\.pdf$/i.test(path) ? options.pdf : options.hwp;
      const result = inSlot(() => draw(path, width)).catch((error: unknown) => {
        warn(`first-page tile for ${path} failed: ${error instanceof Error ? error.message : String(error)}`);
        return null;
      });
      cache.set(key, result);
      while (cache.size > cacheLimit) cache.delete(cache.keys().next().value as string);
      return result;
    },
  };
}

let windowTiles: FirstPageTiles | undefined;

/** The window's first page of a document at `width` pixels: a PNG data URL, or null when it cannot be drawn. */
export function firstPageTile(path: string, mtimeMs: number, width: number): Promise<string | null> {
  windowTiles ??= createFirstPageTiles({ pdf: drawPdfFirstPage, hwp: (p, w) => drawHwpFirstPage(p, w) });
  return windowTiles.firstPageTile(path, mtimeMs, width);
}
