/**
 * A librarian thread for tests: the real `serveLibrarian` over small services whose behaviour the
 * query picks. Its settings come from "thread.json" in its user-data folder.
 */
import fs from "node:fs";
import path from "node:path";
import { parentPort, workerData } from "node:worker_threads";
import { adaptNodePort } from "../../shared/fs-worker-protocol/index.js";
import { currentLanguage } from "../../shared/i18n/index.js";
import type { LibrarianReport, LibrarianStartData } from "../librarian-protocol.js";
import { serveLibrarian } from "../serve-librarian.js";

interface TestThreadSettings {
  /** "stop" (and so "shutdown") never settles. */
  ignoreShutdown?: boolean;
  /** Written when the thread receives the process-exit notification. */
  exitMarker?: string;
}

if (parentPort === null) throw new Error("the test librarian thread runs only as a worker thread");
const { userDataDir } = workerData as LibrarianStartData;
const settingsFile = path.join(userDataDir, "thread.json");
const settings = (fs.existsSync(settingsFile) ? JSON.parse(fs.readFileSync(settingsFile, "utf8")) : {}) as TestThreadSettings;
let report: ((record: LibrarianReport) => void) | null = null;

process.on("exit", (code) => {
  if (settings.exitMarker !== undefined) fs.appendFileSync(settings.exitMarker, `${code}\n`);
});

serveLibrarian(adaptNodePort(parentPort), {
  services: (host) => ({
    fileNameSearch: {
      async search(query, scope, onPaths) {
        if (query.startsWith("exit:")) process.exit(Number(query.slice(5)));
        if (query.startsWith("throw:")) {
          setImmediate(() => {
            throw new Error(query.slice(6));
          });
          return new Promise<never>(() => {});
        }
        if (query === "hang") return new Promise<never>(() => {});
        if (query === "ahead") {
          // The first paths go ahead in two pieces; the answer holds them and more.
          onPaths?.(["/a", "/b"]);
          onPaths?.(["/c"]);
          return ["/a", "/b", "/c", "/d"];
        }
        if (query === "locations") return (await host.locations()).map((row) => row.path);
        if (query === "report") {
          report?.({ title: "thread report", fingerprint: ["t"], tags: { where: "thread" }, extra: { n: 1 } });
          return [];
        }
        return [`${currentLanguage()}:${query}${scope === undefined ? "" : `@${scope}`}`];
      },
      ensureDaemon: async () => {},
      stop: () => (settings.ignoreShutdown ? new Promise<never>(() => {}) : Promise.resolve()),
    },
    indexStatus: {
      async indexStatus(paths) {
        // "/locations-probe" answers, as its detail, the paths of the worker's locations.
        const detail = paths.includes("/locations-probe") ? JSON.stringify((await host.locations()).map((row) => row.path)) : currentLanguage();
        return paths.map((p) => ({ path: p, kind: "outside", excluded: false, toggleable: false, detail }));
      },
      async setIndexExcluded(p, excluded) {
        setImmediate(() => host.indexRefreshed(excluded ? null : `refresh of ${p} failed`));
        return { path: p, kind: excluded ? "excluded" : "pending", excluded, toggleable: true, detail: "" };
      },
    },
  }),
  installReportSink: (post) => {
    report = post;
  },
  onShutdown: () => {
    process.emit("exit", 0);
  },
});
