// The engine's calls of the converter Zentil: finding it, its format listing, and a conversion
// with its JSON report. A converter is only ever found, never downloaded: an executable named in
// the settings must be an absolute path of an executable file, else "zentil" on the command search
// path is taken, else the options carry no executable and every call fails with a message that
// says so. Every start goes through the options' `run` when they carry one (the app's runner stops
// the converter's whole process tree); the default runner starts it without a shell.
import { spawn } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";

/** Time-out of one converter run when the settings give none: ten minutes. */
export const DEFAULT_ZENTIL_TIMEOUT_MS = 10 * 60 * 1000;

/** A converter run that failed: it could not start, it was stopped, or it answered an error. */
export class ZentilCliError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ZentilCliError";
  }
}

export interface ZentilRunResult {
  stdout: string;
  stderr: string;
  exitCode: number;
}

/** Starts the converter with the argument list the engine built. */
export type ZentilRun = (args: readonly string[]) => Promise<ZentilRunResult>;

export interface ZentilOptions {
  /** The converter's absolute path; absent when none was found. */
  executable?: string;
  signal?: AbortSignal;
  timeoutMs?: number;
  cwd?: string;
  dataDir?: string;
  run?: ZentilRun;
}

export interface ResolveZentilInput {
  signal?: AbortSignal;
  executable?: string;
  /** Whether a missing converter may be installed; this engine never installs one. */
  autoInstall?: boolean;
  timeoutMs?: number;
  dataDir?: string;
  /** The environment whose search path is read; the process's own by default. */
  env?: NodeJS.ProcessEnv;
}

export interface ZentilConversion {
  inputs: readonly string[];
  to: string;
  outputDir: string;
}

export interface ZentilFileReport {
  input?: string;
  state: string;
  outputs: string[];
  error?: string;
}

export interface ZentilReport {
  files: ZentilFileReport[];
}

const NOT_FOUND = "Zentil is not installed: put zentil on the command search path or name it in the settings.";

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** "zentil" on the search path of `env`, as an absolute path, or null. */
function onSearchPath(env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (!dir || !path.isAbsolute(dir)) continue;
    const file = path.join(dir, process.platform === "win32" ? "zentil.exe" : "zentil");
    if (isExecutableFile(file)) return file;
  }
  return null;
}

/** The converter options for the given settings; fails when a named converter is unusable. */
export async function resolveZentilOptions(input: ResolveZentilInput = {}): Promise<ZentilOptions> {
  if (input.signal?.aborted) throw new ZentilCliError("zentil was aborted.");
  const options: ZentilOptions = { timeoutMs: input.timeoutMs ?? DEFAULT_ZENTIL_TIMEOUT_MS };
  if (input.signal) options.signal = input.signal;
  if (input.dataDir) options.dataDir = input.dataDir;
  if (input.executable !== undefined) {
    if (!path.isAbsolute(input.executable) || !isExecutableFile(input.executable)) {
      throw new ZentilCliError(`The converter named in the settings is not an executable file: ${input.executable}`);
    }
    options.executable = input.executable;
    return options;
  }
  const found = onSearchPath(input.env ?? process.env);
  if (found !== null) options.executable = found;
  return options;
}

/** Starts the converter without a shell, with the options' time-out, signal and data folder. */
function defaultRun(options: ZentilOptions): ZentilRun {
  return (args) =>
    new Promise((resolve, reject) => {
      if (options.signal?.aborted) {
        reject(new ZentilCliError("zentil was aborted."));
        return;
      }
      const env = { ...process.env };
      if (options.dataDir) env.ZENTIL_DATA_DIR = path.resolve(options.dataDir);
      const child = spawn(options.executable!, [...args], { cwd: options.cwd, env, stdio: ["ignore", "pipe", "pipe"], windowsHide: true });
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      let stopped: string | null = null;
      const stop = (reason: string) => {
        stopped ??= reason;
        child.kill("SIGTERM");
      };
      const onAbort = () => stop("zentil was aborted.");
      options.signal?.addEventListener("abort", onAbort, { once: true });
      const timer = setTimeout(() => stop("zentil timed out."), options.timeoutMs ?? DEFAULT_ZENTIL_TIMEOUT_MS);
      child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
      child.stderr.on("data", (chunk: Buffer) => err.push(chunk));
      const settle = () => {
        clearTimeout(timer);
        options.signal?.removeEventListener("abort", onAbort);
      };
      child.once("error", (error) => {
        settle();
        reject(new ZentilCliError(`Unable to run zentil: ${error.message}`));
      });
      // A stopped converter's programs may still hold its output open: the run ends with its exit.
      child.once("exit", () => {
        if (stopped === null) return;
        settle();
        child.stdout.destroy();
        child.stderr.destroy();
        reject(new ZentilCliError(stopped));
      });
      child.once("close", (code) => {
        settle();
        if (stopped === null) resolve({ stdout: Buffer.concat(out).toString("utf8"), stderr: Buffer.concat(err).toString("utf8"), exitCode: code ?? -1 });
      });
    });
}

function runner(options: ZentilOptions): ZentilRun {
  if (options.run) return options.run;
  if (options.executable === undefined) throw new ZentilCliError(NOT_FOUND);
  return defaultRun(options);
}

/** The converter's own explanation of a failed run: its "zentil:" lines, without the prefix. */
function failureOf(command: string, result: ZentilRunResult): ZentilCliError {
  const lines = result.stderr
    .split(/\r?\n/)
    .map((line) => line.replace(/^zentil:\s*/, "").trim())
    .filter((line) => line !== "" && !line.startsWith("usage:"));
  return new ZentilCliError(lines.length > 0 ? lines.join("; ") : `zentil ${command} exited with code ${result.exitCode}`);
}

/** The converter's "formats" listing for `format`. */
export async function listZentilFormats(format: string, options: ZentilOptions = {}): Promise<string> {
  const result = await runner(options)(["formats", format]);
  if (result.exitCode !== 0) throw failureOf("formats", result);
  return result.stdout;
}

function isReport(value: unknown): value is ZentilReport {
  if (typeof value !== "object" || value === null || !Array.isArray((value as ZentilReport).files)) return false;
  return (value as ZentilReport).files.every(
    (file) =>
      typeof file === "object" &&
      file !== null &&
      typeof file.state === "string" &&
      Array.isArray(file.outputs) &&
      file.outputs.every((output) => typeof output === "string") &&
      (file.error === undefined || file.error === null || typeof file.error === "string"),
  );
}

/** Converts the inputs into `outputDir`; answers the converter's report (exit 0 or 1). */
export async function convertWithZentil(conversion: ZentilConversion, options: ZentilOptions = {}): Promise<ZentilReport> {
  // Absolute inputs, so that no file name is ever read as an option.
  const inputs = conversion.inputs.map((input) => path.resolve(options.cwd ?? process.cwd(), input));
  const result = await runner(options)(["convert", ...inputs, "--to", conversion.to, "-o", path.resolve(options.cwd ?? process.cwd(), conversion.outputDir), "--json"]);
  if (result.exitCode !== 0 && result.exitCode !== 1) throw failureOf("convert", result);
  let report: unknown;
  try {
    report = JSON.parse(result.stdout);
  } catch {
    throw new ZentilCliError("zentil convert printed no report");
  }
  if (!isReport(report)) throw new ZentilCliError("zentil convert printed no report");
  return { files: report.files.map((file) => ({ ...file, error: file.error ?? undefined })) };
}
