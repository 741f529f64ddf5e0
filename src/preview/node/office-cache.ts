// Legacy Office pages drawn ahead and kept: a prefetch queue of one (always the latest selection)
// that renders one file at a time, opens that start at once beside it, and finished pages kept in
// memory up to a byte cap. `openOffice` answers a show's Office state at once and publishes the
// first-page picture and the final page when they arrive.
import type { OfficePage } from "../shared/preview-contract.js";
import { CFB_SIGNATURE, sniffLegacyContainer } from "../shared/byte-sniff.js";
import { readHead } from "./read-head.js";

export const CACHE_BYTES = 96 * 1024 * 1024;

export interface OfficeFile {
  path: string;
  mtimeMs: number;
  size: number;
}

export interface OfficeRenderCache {
  /** The finished page, null for a finished render without one, undefined when none is finished. */
  peek(file: OfficeFile): string | null | undefined;
  prefetch(file: OfficeFile): void;
  get(file: OfficeFile): Promise<string | null>;
}

export interface OfficeCacheOptions {
  render: (path: string) => Promise<string | null>;
  warn?: (line: string) => void;
  maxBytes?: number;
}

const keyOf = (file: OfficeFile): string => [file.path, String(file.mtimeMs), String(file.size)].join("\0");
const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

interface Entry {
  render: Promise<string | null>;
  done: boolean;
  page: string | null;
  bytes: number;
}

export function createOfficeRenderCache(options: OfficeCacheOptions): OfficeRenderCache {
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const cap = options.maxBytes ?? CACHE_BYTES;
  const entries = new Map<string, Entry>();
  let total = 0;
  let queued: OfficeFile | null = null;
  let prefetching = false;

  function trim(): void {
    for (const [key, entry] of entries) {
      if (total <= cap || entries.size <= 1) return;
      if (!entry.done) continue;
      entries.delete(key);
      total -= entry.bytes;
    }
  }

  function start(file: OfficeFile): Entry {
    const entry: Entry = { render: Promise.resolve(null), done: false, page: null, bytes: 0 };
    const key = keyOf(file);
    entry.render = options
      .render(file.path)
      .catch((error: unknown) => {
        warn(`quick-look: Office render of ${file.path} failed: ${message(error)}`);
        return null;
      })
      .then((page) => {
        entry.done = true;
        entry.page = page;
        if (entries.get(key) === entry) {
          entry.bytes = page === null ? 0 : Buffer.byteLength(page, "utf8");
          total += entry.bytes;
          trim();
        }
        return page;
      });
    entries.set(key, entry);
    return entry;
  }

  function pump(): void {
    while (!prefetching && queued !== null) {
      const file = queued;
      queued = null;
      if (entries.has(keyOf(file))) continue;
      prefetching = true;
      void start(file).render.finally(() => {
        prefetching = false;
        pump();
      });
    }
  }

  return {
    peek(file) {
      const entry = entries.get(keyOf(file));
      return entry?.done ? entry.page : undefined;
    },
    prefetch(file) {
      if (entries.has(keyOf(file))) return;
      queued = file;
      pump();
    },
    get(file) {
      const key = keyOf(file);
      const known = entries.get(key);
      if (known) {
        entries.delete(key);
        entries.set(key, known);
        return known.render;
      }
      if (queued !== null && keyOf(queued) === key) queued = null;
      return start(file).render;
    },
  };
}

export interface OpenOfficeDeps {
  cache: OfficeRenderCache;
  firstPage: { peek(): string | null; load(): Promise<string | null> };
  publish(state: OfficePage): void;
  current(): boolean;
}

/** The Office state of a show, answered at once; later states go out through `publish`. */
export function openOffice(file: OfficeFile, deps: OpenOfficeDeps): OfficePage {
  const finished = deps.cache.peek(file);
  if (finished !== undefined) return { firstPage: null, html: finished, pending: false };
  let picture = deps.firstPage.peek();
  let rendered = false;
  if (picture === null) {
    deps.firstPage.load().then(
      (url) => {
        if (url === null || rendered) return;
        picture = url;
        if (deps.current()) deps.publish({ firstPage: url, html: null, pending: true });
      },
      () => {},
    );
  }
  void deps.cache.get(file).then((html) => {
    rendered = true;
    if (deps.current()) deps.publish({ firstPage: picture, html, pending: false });
  });
  return { firstPage: picture, html: null, pending: true };
}

/**
 * Whether the file is a compound file: the only kind LibreOffice is asked to draw. A .doc or .ppt
 * that is really a zip or RTF has a viewer of its own in the page, and an unreadable file none.
 */
export async function isCompoundFile(path: string): Promise<boolean> {
  try {
    return sniffLegacyContainer(await readHead(path, CFB_SIGNATURE.length)) === "ole";
  } catch {
    return false;
  }
}

