// A command search path for tests with the Ostrel stand-in first: a temporary folder holding an
// `ostrel` link to the workspace package's executable, then the test process's own path.
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";

export const OSTREL_SCRIPT = resolve(import.meta.dirname, "../../packages/ostrel/bin/ostrel.mjs");

let folder: string | undefined;

/** The folder with the `ostrel` link; made once per test process and removed at its exit. */
export function ostrelBinDir(): string {
  if (folder === undefined) {
    const made = mkdtempSync(join(tmpdir(), "velmo-ostrel-bin-"));
    symlinkSync(OSTREL_SCRIPT, join(made, "ostrel"));
    process.once("exit", () => rmSync(made, { recursive: true, force: true }));
    folder = made;
  }
  return folder;
}

/** The search path with the given folders first, then the Ostrel stand-in, then the process's path. */
export function pathWithOstrel(...first: string[]): string {
  return [...first, ostrelBinDir(), process.env.PATH ?? ""].join(delimiter);
}
