// The app's side of the engine's file automations: the rules as the engine's status report gives
// them, a rule's removal with its undo, the background service switched through the engine's
// command line, and the poll that notices every change of the rules, the run logs and the lock.
import { promises as fs } from "node:fs";
import path from "node:path";
import { isDeepStrictEqual } from "node:util";
import {
  AUTOMATION_ERROR_KEYS,
  IDLE_AUTOMATIONS,
  type AutomationRemoval,
  type AutomationRemoveAnswer,
  type AutomationsSnapshot,
} from "../../shared/channels/automation-channels.js";
import { t } from "../../shared/i18n/index.js";
import { isJsonObject } from "../../shared/settings/json-object.js";
import type { AutomationService, AutomationServiceOptions } from "./automation-service-types.js";
import { parseStatus } from "./automation-status.js";
import { cliFailureReason, LibrarianCliMissingError } from "./librarian-cli.js";
import { pidAlive, pollSignature } from "./poll-signature.js";
import { changeRules, RULES_FILE_NAME } from "./rules-file.js";

export const AUTOMATIONS_POLL_MS = 2_000;
/** How many of this run's removals can still be restored. */
export const REMEMBERED_REMOVALS = 100;

function failureMessage(error: unknown): string {
  if (error instanceof LibrarianCliMissingError) return error.message;
  const reason = error instanceof Error ? error.message : String(error);
  return t(AUTOMATION_ERROR_KEYS.cliFailed, { reason });
}

async function rulesFileMissing(file: string): Promise<boolean> {
  try {
    await fs.stat(file);
    return false;
  } catch (error) {
    // Only not-found makes it absent: any other failure is for the engine to explain.
    return (error as NodeJS.ErrnoException).code === "ENOENT";
  }
}

export function createAutomationService(options: AutomationServiceOptions): AutomationService {
  const alive = options.pidAlive ?? pidAlive;
  const pollMs = options.pollMs ?? AUTOMATIONS_POLL_MS;
  const rulesFile = () => path.join(options.home(), RULES_FILE_NAME);
  let lastGood: AutomationsSnapshot = IDLE_AUTOMATIONS;
  let reading: Promise<AutomationsSnapshot> | null = null;
  let writes: Promise<unknown> = Promise.resolve();
  // The removals this run answered, newest last: only these can be written back.
  const removals: AutomationRemoval[] = [];

  async function read(): Promise<AutomationsSnapshot> {
    const file = rulesFile();
    try {
      if (await rulesFileMissing(file)) {
        lastGood = { ready: true, rules: [], daemon: null, configPath: file, configError: null, error: null };
        return lastGood;
      }
      const result = await options.run(["automate", "status", "--json"]);
      const report = parseStatus(result.stdout);
      if (report === null) throw new Error(cliFailureReason(result));
      lastGood = report;
      return report;
    } catch (error) {
      return { ...lastGood, ready: true, error: failureMessage(error) };
    }
  }

  function snapshot(): Promise<AutomationsSnapshot> {
    reading ??= read().finally(() => {
      reading = null;
    });
    return reading;
  }

  /** A read that starts after everything before it has settled. */
  async function freshSnapshot(): Promise<AutomationsSnapshot> {
    if (reading) await reading.catch(() => {});
    return snapshot();
  }

  function queued<T>(work: () => Promise<T>): Promise<T> {
    const next = writes.then(work, work);
    writes = next.catch(() => {});
    return next;
  }

  function remember(removal: AutomationRemoval): void {
    removals.push(removal);
    if (removals.length > REMEMBERED_REMOVALS) removals.splice(0, removals.length - REMEMBERED_REMOVALS);
  }

  function remove(id: string): Promise<AutomationRemoveAnswer> {
    return queued(async () => {
      const removal = await changeRules(rulesFile(), true, (loaded) => {
        const at = loaded.entries.findIndex((entry) => entry.id === id);
        if (at < 0) throw new Error(t(AUTOMATION_ERROR_KEYS.unknownRule, { id }));
        const list = loaded.list.filter((_item, position) => position !== loaded.positions[at]);
        return { list, answer: { entry: loaded.entries[at] as Record<string, unknown>, index: at } };
      });
      remember(removal);
      return { snapshot: await freshSnapshot(), removal };
    });
  }

  function restore(removal: AutomationRemoval): Promise<AutomationsSnapshot> {
    return queued(async () => {
      const entry: unknown = removal.entry;
      if (!isJsonObject(entry) || typeof entry.id !== "string" || entry.id === "") throw new Error(t(AUTOMATION_ERROR_KEYS.invalidRemoval));
      // Only a rule this service took out itself goes back: the file holds commands the daemon runs.
      const known = removals.findIndex((taken) => isDeepStrictEqual(taken.entry, entry));
      if (known < 0) throw new Error(t(AUTOMATION_ERROR_KEYS.invalidRemoval));
      const id = entry.id;
      await changeRules(rulesFile(), false, (loaded) => {
        if (loaded.entries.some((stored) => stored.id === id)) throw new Error(t(AUTOMATION_ERROR_KEYS.duplicateRule, { id }));
        const index = Math.min(Math.max(0, removal.index), loaded.entries.length);
        const list = [...loaded.list];
        const at = index < loaded.positions.length ? (loaded.positions[index] as number) : list.length;
        list.splice(at, 0, structuredClone(entry));
        return { list, answer: undefined };
      });
      removals.splice(known, 1);
      return freshSnapshot();
    });
  }

  async function setDaemon(enabled: boolean): Promise<AutomationsSnapshot> {
    const result = await options.run(["automate", enabled ? "install" : "uninstall", "--json"]);
    if (result.code !== 0) throw new Error(t(AUTOMATION_ERROR_KEYS.cliFailed, { reason: cliFailureReason(result) }));
    return freshSnapshot();
  }

  function start(onChange: (snapshot: AutomationsSnapshot) => void): () => void {
    let signature: string | null = null;
    let pushed = JSON.stringify(lastGood);
    // The first signature is taken as the poll starts, so that a run or an edit in the moments
    // before the first tick is pushed by it rather than taken for the state the windows read.
    let busy = true;
    let stopped = false;
    pollSignature(options.home(), alive)
      .then((first) => {
        signature ??= first;
      })
      .catch(() => {})
      .finally(() => {
        busy = false;
      });
    const tick = async () => {
      const next = await pollSignature(options.home(), alive);
      if (signature === null || next === signature) {
        signature = next;
        return;
      }
      signature = next;
      const current = await snapshot();
      const text = JSON.stringify(current);
      if (text === pushed || stopped) return;
      pushed = text;
      onChange(current);
    };
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      tick()
        .catch(() => {})
        .finally(() => {
          busy = false;
        });
    }, pollMs);
    timer.unref?.();
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }

  return { snapshot, remove, restore, setDaemon, start };
}
