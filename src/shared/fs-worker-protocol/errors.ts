// Errors across the worker port: a thrown value crosses as {name, message, code?} and is rebuilt
// as a plain error on the other side, so names and text codes survive while classes do not.
import { NativeError, NativeString, ownValue, setOwn } from "../intrinsics.js";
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

/** The text of a primitive; "" for none and for objects, whose conversion would run their own code. */
function primitiveText(value: unknown): string {
  if (value === undefined || value === null || typeof value === "object" || typeof value === "function") return "";
  return NativeString(value);
}

/** The error of a serialized record; reads own fields only and builds a plain error of its own. */
export function reviveError(serialized: unknown): Error {
  const message = ownValue(serialized, "message");
  const name = ownValue(serialized, "name");
  const code = ownValue(serialized, "code");
  const error = new NativeError(typeof message === "string" ? message : primitiveText(message));
  if (typeof name === "string") setOwn(error, "name", name);
  if (typeof code === "string") setOwn(error, "code", code);
  return error;
}

export const ABORT_ERROR_MESSAGE = "The operation was aborted";

/** The error a call rejects with when its abort signal fires. */
export function abortError(): Error {
  const error = new NativeError(ABORT_ERROR_MESSAGE);
  setOwn(error, "name", "AbortError");
  return error;
}
