// What every OS scheduler entry starts: the app's executable on the job script, its output
// appended to the job log, in the environment the job needs. The app's executable is the Node
// runtime the desktop shell runs on, so it runs a script it is given as it stands: no switch
// turns it into one.

import { schedulePaths } from "../../indexing/schedule-paths.js";
import { jobSearchPath } from "./job-search-path.js";

export interface JobEntry {
  execPath: string;
  jobPath: string;
  home: string;
  /** The job's search path (launchd and cron only; the Windows task keeps the user's own). */
  searchPath: string;
  /** The config path handed on as ORVANTA_CONFIG, or null when the app's environment sets none. */
  config: string | null;
  /** The refresh folder, and the job log in it. */
  dir: string;
  log: string;
}

export interface JobEntryInput {
  execPath: string;
  jobPath: string;
  home: string;
  env: NodeJS.ProcessEnv;
  configPath: string;
}

export function jobEntry(input: JobEntryInput): JobEntry {
  const paths = schedulePaths(input.configPath);
  const own = input.env.ORVANTA_CONFIG;
  return {
    execPath: input.execPath,
    jobPath: input.jobPath,
    home: input.home,
    searchPath: jobSearchPath(input.home, input.env.PATH),
    config: typeof own === "string" && own !== "" ? input.configPath : null,
    dir: paths.dir,
    log: paths.log,
  };
}
