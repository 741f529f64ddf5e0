// The agent's tool over the automation rules: list them, read the rules file's state, test a rule
// and install the service that runs them. Testing and installing run the engine's command line as
// a child process on the current runtime executable; the rest is read in this process.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Type, type Static } from "@mariozechner/pi-ai";
import type { AgentToolResult, ToolDefinition } from "@mariozechner/pi-coding-agent";
import { resolveOrvantaHome } from "../config-path.js";
import { forgetStartedChild, trackStartedChild } from "../exit-hooks.js";

export const MANAGE_AUTOMATIONS_TOOL_NAME = "manage_automations";
export const AUTOMATION_ACTIONS = ["list", "status", "run", "install_service"] as const;
/** The actions that start a program; the others never leave this process. */
type ProgramAction = "run" | "install_service";
export type AutomationAction = (typeof AUTOMATION_ACTIONS)[number];
/** The rules file in the engine home. */
export const AUTOMATIONS_FILE_NAME = "automations.json";
const ENGINE_PACKAGE_NAME = "@orvanta/librarian";

/** The command line's arguments per action; "run" gets the rule's id after "run". */
const CLI_ARGS: Record<ProgramAction, (id: string) => string[]> = {
  run: (id) => ["automate", "run", id, "--json"],
  install_service: () => ["automate", "install", "--json"],
};

/** How long each action may run; a rule's test runs the rule's own program, so it gets longest. */
const TIME_LIMITS_MS: Record<ProgramAction, number> = {
  run: 5 * 60_000,
  install_service: 60_000,
};
/** Most output read from each of the command line's streams; a run past it is stopped. */
export const AUTOMATION_CLI_MAX_OUTPUT_BYTES = 4 * 1024 * 1024;
/** Most output handed back to the model. */
const RESULT_CHARS = 20_000;
const KILL_GRACE_MS = 2_000;
const RULE_ID_MAX_CHARS = 200;

export interface ManageAutomationsToolOptions {
  /** The environment: the engine home's variables, and the command line's environment. The process's by default. */
  env?: NodeJS.ProcessEnv;
  /** The engine's command-line script; the engine package's "dist/cli/index.js" by default. */
  cliPath?: string;
}

const parameters = Type.Object({
  action: Type.Union(
    [Type.Literal("list"), Type.Literal("status"), Type.Literal("run"), Type.Literal("install_service")],
    {
      description:
        'What to do: "list" the rules of the rules file, read the rules file\'s "status" (where it is, how many rules, whether it reads), "run" one rule once to test it (give its id), "install_service" to run the rules in the background.',
    },
  ),
  id: Type.Optional(Type.String({ description: 'The id of the rule to test; only for "run".' })),
});

export type ManageAutomationsParams = Static<typeof parameters>;

/**
 * The engine's command-line script, "dist/cli/index.js" in the engine package, found from this module's
 * own place (its source or its build); null when the module lies outside the package.
 */
export function resolveEngineCliPath(moduleUrl: string = import.meta.url): string | null {
  let folder = path.dirname(fileURLToPath(moduleUrl));
  for (;;) {
    try {
      const manifest = JSON.parse(readFileSync(path.join(folder, "package.json"), "utf8")) as { name?: unknown };
      if (manifest.name === ENGINE_PACKAGE_NAME) return path.join(folder, "dist", "cli", "index.js");
    } catch {
      // no manifest here, or not one that can be read: look further up
    }
    const parent = path.dirname(folder);
    if (parent === folder) return null;
    folder = parent;
  }
}

/** The rules file: "automations.json" in the engine home (`ORVANTA_HOME`, else "~/.orvanta"). */
export function automationsFilePath(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(resolveOrvantaHome({ env }), AUTOMATIONS_FILE_NAME);
}

/** A rule id fit for the command line's arguments: text, not blank, not read as an option. */
export function checkRuleId(id: unknown): string {
  if (typeof id !== "string" || id.trim() === "") throw new Error('"run" needs the id of the rule to test');
  if (id.startsWith("-")) throw new Error(`Refused: the rule id "${id.slice(0, 40)}" begins with "-", so the command line would read it as an option`);
  if (id.length > RULE_ID_MAX_CHARS) throw new Error(`Refused: a rule id is at most ${RULE_ID_MAX_CHARS} characters`);
  if (/[\u0000-\u001f\u007f]/.test(id)) throw new Error("Refused: a rule id holds no control characters");
  return id;
}

