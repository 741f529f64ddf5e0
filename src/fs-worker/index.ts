// Entry of the file-system worker process ("Velmo File System"), forked by the main process with
// its configuration in one "--orvanta-fs-worker=" argument. Error reporting starts first, so that
// a failure while the service is built is reported too.
import { parentPort } from "@velmo/desktop-shell/utility";
import { APP_VERSION } from "../shared/app-info.js";
import { ERROR_REPORTING_DSN, WORKER_ERROR_EVENT_OP } from "../shared/error-report/index.js";
import { createDefaultWorkerService } from "./default-service.js";
import { initWorkerErrorReporting } from "./error-reporting.js";
import { startFsWorker } from "./start-fs-worker.js";

const reporting = initWorkerErrorReporting({ dsn: ERROR_REPORTING_DSN, version: APP_VERSION, packaged: process.env.VELMO_PACKAGED === "1" });

startFsWorker({
  parentPort,
  createService: (context) => {
    // QA runs can make the service fail as it is built, to see that failure reported.
    const startError = process.env.ORVANTA_FS_WORKER_QA === "1" ? process.env.ORVANTA_FS_WORKER_QA_START_ERROR : undefined;
    if (startError) throw new Error(startError);
    return createDefaultWorkerService(context);
  },
  onHostClient: (host) => reporting.connectHost((event) => host.call(WORKER_ERROR_EVENT_OP, [event])),
  qaHandlers: reporting.qaHandlers,
});
