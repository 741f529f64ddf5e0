// Where the agent's reads may go without asking: the folders of its read scope (the index's
// folders, the run's attachments, the evidence folders), never a place of the refused list
// (credential stores), and by their real location, so a link inside a free folder that points
// out of it counts where it points.
import { realpathSync } from "node:fs";
import path from "node:path";

export interface ReadScope {
  /** Folders (and files) whose contents the agent reads without asking. */
  freeFolders(): readonly string[];
  /** Places no agent tool reads in any mode: credential stores, the app's own secrets. */
  refusedPlaces(): readonly string[];
}

/**
 * The kernel's views of processes and devices: another process's environment (with the app's
 * keys) and memory lie there, whatever folders the person indexes.
 */
const SYSTEM_PLACES: readonly string[] = process.platform === "win32" ? [] : ["/proc", "/sys", "/dev"];

export type ReadPlace = { place: "free" } | { place: "outside" } | { place: "refused"; what: string };

/** The path with every link resolved, as far as it exists; the rest appended as written. */
export function realLocation(target: string): string {
  const absolute = path.resolve(target);
  let existing = absolute;
  const rest: string[] = [];
  for (;;) {
    try {
      const real = realpathSync(existing);
      return rest.length === 0 ? real : path.join(real, ...rest.reverse());
    } catch {
      const parent = path.dirname(existing);
      if (parent === existing) return absolute;
      rest.push(path.basename(existing));
      existing = parent;
    }
  }
}

export function isInside(target: string, folder: string): boolean {
  const relative = path.relative(folder, target);
  return relative === "" || (relative !== ".." && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative));
}

/**
 * Where a read of `target` lands. `recursive` reads (a search of a folder) also count as refused
 * when a refused place lies inside the folder they go through.
 */
export function placeOfRead(target: string, scope: ReadScope, options: { recursive?: boolean } = {}): ReadPlace {
  const lexical = path.resolve(target);
  const real = realLocation(lexical);
  for (const place of [...SYSTEM_PLACES, ...scope.refusedPlaces()]) {
    const placeReal = realLocation(place);
    const hit = [lexical, real].some((candidate) => isInside(candidate, place) || isInside(candidate, placeReal));
    const holds = options.recursive === true && [lexical, real].some((candidate) => isInside(place, candidate) || isInside(placeReal, candidate));
    if (hit || holds) return { place: "refused", what: place };
  }
  const free = scope.freeFolders().some((folder) => folder !== "" && isInside(real, realLocation(folder)));
  return free ? { place: "free" } : { place: "outside" };
}