function textResult(text: string, details: Record<string, unknown>): AgentToolResult<Record<string, unknown>> {
  const shown = text.length <= RESULT_CHARS ? text : `${text.slice(0, RESULT_CHARS)}\n… (${text.length - RESULT_CHARS} more characters)`;
  return { content: [{ type: "text", text: shown }], details };
}

async function listRules(env: NodeJS.ProcessEnv): Promise<AgentToolResult<Record<string, unknown>>> {
  const file = automationsFilePath(env);
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      return textResult(`There are no automation rules yet: ${file} does not exist.`, { configPath: file, automations: [] });
    }
    throw new Error(`Cannot read the automation rules file ${file}: ${(error as Error).message}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`Cannot read the automation rules file ${file}: ${(error as Error).message}`);
  }
  const automations = (value as { automations?: unknown } | null)?.automations;
  if (typeof value !== "object" || value === null || !Array.isArray(automations)) {
    throw new Error(`Cannot read the automation rules file ${file}: no automations array`);
  }
  return textResult(JSON.stringify({ configPath: file, automations }, null, 2), { configPath: file, automations });
}

/** Where the rules file is, how many rules it holds and why it does not read, never failing. */
async function rulesStatus(env: NodeJS.ProcessEnv): Promise<AgentToolResult<Record<string, unknown>>> {
  const configPath = automationsFilePath(env);
  let status: { configPath: string; rules: number; configError: string | null };
  try {
    const listed = await listRules(env);
    const automations = (listed.details as { automations?: unknown[] } | undefined)?.automations ?? [];
    status = { configPath, rules: automations.length, configError: null };
  } catch (error) {
    status = { configPath, rules: 0, configError: (error as Error).message };
  }
  return textResult(JSON.stringify(status, null, 2), status);
}

interface CliRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  /** Why the run did not end by itself (a time-out, the output cap, an abort, a failed start). */
  failure?: string;
}

function endGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  const pid = child.pid;
  if (pid === undefined) return;
  try {
    // The command line leads a process group of its own: a rule's program ends with it.
    if (process.platform !== "win32") process.kill(-pid, signal);
    else child.kill(signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
}

/** Runs the command line directly (no shell) and answers how it ended; it never rejects. */
function runCli(runtime: string, args: string[], env: NodeJS.ProcessEnv, timeoutMs: number, signal: AbortSignal | undefined): Promise<CliRun> {
  return new Promise((resolve) => {
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    const bytes = { stdout: 0, stderr: 0 };
    let failure: string | undefined;
    let settled = false;
    let child: ChildProcess;
    try {
      child = spawn(runtime, args, {
        env,
        stdio: ["ignore", "pipe", "pipe"],
        shell: false,
        windowsHide: true,
        detached: process.platform !== "win32",
      });
    } catch (error) {
      resolve({ code: null, signal: null, stdout: "", stderr: "", failure: `could not be started: ${(error as Error).message}` });
      return;
    }
    if (child.pid !== undefined) trackStartedChild(child.pid);
    const stop = (reason: string) => {
      if (failure !== undefined) return;
      failure = reason;
      endGroup(child, "SIGTERM");
      // What of the group outlives the leader still gets the last signal; the timer never holds the process.
      const grace = setTimeout(() => endGroup(child, "SIGKILL"), KILL_GRACE_MS);
      grace.unref();
    };
    const timer = setTimeout(() => stop(`timed out after ${timeoutMs} ms and was stopped`), timeoutMs);
    const onAbort = () => stop("was stopped");
    signal?.addEventListener("abort", onAbort, { once: true });
    const collect = (stream: "stdout" | "stderr", into: Buffer[]) => (chunk: Buffer) => {
      bytes[stream] += chunk.length;
      if (bytes[stream] > AUTOMATION_CLI_MAX_OUTPUT_BYTES) {
        stop(`printed more than ${AUTOMATION_CLI_MAX_OUTPUT_BYTES} bytes and was stopped`);
        return;
      }
      into.push(chunk);
    };
    child.stdout?.on("data", collect("stdout", stdout));
    child.stderr?.on("data", collect("stderr", stderr));
    const finish = (code: number | null, endSignal: NodeJS.Signals | null, startFailure?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      if (child.pid !== undefined) forgetStartedChild(child.pid);
      const reason = failure ?? startFailure;
      resolve({
        code,
        signal: endSignal,
        stdout: Buffer.concat(stdout).toString("utf8"),
        stderr: Buffer.concat(stderr).toString("utf8"),
        ...(reason !== undefined ? { failure: reason } : {}),
      });
    };
    child.on("error", (error: NodeJS.ErrnoException) => {
      finish(null, null, error.code === "ENOENT" ? `could not be started: ${runtime} was not found` : `could not be started: ${error.message}`);
    });
    child.on("close", (code, endSignal) => finish(code, endSignal));
    if (signal?.aborted) onAbort();
  });
}

function oneLine(text: string, limit = 600): string {
  const line = text.trim().replace(/\s+/g, " ");
  return line.length <= limit ? line : `${line.slice(0, limit)}…`;
}

async function runAction(
  action: ProgramAction,
  id: string,
  runtime: string,
  options: ManageAutomationsToolOptions,
  signal: AbortSignal | undefined,
): Promise<AgentToolResult<Record<string, unknown>>> {
  const cli = options.cliPath ?? resolveEngineCliPath();
  let present = false;
  try {
    present = cli !== null && statSync(cli).isFile();
  } catch {
    present = false;
  }
  if (cli === null || !present) {
    const where = cli === null ? 'its "dist/cli/index.js" (this module lies outside the engine package)' : cli;
    throw new Error(`The engine's command line cannot be found: ${where} does not exist, so nothing was started.`);
  }
  const args = CLI_ARGS[action](id);
  const run = await runCli(runtime, [cli, ...args], options.env ?? process.env, TIME_LIMITS_MS[action], signal);
  const label = `automate ${args[1]}`;
  if (run.failure !== undefined) throw new Error(`${label} ${run.failure}${run.stderr.trim() ? `: ${oneLine(run.stderr)}` : ""}`);
  if (run.code !== 0) {
    const how = run.code === null ? `was ended by ${run.signal ?? "a signal"}` : `exited with code ${run.code}`;
    const detail = oneLine(run.stderr) || oneLine(run.stdout);
    throw new Error(`${label} ${how}${detail ? `: ${detail}` : ""}`);
  }
  const output = run.stdout.trim();
  return textResult(output === "" ? `${label} finished without output.` : output, { action, code: run.code, stdout: run.stdout, stderr: run.stderr });
}

