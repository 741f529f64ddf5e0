// Errors across the worker port: a thrown value crosses as {name, message, code?} and is rebuilt
// as a plain error on the other side, so names and text codes survive while classes do not.
import type { SerializedError } from "./records.js";

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error || isErrorLike(error)) {
    const serialized: SerializedError = { name: String(error.name), message: String(error.message) };
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string") serialized.code = code;
    return serialized;
  }
  return { name: "Error", message: String(error) };
}

// Errors from another realm (a vm context, a DOMException polyfill) fail instanceof but are errors.
function isErrorLike(value: unknown): value is Error {
  return (
    typeof value === "object" &&
    value !== null &&
    Object.prototype.toString.call(value) === "[object Error]"
  );
}

export function reviveError(serialized: unknown): Error {
  const record = (typeof serialized === "object" && serialized !== null ? serialized : {}) as Record<string, unknown>;
  const error = new Error(typeof record.message === "string" ? record.message : String(record.message ?? ""));
  if (typeof record.name === "string") error.name = record.name;
  if (typeof record.code === "string") (error as Error & { code?: string }).code = record.code;
  return error;
}

export const ABORT_ERROR_MESSAGE = "The operation was aborted";

/** The error a call rejects with when its abort signal fires. */
export function abortError(): Error {
  const error = new Error(ABORT_ERROR_MESSAGE);
  error.name = "AbortError";
  return error;
}
