// The app's own Everything instance on Windows: an instance named for the app, with its settings
// and database in the user-data folder, indexing the app's folders; searched through es.exe.
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { forgetStartedChild, trackStartedChild } from "./exit-hooks.js";

export const EVERYTHING_INSTANCE = "orvanta";
const SEARCH_TIMEOUT_MS = 30_000;
const MAX_OUTPUT_BYTES = 8 * 1024 * 1024;

export interface EverythingRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

export type EverythingRunner = (command: string, args: string[], timeoutMs: number) => Promise<EverythingRun>;

export interface EverythingClientOptions {
  /** The user-data folder; the instance keeps its files in its "everything" folder. */
  root: string;
  /** The folders the instance indexes. */
  folders: string[];
  /** Starts the instance in the background; its process id, or none. */
  launch: (command: string, args: string[]) => number | undefined;
  /** Everything.exe; ORVANTA_EVERYTHING_BIN, else "Everything.exe" on the command path. */
  everythingBin?: string;
  /** es.exe; ORVANTA_ES_BIN, else "es.exe" on the command path. */
  esBin?: string;
  run?: EverythingRunner;
  kill?: (pid: number) => void;
  env?: NodeJS.ProcessEnv;
}

export interface EverythingSearchRequest {
  query: string;
  maxResults: number;
  path?: string;
}

export type EverythingSearchAnswer = { ok: true; results: { path: string }[] } | { ok: false; message: string };
export type EverythingIndexAnswer = { ok: true } | { ok: false; message?: string; reason?: string };

const defaultRun: EverythingRunner = (command, args, timeoutMs) =>
  new Promise((resolve) => {
    execFile(command, args, { timeout: timeoutMs, maxBuffer: MAX_OUTPUT_BYTES, windowsHide: true, encoding: "utf8" }, (error, stdout, stderr) => {
      const code = error === null ? 0 : typeof (error as { code?: unknown }).code === "number" ? ((error as { code: number }).code) : null;
      resolve({ code, stdout, stderr: error !== null && code === null ? `${stderr}${error.message}` : stderr });
    });
  });

/** Everything.ini's list of folders: each in double quotes, doubled quotes kept out. */
function foldersLine(folders: readonly string[]): string {
  return folders.filter((folder) => path.win32.isAbsolute(folder) && !/["\r\n]/.test(folder)).map((folder) => `"${folder}"`).join(",");
}

export class EverythingClient {
  private readonly dir: string;
  private readonly run: EverythingRunner;
  private readonly everythingBin: string;
  private readonly esBin: string;
  private pid: number | undefined;

  constructor(private readonly options: EverythingClientOptions) {
    const env = options.env ?? process.env;
    this.dir = path.join(options.root, "everything");
    this.run = options.run ?? defaultRun;
    this.everythingBin = options.everythingBin ?? (env.ORVANTA_EVERYTHING_BIN?.trim() || "Everything.exe");
    this.esBin = options.esBin ?? (env.ORVANTA_ES_BIN?.trim() || "es.exe");
  }

  /** Starts the instance over the folders when it is not running yet. */
  async index(): Promise<EverythingIndexAnswer> {
    if (this.pid !== undefined) return { ok: true };
    try {
      fs.mkdirSync(this.dir, { recursive: true });
      const ini = path.join(this.dir, "Everything.ini");
      fs.writeFileSync(`${ini}.tmp`, `[Everything]\r\nfolders=${foldersLine(this.options.folders)}\r\nmonitor_changes=1\r\n`);
      fs.renameSync(`${ini}.tmp`, ini);
      const pid = this.options.launch(this.everythingBin, [
        "-instance", EVERYTHING_INSTANCE, "-startup", "-config", ini, "-db", path.join(this.dir, "Everything.db"),
      ]);
      if (pid === undefined) return { ok: false, reason: "not-started", message: `${this.everythingBin} could not be started` };
      this.pid = pid;
      trackStartedChild(pid);
      return { ok: true };
    } catch (error) {
      return { ok: false, reason: "failed", message: (error as Error).message };
    }
  }

  async search(request: EverythingSearchRequest): Promise<EverythingSearchAnswer> {
    const args = ["-instance", EVERYTHING_INSTANCE, "-n", String(request.maxResults)];
    if (request.path !== undefined) args.push("-path", request.path);
    args.push(request.query);
    const result = await this.run(this.esBin, args, SEARCH_TIMEOUT_MS);
    if (result.code !== 0) return { ok: false, message: result.stderr.trim() || `es exited with code ${String(result.code)}` };
    const results = result.stdout
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== "")
      .map((line) => ({ path: line }));
    return { ok: true, results };
  }

  async stop(): Promise<void> {
    const pid = this.pid;
    this.pid = undefined;
    if (pid === undefined) return;
    forgetStartedChild(pid);
    (this.options.kill ?? ((id: number) => process.kill(id)))(pid);
  }
}
