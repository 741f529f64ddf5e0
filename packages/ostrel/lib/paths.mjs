// Where Ostrel keeps its files: the model cache, the serve discovery folder, and, inside an
// engine workspace, the parsed mirror it reads and the index root it writes.
import os from "node:os";
import path from "node:path";

/** Ostrel's index files inside its root. */
export const INDEX_FILE_NAME = "index.sqlite";
/** Ostrel's own working folder inside its root: the lock and the progress log. */
export const STATE_FOLDER_NAME = ".ostrel";
export const LOCK_FILE_NAME = "lock";
export const PROGRESS_FILE_NAME = "progress.jsonl";

/** The home folder as the environment names it (HOME, else USERPROFILE on Windows). */
export function homeFolder(env = process.env, platform = process.platform) {
  const home = platform === "win32" ? env.USERPROFILE || env.HOME : env.HOME;
  return home && home.trim() !== "" ? home : os.homedir();
}

/** The per-user local data folder of Windows: LOCALAPPDATA, else AppData\Local in the home. */
function windowsLocalData(env, home) {
  const local = env.LOCALAPPDATA?.trim();
  return local || path.win32.join(home, "AppData", "Local");
}

/** The model cache: FASTEMBED_CACHE_DIR, else ~/.cache/ostrel/models (LOCALAPPDATA\ostrel\models on Windows). */
export function modelCacheRoot(env = process.env, platform = process.platform) {
  const chosen = env.FASTEMBED_CACHE_DIR?.trim();
  if (chosen) return chosen;
  const home = homeFolder(env, platform);
  if (platform === "win32") return path.win32.join(windowsLocalData(env, home), "ostrel", "models");
  return path.join(home, ".cache", "ostrel", "models");
}

/** The discovery folder of running servers: ~/.cache/ostrel/serve (LOCALAPPDATA\ostrel\serve on Windows). */
export function serveStateRoot(env = process.env, platform = process.platform) {
  const home = homeFolder(env, platform);
  if (platform === "win32") return path.win32.join(windowsLocalData(env, home), "ostrel", "serve");
  return path.join(home, ".cache", "ostrel", "serve");
}

/** The hub cache folder of a model id: "Qwen/Qwen3-Embedding-0.6B" → "models--Qwen--Qwen3-Embedding-0.6B". */
export function modelRepoFolder(model) {
  return `models--${model.split("/").join("--")}`;
}

/** True for a relative "/"-separated path with no empty, ".", ".." or NUL-holding segment. */
export function isVirtualPath(value) {
  if (typeof value !== "string" || value === "" || value.startsWith("/") || value.includes("\\") || value.includes("\0")) return false;
  return value.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

function requireVirtualPath(virtualPath) {
  if (!isVirtualPath(virtualPath)) throw new TypeError(`Not a mirror virtual path: ${JSON.stringify(virtualPath)}`);
}

/** The engine's mirror file of a workspace. */
export function mirrorIndexFile(workspacePath) {
  return path.join(workspacePath, ".orvanta", "mirror", "index.json");
}

/** The parsed text of a mirror entry: ".orvanta/parsed/docs/<virtual path>.md" in the workspace. */
export function parsedTextFile(workspacePath, virtualPath) {
  requireVirtualPath(virtualPath);
  return path.join(workspacePath, ".orvanta", "parsed", "docs", ...virtualPath.split("/")) + ".md";
}

/** The default Ostrel root of a workspace. */
export function defaultOstrelRoot(workspacePath) {
  return path.join(workspacePath, ".orvanta", "ostrel");
}

/** The Ostrel document of a mirror entry: "documents/<virtual path>.json" below the root. */
export function documentFile(root, virtualPath) {
  requireVirtualPath(virtualPath);
  return path.join(root, "documents", ...virtualPath.split("/")) + ".json";
}

export function indexFile(root) {
  return path.join(root, INDEX_FILE_NAME);
}

export function stateFolder(root) {
  return path.join(root, STATE_FOLDER_NAME);
}

export function progressFile(root) {
  return path.join(root, STATE_FOLDER_NAME, PROGRESS_FILE_NAME);
}

export function lockFile(root) {
  return path.join(root, STATE_FOLDER_NAME, LOCK_FILE_NAME);
}
