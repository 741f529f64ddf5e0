// The background refresh job that the OS scheduler starts on plain Node: one scheduled wake-up,
// then exit. It uses nothing of the app shell (no windows, no shell services, no app settings),
// so its catalogue texts stay in the start-up language. What it writes itself goes to "job.log";
// the OS entry sends its standard output and error to the same file.
import os from "node:os";
import { configureEmbeddingDaemon } from "../indexing/embedding-daemon.js";
import { crashText, JOB_STATUS, runRefreshJob } from "./refresh-job/job-run.js";
import { applyBundledTools } from "./tools/bundled-tools.js";

// The app's tools first on the search path and the user's tool folders after it, so that tools
// resolve under the scheduler's minimal environment; then the local embedding server is this
// process's own to start and stop (no owner file: a server the app runs is never stopped here).
const resourcesPath = (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath ?? "";
applyBundledTools({ resourcesPath, env: process.env, augmentUserPaths: true });
configureEmbeddingDaemon({ env: process.env, home: os.homedir() });

/** An error that escaped everything is a crash (status 2), never an item failure (Node's own 1). */
function crash(error: unknown): void {
  process.stderr.write(`crash: ${crashText(error)}\n`);
  process.exit(JOB_STATUS.crash);
}
process.on("uncaughtException", crash);
process.on("unhandledRejection", crash);

runRefreshJob({ env: process.env, cwd: process.cwd() }).then((status) => process.exit(status), crash);
