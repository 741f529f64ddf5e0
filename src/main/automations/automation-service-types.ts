// The automation service as the main process uses it. The service itself reads and rewrites the
// engine's rules file and runs the engine's command line; these are the members it offers.
import type { AutomationRemoval, AutomationRemoveAnswer, AutomationsSnapshot } from "../../shared/channels/automation-channels.js";

export interface AutomationServiceOptions {
  /** The engine home, asked afresh on each use. */
  home: () => string;
  /** Runs the engine's command line with these arguments. */
  run: (args: string[]) => Promise<unknown>;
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

export type LibrarianCommandResolver = (options: { resourcesPath: string; env: NodeJS.ProcessEnv; platform: NodeJS.Platform }) => LibrarianCommand;

export type RunLibrarianCli = (command: string, args: string[], env: NodeJS.ProcessEnv) => Promise<unknown>;
