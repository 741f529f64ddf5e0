import { DEFAULT_CODE_FOLDER_NAMES } from "../shared/settings/code-folder-names.js";

/** The app's own indexing settings, the "appIndexing" block of the shared config. */
export interface AppIndexing {
  excludeCodeFolders: boolean;
  codeFolderNames: string[];
  fileTimeoutMs: number;
  semanticSearch: boolean;
}

export const DEFAULT_FILE_TIMEOUT_MS = 180_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads the "appIndexing" block; a missing block or a value of the wrong type gives its default. */
export function readAppIndexing(raw: unknown): AppIndexing {
  const block = isRecord(raw) && isRecord(raw.appIndexing) ? raw.appIndexing : {};
  const names = block.codeFolderNames;
  const namesValid = Array.isArray(names) && names.every((name) => typeof name === "string" && name !== "");
  const timeout = block.fileTimeoutMs;
  return {
    excludeCodeFolders: typeof block.excludeCodeFolders === "boolean" ? block.excludeCodeFolders : true,
    codeFolderNames: namesValid ? [...(names as string[])] : [...DEFAULT_CODE_FOLDER_NAMES],
    fileTimeoutMs: typeof timeout === "number" && Number.isInteger(timeout) && timeout > 0 ? timeout : DEFAULT_FILE_TIMEOUT_MS,
    semanticSearch: block.semanticSearch !== false,
  };
}
