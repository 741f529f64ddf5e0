// The one write queue of the shared Orvanta config in this process. The config service's commits
// run through it, and so do the app's direct writers (start-up seeding and migration, and any
// other read-change-write of the file), so that no write of the main process reads the file
// before another's write and then undoes it. Writers in other processes are not ordered with it.
import { readRawConfigObject, writeConfigObject, type RawConfigObject } from "@orvanta/librarian/core";

let tail: Promise<unknown> = Promise.resolve();

/**
 * Runs `step` once every step queued before it has finished, whether it succeeded or failed, and
 * answers what it answers.
 */
export function runExclusive<T>(step: () => T | Promise<T>): Promise<T> {
  const run = tail.then(step);
  tail = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/**
 * A direct read-change-write of the config file as one step of the queue, with the engine's
 * reader and writer and none of the config service's checks: `change` gets the stored object and
 * answers the object to write, or undefined to leave the file as it is. A missing, unreadable or
 * malformed file throws the reader's message and is never written over. Answers whether it wrote.
 */
export function rewriteConfigUnchecked(
  configPath: string,
  change: (raw: RawConfigObject) => RawConfigObject | undefined | Promise<RawConfigObject | undefined>,
): Promise<boolean> {
  return runExclusive(async () => {
    const next = await change(await readRawConfigObject(configPath));
    if (next === undefined) return false;
    await writeConfigObject(configPath, next);
    return true;
  });
}
