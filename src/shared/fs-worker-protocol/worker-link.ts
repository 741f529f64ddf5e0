// How the main process, the worker and the window bridge find each other.

/** Channels between a page's bridge and the main process for the worker link. */
export const FS_WORKER_CHANNELS = {
  connect: "fs-worker:connect",
  port: "fs-worker:port",
  diagnostics: "fs-worker:diagnostics",
  qaOverflow: "fs-worker:qaOverflow",
  qaHoldEnrichment: "fs-worker:qaHoldEnrichment",
  qaReleaseEnrichment: "fs-worker:qaReleaseEnrichment",
} as const;

/** The start argument that carries the worker's configuration as JSON. */
export const FS_WORKER_CONFIG_FLAG = "--orvanta-fs-worker=";

/** The worker process's service name, as the OS and the app's process metrics show it. */
export const FS_WORKER_SERVICE_NAME = "Velmo File System";

export const KNOWN_FOLDER_KEYS = ["desktop", "documents", "downloads", "music", "videos", "pictures"] as const;
export type KnownFolderKey = (typeof KNOWN_FOLDER_KEYS)[number];

/** The worker's start configuration. */
export interface FsWorkerConfig {
  userDataDir: string;
  qaRoot?: string;
  /** Windows only: the user's folders as the OS reports them. */
  knownFolders?: Record<KnownFolderKey, string>;
}

/**
 * Kinds of client connection the main process hands the worker. The kind travels in the main
 * process's own message with the port and decides which ops the worker serves on it: "renderer"
 * the page's, "remote" those and the remote routes', "main" all of them.
 */
export type FsWorkerClientKind = "main" | "renderer" | "remote";

/** Process-level messages between the main process and the worker's parent port. */
export type FsWorkerProcessMessage =
  | { type: "host" }
  | { type: "client"; kind: FsWorkerClientKind }
  | { type: "dispose" }
  | { type: "disposed" };

/** Worker ops that carry a setting of the main process; the host re-sends the last of each on a restart. */
export const FS_WORKER_SETTING_OPS = ["setLanguage", "setScanInterval"] as const;
export type FsWorkerSettingOp = (typeof FS_WORKER_SETTING_OPS)[number];
