// The index activity service: once a second it reads the engine's progress file, Ostrel's
// progress log and the activity journal, whichever process writes them, and derives one snapshot
// of the indexing under way; each changed snapshot is delivered to its listener.
import { promises as fs } from "node:fs";
import path from "node:path";
import { ostrelWorkspaceRoot, refreshProgressPath } from "@orvanta/librarian/core";
import { readActivity } from "../../indexing/activity-journal.js";
import { processAlive } from "../../indexing/refresh-lock.js";
import type { IndexActivity } from "./activity-types.js";
import { deriveIndexActivity, idleActivity } from "./derive-index-activity.js";
import { createOstrelLogCounter } from "./ostrel-progress-log.js";
import { parseRefreshProgress } from "./refresh-progress.js";

export const INDEX_ACTIVITY_POLL_MS = 1_000;

export interface IndexActivityServiceDeps {
  /** The shared config's path. */
  configPath: () => string;
  /** The engine workspace of the effective config; a failure or null leaves only the journal. */
  resolveWorkspacePath: () => Promise<string | null> | string | null;
  /** The activity journal's path. */
  journalPath: () => string;
  /** This app's other processes that run refreshes; an entry is null while its process is down. */
  ownPids: () => readonly (number | null)[];
  now?: () => number;
  pollMs?: number;
  log?: (message: string, error: unknown) => void;
}

export interface IndexActivityService {
  /** Polls now and answers the new snapshot. */
  snapshot(): Promise<IndexActivity>;
  /** Polls every `pollMs` and hands `onChange` each snapshot that differs from the last handed; answers the stop. */
  start(onChange: (snapshot: IndexActivity) => void): () => void;
}

/** Ostrel's resume log in the workspace: one line per committed batch after its first. */
export function ostrelProgressLogPath(workspacePath: string): string {
  return path.join(ostrelWorkspaceRoot(workspacePath), ".ostrel", "progress.jsonl");
}

async function readText(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, "utf8");
  } catch {
    return null;
  }
}

/** What identifies one state of the config file: its path, modification time and size. */
async function configSignature(file: string): Promise<string> {
  try {
    const stat = await fs.stat(file);
    return `${file}\u0000${stat.mtimeMs}\u0000${stat.size}`;
  } catch {
    return `${file}\u0000missing`;
  }
}

const defaultLog = (message: string, error: unknown): void => console.error(`[index-activity] ${message}`, error);

export function createIndexActivityService(deps: IndexActivityServiceDeps): IndexActivityService {
  const now = deps.now ?? Date.now;
  const pollMs = deps.pollMs ?? INDEX_ACTIVITY_POLL_MS;
  const log = deps.log ?? defaultLog;
  const countBatches = createOstrelLogCounter();
  let current: IndexActivity | null = null;
  let workspace: { signature: string; path: string | null } | null = null;
  let polling: Promise<IndexActivity> | null = null;

  async function workspacePath(): Promise<string | null> {
    const signature = await configSignature(deps.configPath());
    if (workspace?.signature !== signature) {
      let resolved: string | null;
      try {
        resolved = (await deps.resolveWorkspacePath()) ?? null;
      } catch {
        resolved = null;
      }
      workspace = { signature, path: resolved };
    }
    return workspace.path;
  }

  async function poll(): Promise<IndexActivity> {
    const folder = await workspacePath();
    const [progressText, ostrelCommitted, journal] = await Promise.all([
      folder === null ? null : readText(refreshProgressPath(folder)),
      folder === null ? 0 : countBatches(ostrelProgressLogPath(folder)),
      readActivity(deps.journalPath()),
    ]);
    const ownPids = [process.pid, ...deps.ownPids().filter((pid): pid is number => typeof pid === "number")];
    current = deriveIndexActivity({
      progress: progressText === null ? null : parseRefreshProgress(progressText),
      journal,
      ostrelCommitted,
      now: now(),
      alive: processAlive,
      ownPids,
    });
    return current;
  }

  /** One poll at a time: a poll asked for while one runs follows it. */
  function pollOnce(): Promise<IndexActivity> {
    const previous = polling ?? Promise.resolve();
    const run = previous.then(poll, poll);
    polling = run;
    void run.then(
      () => {
        if (polling === run) polling = null;
      },
      () => {
        if (polling === run) polling = null;
      },
    );
    return run;
  }

  return {
    snapshot: pollOnce,
    start(onChange) {
      let delivered = JSON.stringify(current ?? idleActivity());
      let stopped = false;
      const tick = async (): Promise<void> => {
        // A tick that finds a poll still running is skipped.
        if (polling !== null) return;
        let snapshot: IndexActivity;
        try {
          snapshot = await pollOnce();
        } catch (error) {
          log("reading the index activity failed:", error);
          return;
        }
        const text = JSON.stringify(snapshot);
        if (stopped || text === delivered) return;
        delivered = text;
        try {
          onChange(snapshot);
        } catch (error) {
          log("delivering the index activity failed:", error);
        }
      };
      const timer = setInterval(() => void tick(), pollMs);
      timer.unref();
      return () => {
        stopped = true;
        clearInterval(timer);
      };
    },
  };
}
