/**
 * The hidden names under which copies are written until they are whole: ".NAME.velmo-partial"
 * beside the destination NAME, renamed into place when the copy is complete. A copy that was torn
 * (the worker killed, the machine off) leaves its partial name behind, never a truncated item under
 * the final name; listings leave such names out and remove those that no copy of this worker is
 * still writing. Paths are texts of the lossless name form (path-bytes.ts).
 */
import path from "node:path";
import { errorMessage } from "./fs-errors";
import { removeTree } from "./remove-tree";

export const PARTIAL_SUFFIX = ".velmo-partial";

/** The partial name of a destination: hidden, beside it, and recognisable by its suffix. */
export function partialPathOf(destination: string): string {
  return path.join(path.dirname(destination), `.${path.basename(destination)}${PARTIAL_SUFFIX}`);
}

/** Whether a folder entry's name has the partial form (".NAME.velmo-partial"). */
export function isPartialName(name: string): boolean {
  return name.charCodeAt(0) === 46 && name.length > PARTIAL_SUFFIX.length + 1 && name.endsWith(PARTIAL_SUFFIX);
}

/** Partial paths that copies of this worker are writing now. */
const writing = new Set<string>();
/** Leftovers being removed, so that a copy to the same name waits for the removal to end. */
const sweeps = new Map<string, Promise<void>>();

/** Marks the partial path as written by a running copy; false when another copy holds it. */
export function claimPartial(partial: string): boolean {
  if (writing.has(partial)) return false;
  writing.add(partial);
  return true;
}

export function releasePartial(partial: string): void {
  writing.delete(partial);
}

export function isPartialBeingWritten(partial: string): boolean {
  return writing.has(partial);
}

/** Removes a leftover at the partial path of a copy that has claimed it, after any removal under way. */
export async function clearLeftover(partial: string): Promise<void> {
  await sweeps.get(partial)?.catch(() => undefined);
  await removeTree(partial);
}

/**
 * Starts the removal of the named leftovers of a folder, except those a running copy is writing;
 * answers when every removal started here has ended. Failures go to `warn`, never to the caller.
 */
export function sweepPartials(folder: string, names: readonly string[], warn: (line: string) => void): Promise<void> {
  const started: Promise<void>[] = [];
  for (const name of names) {
    const leftover = path.join(folder, name);
    if (writing.has(leftover) || sweeps.has(leftover)) continue;
    const removal = removeTree(leftover)
      .catch((error: unknown) => warn(`[fs-worker] could not remove the torn copy ${leftover}: ${errorMessage(error)}`))
      .finally(() => sweeps.delete(leftover));
    sweeps.set(leftover, removal);
    started.push(removal);
  }
  return Promise.all(started).then(() => undefined);
}
