// The configuration the main process gives the worker at every fork.
import { isAbsolute } from "node:path";
import type { FsWorkerConfig } from "../../shared/fs-worker-protocol/index.js";

export interface FsWorkerConfigInput {
  userDataDir: string;
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  /** The user's folders as the OS reports them; passed on Windows only. */
  knownFolders?: FsWorkerConfig["knownFolders"];
}

export function fsWorkerConfig(input: FsWorkerConfigInput): FsWorkerConfig {
  const env = input.env ?? process.env;
  const platform = input.platform ?? process.platform;
  const config: FsWorkerConfig = { userDataDir: input.userDataDir };
  const qaRoot = env.ORVANTA_QA_ROOT?.trim() ?? "";
  if (qaRoot !== "" && isAbsolute(qaRoot)) config.qaRoot = qaRoot;
  if (platform === "win32" && input.knownFolders) config.knownFolders = { ...input.knownFolders };
  return config;
}
