// A folder the stand-in duplicate scanner groups: three copies of one plan (an "exact" family) and
// two unrelated notes.
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const PLAN_COPIES = ["plan.txt", "plan copy.txt", "plan (old).txt"] as const;

export function makeVersionFolder(dir: string): string {
  mkdirSync(dir, { recursive: true });
  PLAN_COPIES.forEach((name, index) => {
    const file = join(dir, name);
    writeFileSync(file, "The plan: ship the Finder views.\n");
    // The first is the newest: the scanner's pick and the stack's head.
    const time = new Date(Date.UTC(2026, 5, 1 - index, 12));
    utimesSync(file, time, time);
  });
  writeFileSync(join(dir, "notes.txt"), "unrelated notes\n");
  writeFileSync(join(dir, "todo.md"), "- nothing\n");
  return dir;
}
