import { withFileTimeout } from "./file-timeout.js";
import type { ParseHook } from "./parse-hook.js";
import { sharedParsePool } from "./parse-pool.js";
import { semlarDefaultParse } from "./semlar-parse.js";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The engine's Semlar parse hook under the per-file budget: a parse the config already carries
 * runs in this process under the budget; otherwise documents go to the shared parse pool, whose
 * in-process stand-by is the default Semlar parse under the same budget. Other Semlar options stay.
 */
export function withParseWiring<T extends Record<string, unknown>>(config: T, fileTimeoutMs: number): T {
  const parserOptions = isRecord(config.parserOptions) ? config.parserOptions : {};
  const semlar = isRecord(parserOptions.semlar) ? parserOptions.semlar : {};
  const parse: ParseHook =
    typeof semlar.parse === "function"
      ? withFileTimeout(semlar.parse as ParseHook, fileTimeoutMs)
      : sharedParsePool(fileTimeoutMs, withFileTimeout(semlarDefaultParse, fileTimeoutMs)).parse;
  return { ...config, parserOptions: { ...parserOptions, semlar: { ...semlar, parse } } };
}
