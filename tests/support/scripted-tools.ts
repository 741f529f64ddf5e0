// Scripted command-line tools for tests: a folder of small sh scripts, each named as the tool it
// plays, answering each call by the first rule whose arguments match and recording every call.
// Put the folder first on a test's PATH (see `toolPath`).
import { chmodSync, existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";

/** Matches any one argument in `ScriptedAnswer.args`. */
export const ANY_ARG = Symbol("any argument");

export interface ScriptedAnswer {
  /** The exact argument list this rule answers (`ANY_ARG` for an argument that varies). */
  args: readonly (string | typeof ANY_ARG)[];
  stdout?: string;
  stderr?: string;
  exit?: number;
  /** Seconds to wait before answering. */
  sleepSeconds?: number;
  /** Shell lines run before the answer; "$LOG" names the call log, "$1"… the arguments. */
  sh?: string;
}

export interface ScriptedTools {
  bin: string;
  log: string;
  /** The calls so far, in the order they started: the tool's name and its arguments. */
  calls(): { tool: string; args: string[] }[];
}

const UNIT = "\u001f";

function quoted(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

function script(tool: string, log: string, answers: readonly ScriptedAnswer[], outputs: string): string {
  const lines = [
    "#!/bin/sh",
    `LOG=${quoted(log)}`,
    `line=${quoted(tool)}`,
    `for arg in "$@"; do line="$line${UNIT}$arg"; done`,
    // One write per call, so that calls running at once do not mix their lines.
    `printf '%s\\n' "$line" >> "$LOG"`,
  ];
  answers.forEach((answer, index) => {
    const tests = [`[ "$#" -eq ${answer.args.length} ]`];
    answer.args.forEach((arg, at) => {
      if (arg !== ANY_ARG) tests.push(`[ "\${${at + 1}}" = ${quoted(arg)} ]`);
    });
    const out = path.join(outputs, `${index}.out`);
    const err = path.join(outputs, `${index}.err`);
    writeFileSync(out, answer.stdout ?? "");
    writeFileSync(err, answer.stderr ?? "");
    lines.push(`if ${tests.join(" && ")}; then`);
    if (answer.sleepSeconds) lines.push(`  /usr/bin/sleep ${answer.sleepSeconds}`);
    if (answer.sh) lines.push(answer.sh);
    lines.push(`  /usr/bin/cat ${quoted(out)}`, `  /usr/bin/cat ${quoted(err)} >&2`, `  exit ${answer.exit ?? 0}`, "fi");
  });
  lines.push(`echo "${tool}: unknown command $*" >&2`, "exit 2", "");
  return lines.join("\n");
}

/**
 * Writes one script per tool into `dir`/bin; calls are recorded in `dir`/calls.log. `systemTools`
 * are linked in from /usr/bin ("which"), for a PATH that holds nothing else.
 */
export function makeScriptedTools(dir: string, tools: Record<string, readonly ScriptedAnswer[]>, systemTools: readonly string[] = []): ScriptedTools {
  const bin = path.join(dir, "bin");
  const log = path.join(dir, "calls.log");
  mkdirSync(bin, { recursive: true });
  for (const name of systemTools) symlinkSync(path.join("/usr/bin", name), path.join(bin, name));
  for (const [tool, answers] of Object.entries(tools)) {
    const outputs = path.join(dir, "answers", tool);
    mkdirSync(outputs, { recursive: true });
    const file = path.join(bin, tool);
    writeFileSync(file, script(tool, log, answers, outputs));
    chmodSync(file, 0o755);
  }
  return {
    bin,
    log,
    calls() {
      if (!existsSync(log)) return [];
      return readFileSync(log, "utf8")
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => {
          const [tool, ...args] = line.split(UNIT);
          return { tool: tool!, args };
        });
    },
  };
}

/** A PATH of the scripts' folder and then the given system folders ("/usr/bin" holds which, sh and Debian's gh). */
export function toolPath(tools: ScriptedTools, ...system: string[]): string {
  return [tools.bin, ...system].join(path.delimiter);
}
