/**
 * Where the inspector's preview paper gets its picture: HWP and HWPX first pages on every
 * platform, PDF first pages drawn in the window where the OS has no PDF thumbnailer (everything
 * but macOS), else the OS preview at the paper's tier.
 */

/** Width in pixels of a first page drawn for the paper; the OS preview tier is the same. */
export const PREVIEW_PAPER_WIDTH = 640;

export type PreviewLoader = (path: string, mtimeMs: number) => Promise<string | null>;

export interface PreviewLoaderDeps {
  /** The host platform ("darwin", "win32", "linux", …). */
  platform: string;
  /** The OS preview: a thumbnail URL at the paper's tier, or null. */
  os: PreviewLoader;
  /** A PDF's first page drawn in the window at the paper's width, or null. */
  page: PreviewLoader;
  /** An HWP or HWPX document's first page, or null for an empty or oversized one. */
  hwp: (path: string) => Promise<string | null>;
}

const HWP = /\.hwpx?$/i;
const PDF = /\.pdf$/i;

export function previewLoaderFor(path: string, deps: PreviewLoaderDeps): PreviewLoader {
  if (HWP.test(path)) return (file) => deps.hwp(file);
  if (PDF.test(path) && deps.platform !== "darwin") {
    return async (file, mtimeMs) => (await deps.page(file, mtimeMs)) ?? deps.os(file, mtimeMs);
  }
  return deps.os;
}
