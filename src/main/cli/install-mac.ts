// macOS: a symbolic link to the bundled launcher in a folder on the search path, or in the home
// folder's ".local/bin" with the profile block that puts it there.
import { lstat, mkdir, readlink, rename, rm, stat, symlink } from "node:fs/promises";
import { join } from "node:path";
import { COMMAND, type CliInstallResult } from "./cli-result.js";
import { ensureOnPath, profileFor } from "./shell-profile.js";

export interface LinkDir {
  dir: string;
  /** Made (with its parents) when missing. */
  create: boolean;
  /** Already on the command search path; otherwise the profile block puts it there. */
  onPath: boolean;
}

export const defaultLinkDirs = (homeDir: string): LinkDir[] => [
  { dir: "/opt/homebrew/bin", create: false, onPath: true },
  { dir: "/usr/local/bin", create: false, onPath: true },
  { dir: join(homeDir, ".local", "bin"), create: true, onPath: false },
];

/** The target of every link the app made, wherever the app lives and whatever its bundle is called. */
const OURS = ".app/Contents/Resources/bin/velmo";

export type LinkState = { state: "free" } | { state: "ours"; target: string } | { state: "foreign" };

export async function inspectLink(path: string): Promise<LinkState> {
  const status = await lstat(path).catch(() => null);
  if (status === null) return { state: "free" };
  if (status.isSymbolicLink()) {
    const target = await readlink(path).catch(() => "");
    if (target.endsWith(OURS)) return { state: "ours", target };
  }
  return { state: "foreign" };
}

export interface InstallMacOptions {
  homeDir: string;
  bundledBinDir: string;
  shell: string | undefined;
  linkDirs?: LinkDir[];
}

const exists = (path: string) => stat(path).then(() => true, () => false);

export async function installMac(options: InstallMacOptions): Promise<CliInstallResult> {
  const launcher = join(options.bundledBinDir, COMMAND);
  if (!(await exists(launcher))) return { kind: "unavailable", reason: `no launcher at ${launcher}` };
  const dirs = options.linkDirs ?? defaultLinkDirs(options.homeDir);
  const states = await Promise.all(dirs.map((d) => inspectLink(join(d.dir, COMMAND))));
  const ours = states.findIndex((s) => s.state === "ours");
  const tried = ours >= 0 ? [ours] : dirs.flatMap((_d, i) => (states[i]!.state === "free" ? [i] : []));

  for (const index of tried) {
    const place = dirs[index]!;
    const state = states[index]!;
    const link = join(place.dir, COMMAND);
    try {
      let changed = true;
      if (state.state === "ours" && state.target === launcher) changed = false;
      else {
        if (!(await exists(place.dir))) {
          if (!place.create) continue;
          await mkdir(place.dir, { recursive: true });
        }
        const staging = `${link}.${process.pid}.tmp`;
        await rm(staging, { force: true });
        await symlink(launcher, staging);
        await rename(staging, link);
      }
      let profile: string | null = null;
      if (!place.onPath) {
        profile = profileFor(options.homeDir, options.shell);
        await ensureOnPath(profile, place.dir);
      }
      return { kind: "linked", link, changed, profile };
    } catch {
      // This folder refused the link; the next one may take it.
    }
  }
  return { kind: "unavailable", reason: "no directory on the command search path accepts the link" };
}
