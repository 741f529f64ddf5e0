// The per-file parse budget for parses in the calling thread. Such a parse cannot be stopped: when
// the budget runs out it is abandoned (a late result is dropped) and the time-out is reported.
import { fileTimeoutReport } from "../shared/error-report/report-builders.js";
import { reportError } from "../shared/error-report/reporter.js";
import type { ParseHook } from "./parse-hook.js";

export function withFileTimeout(parse: ParseHook, timeoutMs: number): ParseHook {
  return (bytes, options) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reportError(fileTimeoutReport(timeoutMs, bytes.byteLength));
        reject(new Error(`parsing timed out after ${timeoutMs}ms`));
      }, timeoutMs);
      const settle = <T>(finish: (value: T) => void) => (value: T) => {
        clearTimeout(timer);
        finish(value);
      };
      let running: ReturnType<ParseHook>;
      try {
        running = parse(bytes, options);
      } catch (error) {
        settle(reject)(error);
        return;
      }
      Promise.resolve(running).then(settle(resolve), settle(reject));
    });
}
