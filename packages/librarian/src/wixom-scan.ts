// The engine's duplicate scan: one run of the Wixom scanner over one folder, its JSON output
// answered as the scanner wrote it.
import { execFile } from "node:child_process";
import { forgetStartedChild, trackStartedChild } from "./exit-hooks.js";

/** A scan of a large folder may take long, but never for ever. */
export const WIXOM_SCAN_TIMEOUT_MS = 30 * 60_000;
/** Most scanner output read from one scan. */
export const WIXOM_MAX_OUTPUT_BYTES = 256 * 1024 * 1024;

/** One member of a raw family as the scanner reports it. */
export interface WixomMemberInfo {
  path: string;
  exact_hash?: string;
  relation?: string;
}

/** One family of copies as the scanner reports it. */
export interface WixomRawFamily {
  files: string[];
  pick?: { ranked: { path: string }[] };
  members: WixomMemberInfo[];
}

/** The scanner's output; fields beyond `families` are the scanner's own. */
export interface WixomScanOutput {
  families: WixomRawFamily[];
  [field: string]: unknown;
}

export interface WixomScanOptions {
  /** The scanner's command; "wixom" on the command search path by default. */
  command?: string;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

/**
 * Runs `wixom scan --json -- DIR` (no shell; the folder after "--", so it is never read as an
 * option) and answers its output. Fails when the scanner cannot start, exits other than with 0,
 * or prints anything but an object with a `families` array.
 */
export function scanWithWixom(dir: string, options: WixomScanOptions = {}): Promise<WixomScanOutput> {
  if (typeof dir !== "string" || dir === "") return Promise.reject(new TypeError("dir must be a non-empty string"));
  const command = options.command ?? "wixom";
  return new Promise((resolve, reject) => {
    const child = execFile(
      command,
      ["scan", "--json", "--", dir],
      {
        encoding: "utf8",
        timeout: options.timeoutMs ?? WIXOM_SCAN_TIMEOUT_MS,
        maxBuffer: WIXOM_MAX_OUTPUT_BYTES,
        windowsHide: true,
        ...(options.env !== undefined ? { env: options.env } : {}),
      },
      (error, stdout, stderr) => {
        if (child.pid !== undefined) forgetStartedChild(child.pid);
        if (error !== null) {
          const code = (error as { code?: unknown }).code;
          if (typeof code === "number") {
            reject(new Error(stderr.trim() || `wixom scan exited with code ${code}`));
          } else if (error.killed || error.signal) {
            reject(new Error(`wixom scan was stopped (${error.signal ?? "time-out"})`));
          } else {
            reject(new Error(error.message));
          }
          return;
        }
        let output: unknown;
        try {
          output = JSON.parse(stdout);
        } catch {
          reject(new Error("wixom scan printed no JSON"));
          return;
        }
        if (typeof output !== "object" || output === null || !Array.isArray((output as { families?: unknown }).families)) {
          reject(new Error("wixom scan output has no families"));
          return;
        }
        resolve(output as WixomScanOutput);
      },
    );
    child.stdin?.end();
    if (child.pid !== undefined) trackStartedChild(child.pid);
  });
}
