/** Folder names that hold code or dependencies and that indexing leaves out by default. */
export const DEFAULT_CODE_FOLDER_NAMES: readonly string[] = Object.freeze([
  ".git",
  "node_modules",
  ".venv",
  "venv",
  "target",
  "dist",
  "build",
  "coverage",
  "__pycache__",
]);
