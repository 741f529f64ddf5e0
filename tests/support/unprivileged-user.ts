// An ordinary user for tests that must not run as root: as root, a user of the test's own made with
// useradd (a home in a temporary folder, a group of its own, no login shell) and removed again;
// as anyone else, the test's own user. Programs start as that user through setpriv with the
// user's groups and a login's small environment, none of the test process's own.
import { execFileSync, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chmodSync, cpSync, existsSync, lchownSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";

export interface UnprivilegedUser {
  name: string;
  uid: number;
  gid: number;
  home: string;
  /** True when the test made the user (it ran as root). */
  made: boolean;
  /** The environment a login of the user starts with, plus `extra`. */
  env(extra?: Record<string, string>): Record<string, string>;
  /** Starts `command` as the user, in `cwd` (the home unless named), with `env` only. */
  spawn(command: string, args: string[], options?: { env?: Record<string, string>; cwd?: string }): ChildProcess;
  /** Runs `command` as the user and answers its exit status and output. */
  run(command: string, args: string[]): { status: number | null; output: string };
  /** Gives the user `path` and everything under it (a no-op when the test runs as the user). */
  own(path: string): void;
  /** Pids of the user's processes still running. */
  processes(): number[];
  /** Removes the user (after any process of it still running is ended) and its home. */
  remove(): void;
}

const isRoot = process.getuid?.() === 0;

/** The real uid of a process, or undefined once it is gone. */
export function processUid(pid: number): number | undefined {
  try {
    const line = /^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

function processesOf(uid: number): number[] {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter((pid) => pid !== process.pid && processUid(pid) === uid);
}

export function makeUnprivilegedUser(): UnprivilegedUser {
  // The home's parent is root's and open to all, as /home is.
  const base = mkdtempSync(join(tmpdir(), "velmo-user-"));
  chmodSync(base, 0o755);
  const home = join(base, "home");
  let name: string;
  let uid: number;
  let gid: number;
  if (isRoot) {
    name = `velmo-${process.pid}-${Math.random().toString(36).slice(2, 6)}`;
    execFileSync("useradd", ["--home-dir", home, "--create-home", "--shell", "/usr/sbin/nologin", "--user-group", "--no-log-init", name], { stdio: "pipe" });
    uid = Number(execFileSync("id", ["-u", name], { encoding: "utf8" }).trim());
    gid = Number(execFileSync("id", ["-g", name], { encoding: "utf8" }).trim());
    chmodSync(home, 0o700);
  } else {
    const me = userInfo();
    ({ username: name, uid, gid } = me);
    mkdirSync(home, { mode: 0o700 });
  }
  const prefix = isRoot ? ["setpriv", `--reuid=${uid}`, `--regid=${gid}`, "--init-groups", "--"] : [];

  const env = (extra: Record<string, string> = {}): Record<string, string> => ({
    HOME: home,
    USER: name,
    LOGNAME: name,
    SHELL: "/bin/sh",
    PATH: "/usr/local/bin:/usr/bin:/bin",
    LANG: "C.UTF-8",
    ...(process.env.VELMO_CHROMIUM_PATH ? { VELMO_CHROMIUM_PATH: process.env.VELMO_CHROMIUM_PATH } : {}),
    ...extra,
  });

  return {
    name,
    uid,
    gid,
    home,
    made: isRoot,
    env,
    spawn(command, args, options = {}) {
      const [first, ...rest] = [...prefix, command, ...args] as [string, ...string[]];
      return spawn(first, rest, { cwd: options.cwd ?? home, env: options.env ?? env(), stdio: ["ignore", "pipe", "pipe"] });
    },
    run(command, args) {
      const [first, ...rest] = [...prefix, command, ...args] as [string, ...string[]];
      const result = spawnSync(first, rest, { cwd: home, env: env(), encoding: "utf8", timeout: 30_000 });
      return { status: result.status, output: `${result.stdout ?? ""}${result.stderr ?? ""}` };
    },
    own(path) {
      if (!isRoot) return;
      const give = (entry: string) => {
        lchownSync(entry, uid, gid);
        if (lstatSync(entry).isDirectory()) for (const child of readdirSync(entry)) give(join(entry, child));
      };
      give(path);
    },
    processes: () => processesOf(uid),
    remove() {
      if (isRoot) {
        for (const pid of processesOf(uid)) {
          try {
            process.kill(pid, "SIGKILL");
          } catch {
            // already gone
          }
        }
        spawnSync("userdel", [name], { stdio: "ignore" });
        // What its programs left in the temporary folder (a later user may get the same uid).
        for (const entry of readdirSync(tmpdir())) {
          const path = join(tmpdir(), entry);
          try {
            if (lstatSync(path).uid === uid) rmSync(path, { recursive: true, force: true });
          } catch {
            // gone meanwhile
          }
        }
      }
      rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** The files of the built app a start reads, relative to the project's top. */
const APP_PARTS = [
  "package.json",
  "out/main",
  "out/fs-worker",
  "out/window-bridge",
  "out/renderer",
  "out/parse-worker.js",
  "out/parse-worker-chunks",
  "packages",
  "node_modules",
];

export interface AppCopy {
  /** The project folder the user starts the app from. */
  root: string;
  /** Why the project itself could not be used, when it was copied. */
  copiedBecause: string | undefined;
  remove(): void;
}

/**
 * The project's top when `user` can read the built app there; else a copy of the app's files,
 * open to all, in a temporary folder (a checkout in a private folder, or made with a private umask).
 */
export function builtAppFor(user: UnprivilegedUser, projectRoot: string): AppCopy {
  const probe = [
    'const { accessSync, constants } = require("node:fs");',
    'const { createRequire } = require("node:module");',
    'const [root] = process.argv.slice(1);',
    'for (const file of ["out/main/index.js", "out/fs-worker/index.js", "out/renderer/index.html", "out/window-bridge/app-bridge.js"]) accessSync(`${root}/${file}`, constants.R_OK);',
    'const load = createRequire(`${root}/out/main/index.js`);',
    'for (const name of ["playwright-core", "ws", "better-sqlite3", "@orvanta/librarian/agent"]) accessSync(load.resolve(name), constants.R_OK);',
  ].join("\n");
  const node = user.run(process.execPath, ["--version"]);
  if (node.status !== 0) throw new Error(`${user.name} cannot run Node at ${process.execPath} (${node.output.trim()}); the test needs a Node every user can run`);
  const check = user.run(process.execPath, ["-e", probe, projectRoot]);
  if (check.status === 0) return { root: projectRoot, copiedBecause: undefined, remove() {} };

  const root = mkdtempSync(join(tmpdir(), "velmo-app-copy-"));
  for (const part of APP_PARTS) {
    const from = join(projectRoot, part);
    if (existsSync(from)) cpSync(from, join(root, part), { recursive: true, verbatimSymlinks: true });
  }
  execFileSync("chmod", ["-R", "a+rX", root]);
  const reason = check.output.split("\n").find((line) => /EACCES|EPERM|denied|Cannot find/.test(line)) ?? check.output.trim();
  return { root, copiedBecause: reason, remove: () => rmSync(root, { recursive: true, force: true }) };
}
