// Runs a Node script against a real Secret Service: Debian's gnome-keyring inside a D-Bus session
// of its own (dbus-run-session), unlocked with a password on standard input, in a home folder the
// test gives (the keyring file lives there, so a later run with the same home finds the same
// secrets). Also runs a script with no D-Bus session at all, where the OS keyring cannot be
// reached. Both tools come with scripts/install-debian-tools.sh --tests.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { bundleNode, fixtureDir } from "./bundle-fixture";

export interface ScriptRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export interface ScriptRunOptions {
  /** The home folder of the run (its keyring and XDG folders go below it). */
  home: string;
  args?: string[];
  /** Further variables; a null removes one the test process has. */
  env?: Record<string, string | null>;
  /** The keyring's password (the keyring is created with it on the first run). */
  password?: string;
  timeoutMs?: number;
}

function hasCommand(name: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" }).status === 0;
}

/** Whether dbus-run-session and gnome-keyring-daemon are installed. */
export const secretServiceTools = hasCommand("dbus-run-session") && hasCommand("gnome-keyring-daemon");

const bundles = new Map<string, Promise<string>>();

/** A runnable script: a TypeScript entry is bundled (once per test file) below out/, others run as they are. */
export function nodeScript(entry: string): Promise<string> {
  if (!entry.endsWith(".ts")) return Promise.resolve(entry);
  let bundle = bundles.get(entry);
  if (!bundle) {
    bundle = bundleNode(entry, fixtureDir("secret-service"));
    bundles.set(entry, bundle);
  }
  return bundle;
}

function runEnv(options: ScriptRunOptions): NodeJS.ProcessEnv {
  const home = options.home;
  const runtime = join(home, ".run");
  mkdirSync(runtime, { recursive: true, mode: 0o700 });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    XDG_CACHE_HOME: join(home, ".cache"),
    XDG_DATA_HOME: join(home, ".local/share"),
    XDG_STATE_HOME: join(home, ".local/state"),
    XDG_RUNTIME_DIR: runtime,
  };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  delete env.GNOME_KEYRING_CONTROL;
  for (const [name, value] of Object.entries(options.env ?? {})) {
    if (value === null) delete env[name];
    else env[name] = value;
  }
  return env;
}

function runCommand(command: string, args: string[], env: NodeJS.ProcessEnv, timeoutMs: number): Promise<ScriptRun> {
  return new Promise((resolve, reject) => {
    // A group of its own, so that a time-out ends the bus and the keyring daemon too.
    const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"], detached: true });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, "SIGKILL");
      } catch {}
    }, timeoutMs);
    child.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, stdout, stderr });
    });
  });
}

/** The session's own start-up chatter, which says nothing about the script. */
const SESSION_NOISE = /^dbus-daemon\[\d+\]: .*Failed to set fd limit.*\n?/gm;

/**
 * Runs `node script args…` inside a fresh D-Bus session whose Secret Service is gnome-keyring,
 * unlocked with the password. Standard error keeps the script's output only.
 */
export async function runInSecretService(entry: string, options: ScriptRunOptions): Promise<ScriptRun> {
  const script = await nodeScript(entry);
  // The password goes to the daemon on standard input; the script replaces the shell.
  const inner = 'printf %s "$1" | gnome-keyring-daemon --unlock --components=secrets >/dev/null || exit 97; shift; exec "$@"';
  const run = await runCommand(
    "dbus-run-session",
    ["--", "sh", "-c", inner, "sh", options.password ?? "velmo-test-keyring", process.execPath, script, ...(options.args ?? [])],
    runEnv(options),
    options.timeoutMs ?? 15_000,
  );
  return { ...run, stderr: run.stderr.replace(SESSION_NOISE, "") };
}

/** Runs `node script args…` with no D-Bus session: the OS keyring is out of reach. */
export async function runWithoutSecretService(entry: string, options: ScriptRunOptions): Promise<ScriptRun> {
  const script = await nodeScript(entry);
  const env = runEnv(options);
  env.DBUS_SESSION_BUS_ADDRESS = "";
  return runCommand(process.execPath, [script, ...(options.args ?? [])], env, options.timeoutMs ?? 15_000);
}
