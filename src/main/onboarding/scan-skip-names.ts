// The folder names that the onboarding folder scan and the smart-indexing survey never enter.
import { DEFAULT_CODE_FOLDER_NAMES } from "../../shared/settings/code-folder-names.js";

const SKIPPED_ANYWAY = [
  // engine, tool, code and build folders that the parsed refresh skips
  ".orvanta", ".git", ".loriq", ".cache", ".venv", "__pycache__", "node_modules", "dist", "build", "target",
  // macOS system folders
  ".Trash", ".Spotlight-V100", ".DocumentRevisions-V100", ".fseventsd",
  // browser and app cache folders
  "CacheStorage", "Service Worker", "Code Cache", "GPUCache", "GrShaderCache", "ShaderCache",
];

/** Matched without regard to case: a folder's name, lower-cased, is looked up among these lower-cased. */
export const SCAN_SKIP_DIR_NAMES: readonly string[] = Object.freeze([...new Set([...SKIPPED_ANYWAY, ...DEFAULT_CODE_FOLDER_NAMES])]);

/** The names lower-cased, for a lookup of a lower-cased folder name. */
export function lowerCaseNameSet(names: Iterable<string>): Set<string> {
  const set = new Set<string>();
  for (const name of names) if (typeof name === "string") set.add(name.toLowerCase());
  return set;
}
