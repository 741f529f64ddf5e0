// This process's Ostrel children, as the OS process listing shows them with the CPU time each has
// used: what the stall watchdog samples and what is ended when the process quits.
import { execFile } from "node:child_process";

export interface ProcessSample {
  pid: number;
  /** CPU time used so far, in milliseconds. */
  cpuMs: number;
}

/** Runs a listing command and answers its standard output; rejects when it fails. */
export type ListingRunner = (command: string, args: readonly string[]) => Promise<string>;

export interface OstrelProcessOptions {
  platform?: NodeJS.Platform;
  run?: ListingRunner;
  /** The parent whose children count (default this process). */
  parentPid?: number;
}

export interface TerminateOptions extends OstrelProcessOptions {
  kill?: (pid: number, signal: NodeJS.Signals) => void;
}

export const PS_ARGS: readonly string[] = ["-A", "-o", "pid=,ppid=,time=,comm="];
export const TASKLIST_ARGS: readonly string[] = ["/FO", "CSV", "/NH", "/V", "/FI", "IMAGENAME eq ostrel.exe"];
const LISTING_TIMEOUT_MS = 10_000;
const LISTING_MAX_BYTES = 16 * 1024 * 1024;

const CPU_TIME = /^(?:(?:(\d+)-)?(\d+):)?(\d+):(\d+(?:\.\d+)?)$/;

/** CPU time as `ps` and `tasklist` write it ([[days-]hours:]minutes:seconds[.fraction]) in ms. */
export function parseCpuTime(text: string): number | null {
  const match = CPU_TIME.exec(text.trim());
  if (match === null) return null;
  const [, days = "0", hours = "0", minutes, seconds] = match;
  const value = ((Number(days) * 24 + Number(hours)) * 60 + Number(minutes)) * 60_000 + Math.round(Number(seconds) * 1000);
  return Number.isSafeInteger(value) ? value : null;
}

function pidOf(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const pid = Number(text);
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

const PS_LINE = /^(\d+)\s+(\d+)\s+(\S+)\s+(.+)$/;

/** The Ostrel processes of `ps -A -o pid=,ppid=,time=,comm=` whose parent is `parentPid`. */
export function parsePsOutput(output: string, parentPid: number): ProcessSample[] {
  const samples: ProcessSample[] = [];
  for (const line of output.split(/\r?\n/)) {
    const match = PS_LINE.exec(line.trim());
    if (match === null) continue;
    const [, pidText, ppidText, time, command] = match;
    if (Number(ppidText) !== parentPid) continue;
    const name = command.trim();
    if (name.slice(name.lastIndexOf("/") + 1) !== "ostrel") continue;
    const pid = pidOf(pidText);
    const cpuMs = parseCpuTime(time);
    if (pid !== null && cpuMs !== null) samples.push({ pid, cpuMs });
  }
  return samples;
}

/** The double-quoted fields of one CSV line ("" inside a field is one quote). */
function csvFields(line: string): string[] {
  const fields: string[] = [];
  const field = /"((?:[^"]|"")*)"/g;
  for (let match = field.exec(line); match !== null; match = field.exec(line)) fields.push(match[1].replace(/""/g, '"'));
  return fields;
}

/** The Ostrel rows of `tasklist /FO CSV /NH /V`: image name, pid, …, CPU time (eighth field). */
export function parseTasklistCsv(output: string): ProcessSample[] {
  const samples: ProcessSample[] = [];
  for (const line of output.split(/\r?\n/)) {
    const fields = csvFields(line);
    if (fields.length < 8 || fields[0].toLowerCase() !== "ostrel.exe") continue;
    const pid = pidOf(fields[1].trim());
    const cpuMs = parseCpuTime(fields[7]);
    if (pid !== null && cpuMs !== null) samples.push({ pid, cpuMs });
  }
  return samples;
}

/** Runs a listing tool without a shell or a console window, bounded in time and output. */
export const runListing: ListingRunner = (command, args) =>
  new Promise((resolve, reject) => {
    execFile(
      command,
      [...args],
      { encoding: "utf8", timeout: LISTING_TIMEOUT_MS, maxBuffer: LISTING_MAX_BYTES, killSignal: "SIGKILL", windowsHide: true, shell: false },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });

/**
 * This process's Ostrel children with their CPU time. Windows lists no parent, so there every
 * Ostrel process on the machine counts. A listing that fails gives none.
 */
export async function sampleOstrelProcesses(options: OstrelProcessOptions = {}): Promise<ProcessSample[]> {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runListing;
  try {
    if (platform === "win32") return parseTasklistCsv(await run("tasklist", TASKLIST_ARGS));
    return parsePsOutput(await run("ps", PS_ARGS), options.parentPid ?? process.pid);
  } catch {
    return [];
  }
}

/**
 * Sends SIGTERM to this process's Ostrel children and answers how many were signalled. Ostrel
 * does not end with its parent: left alone it runs on and keeps its lock. On Windows nothing is
 * done, since an Ostrel process there cannot be told apart from one the user started.
 */
export async function terminateOstrelChildren(options: TerminateOptions = {}): Promise<number> {
  const platform = options.platform ?? process.platform;
  if (platform === "win32") return 0;
  const kill = options.kill ?? ((pid: number, signal: NodeJS.Signals) => void process.kill(pid, signal));
  let signalled = 0;
  for (const { pid } of await sampleOstrelProcesses({ ...options, platform })) {
    try {
      kill(pid, "SIGTERM");
      signalled += 1;
    } catch {
      // Gone already, or not ours to signal.
    }
  }
  return signalled;
}
