// (placeholder: the isolated parse pool replaces this body)
import type { ParseHook } from "./parse-hook.js";

export interface ParseFailures {
  timedOut: number;
  crashed: number;
}

export interface ParsePool {
  parse: ParseHook;
  takeFailures(): ParseFailures;
  dispose(): void;
}

export function sharedParsePool(_timeoutMs: number, inProcess: ParseHook): ParsePool {
  return { parse: inProcess, takeFailures: () => ({ timedOut: 0, crashed: 0 }), dispose() {} };
}

export function takeSharedParseFailures(): ParseFailures {
  return { timedOut: 0, crashed: 0 };
}
