// The worker's start configuration, read from its one "--orvanta-fs-worker=" start argument.
import { FS_WORKER_CONFIG_FLAG, KNOWN_FOLDER_KEYS, type FsWorkerConfig } from "../shared/fs-worker-protocol/index.js";

export const NO_CONFIG_MESSAGE = "fs-worker started without its config";
export const NO_USER_DATA_MESSAGE = "fs-worker config has no userDataDir";

/**
 * The result is all or nothing: one key of KNOWN_FOLDER_KEYS that is missing or holds no text
 * makes it undefined. Other keys of the value are dropped.
 */
function knownFoldersOf(value: unknown): FsWorkerConfig["knownFolders"] | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (!KNOWN_FOLDER_KEYS.every((key) => typeof record[key] === "string")) return undefined;
  return Object.fromEntries(KNOWN_FOLDER_KEYS.map((key) => [key, record[key] as string])) as FsWorkerConfig["knownFolders"];
}

export function readConfig(argv: readonly string[] = process.argv): FsWorkerConfig {
  // The first argument with the flag wins. The rest of that argument, after the flag, is the JSON
  // text.
  const arg = argv.find((item) => typeof item === "string" && item.startsWith(FS_WORKER_CONFIG_FLAG));
  if (arg === undefined) throw new Error(NO_CONFIG_MESSAGE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(arg.slice(FS_WORKER_CONFIG_FLAG.length));
  } catch (error) {
    throw new Error(`fs-worker config is not valid JSON: ${(error as Error).message}`);
  }
  // `typeof null` is "object", so the null test has to come before userDataDir is read.
  if (typeof parsed !== "object" || parsed === null || typeof (parsed as { userDataDir?: unknown }).userDataDir !== "string") {
    throw new Error(NO_USER_DATA_MESSAGE);
  }
  const record = parsed as Record<string, unknown>;
  const config: FsWorkerConfig = { userDataDir: record.userDataDir as string };
  // Only userDataDir is required. An optional field of the wrong type is left out and does not
  // stop the start.
  if (typeof record.qaRoot === "string") config.qaRoot = record.qaRoot;
  const knownFolders = knownFoldersOf(record.knownFolders);
  if (knownFolders) config.knownFolders = knownFolders;
  return config;
}
