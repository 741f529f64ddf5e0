// The DevTools endpoint of a window's Chromium, open only when a test asks for it by naming a
// folder in VELMO_SHELL_DEBUG_DIR. Chromium, started with --remote-debugging-port=0, picks a free
// port itself and names it in the DevToolsActivePort file of its profile folder; the shell then
// leaves a record of the window in the test's folder, naming that profile folder, so the test
// reads the port where Chromium wrote it.

import { readFile, rm, writeFile, mkdir, rename } from "node:fs/promises";
import { join } from "node:path";

export const DEVTOOLS_PORT_FILE = "DevToolsActivePort";

export function devToolsDebugDir(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return env.VELMO_SHELL_DEBUG_DIR || undefined;
}

/** The endpoint named by a DevToolsActivePort file's text ("port\n/devtools/browser/<id>"). */
export function devToolsEndpoint(portFileText: string): string | undefined {
  const [port, path] = portFileText.split("\n");
  if (!port || !/^\d{1,5}$/.test(port) || !path || !/^\/devtools\/browser\/[\w-]+$/.test(path)) return undefined;
  return `ws://127.0.0.1:${port}${path}`;
}

/** A profile's port file of an earlier start must not be taken for this one's. */
export async function clearDevToolsPort(profileDir: string): Promise<void> {
  await rm(join(profileDir, DEVTOOLS_PORT_FILE), { force: true });
}

async function readEndpoint(profileDir: string, timeoutMs: number): Promise<string | undefined> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const text = await readFile(join(profileDir, DEVTOOLS_PORT_FILE), "utf8").catch(() => "");
    const endpoint = devToolsEndpoint(text);
    if (endpoint || Date.now() > deadline) return endpoint;
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface WindowRecord {
  id: number;
  title: string;
  profileDir: string;
}

/** Leaves the window's record in the debug folder once Chromium has named its port. */
export async function publishDevToolsEndpoint(debugDir: string, record: WindowRecord): Promise<void> {
  const cdp = await readEndpoint(record.profileDir, 10_000);
  if (!cdp) throw new Error(`Chromium named no DevTools port in ${record.profileDir}`);
  await mkdir(debugDir, { recursive: true, mode: 0o700 });
  const file = join(debugDir, `window-${process.pid}-${record.id}.json`);
  const body = JSON.stringify({ ...record, pid: process.pid, portFile: join(record.profileDir, DEVTOOLS_PORT_FILE), cdp }) + "\n";
  // Readers see the whole record or none.
  await writeFile(`${file}.tmp`, body);
  await rename(`${file}.tmp`, file);
}
