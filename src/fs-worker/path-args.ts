// Argument checks for the paths of the worker's ops. Every path that crosses the worker port is an
// absolute OS path, except the virtual listings ("Recents" and tag locations) that listDir answers;
// a relative path would otherwise resolve against the worker's own working folder.
import path from "node:path";
import { isVirtualListing } from "../shared/fs-worker-protocol/finder-contract.js";
import { stringsArg, textArg } from "./op-args.js";

/** A text that is an absolute path, else a type error naming the argument. */
export function absolutePathArg(args: readonly unknown[], index: number, label: string): string {
  const value = textArg(args, index, label);
  if (!path.isAbsolute(value)) throw new TypeError(`${label} must be an absolute path`);
  return value;
}

/** An array of absolute paths, else a type error naming the argument. */
export function absolutePathsArg(args: readonly unknown[], index: number, label: string): string[] {
  const values = stringsArg(args, index, label);
  if (!values.every((value) => path.isAbsolute(value))) throw new TypeError(`${label} must be absolute paths`);
  return values;
}

/** A text that is an absolute path, "Recents" or a tag location, else a type error naming the argument. */
export function listingPathArg(args: readonly unknown[], index: number, label: string): string {
  const value = textArg(args, index, label);
  if (!isVirtualListing(value) && !path.isAbsolute(value)) {
    throw new TypeError(`${label} must be an absolute path, "Recents" or a tag location`);
  }
  return value;
}
