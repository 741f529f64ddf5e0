// Helpers for the OS services' tests: a private home, fake programs on a private PATH, and a
// scripted command runner for the macOS and Windows paths that cannot run here.

import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ToolMissingError } from "./command-errors.js";
import type { CommandRunner, RunOptions, RunResult } from "./command-runner.js";
import type { OsLog } from "./os-log.js";

export interface TempHome {
  dir: string;
  bin: string;
  env: NodeJS.ProcessEnv;
  /** Writes an executable shell script named `name` into the private bin folder. */
  tool(name: string, script: string): string;
  remove(): void;
}

/**
 * A home folder with XDG folders and a bin folder first on PATH, all under one temp folder.
 * With `systemTools: false` the PATH holds the bin folder only, so no real tool is found.
 */
export function makeTempHome(extraEnv: NodeJS.ProcessEnv = {}, { systemTools = true } = {}): TempHome {
  const dir = mkdtempSync(path.join(tmpdir(), "velmo-os-"));
  const bin = path.join(dir, "bin");
  const home = path.join(dir, "home");
  mkdirSync(bin);
  mkdirSync(home);
  const env: NodeJS.ProcessEnv = {
    HOME: home,
    XDG_DATA_HOME: path.join(home, ".local", "share"),
    XDG_CONFIG_HOME: path.join(home, ".config"),
    PATH: systemTools ? `${bin}:/usr/bin:/bin` : bin,
    LANG: "C.UTF-8",
    ...extraEnv,
  };
  return {
    dir,
    bin,
    env,
    tool(name, script) {
      const file = path.join(bin, name);
      writeFileSync(file, `#!/bin/sh\n${script}\n`, { flag: "w", mode: 0o755 });
      chmodSync(file, 0o755);
      return file;
    },
    remove() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface RecordedCall {
  tool: string;
  args: string[];
  options: RunOptions;
  sync: boolean;
}

export type FakeAnswer = Partial<RunResult> | Error;

export interface FakeRunner extends CommandRunner {
  calls: RecordedCall[];
}

/** A runner that answers from `answer` and records every call; `installed` lists the tools found. */
export function fakeRunner(
  installed: readonly string[],
  answer: (tool: string, args: string[], options: RunOptions) => FakeAnswer = () => ({}),
): FakeRunner {
  const calls: RecordedCall[] = [];
  const respond = (tool: string, args: readonly string[], options: RunOptions = {}, sync: boolean): RunResult => {
    if (!installed.includes(tool)) throw new ToolMissingError(tool);
    calls.push({ tool, args: [...args], options, sync });
    const reply = answer(tool, [...args], options);
    if (reply instanceof Error) throw reply;
    return { code: 0, signal: null, stdout: "", stderr: "", detached: false, ...reply };
  };
  return {
    calls,
    find: (tool) => (installed.includes(tool) ? `/fake/bin/${tool}` : null),
    run: async (tool, args, options) => respond(tool, args, options, false),
    runSync: (tool, args, options) => respond(tool, args, options, true),
    spawn: () => {
      throw new Error("the fake runner starts no processes");
    },
  };
}

/** A log that keeps its lines. */
export function memoryLog(): OsLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (m) => void lines.push(m), warn: (m) => void lines.push(m) };
}
