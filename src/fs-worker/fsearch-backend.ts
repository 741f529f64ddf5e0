// The fsearch file-name index (macOS and Linux): the fsearch-cli tool searched through its
// database, and its watch daemon, which keeps that database current and outlives the app.
import { buildFSearchSearchArgs, parseFSearchJsonLines } from "@orvanta/librarian/core";
import { errorMessage } from "./fs-errors.js";
import { findExecutable } from "./find-executable.js";
import {
  isWatchCommandLine,
  pidFilePath,
  processAlive,
  readPidFile,
  removePidFile,
  writePidFile,
  type CommandLineReader,
} from "./fsearch-daemon-process.js";
import { fsearchRegexQuery } from "./file-name-queries.js";
import type { ProcessResult } from "./run-process.js";

export const DEFAULT_TIMEOUT_MS = 30_000;
export const PROBE_TIMEOUT_MS = 5000;
export const STATS_TIMEOUT_MS = 2 * PROBE_TIMEOUT_MS;
export const STARTUP_TIMEOUT_MS = 10_000;
export const POLL_INTERVAL_MS = 250;
export const SEARCH_MAX_RESULTS = 200;

/** Where a Finder-launched app (with a minimal command path) may still find the tool. */
const INSTALL_CANDIDATES = ["/opt/homebrew/bin/fsearch-cli", "/usr/local/bin/fsearch-cli", "/usr/bin/fsearch-cli"];

/**
 * A file-name index: `search` answers null when it cannot; the other two never reject. A search
 * given `onPaths` may show it the first paths of its answer while the index still works, in
 * order and each once; they are a look ahead, and only the answer itself counts (a search whose
 * answer is null may have shown some).
 */
export interface FileNameBackend {
  search(query: string, scope?: string, onPaths?: (paths: string[]) => void): Promise<string[] | null>;
  ensureDaemon(): Promise<void>;
  stop(): Promise<void>;
}

/** One tool run; `onStdout`, when given, sees the standard output as it comes. */
export type ToolRunner = (command: string, args: string[], timeoutMs: number, onStdout?: (text: string) => void) => Promise<ProcessResult>;

