// The launch-request endpoint of a profile: named after the user-data folder, so that a start
// reaches the instance that runs on the same profile. On Windows a named pipe; on macOS a socket
// in the user's own temporary folder; on Linux a socket in a folder only the user can enter,
// since the shared temporary folder would let another user take the name first and receive
// every request's paths.

import { createHash } from "node:crypto";
import { lstatSync, mkdirSync, statSync, type Stats } from "node:fs";
import { tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";

export interface OsRequestEndpointOptions {
  env?: NodeJS.ProcessEnv;
  /** The temporary folder; the OS's by default. */
  tempDir?: string;
  /** The user's id; this process's by default. */
  uid?: number;
}

/** The first 16 hex digits of the SHA-256 of the user-data folder's path. */
export function osRequestEndpointId(userDataDir: string): string {
  return createHash("sha256").update(userDataDir, "utf8").digest("hex").slice(0, 16);
}

/** Owned by the user, not reachable by group or others. */
function isPrivateTo(stat: Stats, uid: number): boolean {
  return stat.isDirectory() && stat.uid === uid && (stat.mode & 0o077) === 0;
}

function isPrivateFolder(read: () => Stats, uid: number): boolean {
  try {
    return isPrivateTo(read(), uid);
  } catch {
    return false;
  }
}

/**
 * The folder for this user's sockets on Linux: `$XDG_RUNTIME_DIR` when it is the user's own
 * private folder, else "orvanta-<uid>" in the temporary folder, made 0700. A folder there that is
 * not a real folder, belongs to someone else or is open to others is not used: null.
 */
export function privateSocketFolder(options: OsRequestEndpointOptions = {}): string | null {
  const env = options.env ?? process.env;
  const uid = options.uid ?? process.getuid?.() ?? -1;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && isAbsolute(runtime) && isPrivateFolder(() => statSync(runtime), uid)) return runtime;
  const folder = join(options.tempDir ?? tmpdir(), `orvanta-${uid}`);
  try {
    mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") return null;
  }
  // lstat: a link planted under the name is not followed.
  return isPrivateFolder(() => lstatSync(folder), uid) ? folder : null;
}

/**
 * The endpoint name of a profile, or null when no private place for it exists (Linux): an
 * instance then neither forwards nor listens.
 */
export function osRequestEndpoint(
  userDataDir: string,
  platform: NodeJS.Platform = process.platform,
  options: OsRequestEndpointOptions = {},
): string | null {
  const id = osRequestEndpointId(userDataDir);
  if (platform === "win32") return `\\\\.\\pipe\\orvanta-os-${id}`;
  const name = `orvanta-os-${id}.sock`;
  if (platform === "darwin") return join(options.tempDir ?? tmpdir(), name);
  const folder = privateSocketFolder(options);
  return folder === null ? null : join(folder, name);
}
