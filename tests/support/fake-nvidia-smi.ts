// An `nvidia-smi` for tests: a shell script in a folder of its own that prints the given CSV text
// (what "--query-gpu=name,memory.total --format=csv,noheader,nounits" prints), exits with the given
// status, and records each run with its arguments, one line per run.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

export interface FakeNvidiaSmi {
  /** The folder holding `nvidia-smi`; put it first on a test's PATH. */
  binDir: string;
  /** PATH with the folder first and the test process's own path after it. */
  path: string;
  /** The argument lists of every run so far. */
  runs(): string[][];
}

const made: string[] = [];

const quoted = (text: string): string => `'${text.replaceAll("'", "'\\''")}'`;

export function writeFakeNvidiaSmi(options: { output: string; exitCode?: number }): FakeNvidiaSmi {
  const binDir = mkdtempSync(path.join(tmpdir(), "velmo-nvidia-smi-"));
  made.push(binDir);
  const outputFile = path.join(binDir, "output.csv");
  const runsFile = path.join(binDir, "runs.jsonl");
  writeFileSync(outputFile, options.output);
  const script = [
    "#!/bin/sh",
    // One line per run: the arguments joined by spaces.
    `printf '%s\\n' "$*" >> ${quoted(runsFile)}`,
    `cat ${quoted(outputFile)}`,
    `exit ${options.exitCode ?? 0}`,
    "",
  ].join("\n");
  const file = path.join(binDir, "nvidia-smi");
  writeFileSync(file, script);
  chmodSync(file, 0o755);
  return {
    binDir,
    path: [binDir, process.env.PATH ?? ""].join(path.delimiter),
    runs: () => (existsSync(runsFile) ? readFileSync(runsFile, "utf8").split("\n").filter(Boolean).map((line) => line.split(" ")) : []),
  };
}

/** Removes every fake made so far (call it in the test file's afterAll). */
export function removeFakeNvidiaSmis(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}
