// The Windows known folders the worker's places list names, each with a fallback in the home folder.
import { join } from "node:path";
import { KNOWN_FOLDER_KEYS, type KnownFolderKey } from "../shared/fs-worker-protocol/worker-link.js";

const FALLBACK_NAMES: Record<KnownFolderKey, string> = {
  desktop: "Desktop",
  documents: "Documents",
  downloads: "Downloads",
  music: "Music",
  videos: "Videos",
  pictures: "Pictures",
};

/** Looks up every known folder; a failed lookup warns "places: …" and uses its fallback. */
export function lookUpKnownFolders(
  lookup: (key: KnownFolderKey) => string,
  home: string,
  warn: (message: string) => void = console.warn,
): Record<KnownFolderKey, string> {
  const folders = {} as Record<KnownFolderKey, string>;
  for (const key of KNOWN_FOLDER_KEYS) {
    const fallback = join(home, FALLBACK_NAMES[key]);
    try {
      folders[key] = lookup(key);
    } catch (error) {
      warn(`places: the known folder "${key}" could not be looked up; using ${fallback}: ${error instanceof Error ? error.message : String(error)}`);
      folders[key] = fallback;
    }
  }
  return folders;
}
