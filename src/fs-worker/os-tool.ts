// Runs one OS tool the worker asks for metadata: started directly (no shell, no console window on
// Windows), with a deadline and a cap on its output. The worker hands these tools absolute paths
// only, so a name that begins with "-" is never read as an option.
import { execFile } from "node:child_process";

export interface OsToolLimits {
  timeoutMs: number;
  maxBuffer: number;
  /** Bytes written to the tool's standard input, which is then closed. */
  input?: Uint8Array;
}

/** The tool's standard output as UTF-8 text; rejects on a non-zero exit, the deadline or the cap. */
export function runOsTool(program: string, args: readonly string[], limits: OsToolLimits): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      program,
      [...args],
      { encoding: "utf8", timeout: limits.timeoutMs, maxBuffer: limits.maxBuffer, killSignal: "SIGKILL", windowsHide: true, shell: false },
      (error, stdout) => {
        if (error) reject(error);
        else resolve(stdout);
      },
    );
    const stdin = child.stdin;
    if (stdin === null) return;
    stdin.on("error", () => {});
    if (limits.input !== undefined) stdin.end(Buffer.from(limits.input));
    else stdin.end();
  });
}
