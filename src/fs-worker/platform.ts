import type { FsPlatform } from "../shared/fs/entry";

/** The platform whose rules apply to the paths of this process. */
export function processPlatform(): FsPlatform {
  return process.platform === "darwin" || process.platform === "win32" ? process.platform : "linux";
}
