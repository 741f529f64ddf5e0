// The file-name index of the platform: fsearch on macOS and Linux, the app's Everything instance on
// Windows, none elsewhere. Searches ask it first; a null answer makes them walk the disk.
import { EverythingClient } from "@orvanta/librarian/core";
import type { LocationRow } from "../shared/fs/location";
import { createEverythingBackend, type EverythingBackendDeps } from "./everything-backend.js";
import { createFSearchBackend, type FileNameBackend, type ToolRunner } from "./fsearch-backend.js";
import { procCommandLine, processAlive, psCommandLine, type CommandLineReader } from "./fsearch-daemon-process.js";
import { launchDetached, launchTiedToParent } from "./process-launch.js";
import { runProcess } from "./run-process.js";
import { sharedToolRunner } from "./tool-runner-client.js";

export type { FileNameBackend } from "./fsearch-backend.js";

export interface FileNameSearchDeps {
  userDataDir: string;
  /** The worker's sidebar locations. */
  locations: () => Promise<LocationRow[]>;
  platform?: NodeJS.Platform;
  warn?: (line: string) => void;
  run?: ToolRunner;
  /** Starts a background program; the daemon's launcher by default (detached, or tied to the app on Windows). */
  launch?: (command: string, args: string[]) => number | undefined;
  isAlive?: (pid: number) => boolean;
  kill?: (pid: number) => void;
  commandLine?: CommandLineReader;
  createEverythingClient?: EverythingBackendDeps["createClient"];
  binaryPath?: string;
  env?: NodeJS.ProcessEnv;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

/** How long the daemon's start waits for the tool runner to serve before it checks the daemon without it. */
const RUNNER_READY_WAIT_MS = 2000;

function prepareToolRunner(runner: ReturnType<typeof sharedToolRunner>): Promise<boolean> {
  runner.prepare();
  return runner.whenServing(RUNNER_READY_WAIT_MS);
}

const noIndex: FileNameBackend = {
  search: async () => null,
  ensureDaemon: async () => {},
  stop: async () => {},
};

export function createFileNameSearch(deps: FileNameSearchDeps): FileNameBackend {
  const platform = deps.platform ?? process.platform;
  const warn = (message: string) => (deps.warn ?? ((line: string) => console.warn(line)))(`[file-name-search] ${message}`);
  const run: ToolRunner =
    deps.run ?? ((command, args, timeoutMs, onStdout) => runProcess(command, args, timeoutMs, onStdout !== undefined ? { onStdout } : {}));
  // The index tool starts on every keystroke's search: those starts go through the tool runner,
  // whose starts cost less than the worker's own (it comes up with the first search).
  const runSearch: ToolRunner = deps.run ?? ((command, args, timeoutMs, onStdout) => sharedToolRunner().run(command, args, timeoutMs, onStdout));
  if (platform === "win32") {
    return createEverythingBackend({
      userDataDir: deps.userDataDir,
      locations: deps.locations,
      createClient: deps.createEverythingClient ?? ((options) => new EverythingClient(options)),
      launch: deps.launch ?? launchTiedToParent,
      warn,
    });
  }
  if (platform === "darwin" || platform === "linux") {
    return createFSearchBackend({
      userDataDir: deps.userDataDir,
      run,
      runSearch,
      ...(deps.run === undefined ? { prepareSearch: () => prepareToolRunner(sharedToolRunner()) } : {}),
      launch: deps.launch ?? launchDetached,
      isAlive: deps.isAlive ?? processAlive,
      ...(deps.kill !== undefined ? { kill: deps.kill } : {}),
      commandLine: deps.commandLine ?? (platform === "linux" ? procCommandLine : psCommandLine(run)),
      warn,
      ...(deps.binaryPath !== undefined ? { binaryPath: deps.binaryPath } : {}),
      ...(deps.env !== undefined ? { env: deps.env } : {}),
      ...(deps.sleep !== undefined ? { sleep: deps.sleep } : {}),
      ...(deps.now !== undefined ? { now: deps.now } : {}),
    });
  }
  return noIndex;
}
