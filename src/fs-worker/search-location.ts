/** Which sidebar place a search hit lies in: the name shown beside the hit. */
import path from "node:path";
import type { FsPlatform } from "../shared/fs/entry";
import type { LocationRow } from "../shared/fs/location";

function slashed(target: string): string {
  return target.replaceAll("\\", "/");
}

function holds(place: string, target: string): boolean {
  if (target === place) return true;
  return target.startsWith(place.endsWith("/") ? place : place + "/");
}

/**
 * The name of the innermost known place that is the path or holds it (backslashes read as
 * slashes; of two places of equal length the earlier wins), else the path's parent folder.
 */
export function searchLocation(target: string, known: readonly LocationRow[], platform: FsPlatform): string {
  return searchLocations(known, platform)(target);
}

/** `searchLocation` over the same places for many paths, the places' paths read once. */
export function searchLocations(known: readonly LocationRow[], platform: FsPlatform): (target: string) => string {
  const places = known.map((place) => ({ name: place.name, path: slashed(place.path) }));
  return (target) => {
    const wanted = slashed(target);
    let best: string | undefined;
    let bestLength = -1;
    for (const place of places) {
      if (place.path.length > bestLength && holds(place.path, wanted)) {
        best = place.name;
        bestLength = place.path.length;
      }
    }
    if (best !== undefined) return best;
    return platform === "win32" ? path.win32.dirname(target) : path.posix.dirname(target);
  };
}
