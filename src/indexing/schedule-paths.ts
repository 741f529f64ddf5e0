import path from "node:path";

/** The files of the refresh folder that belongs to one shared config file. */
export interface SchedulePaths {
  dir: string;
  lock: string;
  state: string;
  log: string;
  activity: string;
}

/**
 * The refresh folder "app-refresh" beside the config file and the files in it. Every process
 * that resolves the same config reaches the same lock, journal, state and log. Creates nothing.
 */
export function schedulePaths(configPath: string): SchedulePaths {
  const dir = path.join(path.dirname(configPath), "app-refresh");
  return {
    dir,
    lock: path.join(dir, "refresh.lock"),
    state: path.join(dir, "state.json"),
    log: path.join(dir, "job.log"),
    activity: path.join(dir, "activity.json"),
  };
}
