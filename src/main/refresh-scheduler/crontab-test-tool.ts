// A stand-in `crontab` for tests, put first on a search path of their own: its table is a file
// in its folder and it answers as Debian's cron does (`crontab -l` without a table prints
// "no crontab for <user>" on standard error and exits 1). Its listing can be made to fail in
// the other ways a real one does, while writing stays possible, so a test sees whether the
// scheduler writes after a listing it could not read. Every call is logged, one per line.

import fs from "node:fs/promises";
import path from "node:path";

/** How `crontab -l` answers: as the tool does, or failing with a refused access, silently, or hanging. */
export type ListingMode = "answer" | "refused" | "silent" | "hang";

export interface CrontabTestTool {
  /** The folder holding `crontab`, to put first on a search path. */
  bin: string;
  table: string;
  readTable(): Promise<string | null>;
  writeTable(text: string): Promise<void>;
  setListing(mode: ListingMode): Promise<void>;
  /** The argument lists it was called with, in order. */
  calls(): Promise<string[]>;
}

const SCRIPT = (dir: string): string => `#!/bin/sh
dir='${dir}'
echo "$*" >> "$dir/calls.log"
mode=$(cat "$dir/mode" 2>/dev/null || echo answer)
user=$(id -un)
case "$1" in
  -l)
    case "$mode" in
      refused) echo "crontab: your UID isn't in the passwd file." >&2; exit 1 ;;
      silent) exit 1 ;;
      hang) exec sleep 30 ;;
    esac
    if [ -f "$dir/table" ]; then cat "$dir/table"; exit 0; fi
    echo "no crontab for $user" >&2; exit 1 ;;
  -) cat > "$dir/table" ;;
  -r)
    if [ -f "$dir/table" ]; then rm "$dir/table"; exit 0; fi
    echo "no crontab for $user" >&2; exit 1 ;;
  *) echo "crontab: usage error" >&2; exit 1 ;;
esac
`;

/** Makes the tool in `dir` (a plain temporary folder: its path goes into the script as it is). */
export async function createCrontabTestTool(dir: string): Promise<CrontabTestTool> {
  if (dir.includes("'")) throw new Error("The crontab test tool needs a folder without single quotes");
  const bin = path.join(dir, "bin");
  await fs.mkdir(bin, { recursive: true });
  await fs.writeFile(path.join(bin, "crontab"), SCRIPT(dir), { mode: 0o755 });
  const table = path.join(dir, "table");
  return {
    bin,
    table,
    readTable: () => fs.readFile(table, "utf8").catch(() => null),
    writeTable: (text) => fs.writeFile(table, text),
    setListing: (mode) => fs.writeFile(path.join(dir, "mode"), mode),
    calls: async () => (await fs.readFile(path.join(dir, "calls.log"), "utf8").catch(() => "")).split("\n").filter(Boolean),
  };
}
