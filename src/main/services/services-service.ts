// The OS Services of a selection (macOS): listed through the system's registry, performed over a
// private pasteboard. Elsewhere the list is empty.
import type { ServiceEntry } from "../../shared/channels/services-channels.js";
import { t } from "../../shared/i18n/index.js";
import { defaultRun } from "../default-run.js";
import { selectServices } from "./select-services.js";
import { LIST_TIMEOUT_MS, PERFORM_TIMEOUT_MS } from "./services-constants.js";
import { LISTING_SCRIPT, PERFORM_SCRIPT } from "./services-scripts.js";
import { parseSnapshot } from "./service-entry.js";

/** Runs a program with its arguments and a time-out; resolves its standard output. */
export type ServicesRun = (command: string, args: readonly string[], timeoutMs: number) => Promise<string>;

/**
 * Both members are for substitution, as in tests; left out, they fall back to the current platform
 * and the real runner.
 */
export interface ServicesServiceOptions {
  platform?: NodeJS.Platform;
  run?: ServicesRun;
}

/**
 * The two methods fail differently: list resolves to an empty array, while run rejects with a
 * message meant for the user. The id is the full menu title, as list returned it.
 */
export interface ServicesService {
  list(paths: string[]): Promise<ServiceEntry[]>;
  run(id: string, paths: string[]): Promise<void>;
}

const runDefault: ServicesRun = async (command, args, timeoutMs) => (await defaultRun(command, args, { timeoutMs })).stdout;

export function createServicesService(options: ServicesServiceOptions = {}): ServicesService {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runDefault;

  async function list(paths: string[]): Promise<ServiceEntry[]> {
    // A single path that is not absolute refuses the whole selection before any process starts.
    if (platform !== "darwin" || paths.length === 0 || !paths.every((path) => path.startsWith("/"))) return [];
    try {
      const snapshot = parseSnapshot(await run("osascript", ["-l", "JavaScript", "-e", LISTING_SCRIPT, ...paths], LIST_TIMEOUT_MS));
      return snapshot === null ? [] : selectServices(snapshot, paths);
    } catch {
      // A time-out or failed start means no menu entries. Because run uses this same list, it then
      // reports the service as unavailable.
      return [];
    }
  }

  return {
    list,
    async run(id, paths) {
      if (platform !== "darwin") throw new Error(t("main.services.macosOnly"));
      // Listing again catches a service that was removed, switched off or no longer fits the
      // selection since the menu was built.
      if (!(await list(paths)).some((entry) => entry.id === id)) throw new Error(t("main.services.unavailable"));
      const output = await run("osascript", ["-l", "JavaScript", "-e", PERFORM_SCRIPT, id, ...paths], PERFORM_TIMEOUT_MS);
      // The script can finish normally and still print "FAILED", so the word decides; trimming
      // drops the newline after it.
      if (output.trim() !== "performed") throw new Error(t("main.services.runFailed"));
    },
  };
}
