// A stand-in for the OS opener (`xdg-open`) in a folder of its own, to put first on an app's
// command search path: it notes each address or path it is asked to open, one per line.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface RecordingOpener {
  /** The folder holding `xdg-open`. */
  bin: string;
  /** The file it writes to. */
  log: string;
  /** What it was asked to open so far, in order. */
  opened(): string[];
}

export function installRecordingOpener(home: string): RecordingOpener {
  const bin = join(home, "bin");
  mkdirSync(bin, { recursive: true });
  const log = join(home, "opened.txt");
  writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${log}'\n`);
  chmodSync(join(bin, "xdg-open"), 0o755);
  return { bin, log, opened: () => (existsSync(log) ? readFileSync(log, "utf8").split("\n").filter(Boolean) : []) };
}
