// Where the automations live in the engine home: the rules file, the run logs, the daemon lock.
import path from "node:path";

export const RULES_FILE_NAME = "automations.json";
export const AUTOSTART_FILE_NAME = "orvanta-automations.desktop";

export interface AutomatePaths {
  home: string;
  rulesFile: string;
  /** The folder of the logs and the lock; rules never watch inside it. */
  automationsDir: string;
  logsDir: string;
  lockDir: string;
}

export function automatePaths(home: string): AutomatePaths {
  const automationsDir = path.join(home, "automations");
  return {
    home,
    rulesFile: path.join(home, RULES_FILE_NAME),
    automationsDir,
    logsDir: path.join(automationsDir, "logs"),
    lockDir: path.join(automationsDir, "daemon.lock"),
  };
}

/**
 * The run log's file name of a rule: the id itself when it is a plain file name, else the id
 * percent-encoded, so that no id can name a file outside the logs folder.
 */
export function runLogName(id: string): string {
  const plain = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/.test(id);
  const name = plain ? id : encodeURIComponent(id).replace(/\./g, "%2E").replace(/\*/g, "%2A");
  return `${name}.jsonl`;
}

export function runLogPath(paths: AutomatePaths, id: string): string {
  return path.join(paths.logsDir, runLogName(id));
}
