// The rules file as the app rewrites it: loaded whole, changed in its `automations` list only (the
// file's other members and the list's other items stay where they are), and replaced in one step
// by a rename. The engine's own writers may change the file meanwhile: the file's time and size
// are checked again right before the rename, and a change means load and apply once more.
import { promises as fs, type Stats } from "node:fs";
import { AUTOMATION_ERROR_KEYS } from "../../shared/channels/automation-channels.js";
import { t } from "../../shared/i18n/index.js";
import { isJsonObject } from "../../shared/settings/json-object.js";

export const RULES_FILE_NAME = "automations.json";
const SAVE_TRIES = 3;

/** The loaded file: the whole document, its list, and the positions of the list's record entries. */
export interface LoadedRules {
  document: Record<string, unknown>;
  list: unknown[];
  /** The record entries, exactly as stored, in order. */
  entries: Record<string, unknown>[];
  /** Where each record entry sits in `list`. */
  positions: number[];
}

/** What one change of the list answers: the new list, or nothing to write. */
export type RulesChange<T> = (loaded: LoadedRules) => { list: unknown[]; answer: T };

function unreadable(reason: string): Error {
  return new Error(t(AUTOMATION_ERROR_KEYS.unreadable, { reason }));
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

/** Time and size of the file, or "missing"; other failures pass on. */
async function fileMark(file: string): Promise<string> {
  try {
    const stats = await fs.stat(file);
    return `${stats.mtimeMs}:${stats.size}:${stats.ino}`;
  } catch (error) {
    if (isMissing(error)) return "missing";
    throw error;
  }
}

/** Reads the rules file; a missing file is an empty list unless the caller requires it. */
export async function loadRules(file: string, required: boolean): Promise<LoadedRules> {
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch (error) {
    if (!required && isMissing(error)) return { document: { automations: [] }, list: [], entries: [], positions: [] };
    throw unreadable(error instanceof Error ? error.message : String(error));
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw unreadable(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!isJsonObject(value) || !Array.isArray(value.automations)) throw unreadable(`${file}: no automations array`);
  const list = value.automations;
  const entries: Record<string, unknown>[] = [];
  const positions: number[] = [];
  list.forEach((item, position) => {
    if (isJsonObject(item)) {
      entries.push(item);
      positions.push(position);
    }
  });
  return { document: value, list, entries, positions };
}

async function currentMode(file: string): Promise<number | undefined> {
  let stats: Stats;
  try {
    stats = await fs.stat(file);
  } catch {
    return undefined;
  }
  return stats.mode & 0o7777;
}

/**
 * Writes the document beside the file and renames it over the file, unless the file changed since
 * `mark`: then answers false and leaves the file alone.
 */
async function saveIfUnchanged(file: string, document: Record<string, unknown>, mark: string): Promise<boolean> {
  const temp = `${file}.${process.pid}.tmp`;
  const mode = await currentMode(file);
  try {
    // A file left by an earlier run of this same process id goes first; the new one is made afresh.
    await fs.rm(temp, { force: true });
    const handle = await fs.open(temp, "wx", mode ?? 0o666);
    try {
      // The umask must not narrow or widen the mode the file had.
      if (mode !== undefined) await handle.chmod(mode);
      await handle.writeFile(`${JSON.stringify(document, null, 2)}\n`, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    if ((await fileMark(file)) !== mark) {
      await fs.rm(temp, { force: true });
      return false;
    }
    await fs.rename(temp, file);
    return true;
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => {});
    throw error;
  }
}

/**
 * Loads the file, applies the change and saves the result; when another writer changed the file
 * in between, loads and applies again (three tries in all). A change that throws writes nothing.
 */
export async function changeRules<T>(file: string, required: boolean, change: RulesChange<T>): Promise<T> {
  for (let attempt = 0; attempt < SAVE_TRIES; attempt += 1) {
    const mark = await fileMark(file).catch(() => "unknown");
    const loaded = await loadRules(file, required);
    const { list, answer } = change(loaded);
    const document = { ...loaded.document, automations: list };
    if (await saveIfUnchanged(file, document, mark)) return answer;
  }
  throw unreadable(`${file}: it kept changing while it was being saved`);
}
