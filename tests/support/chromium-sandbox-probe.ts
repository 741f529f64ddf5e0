// What the kernel says about a user's Chromium processes: their type, their command line, and
// whether each is confined as Chromium's Linux sandbox confines its children (a seccomp-bpf filter,
// and a pid namespace of its own, which both the namespace sandbox and the setuid helper give).
import { readdirSync, readFileSync, readlinkSync, statSync } from "node:fs";
import { basename } from "node:path";
import { processUid, type UnprivilegedUser } from "./unprivileged-user.js";

export interface ChromiumProcess {
  pid: number;
  /** "browser" for the main process, else the value of its --type switch. */
  type: string;
  args: string[];
  /** 0 none, 1 strict, 2 a seccomp-bpf filter ("Seccomp:" of /proc/PID/status). */
  seccomp: number;
  /** How many pid namespaces deep the process sits (1: the host's only). */
  pidNamespaces: number;
  /** Its user namespace, as /proc/PID/ns/user names it. */
  userNamespace: string | undefined;
}

/**
 * A process's command line. Chromium's zygote children write theirs over their arguments as one
 * text (as setproctitle does), so a single argument with spaces is split at them.
 */
function commandLine(pid: number): string[] {
  let args: string[];
  try {
    args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").filter(Boolean);
  } catch {
    return [];
  }
  return args.length === 1 ? args[0]!.split(" ").filter(Boolean) : args;
}

function statusField(status: string, name: string): string {
  return new RegExp(`^${name}:\\s*(.*)$`, "m").exec(status)?.[1]?.trim() ?? "";
}

/** The running Chromium processes of `uid` started from `executable`. */
export function chromiumProcessesOf(uid: number, executable: string): ChromiumProcess[] {
  const found: ChromiumProcess[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    if (processUid(pid) !== uid) continue;
    const args = commandLine(pid);
    if (args.length === 0 || basename(args[0]!) !== basename(executable)) continue;
    let status: string;
    try {
      status = readFileSync(`/proc/${pid}/status`, "utf8");
    } catch {
      continue;
    }
    let userNamespace: string | undefined;
    try {
      userNamespace = readlinkSync(`/proc/${pid}/ns/user`);
    } catch {
      userNamespace = undefined;
    }
    const type = args.find((arg) => arg.startsWith("--type="))?.slice("--type=".length) ?? "browser";
    found.push({
      pid,
      type,
      args,
      seccomp: Number(statusField(status, "Seccomp") || 0),
      pidNamespaces: statusField(status, "NSpid").split(/\s+/).filter(Boolean).length,
      userNamespace,
    });
  }
  return found;
}

/** Debian's setuid sandbox helper (package chromium-sandbox), Chromium's way when namespaces are off. */
export const SETUID_SANDBOX_HELPER = "/usr/lib/chromium/chrome-sandbox";

/**
 * What Chromium's sandbox has to start with for `user`: whether the user can make a user
 * namespace (what the namespace sandbox needs), the kernel's switches for that, and whether the
 * setuid helper is installed. Said in a test's failure, so that a sandbox that could not start
 * says why.
 */
export function sandboxSupport(user: UnprivilegedUser): string {
  const read = (file: string) => {
    try {
      return readFileSync(file, "utf8").trim();
    } catch {
      return "absent";
    }
  };
  const namespaces = user.run("unshare", ["--user", "--map-root-user", "true"]);
  let helper = "not installed";
  try {
    const stat = statSync(SETUID_SANDBOX_HELPER);
    helper = stat.uid === 0 && (stat.mode & 0o4000) !== 0 ? "installed" : "installed but not setuid root";
  } catch {
    // not installed
  }
  return [
    namespaces.status === 0 ? "the user can make user namespaces" : `the user cannot make user namespaces (${namespaces.output.trim()})`,
    `user.max_user_namespaces=${read("/proc/sys/user/max_user_namespaces")}`,
    `kernel.unprivileged_userns_clone=${read("/proc/sys/kernel/unprivileged_userns_clone")}`,
    `kernel.apparmor_restrict_unprivileged_userns=${read("/proc/sys/kernel/apparmor_restrict_unprivileged_userns")}`,
    `the setuid helper ${SETUID_SANDBOX_HELPER} is ${helper}`,
  ].join("; ");
}

/** The pids of `root` and every process below it. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      continue;
    }
    // "pid (name) state ppid …": the name may hold spaces and parentheses.
    const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const tree: number[] = [];
  const visit = (pid: number) => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return tree;
}
