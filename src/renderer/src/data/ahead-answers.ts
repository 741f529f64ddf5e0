// The Finder's first two questions asked as the page's script starts, before the first render:
// the places, and as soon as they answer the listing of the folder the window opens on. Each
// answer is held once for the first ask of the same question within AHEAD_MS (as a navigation's
// prefetched listing is, see directory-store.ts); every later ask, and one after the wait, goes
// to the port as before. A failed answer is the failure its first ask sees.
import { pickInitialPath, type FinderSource } from "./finder-source";
import { PREFETCH_MS } from "./directory-store";
import type { LocationRow } from "../../../shared/fs/location";
import type { FinderEntry } from "./finder-entry";

/** How long an answer asked ahead waits for the ask that takes it. */
export const AHEAD_MS = PREFETCH_MS;

/** `source` with its places and the first folder's listing already asked. */
export function askAhead(source: FinderSource): FinderSource {
  let locations: Promise<LocationRow[]> | undefined = source.locations();
  let listing: { dir: string; answer: Promise<FinderEntry[]> } | undefined;
  let open = true;
  const asked = locations;
  asked.then(
    (rows) => {
      const first = pickInitialPath(rows);
      if (!open || first === undefined) return;
      const answer = source.list(first);
      answer.catch(() => {});
      listing = { dir: first, answer };
    },
    () => {},
  );
  setTimeout(() => {
    open = false;
    locations = undefined;
    listing = undefined;
  }, AHEAD_MS);
  return {
    ...source,
    locations() {
      const held = locations;
      locations = undefined;
      return held ?? source.locations();
    },
    list(dir) {
      const held = listing;
      if (held === undefined || held.dir !== dir) return source.list(dir);
      listing = undefined;
      return held.answer;
    },
  };
}
