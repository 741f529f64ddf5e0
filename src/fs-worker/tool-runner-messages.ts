// The messages between the worker and its tool runner (tool-runner.ts), a small process that
// starts outside tools for it.
import type { ProcessResult } from "./run-process.js";

/** One tool run asked of the runner. */
export interface ToolRunRequest {
  id: number;
  command: string;
  args: string[];
  timeoutMs: number;
  /** Send the standard output as it comes (ToolRunOutput), and answer without it. */
  stream?: true;
}

/** A piece of a streamed run's standard output, sent while the tool runs. */
export interface ToolRunOutput {
  id: number;
  stdout: string;
}

/**
 * The runner's answer to one request: the tool's result, as `runProcess` gives it; for a streamed
 * run with an empty `stdout`, the output having gone ahead in its pieces.
 */
export interface ToolRunAnswer {
  id: number;
  result: ProcessResult;
}

/** The runner's first message, once it takes requests. */
export interface ToolRunnerReady {
  ready: true;
}

export function isToolRunRequest(value: unknown): value is ToolRunRequest {
  if (typeof value !== "object" || value === null) return false;
  const { id, command, args, timeoutMs } = value as Partial<ToolRunRequest>;
  return (
    Number.isSafeInteger(id) &&
    typeof command === "string" &&
    command !== "" &&
    Array.isArray(args) &&
    args.every((arg) => typeof arg === "string") &&
    typeof timeoutMs === "number" &&
    Number.isFinite(timeoutMs) &&
    timeoutMs > 0 &&
    ((value as { stream?: unknown }).stream === undefined || (value as { stream?: unknown }).stream === true)
  );
}
