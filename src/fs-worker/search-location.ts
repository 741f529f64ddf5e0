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
  const wanted = slashed(target);
  let best: LocationRow | undefined;
  let bestLength = -1;
  for (const place of known) {
    const placePath = slashed(place.path);
    if (placePath.length > bestLength && holds(placePath, wanted)) {
      best = place;
      bestLength = placePath.length;
    }
  }
  if (best !== undefined) return best.name;
  return platform === "win32" ? path.win32.dirname(target) : path.posix.dirname(target);
}
