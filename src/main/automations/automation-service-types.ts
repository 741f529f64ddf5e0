// The automation service as the main process uses it. The service itself reads and rewrites the
// engine's rules file and runs the engine's command line; these are the members it offers.
import type { AutomationRemoval, AutomationRemoveAnswer, AutomationsSnapshot } from "../../shared/channels/automation-channels.js";

/** One run of the engine's command line. */
export interface LibrarianCliResult {
  code: number;
  stdout: string;
  stderr: string;
}

export interface AutomationServiceOptions {
  /** The engine home, asked afresh on each use. */
  home: () => string;
  /** Runs the engine's command line with these arguments. */
  run: (args: string[]) => Promise<LibrarianCliResult>;
  /** Whether a process id names a live process; the null signal by default. */
  pidAlive?: (pid: number) => boolean;
  /** Milliseconds between two looks at the rules file, the run logs and the lock. */
  pollMs?: number;
}

export interface AutomationService {
  /** Reads the rules and the runner's state; one read at a time. */
  snapshot(): Promise<AutomationsSnapshot>;
  /** Fails with "main.automations.errors.unknownRule" for an id the file does not hold. */
  remove(id: string): Promise<AutomationRemoveAnswer>;
  /**
   * Puts the entry back at its index, clamped to the list; fails with
   * "main.automations.errors.invalidRemoval" or "main.automations.errors.duplicateRule".
   */
  restore(removal: AutomationRemoval): Promise<AutomationsSnapshot>;
  /** Installs or removes the runner through the engine; fails with "main.automations.errors.cliFailed". */
  setDaemon(enabled: boolean): Promise<AutomationsSnapshot>;
  /** Polls the rules and reports each new snapshot; answers the stop function. */
  start(onChange: (snapshot: AutomationsSnapshot) => void): () => void;
}

export type CreateAutomationService = (options: AutomationServiceOptions) => AutomationService;

/** The command that starts the engine's command line from the app's resources. */
export interface LibrarianCommand {
  command: string;
  args: string[];
}

export interface LibrarianCommandOptions {
  resourcesPath: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** Whether a file or folder exists; the file system's answer by default. */
  exists?: (file: string) => boolean;
  /** The path of the engine package's main entry file; throws when the package cannot be found. */
  resolvePackage?: () => string;
}

export type LibrarianCommandResolver = (options: LibrarianCommandOptions) => LibrarianCommand;

/** Limits of one run; the defaults are the ones the app uses. */
export interface LibrarianCliLimits {
  timeoutMs?: number;
  maxBytes?: number;
}

export type RunLibrarianCli = (command: string, args: string[], env: NodeJS.ProcessEnv, limits?: LibrarianCliLimits) => Promise<LibrarianCliResult>;
