// The Keynote slide cache: full-size slides drawn one deck at a time in the whole process, each
// deck version at most once per run, kept on disk under its deck key (at most 1 GiB, least
// recently shown first out). A folder exists under a key only once a whole drawing was renamed
// into place; while a deck is drawn, later requests join its run and hear what came so far.
import { randomBytes } from "node:crypto";
import { mkdir, readdir, rename, rm, stat, utimes } from "node:fs/promises";
import { join } from "node:path";
import { exportWithQuickLook, type ExportJob } from "./keynote-export.js";
import { folderBytes, identityKey, readSlides, watchSlides, type KeynoteFile } from "./keynote-files.js";

export const CACHE_BYTES = 1024 * 1024 * 1024;
export const SLIDE_POLL_MS = 150;
export const SCRATCH_MAX_AGE_MS = 60 * 60 * 1000;
const SCRATCH_PREFIX = ".tmp-";

export type SlideListener = (index: number, bytes: Uint8Array) => void;

export interface KeynoteSlideCache {
  /** Drawing is supported and this deck version has not failed in this process. */
  available(file: KeynoteFile): boolean;
  /** The cached slides of this deck version, or null. */
  lookup(file: KeynoteFile, expected: number): Promise<Uint8Array[] | null>;
  /** Starts or joins the drawing of this deck version; null when it gave no usable set. */
  render(file: KeynoteFile, expected: number, onSlide?: SlideListener): Promise<Uint8Array[] | null>;
}

export interface KeynoteCacheOptions {
  dir: string;
  warn?: (line: string) => void;
  maxBytes?: number;
  export?: (job: ExportJob) => Promise<void>;
  supported?: () => boolean;
  pollMs?: number;
}

interface RenderRecord {
  promise: Promise<Uint8Array[] | null>;
  delivered: Array<{ index: number; bytes: Uint8Array }>;
  listeners: SlideListener[];
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Removes scratch folders over an hour old and, counting cached decks from the most recently
 * shown, every deck at which the running total passes `maxBytes`, except `keep`.
 */
export async function prune(dir: string, keep: string, maxBytes: number = CACHE_BYTES, now: number = Date.now()): Promise<void> {
  const decks: Array<{ name: string; bytes: number; used: number }> = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const path = join(dir, entry.name);
    let used: number;
    try {
      used = (await stat(path)).mtimeMs;
    } catch {
      continue;
    }
    if (entry.name.startsWith(SCRATCH_PREFIX)) {
      if (now - used > SCRATCH_MAX_AGE_MS) await rm(path, { recursive: true, force: true });
      continue;
    }
    decks.push({ name: entry.name, bytes: await folderBytes(path), used });
  }
  decks.sort((a, b) => b.used - a.used);
  let total = 0;
  for (const deck of decks) {
    total += deck.bytes;
    if (total > maxBytes && deck.name !== keep) await rm(join(dir, deck.name), { recursive: true, force: true });
  }
}

export function createKeynoteSlideCache(options: KeynoteCacheOptions): KeynoteSlideCache {
  const { dir } = options;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const maxBytes = options.maxBytes ?? CACHE_BYTES;
  const draw = options.export ?? ((job: ExportJob) => exportWithQuickLook(job));
  const pollMs = options.pollMs ?? SLIDE_POLL_MS;
  const supportedNow = options.supported ?? (() => process.platform === "darwin");
  let supportedAnswer: boolean | null = null;
  const supported = (): boolean => (supportedAnswer ??= supportedNow());
  const failed = new Set<string>();
  const records = new Map<string, RenderRecord>();
  let chain: Promise<unknown> = Promise.resolve();

  async function lookup(file: KeynoteFile, expected: number): Promise<Uint8Array[] | null> {
    const folder = join(dir, identityKey(file));
    let slides: Uint8Array[] | null;
    try {
      slides = await readSlides(folder);
    } catch {
      return null;
    }
    if (slides === null) return null;
    if (slides.length !== expected) {
      await rm(folder, { recursive: true, force: true }).catch(() => undefined);
      return null;
    }
    const now = new Date();
    await utimes(folder, now, now).catch(() => undefined);
    return slides;
  }

  async function drawDeck(file: KeynoteFile, key: string, expected: number, report: SlideListener): Promise<Uint8Array[] | null> {
    const cached = await lookup(file, expected);
    if (cached) return cached;
    if (failed.has(key) || !supported()) return null;
    const fail = (error: unknown): null => {
      warn(`quick-look: Keynote render of ${file.path} failed: ${message(error)}`);
      failed.add(key);
      return null;
    };
    try {
      await mkdir(dir, { recursive: true });
    } catch (error) {
      // The panel still hears the last update: the render gives null, and the version is not tried again.
      return fail(error);
    }
    let scratch: string | null = null;
    let stop: (() => Promise<void>) | null = null;
    try {
      scratch = join(dir, `${SCRATCH_PREFIX}${randomBytes(6).toString("hex")}`);
      const outDir = join(scratch, "slides");
      await mkdir(outDir, { recursive: true });
      stop = watchSlides(outDir, pollMs, report);
      await draw({ path: file.path, outDir });
      const halt = stop;
      stop = null;
      await halt();
      const slides = await readSlides(outDir);
      if (slides === null) {
        warn(`quick-look: Keynote drew too much for ${file.path}, expected ${expected}; keeping the stored slides`);
        failed.add(key);
        return null;
      }
      if (slides.length !== expected) {
        warn(`quick-look: Keynote drew ${slides.length} slide(s) for ${file.path}, expected ${expected}; keeping the stored slides`);
        failed.add(key);
        return null;
      }
      slides.forEach((bytes, index) => report(index, bytes));
      const target = join(dir, key);
      await rm(target, { recursive: true, force: true });
      await rename(outDir, target);
      await prune(dir, key, maxBytes).catch(() => undefined);
      return slides;
    } catch (error) {
      return fail(error);
    } finally {
      if (stop) await stop();
      if (scratch) await rm(scratch, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  function render(file: KeynoteFile, expected: number, onSlide?: SlideListener): Promise<Uint8Array[] | null> {
    const key = identityKey(file);
    const running = records.get(key);
    if (running) {
      if (onSlide) {
        running.listeners.push(onSlide);
        for (const slide of running.delivered) onSlide(slide.index, slide.bytes);
      }
      return running.promise;
    }
    const seen = new Set<number>();
    const record: RenderRecord = { promise: Promise.resolve(null), delivered: [], listeners: onSlide ? [onSlide] : [] };
    const report: SlideListener = (index, bytes) => {
      if (seen.has(index)) return;
      seen.add(index);
      record.delivered.push({ index, bytes });
      for (const listener of record.listeners) {
        try {
          listener(index, bytes);
        } catch (error) {
          // A listener's failure is its own; the drawing and the other listeners go on.
          warn(`quick-look: Keynote slide update for ${file.path} failed: ${message(error)}`);
        }
      }
    };
    // One drawing at a time in the whole process, in the order asked, whatever came before.
    record.promise = chain
      .then(() => drawDeck(file, key, expected, report))
      .finally(() => {
        if (records.get(key) === record) records.delete(key);
      });
    chain = record.promise.catch(() => undefined);
    records.set(key, record);
    return record.promise;
  }

  return {
    available: (file) => supported() && !failed.has(identityKey(file)),
    lookup,
    render,
  };
}
