// A picture's identity: its path, modification time and size tier. A changed file has a new
// modification time and so a new identity; nothing is invalidated.

/** The listing tier; the preview tier is 640. */
export const LISTING_SIZE = 128;
export const PREVIEW_SIZE = 640;

/** The shortest decimal text that reads back as the same number (whole numbers without a fraction). */
export function mtimeText(mtimeMs: number): string {
  return String(mtimeMs);
}

export function cacheKey(path: string, mtimeMs: number, size: number = LISTING_SIZE): string {
  return `${path}\u0000${mtimeText(mtimeMs)}\u0000${size}`;
}
