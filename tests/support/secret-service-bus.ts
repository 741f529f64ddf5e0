// A D-Bus session bus of a test's own, left running for an app the test starts beside it, with
// gnome-keyring's Secret Service on it, unlocked, so the app's credential store can seal keys with
// the OS keyring (dbus-daemon and gnome-keyring come from scripts/install-debian-tools.sh --tests).
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { waitFor } from "./app-harness.js";

export interface SecretServiceSession {
  /** The bus address, for the app's DBUS_SESSION_BUS_ADDRESS. */
  address: string;
  /** The bus daemon; the test ends it. */
  bus: ChildProcess;
}

export async function startSecretService(home: string): Promise<SecretServiceSession> {
  const runtime = join(home, ".run");
  mkdirSync(runtime, { recursive: true, mode: 0o700 });
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_RUNTIME_DIR: runtime, XDG_DATA_HOME: join(home, ".local", "share"), XDG_CONFIG_HOME: join(home, ".config") };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  const bus = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], { env, stdio: ["ignore", "pipe", "ignore"] });
  let printed = "";
  bus.stdout!.setEncoding("utf8").on("data", (chunk: string) => (printed += chunk));
  const address = await waitFor("the session bus address", () => (printed.includes("\n") ? printed.trim() : undefined), 10_000);
  const keyring = spawnSync("gnome-keyring-daemon", ["--unlock", "--components=secrets"], { env: { ...env, DBUS_SESSION_BUS_ADDRESS: address }, input: "velmo-test-keyring", timeout: 15_000 });
  if (keyring.status !== 0) throw new Error(`gnome-keyring-daemon failed: ${String(keyring.stderr)}`);
  return { address, bus };
}
