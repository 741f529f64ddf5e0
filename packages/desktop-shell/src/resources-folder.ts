// The app's resources folder, `process.resourcesPath`, which the shell sets when it loads.

import { join } from "node:path";

/**
 * "resources" in the app's folder for an installed app, where the installer puts the tools
 * folder; for a development run, the build's "out/resources", where the build lays out the same
 * tools folder.
 */
export function resourcesFolder(appRoot: string, packaged: boolean): string {
  return packaged ? join(appRoot, "resources") : join(appRoot, "out", "resources");
}