export interface FSearchBackendDeps {
  userDataDir: string;
  run: ToolRunner;
  /**
   * How the searches themselves run (one on every keystroke), and the daemon's liveness checks,
   * whose runs before a first search leave that way's code warm; `run` by default.
   */
  runSearch?: ToolRunner;
  /**
   * Readies `runSearch` once the daemon's start found the tool, so a first search finds it ready;
   * settles once it is ready, or will not be soon.
   */
  prepareSearch?: () => Promise<unknown> | void;
  launch: (command: string, args: string[]) => number | undefined;
  isAlive?: (pid: number) => boolean;
  kill?: (pid: number) => void;
  commandLine: CommandLineReader;
  warn: (message: string) => void;
  binaryPath?: string;
  env?: NodeJS.ProcessEnv;
  /** Pause between readiness polls (tests shorten it). */
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

/** Hits equal to the scope or below it; a sibling whose name merely begins like the scope is not. */
function insideScope(hit: string, scope: string): boolean {
  const base = scope.length > 1 ? scope.replace(/\/+$/, "") : scope;
  if (base === "/") return hit.startsWith("/");
  return hit === base || hit.startsWith(`${base}/`);
}

/**
 * The paths of a search's output as it comes, for a look ahead: each NUL-terminated record once it
 * is complete, those the scope keeps, up to the limit. Output that is not paths (JSON lines begin
 * with a brace, a path with a slash) or holds an empty record shows nothing more: the answer's own
 * reading decides what it means.
 */
function pathsAsTheyCome(scope: string | undefined, onPaths: (paths: string[]) => void): (text: string) => void {
  let rest = "";
  let shown = 0;
  let stopped = false;
  return (text) => {
    if (stopped) return;
    if (rest === "" && shown === 0 && !text.startsWith("/")) {
      stopped = true;
      return;
    }
    const records = (rest + text).split("\0");
    rest = records.pop()!;
    const kept: string[] = [];
    for (const record of records) {
      if (record === "") {
        stopped = true;
        break;
      }
      if (scope !== undefined && !insideScope(record, scope)) continue;
      kept.push(record);
      shown += 1;
      if (shown >= SEARCH_MAX_RESULTS) {
        stopped = true;
        break;
      }
    }
    if (kept.length > 0) onPaths(kept);
  };
}

export function createFSearchBackend(deps: FSearchBackendDeps): FileNameBackend {
  const env = deps.env ?? process.env;
  const isAlive = deps.isAlive ?? processAlive;
  const kill = deps.kill ?? ((pid: number) => process.kill(pid, "SIGTERM"));
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const now = deps.now ?? Date.now;
  const pidFile = pidFilePath(deps.userDataDir);
  let binary: Promise<string | null> | undefined;
  let database: Promise<string | null> | undefined;
  let launchedPid: number | undefined;
  /** Bumped by `stop`: a start begun before it launches nothing more and stops waiting. */
  let generation = 0;
  /** The start under way, which `stop` lets finish before it ends what that start launched. */
  let starting: Promise<void> | undefined;
  /** Ends a start's wait for the searches' way to be ready: a stop does not wait for it. */
  let stopWaiting: (() => void) | undefined;

  function resolveBinary(): Promise<string | null> {
    binary ??= (async () => {
      const onPath = await findExecutable("fsearch-cli", env);
      const candidates = [deps.binaryPath, env.ORVANTA_FSEARCH_BIN, onPath, ...INSTALL_CANDIDATES].filter(
        (candidate): candidate is string => typeof candidate === "string" && candidate.trim() !== "",
      );
      for (const candidate of candidates) {
        const result = await deps.run(candidate, ["--version"], PROBE_TIMEOUT_MS);
        if (result.code === 0) return candidate;
      }
      return null;
    })();
    return binary;
  }

  function resolveDatabase(bin: string): Promise<string | null> {
    database ??= (async () => {
      const result = await deps.run(bin, ["stats"], STATS_TIMEOUT_MS);
      if (result.code !== 0) return null;
      try {
        const db = (JSON.parse(result.stdout.trim()) as { db?: unknown }).db;
        return typeof db === "string" && db !== "" ? db : null;
      } catch {
        return null;
      }
    })();
    return database;
  }

  async function tool(): Promise<{ bin: string; db: string; socket: string } | null> {
    const bin = await resolveBinary();
    if (bin === null) return null;
    const db = await resolveDatabase(bin);
    if (db === null) return null;
    return { bin, db, socket: `${db}.sock` };
  }

  async function live(bin: string, db: string, socket: string): Promise<boolean> {
    const result = await (deps.runSearch ?? deps.run)(bin, ["stats", "--db", db, "--socket", socket], STATS_TIMEOUT_MS);
    if (result.code !== 0) return false;
    try {
      return (JSON.parse(result.stdout.trim()) as { live?: unknown }).live === true;
    } catch {
      return false;
    }
  }

  /** The id names a running watch daemon of this binary over this database. */
  async function isOurDaemon(pid: number, bin: string, db: string): Promise<boolean> {
    if (!isAlive(pid)) return false;
    const args = await deps.commandLine(pid);
    return args !== null && isWatchCommandLine(args, bin, db);
  }

  return {
    async search(query, scope, onPaths) {
      const found = await tool();
      if (found === null) return null;
      const args = buildFSearchSearchArgs(found.db, found.socket, {
        query: fsearchRegexQuery(query),
        regex: true,
        maxResults: SEARCH_MAX_RESULTS,
        ...(scope !== undefined ? { path: scope } : {}),
      });
      const run = deps.runSearch ?? deps.run;
      const result = await (onPaths !== undefined
        ? run(found.bin, args, DEFAULT_TIMEOUT_MS, pathsAsTheyCome(scope, onPaths))
        : run(found.bin, args, DEFAULT_TIMEOUT_MS));
      if (result.code !== 0) return null;
      let paths: string[];
      try {
        paths = parseFSearchJsonLines(result.stdout).entries.map((entry) => entry.path);
      } catch {
        return null;
      }
      if (scope !== undefined) paths = paths.filter((hit) => insideScope(hit, scope));
      return paths.slice(0, SEARCH_MAX_RESULTS);
    },

    ensureDaemon() {
      const mine = generation;
      const start = (async () => {
        try {
          const found = await tool();
          if (found === null || mine !== generation) return;
          // The liveness checks go the searches' way, once it is ready (a stop ends the wait).
          const readied = deps.prepareSearch?.();
          if (readied !== undefined) await Promise.race([readied, new Promise<void>((resolve) => (stopWaiting = resolve))]);
          stopWaiting = undefined;
          if (mine !== generation) return;
          const { bin, db, socket } = found;
          if (await live(bin, db, socket)) return;
          const recorded = readPidFile(pidFile);
          if (recorded !== undefined && (await isOurDaemon(recorded, bin, db))) return;
          // A stop that came while the tool was probed: the app is on its way out.
          if (mine !== generation) return;
          const launchedAt = now();
          const pid = deps.launch(bin, ["watch", "--db", db, "--socket", socket, "--quiet"]);
          if (pid === undefined) return;
          launchedPid = pid;
          writePidFile(pidFile, pid);
          while (now() - launchedAt < STARTUP_TIMEOUT_MS && mine === generation) {
            if (await live(bin, db, socket)) return;
            await sleep(POLL_INTERVAL_MS);
          }
        } catch (error) {
          deps.warn(`fsearch daemon failed to start: ${errorMessage(error)}`);
        }
      })();
      starting = start;
      return start.finally(() => {
        if (starting === start) starting = undefined;
      });
    },

    async stop() {
      generation += 1;
      stopWaiting?.();
      await starting;
      try {
        const pid = launchedPid ?? readPidFile(pidFile);
        const bin = await resolveBinary();
        const db = bin === null ? null : await resolveDatabase(bin);
        if (pid !== undefined && bin !== null && db !== null && (await isOurDaemon(pid, bin, db))) {
          try {
            kill(pid);
          } catch (error) {
            deps.warn(`fsearch daemon did not stop: ${errorMessage(error)}`);
          }
        }
        removePidFile(pidFile);
      } catch (error) {
        deps.warn(`fsearch daemon did not stop: ${errorMessage(error)}`);
      } finally {
        launchedPid = undefined;
      }
    },
  };
}
