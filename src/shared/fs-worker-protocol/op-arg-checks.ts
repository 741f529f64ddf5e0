// Checks of the arguments that cross a worker port, shared by the worker's op table and the host
// ops of the main process. Each reads one position of the argument array and throws a type error
// naming the argument when it does not hold.

import { isArrayOf, isStringArray } from "../array-checks.js";

export { isArrayOf, isStringArray };

export function textArg(args: readonly unknown[], index: number, label: string): string {
  const value = args[index];
  if (typeof value !== "string") throw new TypeError(`${label} must be a string`);
  return value;
}

/** A copy of an array of texts. */
export function stringsArg(args: readonly unknown[], index: number, label: string): string[] {
  const value = args[index];
  if (!isStringArray(value)) throw new TypeError(`${label} must be an array of strings`);
  return [...value];
}

export function numberArg(args: readonly unknown[], index: number, label: string): number {
  const value = args[index];
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`${label} must be a finite number`);
  return value;
}
