// The stand-in data-source tools on a test's command search path, and what they were called with.
import { accessSync, constants, existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The folder of the stand-in tools. */
export const CRAWLER_BIN_DIR = path.dirname(fileURLToPath(import.meta.url));
export const CRAWLER_NAMES = ["veskar", "pellow", "brontel", "quorrin", "fendrix", "tirrum", "ombrel", "miravel", "gh"] as const;

export interface CrawlerCall {
  tool: string;
  args: string[];
  pid: number;
  env: Record<string, string | null>;
  /** When the call started and when it had answered, in milliseconds since 1970 (with fractions); `endedAt` null when it never answered. */
  startedAt: number;
  endedAt: number | null;
}

/** How a stand-in answers, through variables of its own prefix (see crawler-core.mjs). */
export interface StandinSettings {
  /** File that gets the calls (`readCrawlerCalls`). */
  argsLog?: string;
  /** Variable names the log records; "*" for the whole environment. */
  logEnv?: string | readonly string[];
  /** The text printed as the answer of a status command, as it stands. */
  status?: string;
  /** Bytes of warning lines printed before the status answer. */
  padBytes?: number;
  /** A line printed after the status answer. */
  trailer?: string;
  /** Exit status once the status command has answered. */
  exit?: number;
  delayMs?: number;
  mode?: "fail" | "sleep" | "garbage" | "flood";
  modeStep?: string;
  fixture?: string;
}

/**
 * The variables that set how one stand-in answers: "<TOOL>_STANDIN_<NAME>", which pass the
 * environment filter of a status command because they begin with the tool's own prefix.
 */
export function standinEnv(tool: string, settings: StandinSettings): Record<string, string> {
  const prefix = `${tool.toUpperCase().replace(/[^A-Z0-9]/g, "_")}_STANDIN_`;
  const values: Record<string, string | number | undefined> = {
    ARGS_LOG: settings.argsLog,
    LOG_ENV: typeof settings.logEnv === "string" || settings.logEnv === undefined ? settings.logEnv : settings.logEnv.join(","),
    STATUS: settings.status,
    PAD_BYTES: settings.padBytes,
    TRAILER: settings.trailer,
    EXIT: settings.exit,
    DELAY_MS: settings.delayMs,
    MODE: settings.mode,
    MODE_STEP: settings.modeStep,
    FIXTURE: settings.fixture,
  };
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) if (value !== undefined) env[`${prefix}${name}`] = String(value);
  return env;
}

function checkExecutable(): void {
  for (const name of CRAWLER_NAMES) {
    const file = path.join(CRAWLER_BIN_DIR, name);
    try {
      accessSync(file, constants.X_OK);
    } catch {
      throw new Error(`The stand-in tool ${file} is not executable (its mode was lost?)`);
    }
  }
}

/** An environment whose PATH starts with the stand-in tools, plus the given variables. */
export function crawlerEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  checkExecutable();
  return { ...process.env, PATH: [CRAWLER_BIN_DIR, process.env.PATH ?? ""].join(path.delimiter), ...extra };
}

type LogLine = Omit<CrawlerCall, "endedAt"> | { event: "end"; pid: number; endedAt: number };

/** The calls recorded in an ARGS_LOG file, in the order they started; none when the file does not exist. */
export function readCrawlerCalls(logFile: string): CrawlerCall[] {
  if (!existsSync(logFile)) return [];
  const calls: CrawlerCall[] = [];
  for (const line of readFileSync(logFile, "utf8").split("\n")) {
    if (line === "") continue;
    const entry = JSON.parse(line) as LogLine;
    if ("event" in entry) {
      const call = calls.findLast((c) => c.pid === entry.pid && c.endedAt === null);
      if (call) call.endedAt = entry.endedAt;
    } else {
      calls.push({ ...entry, endedAt: null });
    }
  }
  return calls;
}
