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

/** The calls recorded in a CRAWLER_ARGS_LOG file, in order; none when the file does not exist. */
export function readCrawlerCalls(logFile: string): CrawlerCall[] {
  if (!existsSync(logFile)) return [];
  return readFileSync(logFile, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as CrawlerCall);
}
