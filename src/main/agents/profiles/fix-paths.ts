// Where a path really lies, how the file tools read a path argument, and the names that mark a
// file as a key or credential. The error-fix agent's guards judge every path by its real place,
// so that a symbolic link never leads a read or a write somewhere it may not go.
import { lstatSync, readlinkSync, realpathSync } from "node:fs";
import os from "node:os";
import path from "node:path";

/** Symbolic links followed for one path before it counts as a loop. */
const MAX_LINKS = 40;

/**
 * The path with every symbolic link resolved. For a path that does not exist yet: the real place
 * of its nearest existing ancestor followed by the rest of the path; a dangling link on the way is
 * followed to where it points, since a write through it would land there.
 */
export function realish(target: string): string {
  return realPlace(path.resolve(target), 0);
}

function realPlace(absolute: string, links: number): string {
  const rest: string[] = [];
  let current = absolute;
  for (;;) {
    try {
      return path.join(realpathSync.native(current), ...rest);
    } catch {
      const pointsTo = linkTarget(current);
      if (pointsTo !== undefined) {
        if (links >= MAX_LINKS) throw new Error(`Too many symbolic links in ${absolute}`);
        return realPlace(path.join(path.resolve(path.dirname(current), pointsTo), ...rest), links + 1);
      }
      const parent = path.dirname(current);
      if (parent === current) return path.join(current, ...rest);
      rest.unshift(path.basename(current));
      current = parent;
    }
  }
}

function linkTarget(file: string): string | undefined {
  try {
    return lstatSync(file).isSymbolicLink() ? readlinkSync(file) : undefined;
  } catch {
    return undefined;
  }
}

const comparable = (file: string): string => (process.platform === "win32" ? file.toLowerCase() : file);

/** True when `file` is `folder` or lies below it (both absolute and normalised). */
export function inside(file: string, folder: string): boolean {
  const child = comparable(file);
  const parent = comparable(folder);
  if (child === parent) return true;
  return child.startsWith(parent.endsWith(path.sep) ? parent : parent + path.sep);
}

/** A string the config uses as a path: "/…", "~/…" or a drive letter, on one line of at most 1000 more characters. */
export const PATH_LOOKING = /^(?:\/|~\/|[A-Za-z]:[\\/])[^\r\n]{0,1000}$/;

export function isPathLooking(value: unknown): value is string {
  return typeof value === "string" && PATH_LOOKING.test(value);
}

/** "~" and a leading "~/" stand for the home folder. */
export function expandHome(file: string, home: string = os.homedir()): string {
  if (file === "~") return home;
  if (file.startsWith("~/")) return home + file.slice(1);
  return file;
}

const UNICODE_SPACES = /[\u00A0\u2000-\u200A\u202F\u205F\u3000]/g;

/**
 * A path argument as the framework's file tools resolve it: odd spaces made plain, a leading "@"
 * dropped, "~" expanded, a relative path taken from `cwd`. The guards that run before a tool
 * must judge the same place the tool then opens.
 */
export function resolveToolPath(argument: string, cwd: string): string {
  const plain = argument.replace(UNICODE_SPACES, " ");
  const expanded = expandHome(plain.startsWith("@") ? plain.slice(1) : plain);
  return path.isAbsolute(expanded) ? expanded : path.resolve(cwd, expanded);
}

/**
 * Base names of keys and credentials, compared without regard to case: environment files, SSH key
 * pairs (also the "_sk" hardware-key kind), certificates and key stores, the framework's sign-in
 * file, the credential files of command-line tools, and per-user credential files.
 */
export const CREDENTIAL_NAME =
  /^(?:\.env(?:\..*)?|id_[a-z0-9]+(?:_sk)?(?:\.pub)?|.*\.(?:pem|key|p12|pfx|keychain-db)|auth\.json|credentials(?:\..*)?|\.netrc|\.npmrc|\.pypirc|\.git-credentials)$/is;

export function isCredentialName(file: string): boolean {
  return CREDENTIAL_NAME.test(path.basename(file));
}
