// Puts the peer double tests/support/fake-ostrel-serve.mjs on a command path as `ostrel`, and
// starts it the way a user would from a terminal.
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

export const FAKE_OSTREL_SCRIPT = path.join(import.meta.dirname, "fake-ostrel-serve.mjs");

/** Writes an `ostrel` into `binDir` that runs the double (same pid, through exec). */
export function installFakeOstrel(binDir: string): void {
  const file = path.join(binDir, "ostrel");
  writeFileSync(file, `#!/bin/sh\nexec "${process.execPath}" "${FAKE_OSTREL_SCRIPT}" "$@"\n`);
  chmodSync(file, 0o755);
}

/** The discovery folder of a home. */
export function serveStateRoot(home: string): string {
  return path.join(home, ".cache", "ostrel", "serve");
}

export function instanceFolders(home: string): string[] {
  const root = serveStateRoot(home);
  return existsSync(root) ? readdirSync(root) : [];
}

export function fakeLog(file: string): string[] {
  return existsSync(file) ? readFileSync(file, "utf8").split("\n").filter(Boolean) : [];
}

export async function until<T>(what: string, probe: () => T | undefined | false | Promise<T | undefined | false>, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return true;
  }
}

/** A server of `model` started by someone else, in a session of its own; resolves once it serves. */
export async function startPeerServer(home: string, model: string, env: NodeJS.ProcessEnv = {}): Promise<ChildProcess> {
  const before = new Set(instanceFolders(home));
  const child = spawn(process.execPath, [FAKE_OSTREL_SCRIPT], {
    env: { ...process.env, HOME: home, FAKE_OSTREL_MODEL: model, ...env },
    stdio: "ignore",
    detached: true,
  });
  await until("the peer server's instance folder", () =>
    instanceFolders(home).some((name) => !before.has(name) && existsSync(path.join(serveStateRoot(home), name, "port"))),
  );
  return child;
}

/** Ends a process and waits until it is gone. */
export async function endProcess(pid: number | undefined): Promise<void> {
  if (pid === undefined || !alive(pid)) return;
  try {
    process.kill(pid, "SIGKILL");
  } catch {}
  await until(`process ${pid} to end`, () => !alive(pid));
}
