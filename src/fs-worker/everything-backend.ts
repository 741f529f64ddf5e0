// The Everything file-name index (Windows): the engine package's Everything instance over the
// folders the sidebar scans, tied to the app's process.
import type { EverythingClient } from "@orvanta/librarian/core";
import type { LocationRow } from "../shared/fs/location";
import { RECENTS_PATH } from "../shared/fs-worker-protocol/finder-contract";
import { errorMessage } from "./fs-errors.js";
import { everythingRegexQuery } from "./file-name-queries.js";
import { SEARCH_MAX_RESULTS, type FileNameBackend } from "./fsearch-backend.js";

/**
 * Narrowed to the three methods used here, so a test can pass a small fake.
 */
export type EverythingClientLike = Pick<EverythingClient, "search" | "index" | "stop">;

export interface EverythingBackendDeps {
  userDataDir: string;
  locations: () => Promise<LocationRow[]>;
  createClient: (options: { root: string; folders: string[]; launch: (command: string, args: string[]) => number | undefined }) => EverythingClientLike;
  launch: (command: string, args: string[]) => number | undefined;
  warn: (message: string) => void;
}

/**
 * The client is made at the first search or ensureDaemon, and its folder list is the one read at
 * that moment.
 */
export function createEverythingBackend(deps: EverythingBackendDeps): FileNameBackend {
  let client: Promise<EverythingClientLike> | undefined;
  // Set once the client exists. Stop reads this instead of calling clientOnce, which would create
  // a client just to end it.
  let made: EverythingClientLike | undefined;

  function clientOnce(): Promise<EverythingClientLike> {
    // The promise is stored before the locations are read, so calls that arrive meanwhile share
    // one client.
    client ??= (async () => {
      const rows = await deps.locations();
      const folders = rows.filter((row) => row.scanned && row.available && row.path !== RECENTS_PATH).map((row) => row.path);
      made = deps.createClient({ root: deps.userDataDir, folders, launch: deps.launch });
      return made;
    })();
    return client;
  }

  return {
    async search(query, scope) {
      const everything = await clientOnce();
      const answer = await everything.search({
        query: everythingRegexQuery(query),
        maxResults: SEARCH_MAX_RESULTS,
        ...(scope !== undefined ? { path: scope } : {}),
      });
      // An answer that is not ok becomes null, so callers can tell it from an empty result; a
      // rejected search goes on to the caller.
      return answer.ok ? answer.results.map((result) => result.path) : null;
    },

    // Both an answer that is not ok and a thrown error end as warnings, so starting up does not
    // fail on them.
    async ensureDaemon() {
      try {
        const answer = await (await clientOnce()).index();
        if (!answer.ok) deps.warn(`everything index failed: ${answer.message ?? answer.reason ?? "unknown error"}`);
      } catch (error) {
        deps.warn(`everything instance failed to start: ${errorMessage(error)}`);
      }
    },

    async stop() {
      if (made === undefined) return;
      try {
        await made.stop();
      } catch (error) {
        deps.warn(`everything instance did not stop: ${errorMessage(error)}`);
      }
    },
  };
}
