import { stat } from "node:fs/promises";
import { basename } from "node:path";
import type { IconTarget } from "../../shared/fs/icon-target.js";
import type { BundleSummary } from "../shared/preview-contract.js";

/** What the previews use of the icon provider: its 640-pixel picture of one file version. */
export interface PreviewIcons {
  preview(target: IconTarget): Promise<string | null>;
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The summary of a macOS application bundle, with the app's own icon drawn by `icons` when there
 * is a provider. An icon that fails is logged through `warn` and leaves `iconUrl` null; a failing
 * status query fails the summary.
 */
export async function summarizeBundle(
  path: string,
  icons: PreviewIcons | null,
  warn: (line: string) => void = (line) => console.warn(line),
): Promise<BundleSummary> {
  const info = await stat(path);
  let iconUrl: string | null = null;
  if (icons !== null) {
    try {
      iconUrl = (await icons.preview({ path, ext: "app", mtimeMs: info.mtimeMs })) ?? null;
    } catch (error) {
      warn(`quick-look: icon for ${path} failed: ${message(error)}`);
    }
  }
  return { name: basename(path), path, modifiedAt: info.mtime.toISOString(), iconUrl };
}
