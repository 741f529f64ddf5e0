// The refresh's phase file, ".orvanta/refresh-progress.json" in the workspace: which step runs,
// how far the parsed mirror is, how far Ostrel's sync is, and how the run ended. The app's index
// activity, its data-source status and the background job's watchdog read it. It is replaced
// through a temporary sibling and a rename, so a reader never sees a torn file.
import { promises as fs } from "node:fs";
import path from "node:path";
import { ENGINE_HOME_DIR_NAME } from "../config-path.js";
import type { ParsedCounts } from "./refresh-outcome.js";

export const REFRESH_PROGRESS_FILE_NAME = "refresh-progress.json";

export type RefreshPhase = "parsed" | "ostrel" | "datasources" | "loriq" | "everything" | "fsearch" | "finalizing";

export interface OstrelProgress {
  synced?: number;
  total?: number;
  filesSkipped?: number;
}

export interface RefreshProgressRecord {
  state: "running" | "success" | "failed";
  pid: number;
  startedAt: string;
  finishedAt: string | null;
  phase: RefreshPhase | null;
  methods: string[];
  sourceFiles: { total: number | null };
  parsedCounts: ParsedCounts | null;
  ostrel: OstrelProgress | null;
  error: string | null;
}

export function refreshProgressPath(workspacePath: string): string {
  return path.join(workspacePath, ENGINE_HOME_DIR_NAME, REFRESH_PROGRESS_FILE_NAME);
}

/** The progress record in the file, or null when there is none or it is not a record. */
export async function readRefreshProgress(workspacePath: string): Promise<Record<string, unknown> | null> {
  try {
    const value: unknown = JSON.parse(await fs.readFile(refreshProgressPath(workspacePath), "utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export interface ProgressWriter {
  /** The record as last set. */
  current(): RefreshProgressRecord;
  /** Changes the record and rewrites the file (also when nothing changed: a heartbeat). */
  update(patch: Partial<RefreshProgressRecord>): void;
  /** Settles when every rewrite asked for so far is on disk (or failed). */
  flush(): Promise<void>;
}

let sequence = 0;

export function createProgressWriter(workspacePath: string, initial: RefreshProgressRecord): ProgressWriter {
  const file = refreshProgressPath(workspacePath);
  let record = initial;
  let writing: Promise<void> | null = null;
  let pending = false;
  let warned = false;

  async function writeOnce(): Promise<void> {
    const temp = path.join(path.dirname(file), `.${REFRESH_PROGRESS_FILE_NAME}.${process.pid}.${(sequence += 1)}.tmp`);
    try {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(temp, `${JSON.stringify(record, null, 2)}\n`, { encoding: "utf8", flag: "wx" });
      await fs.rename(temp, file);
    } catch (error) {
      await fs.rm(temp, { force: true }).catch(() => undefined);
      // The progress file only informs: a refresh never fails for it.
      if (!warned) console.warn(`[orvanta-refresh] cannot write ${file}: ${error instanceof Error ? error.message : String(error)}`);
      warned = true;
    }
  }

  // One rewrite at a time; rewrites asked for meanwhile become one more with the latest record.
  function schedule(): void {
    if (writing !== null) {
      pending = true;
      return;
    }
    writing = (async () => {
      do {
        pending = false;
        await writeOnce();
      } while (pending);
      writing = null;
    })();
  }

  return {
    current: () => record,
    update(patch) {
      record = { ...record, ...patch };
      schedule();
    },
    async flush() {
      while (writing !== null) await writing;
    },
  };
}
