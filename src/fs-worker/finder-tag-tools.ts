/**
 * The macOS tools behind the Finder tags, each started by absolute path without a shell, with a
 * 15 s deadline and a 64 MiB output cap. Output is bytes: the property-list tool can print a
 * binary property list.
 */
import { execFile } from "node:child_process";

export const TAG_COMMAND_TIMEOUT_MS = 15_000;
export const TAG_COMMAND_MAX_BUFFER = 64 * 1024 * 1024;

/** Runs a tool with its arguments and optional standard input; answers its standard output. */
export type TagToolRun = (program: string, args: readonly string[], input?: Uint8Array) => Promise<Buffer>;

/** Fails with the tool's trimmed standard error, or the failure's own message when that is empty. */
export const defaultTagToolRun: TagToolRun = (program, args, input) =>
  new Promise((resolve, reject) => {
    const child = execFile(
      program,
      [...args],
      { encoding: "buffer", timeout: TAG_COMMAND_TIMEOUT_MS, maxBuffer: TAG_COMMAND_MAX_BUFFER, killSignal: "SIGKILL", windowsHide: true, shell: false },
      (error, stdout, stderr) => {
        if (error === null) {
          resolve(stdout);
          return;
        }
        const text = stderr.toString("utf8").trim();
        reject(new Error(text !== "" ? text : error.message));
      },
    );
    const stdin = child.stdin;
    if (stdin === null) return;
    stdin.on("error", () => {});
    if (input !== undefined) stdin.end(Buffer.from(input));
    else stdin.end();
  });
