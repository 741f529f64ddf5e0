// Chromium lets one browser at a time use a profile folder. It marks the folder with a
// "SingletonLock" link naming "host-pid"; a second start of the app finds its windows' named
// profiles held that way, and its windows then use profiles of their own for that run.

import { readlinkSync } from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";

export function profileInUse(profileDir: string): boolean {
  let target: string;
  try {
    target = readlinkSync(join(profileDir, "SingletonLock"));
  } catch {
    return false;
  }
  const dash = target.lastIndexOf("-");
  const host = target.slice(0, dash);
  const pid = Number(target.slice(dash + 1));
  if (host !== hostname() || !Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
