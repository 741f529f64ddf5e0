// The fsearch watch daemon's process: its id in the pid file "fsearch/watch.pid" of the user-data
// folder, and whether a process id still names that daemon. A pid file outlives its process, and the
// OS reuses ids: an id is trusted (or signalled) only while its process runs this binary's
// "watch --db <database>".
import fs from "node:fs";
import path from "node:path";
import type { ProcessResult } from "./run-process.js";
import { processAlive } from "../indexing/process-alive.js";

export { processAlive };

export const PID_FILE_FOLDER = "fsearch";
export const PID_FILE_NAME = "watch.pid";

export function pidFilePath(userDataDir: string): string {
  return path.join(userDataDir, PID_FILE_FOLDER, PID_FILE_NAME);
}

/** The id in the pid file: a positive whole number in decimal digits; anything else is none. */
export function readPidFile(file: string): number | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8").trim();
  } catch {
    return undefined;
  }
  if (!/^[0-9]{1,10}$/.test(text)) return undefined;
  const pid = Number(text);
  return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
}

/** Writes the id under a temporary name and renames it into place. */
export function writePidFile(file: string, pid: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(temp, String(pid), { mode: 0o600 });
    fs.renameSync(temp, file);
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

export function removePidFile(file: string): void {
  fs.rmSync(file, { force: true });
}

/** The program's arguments, the program first; null when they cannot be read. */
export type CommandLineReader = (pid: number) => Promise<string[] | null>;

/** Linux: /proc/<pid>/cmdline, its arguments separated by NUL bytes. */
export async function procCommandLine(pid: number): Promise<string[] | null> {
  try {
    const text = await fs.promises.readFile(`/proc/${pid}/cmdline`, "utf8");
    const args = text.split("\0");
    if (args.at(-1) === "") args.pop();
    return args.length > 0 ? args : null;
  } catch {
    return null;
  }
}

/** macOS: "ps -o args=", one line with the arguments separated by spaces. */
export function psCommandLine(run: (command: string, args: string[], timeoutMs: number) => Promise<ProcessResult>): CommandLineReader {
  return async (pid) => {
    const result = await run("/bin/ps", ["-o", "args=", "-p", String(pid)], 5000);
    const line = result.stdout.trim();
    return result.code === 0 && line !== "" ? [line] : null;
  };
}

function sameFile(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    return fs.realpathSync(a) === fs.realpathSync(b);
  } catch {
    return false;
  }
}

/**
 * True when the arguments are the binary's "watch --db <database>": the binary itself as the
 * program, or as the first argument of the interpreter that runs it when it is a script.
 */
export function isWatchCommandLine(args: readonly string[], binary: string, database: string): boolean {
  if (args.length === 1) {
    // One line of text (ps): the words in order, separated by single spaces.
    return ` ${args[0]!} `.includes(` ${binary} watch --db ${database} `);
  }
  for (const start of [0, 1]) {
    const program = args[start];
    if (program === undefined) continue;
    if (sameFile(program, binary) && args[start + 1] === "watch" && args[start + 2] === "--db" && args[start + 3] === database) return true;
  }
  return false;
}
