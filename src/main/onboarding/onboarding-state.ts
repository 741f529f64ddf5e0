// The onboarding state file: whether onboarding is finished, the window's last saved draft and
// the first index's start and end. Read once at start; rewritten whole after every change, one
// write at a time and in the order asked for. Each write goes to a private sibling first and is
// renamed over the file, so a crash mid-write leaves the old state or the new, never a torn file
// that would read as a first run.
import { readFileSync } from "node:fs";
import { mkdir, open, rename, rm } from "node:fs/promises";
import path from "node:path";
import { isOnboardingDraft, type OnboardingDraft } from "../../shared/channels/onboarding-channels.js";
import { isJsonObject } from "../../shared/settings/json-object.js";

export const ONBOARDING_STATE_FILE = path.join("onboarding", "state.json");
/** Set to exactly "1", it skips onboarding on a start that finds no state file. */
export const SKIP_ONBOARDING_VARIABLE = "ORVANTA_SKIP_ONBOARDING";

export interface OnboardingIndexing {
  startedAt: string;
  finishedAt: string | null;
}

export interface OnboardingState {
  completed: boolean;
  draft: OnboardingDraft | null;
  indexing?: OnboardingIndexing;
  /** Fields of other versions are kept as they were read. */
  [extra: string]: unknown;
}

export function onboardingStatePath(userDataDir: string): string {
  return path.join(userDataDir, ONBOARDING_STATE_FILE);
}

/**
 * The stored state, or null when there is none usable: missing, unreadable, not JSON, not an
 * object, or `completed` not a boolean. A draft that is no longer valid reads as null; the file
 * keeps it until the next write. Never throws and never touches the file.
 */
export function readOnboardingState(userDataDir: string): OnboardingState | null {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(onboardingStatePath(userDataDir), "utf8"));
  } catch {
    return null;
  }
  if (!isJsonObject(value) || typeof value.completed !== "boolean") return null;
  return { ...value, completed: value.completed, draft: isOnboardingDraft(value.draft) ? value.draft : null };
}

/** Pending when a stored state says so; without one, unless the environment skips it with exactly "1". */
export function onboardingPending(state: OnboardingState | null, env: NodeJS.ProcessEnv): boolean {
  if (state !== null) return !state.completed;
  return env[SKIP_ONBOARDING_VARIABLE] !== "1";
}

export function formatOnboardingState(state: OnboardingState): string {
  return `${JSON.stringify(state, null, 2)}\n`;
}

let tempCounter = 0;

/** Writes the state to a private sibling, flushes it and renames it over the state file. */
export async function writeOnboardingState(userDataDir: string, state: OnboardingState): Promise<void> {
  const file = onboardingStatePath(userDataDir);
  await mkdir(path.dirname(file), { recursive: true });
  tempCounter += 1;
  const temp = `${file}.${process.pid}.${tempCounter}.tmp`;
  try {
    const handle = await open(temp, "wx", 0o600);
    try {
      await handle.writeFile(formatOnboardingState(state), "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => {});
    throw error;
  }
}

export interface OnboardingStateStore {
  /** The record in memory; changes become durable through `write`. */
  state(): OnboardingState;
  update(change: (state: OnboardingState) => OnboardingState): void;
  /** Queues a write of the record as it is now; a failed write does not stop the ones behind it. */
  write(): Promise<void>;
  /** Settles when every write asked for so far has settled. */
  idle(): Promise<void>;
}

export function createOnboardingStateStore(userDataDir: string, initial: OnboardingState): OnboardingStateStore {
  let current = initial;
  let tail: Promise<void> = Promise.resolve();
  return {
    state: () => current,
    update(change) {
      current = change(current);
    },
    write() {
      const snapshot = current;
      const written = tail.then(() => writeOnboardingState(userDataDir, snapshot));
      tail = written.catch(() => {});
      return written;
    },
    idle: () => tail,
  };
}
