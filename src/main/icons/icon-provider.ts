// The icon and thumbnail provider: one per main process. It makes the small pictures the Finder
// shows (a video frame, a file's embedded picture, the OS thumbnail, else the type icon) into one
// bounded cache and answers "orvanta-thumb" URLs; the scheme then serves the cached bytes. Three
// lanes with priorities bound the work (the newest listing batch first, a preview above them all),
// and a single-flight table makes sure no picture is made twice at the same time.
import { createPriorityGate, type PriorityGate } from "../../shared/priority-gate.js";
import type { IconTarget } from "../../shared/fs/icon-target.js";
import { withTimeout } from "../../shared/with-timeout.js";
import { extensionKey, isEmbeddedImageExtension } from "../../preview/shared/raster-formats.js";
import { ICON_CACHE_MAX_BYTES, ICON_CACHE_MAX_ENTRIES, IconCache } from "./icon-cache.js";
import { hasOsThumbnailer, ICON_LIMIT, iconCallTargets, isEmbeddedOnlyExtension, isIconEligible, isOsThumbnailFormat } from "../../preview/shared/icon-extensions.js";
import { cacheKey, LISTING_SIZE, PREVIEW_SIZE } from "./icon-identity.js";
import { iconUrl } from "./icon-protocol.js";
import { carriedPath } from "../../shared/fs/path-bytes.js";
import {
  defaultEmbeddedImage, defaultSystemIcon, defaultThumbnail, defaultVideoFrame, type EmbeddedImageSource, type SystemIconSource, type ThumbnailSource, type VideoFrameSource,
} from "./icon-sources.js";
import { isVideoFrameExtension } from "./video-frame.js";

export const THUMBNAIL_TIMEOUT_MS = 4000;
export const SYSTEM_ICON_TIMEOUT_MS = 4000;
export { ICON_LIMIT };
export const PREVIEW_PRIORITY = Number.POSITIVE_INFINITY;
/** The label of the type-icon deadline: the shell call it waits for. */
const SYSTEM_ICON_LABEL = "getFileIcon";

export interface IconProviderOptions {
  platform?: NodeJS.Platform;
  thumbnail?: ThumbnailSource;
  embeddedImage?: EmbeddedImageSource;
  systemIcon?: SystemIconSource;
  videoFrame?: VideoFrameSource;
  limit?: number;
  thumbnailConcurrency?: number;
  previewConcurrency?: number;
  systemConcurrency?: number;
  thumbnailTimeoutMs?: number;
  systemIconTimeoutMs?: number;
  cacheMaxEntries?: number;
  cacheMaxBytes?: number;
  warn?: (line: string) => void;
}

export interface IconProvider {
  /** Listing-tier URLs (128 px) by path, for the targets that have a picture. */
  icons(targets: readonly IconTarget[]): Promise<Map<string, string>>;
  /** The 640 px URL, or null. */
  preview(target: IconTarget): Promise<string | null>;
  /** The 640 px URL when it is cached with bytes; never starts work. */
  cachedPreview(target: IconTarget): string | null;
  /** The cached PNG bytes of an identity, or null; never waits. */
  read(path: string, mtimeMs: number, size?: number): Uint8Array | null;
}

/** Whether a path text names a file exactly; one that names none gets no picture (nor an address). */
function namesFile(path: string): boolean {
  try {
    carriedPath(path);
    return true;
  } catch {
    return false;
  }
}

