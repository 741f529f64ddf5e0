// The user's home and the XDG base folders, read from a given environment so that tests
// (and the services they build) never touch the real home folder.

import { homedir } from "node:os";
import path from "node:path";

export function homeDir(env: NodeJS.ProcessEnv): string {
  return env.HOME && path.isAbsolute(env.HOME) ? env.HOME : homedir();
}

/** An XDG variable counts only when it holds an absolute path. */
function xdgDir(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value && path.isAbsolute(value) ? value : path.join(homeDir(env), fallback);
}

/** $XDG_DATA_HOME, default ~/.local/share. */
export function xdgDataHome(env: NodeJS.ProcessEnv): string {
  return xdgDir(env, "XDG_DATA_HOME", path.join(".local", "share"));
}

/** $XDG_CONFIG_HOME, default ~/.config. */
export function xdgConfigHome(env: NodeJS.ProcessEnv): string {
  return xdgDir(env, "XDG_CONFIG_HOME", ".config");
}
