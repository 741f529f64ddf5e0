// (placeholder: the per-file budget replaces this body)
import type { ParseHook } from "./parse-hook.js";

export function withFileTimeout(parse: ParseHook, _timeoutMs: number): ParseHook {
  return parse;
}
