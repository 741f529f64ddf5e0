// Finding the Chromium that shows the app's windows.

import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * Order of preference within one PATH folder. The folder counts first: `google-chrome` in an
 * earlier folder wins over `chromium` in a later one.
 */
const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export class ChromiumNotFoundError extends Error {
  override name = "ChromiumNotFoundError";
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.VELMO_CHROMIUM_PATH?.trim();
  // A value of only spaces is trimmed to nothing and counts as unset, so the PATH search runs.
  if (configured) {
    try {
      accessSync(configured, constants.X_OK);
      return configured;
    } catch {
      // A configured path that fails ends the search here instead of falling back to another
      // browser.
      throw new ChromiumNotFoundError(`VELMO_CHROMIUM_PATH names ${configured}, which is not an executable file`);
    }
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    // Joining an empty entry would give a bare name, looked up in the current directory.
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  throw new ChromiumNotFoundError(
    `Velmo shows its windows in Chromium, but none was found on PATH (looked for ${CANDIDATES.join(", ")}). ` +
      "Install it (on Debian: apt-get install chromium) or set VELMO_CHROMIUM_PATH to its executable.",
  );
}

/** True when windows should run without a display. */
export function runsHeadless(env: NodeJS.ProcessEnv = process.env, argv: readonly string[] = process.argv): boolean {
  if (argv.includes("--headless") || env.VELMO_HEADLESS === "1") return true;
  // Either variable, X11's or Wayland's, is enough for a display; an empty one counts as unset.
  if (process.platform === "linux") return !env.DISPLAY && !env.WAYLAND_DISPLAY;
  return false;
}