function permits(value: number | undefined, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 1 ? Math.floor(value) : fallback;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface Lane {
  gate: PriorityGate;
}

interface Pending {
  promise: Promise<void>;
  generation: number;
}

export function createIconProvider(options: IconProviderOptions = {}): IconProvider {
  const platform = options.platform ?? process.platform;
  const thumbnailChain = hasOsThumbnailer(platform);
  const thumbnail = options.thumbnail ?? defaultThumbnail(platform);
  const embeddedImage = options.embeddedImage ?? defaultEmbeddedImage;
  const systemIcon = options.systemIcon ?? defaultSystemIcon(platform);
  const videoFrame = options.videoFrame ?? defaultVideoFrame;
  const limit = typeof options.limit === "number" && !Number.isNaN(options.limit) ? Math.max(0, Math.floor(options.limit)) : ICON_LIMIT;
  const thumbnailTimeoutMs = options.thumbnailTimeoutMs ?? THUMBNAIL_TIMEOUT_MS;
  const systemIconTimeoutMs = options.systemIconTimeoutMs ?? SYSTEM_ICON_TIMEOUT_MS;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const maxEntries = typeof options.cacheMaxEntries === "number" && Number.isFinite(options.cacheMaxEntries) && options.cacheMaxEntries >= 1 ? Math.floor(options.cacheMaxEntries) : ICON_CACHE_MAX_ENTRIES;
  const maxBytes = typeof options.cacheMaxBytes === "number" && Number.isFinite(options.cacheMaxBytes) ? Math.max(1, Math.floor(options.cacheMaxBytes)) : ICON_CACHE_MAX_BYTES;

  const cache = new IconCache(maxEntries, maxBytes);
  const inFlight = new Map<string, Pending>();
  const thumbnailLane: Lane = { gate: createPriorityGate(permits(options.thumbnailConcurrency, 8)) };
  const previewLane: Lane = { gate: createPriorityGate(permits(options.previewConcurrency, 2)) };
  const systemLane: Lane = { gate: createPriorityGate(permits(options.systemConcurrency, 8)) };
  let batchPriority = 0;
  let generations = 0;

  /** Leaves only the targets worth asking the OS about (macOS and Windows); every target elsewhere. */
  const eligible = (ext: string): boolean => isIconEligible(platform, ext);

  /** One bounded call: a permit of its lane, the source under its deadline, a log line on failure. */
  async function step(lane: Lane, priority: number, timeoutMs: number, label: string, logName: string, path: string, run: () => Promise<Uint8Array | null>): Promise<Uint8Array | null> {
    await lane.gate.acquire(priority);
    try {
      const bytes = await withTimeout(Promise.resolve().then(run), timeoutMs, label);
      return bytes !== null && bytes !== undefined && bytes.length > 0 ? bytes : null;
    } catch (error) {
      warn(`file-icon: ${logName} for ${path} failed: ${message(error)}`);
      return null;
    } finally {
      lane.gate.release();
    }
  }

  async function chain(target: IconTarget, size: number, lane: Lane, priority: number): Promise<Uint8Array | null> {
    const { path } = target;
    const ext = extensionKey(target.ext);
    const video = (): Promise<Uint8Array | null> =>
      isVideoFrameExtension(ext) ? step(lane, priority, thumbnailTimeoutMs, "video frame", "video frame", path, () => videoFrame(path, size)) : Promise.resolve(null);
    const embedded = (): Promise<Uint8Array | null> =>
      isEmbeddedImageExtension(ext) ? step(lane, priority, thumbnailTimeoutMs, "embedded image", "embedded image", path, () => embeddedImage(path, ext, size)) : Promise.resolve(null);
    const os = (): Promise<Uint8Array | null> => step(lane, priority, thumbnailTimeoutMs, "thumbnail", "thumbnail", path, () => thumbnail(path, size));
    const typeIcon = (): Promise<Uint8Array | null> => step(systemLane, priority, systemIconTimeoutMs, SYSTEM_ICON_LABEL, "system icon", path, () => systemIcon(path));
    const embeddedOnly = isEmbeddedOnlyExtension(ext);
    let found = await video();
    if (thumbnailChain) {
      const embeddedFirst = embeddedOnly || platform === "win32";
      if (found === null && embeddedFirst) found = await embedded();
      if (found === null && !embeddedOnly) found = await os();
      if (found === null && !embeddedFirst) found = await embedded();
    } else {
      // Linux and the other freedesktop systems: the shared thumbnail cache and sharp take the OS
      // thumbnailer's place, after the file's own embedded picture.
      if (found === null) found = await embedded();
      if (found === null && !embeddedOnly && isOsThumbnailFormat(ext)) found = await os();
    }
    if (found === null) found = await typeIcon();
    return found;
  }

  /** Starts making every target at `size` on `lane`; answers the pending results. */
  function startGeneration(targets: readonly IconTarget[], size: number, lane: Lane, priority: number): Promise<void>[] {
    const generation = ++generations;
    const settlers = new Map<string, (bytes: Uint8Array | null) => void>();
    const pending: Promise<void>[] = [];
    for (const target of targets) {
      const key = cacheKey(target.path, target.mtimeMs, size);
      const promise = new Promise<void>((resolve) => {
        settlers.set(key, (bytes) => {
          if (!settlers.has(key)) return;
          settlers.delete(key);
          cache.set(key, bytes);
          resolve();
        });
      });
      inFlight.set(key, { promise, generation });
      void promise.then(() => {
        if (inFlight.get(key)?.generation === generation) inFlight.delete(key);
      });
      pending.push(promise);
    }
    void Promise.all(
      targets.map(async (target) => {
        const bytes = await chain(target, size, lane, priority);
        settlers.get(cacheKey(target.path, target.mtimeMs, size))?.(bytes);
      }),
    ).catch((error: unknown) => {
      warn(`file-icon: icon generation failed for ${targets.length} file(s): ${message(error)}`);
      for (const settle of [...settlers.values()]) settle(null);
    });
    return pending;
  }

  const hasBytes = (key: string): boolean => {
    const value = cache.get(key);
    return value !== undefined && value !== null;
  };

  return {
    async icons(targets) {
      const kept = iconCallTargets(targets, platform, limit).filter((target) => namesFile(target.path));
      const seen = new Set<string>();
      const waits: Promise<void>[] = [];
      const missing: IconTarget[] = [];
      for (const target of kept) {
        const key = cacheKey(target.path, target.mtimeMs, LISTING_SIZE);
        if (seen.has(key)) continue;
        seen.add(key);
        if (cache.has(key)) continue;
        const flying = inFlight.get(key);
        if (flying !== undefined) waits.push(flying.promise);
        else missing.push(target);
      }
      if (missing.length > 0) {
        batchPriority += 1;
        waits.push(...startGeneration(missing, LISTING_SIZE, thumbnailLane, batchPriority));
      }
      await Promise.all(waits);
      const answer = new Map<string, string>();
      for (const target of kept) {
        if (hasBytes(cacheKey(target.path, target.mtimeMs, LISTING_SIZE))) answer.set(target.path, iconUrl(target.path, target.mtimeMs));
      }
      return answer;
    },

    async preview(target) {
      if (!eligible(target.ext) || !namesFile(target.path)) return null;
      const key = cacheKey(target.path, target.mtimeMs, PREVIEW_SIZE);
      if (!cache.has(key)) {
        const flying = inFlight.get(key);
        await (flying !== undefined ? flying.promise : startGeneration([target], PREVIEW_SIZE, previewLane, PREVIEW_PRIORITY)[0]);
      }
      return hasBytes(key) ? iconUrl(target.path, target.mtimeMs, PREVIEW_SIZE) : null;
    },

    cachedPreview(target) {
      if (!eligible(target.ext) || !namesFile(target.path)) return null;
      return hasBytes(cacheKey(target.path, target.mtimeMs, PREVIEW_SIZE)) ? iconUrl(target.path, target.mtimeMs, PREVIEW_SIZE) : null;
    },

    read(path, mtimeMs, size = LISTING_SIZE) {
      return cache.get(cacheKey(path, mtimeMs, size)) ?? null;
    },
  };
}

/**
 * A development build's test option: `ORVANTA_QA_ICON_CACHE_ENTRIES` bounds the cache to that many
 * entries, so that tests can watch an identity being evicted. A packaged build takes no option.
 */
export function qaIconProviderOptions(packaged: boolean, env: NodeJS.ProcessEnv): IconProviderOptions {
  const entries = Number(env.ORVANTA_QA_ICON_CACHE_ENTRIES);
  return !packaged && Number.isInteger(entries) && entries >= 1 ? { cacheMaxEntries: entries } : {};
}
