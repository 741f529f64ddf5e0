// The activity journal: "activity.json" in the refresh folder says which items the current or
// last refresh run holds and how far each has come. Written only under the refresh lock, one run
// at a time; read by the index activity service of any process.
import { promises as fs } from "node:fs";
import path from "node:path";
import { t } from "../shared/i18n/index.js";
import { isJsonObject } from "../shared/settings/json-object.js";

export type JournalItemState = "queued" | "running" | "done" | "failed";
export type JournalItemKind = "local" | "source";

/** Which item: the local-folder refresh, or the sync of one data source. */
export interface JournalItemIdentity {
  key: string;
  kind: JournalItemKind;
  id: string | null;
}

export interface JournalItem extends JournalItemIdentity {
  state: JournalItemState;
  error: string | null;
}

export interface ActivityJournalRecord {
  version: 1;
  pid: number;
  owner: string;
  startedAt: string;
  finishedAt: string | null;
  items: JournalItem[];
}

export interface ActivityJournalOptions {
  owner: string;
  pid?: number;
  now?: () => number;
}

/** Each operation rewrites the whole file; none of them fails. Before `begin` they do nothing. */
export interface ActivityJournal {
  begin(items: readonly JournalItemIdentity[]): Promise<void>;
  start(key: string): Promise<void>;
  finish(key: string, ok: boolean, error?: string | null): Promise<void>;
  end(): Promise<void>;
}

export const LOCAL_ITEM: Readonly<JournalItemIdentity> = Object.freeze({ key: "local", kind: "local", id: null });

export function sourceItem(id: string): JournalItemIdentity {
  return { key: `source:${id}`, kind: "source", id };
}

const STATES: ReadonlySet<unknown> = new Set(["queued", "running", "done", "failed"]);

function isTextOrNull(value: unknown): value is string | null {
  return value === null || typeof value === "string";
}

/** The shape of one journal item. */
export function isItem(value: unknown): value is JournalItem {
  return (
    isJsonObject(value) &&
    typeof value.key === "string" &&
    (value.kind === "local" || value.kind === "source") &&
    isTextOrNull(value.id) &&
    STATES.has(value.state) &&
    isTextOrNull(value.error)
  );
}

/** The journal on disk, or null when it is missing, unreadable or of another shape. */
export async function readActivity(file: string): Promise<ActivityJournalRecord | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await fs.readFile(file, "utf8"));
  } catch {
    return null;
  }
  if (
    !isJsonObject(parsed) ||
    parsed.version !== 1 ||
    typeof parsed.pid !== "number" ||
    typeof parsed.owner !== "string" ||
    typeof parsed.startedAt !== "string" ||
    !isTextOrNull(parsed.finishedAt) ||
    !Array.isArray(parsed.items) ||
    !parsed.items.every(isItem)
  ) {
    return null;
  }
  return {
    version: 1,
    pid: parsed.pid,
    owner: parsed.owner,
    startedAt: parsed.startedAt,
    finishedAt: parsed.finishedAt,
    items: parsed.items.map(({ key, kind, id, state, error }) => ({ key, kind, id, state, error })),
  };
}

// Writes of one file in this process go one after another: they share one temporary name.
const writeQueues = new Map<string, Promise<void>>();

async function writeRecord(file: string, pid: number, record: ActivityJournalRecord): Promise<void> {
  const temp = `${file}.${pid}.tmp`;
  try {
    await fs.mkdir(path.dirname(file), { recursive: true });
    // A fresh file of its own: whatever sits at the temporary name is removed, never followed.
    await fs.rm(temp, { force: true });
    await fs.writeFile(temp, `${JSON.stringify(record)}\n`, { encoding: "utf8", flag: "wx" });
    await fs.rename(temp, file);
  } catch {
    await fs.rm(temp, { force: true }).catch(() => undefined);
  }
}

function itemOf(identity: JournalItemIdentity): JournalItem {
  return { key: identity.key, kind: identity.kind, id: identity.id, state: "queued", error: null };
}

export function createActivityJournal(file: string, options: ActivityJournalOptions): ActivityJournal {
  const pid = options.pid ?? process.pid;
  const now = options.now ?? Date.now;
  const owner = options.owner;
  let record: ActivityJournalRecord | null = null;

  /** Keeps the change in memory first, so a failed write loses nothing: the next carries it. */
  function commit(next: ActivityJournalRecord): Promise<void> {
    record = next;
    const previous = writeQueues.get(file) ?? Promise.resolve();
    // Each write takes the newest record when its turn comes.
    const run = previous.then(() => (record === null ? undefined : writeRecord(file, pid, record)));
    writeQueues.set(file, run);
    return run.finally(() => {
      if (writeQueues.get(file) === run) writeQueues.delete(file);
    });
  }

  function updateItem(key: string, change: (item: JournalItem) => JournalItem): Promise<void> {
    if (record === null) return Promise.resolve();
    return commit({ ...record, items: record.items.map((item) => (item.key === key ? change(item) : item)) });
  }

  return {
    begin(items) {
      const startedAt = new Date(now()).toISOString();
      return commit({ version: 1, pid, owner, startedAt, finishedAt: null, items: items.map(itemOf) });
    },
    start(key) {
      return updateItem(key, (item) => ({ ...item, state: "running", error: null }));
    },
    finish(key, ok, error) {
      return updateItem(key, (item) => ({ ...item, state: ok ? "done" : "failed", error: ok ? null : (error ?? null) }));
    },
    end() {
      if (record === null) return Promise.resolve();
      const finishedAt = new Date(now()).toISOString();
      const items = record.items.map((item): JournalItem =>
        item.state === "queued" || item.state === "running" ? { ...item, state: "failed", error: item.error ?? t("main.activity.aborted") } : item,
      );
      return commit({ ...record, finishedAt, items });
    },
  };
}

/** What a journaled piece of work answers. */
export interface JournaledResult {
  ok: boolean;
  error: string | null;
}

/**
 * Journals one run of one item around `work`: its result finishes the item; a throw fails it with
 * the error's message and passes on. The run is ended in both cases.
 */
export async function journalSingleRun<R extends JournaledResult>(journal: ActivityJournal, item: JournalItemIdentity, work: () => Promise<R>): Promise<R> {
  await journal.begin([item]);
  await journal.start(item.key);
  try {
    const result = await work();
    await journal.finish(item.key, result.ok, result.error);
    return result;
  } catch (error) {
    await journal.finish(item.key, false, error instanceof Error ? error.message : String(error));
    throw error;
  } finally {
    await journal.end();
  }
}
