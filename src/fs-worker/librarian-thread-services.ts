// The services the librarian thread hosts, built once per thread over the engine package. This is
// where the file-name index backends, the duplicate scan (the engine's Wixom scan) and the index
// status service join the thread. Until a service is built here its ops stay unknown on the
// thread; where no file-name index answers, a search answers null and the worker walks the folders
// itself.
import type * as Engine from "@orvanta/librarian/core";
import { createFileNameSearch } from "./file-name-search.js";
import { createIndexStatusService } from "./index-status-service.js";
import type { LibrarianHost, LibrarianServices } from "./librarian-services.js";

export interface LibrarianThreadServicesInput {
  /** The engine package, loaded by the thread's entry (the only place in the worker that loads it). */
  engine: typeof Engine;
  userDataDir: string;
  host: LibrarianHost;
  env: NodeJS.ProcessEnv;
  cwd: string;
}

export function createLibrarianThreadServices(input: LibrarianThreadServicesInput): LibrarianServices {
  return {
    indexStatus: createIndexStatusService({ env: input.env, cwd: input.cwd, onRefreshed: (error) => input.host.indexRefreshed(error) }),
    fileNameSearch: createFileNameSearch({ userDataDir: input.userDataDir, locations: () => input.host.locations() }),
    scanDuplicates: (dir) => input.engine.scanWithWixom(dir, { env: input.env }),
  };
}
