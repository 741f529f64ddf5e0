// The user-data folder and the windows' profile folders: private to the user, and the unnamed
// profiles that runs which ended without cleaning up left behind are removed at the next start.

import { chmodSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { profileInUse } from "./profile-lock.js";

const RUN_PROFILE = /^window-(\d+)-\d+$/;

/** Creates the folder (and any missing parents) 0700; an existing one of ours loses group and other access. */
export function makePrivateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  if (process.platform === "win32") return;
  const stat = statSync(path);
  if (stat.uid === process.getuid?.() && (stat.mode & 0o077) !== 0) chmodSync(path, 0o700);
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Removes `window-<pid>-<id>` profiles of runs whose main process is gone. */
export function removeDeadRunProfiles(profilesDir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(profilesDir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const pid = Number(RUN_PROFILE.exec(name)?.[1] ?? 0);
    if (pid <= 0 || pid === process.pid || processAlive(pid)) continue;
    const dir = join(profilesDir, name);
    // A browser that somehow outlived its run still holds its folder.
    if (profileInUse(dir)) continue;
    rmSync(dir, { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}

/** The folders a start needs: user data and the profiles' folder, private, without dead runs' profiles. */
export function prepareProfileFolders(userDataDir: string): void {
  makePrivateFolder(userDataDir);
  const profiles = join(userDataDir, "window-profiles");
  makePrivateFolder(profiles);
  removeDeadRunProfiles(profiles);
}
