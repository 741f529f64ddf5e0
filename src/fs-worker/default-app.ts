// The name of the application that opening a file launches, on macOS only: the OS scripting tool
// asks the shared workspace. Every other OS has no lookup and starts nothing.
import { DEFAULT_APP_SCRIPT } from "./default-app-script.js";
import { OSASCRIPT } from "./finder-metadata.js";
import { runOsTool } from "./os-tool.js";

export const DEFAULT_APP_TIMEOUT_MS = 3000;
const OUTPUT_CAP = 64 * 1024;

/** Runs a program with arguments and answers its standard output; rejects on failure or time-out. */
export type DefaultAppRunner = (program: string, args: readonly string[], timeoutMs: number) => Promise<string>;

export interface DefaultAppOptions {
  platform?: NodeJS.Platform;
  run?: DefaultAppRunner;
}

const defaultRunner: DefaultAppRunner = (program, args, timeoutMs) => runOsTool(program, args, { timeoutMs, maxBuffer: OUTPUT_CAP });

/** The display name of the application that opens `path`, or null; never fails. */
export async function lookupDefaultApp(path: string, options: DefaultAppOptions = {}): Promise<string | null> {
  if ((options.platform ?? process.platform) !== "darwin") return null;
  const run = options.run ?? defaultRunner;
  try {
    const name = (await run(OSASCRIPT, ["-l", "JavaScript", "-e", DEFAULT_APP_SCRIPT, path], DEFAULT_APP_TIMEOUT_MS)).trim();
    return name === "" ? null : name;
  } catch {
    return null;
  }
}
