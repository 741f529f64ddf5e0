// Pictures the icon provider draws for a show: a Google Drive pointer's within a time budget, and
// a picture only the OS draws, answered at once when cached and published later when it lands.
import type { IconTarget } from "../../shared/fs/icon-target.js";
import { isGoogleDriveExtension } from "../shared/google-drive.js";
import type { QuickLookIcons } from "./quick-look-types.js";

export const DRIVE_THUMBNAIL_BUDGET_MS = 2000;

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The provider's picture, or null once the budget has passed. The drawing goes on past the budget
 * and lands in the provider's cache, so the next open of the same file finds it at once.
 */
export async function boundedThumbnail(
  target: IconTarget,
  icons: QuickLookIcons | null,
  budgetMs: number,
  label: string,
  warn: (line: string) => void = (line) => console.warn(line),
): Promise<string | null> {
  if (icons === null) return null;
  const cached = icons.cachedPreview?.(target) ?? null;
  if (cached !== null) return cached;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const budget = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), budgetMs);
  });
  const drawn = icons.preview(target).catch((error: unknown) => {
    warn(`quick-look: ${label} thumbnail for ${target.path} failed: ${message(error)}`);
    return null;
  });
  try {
    return await Promise.race([drawn, budget]);
  } finally {
    clearTimeout(timer);
  }
}

export function driveThumbnail(
  target: IconTarget,
  icons: QuickLookIcons | null,
  budgetMs = DRIVE_THUMBNAIL_BUDGET_MS,
  warn?: (line: string) => void,
  platform: NodeJS.Platform = process.platform,
): Promise<string | null> {
  // Linux has no Drive client drawing these pointers: all the OS has is its generic file icon,
  // and the page's own page glyph says more.
  if (!isGoogleDriveExtension(target.ext) || platform === "linux") return Promise.resolve(null);
  return boundedThumbnail(target, icons, budgetMs, "Google Drive", warn);
}

/** A cached picture at once, else null now and `publish` with the picture once it is drawn. */
export function nativeThumbnail(
  target: IconTarget,
  icons: QuickLookIcons | null,
  publish: (url: string) => void,
  warn: (line: string) => void = (line) => console.warn(line),
): string | null {
  if (icons === null) return null;
  const cached = icons.cachedPreview?.(target) ?? null;
  if (cached !== null) return cached;
  icons.preview(target).then(
    (url) => {
      if (url !== null) publish(url);
    },
    (error: unknown) => warn(`quick-look: native document thumbnail for ${target.path} failed: ${message(error)}`),
  );
  return null;
}
