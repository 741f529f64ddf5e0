/** The command runner of the sidebar places: no shell, no console window, a 15 s deadline. */
import { execFile } from "node:child_process";

export const COMMAND_TIMEOUT_MS = 15_000;

/** Runs a program with its arguments and answers its standard output as text. */
export type PlacesRun = (program: string, args: readonly string[]) => Promise<string>;

/** Fails with the trimmed standard error text, or the runner's own failure text when that is empty. */
export const defaultRun: PlacesRun = (program, args) =>
  new Promise((resolve, reject) => {
    const child = execFile(
      program,
      [...args],
      { encoding: "utf8", timeout: COMMAND_TIMEOUT_MS, killSignal: "SIGKILL", windowsHide: true, shell: false },
      (error, stdout, stderr) => {
        if (error === null) {
          resolve(stdout);
          return;
        }
        const text = stderr.trim();
        reject(new Error(text !== "" ? text : error.message));
      },
    );
    child.stdin?.end();
  });