/**
 * The "manage_automations" tool. Its command-line actions take the runtime executable from the
 * process (`process.execPath`) synchronously as the call starts, before anything is awaited, so a
 * caller that puts another runtime there for the length of that start has every program it starts
 * run on that runtime.
 */
export function createManageAutomationsTool(options: ManageAutomationsToolOptions = {}): ToolDefinition<typeof parameters, Record<string, unknown>> {
  return {
    name: MANAGE_AUTOMATIONS_TOOL_NAME,
    label: "Manage automations",
    description:
      "Works with the automation rules, which run a program or an agent when files change in watched folders: list the rules, read the rules file's status, test one rule by its id, install the background service that runs them.",
    parameters,
    execute(_toolCallId, params, signal) {
      // Taken first, before anything is awaited (see above).
      const runtime = process.execPath;
      const action = (params as { action?: unknown } | undefined)?.action;
      if (typeof action !== "string" || !(AUTOMATION_ACTIONS as readonly string[]).includes(action)) {
        return Promise.reject(new Error(`Unknown action ${JSON.stringify(action)}: use one of ${AUTOMATION_ACTIONS.join(", ")}`));
      }
      const env = options.env ?? process.env;
      if (action === "list") return listRules(env);
      if (action === "status") return rulesStatus(env);
      let id = "";
      try {
        if (action === "run") id = checkRuleId((params as { id?: unknown }).id);
      } catch (error) {
        return Promise.reject(error);
      }
      return runAction(action as ProgramAction, id, runtime, { ...options, env }, signal);
    },
  };
}
