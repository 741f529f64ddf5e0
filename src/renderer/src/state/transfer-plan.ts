// Whether a drop or a paste copies or moves, which folder takes it, and which of the given paths
// it really touches. A transfer that would do nothing, or put a folder inside itself, is refused
// before any file-system call.
import { dirname, parentPrefix, pathRoot } from "./paths";

export type TransferOp = "copy" | "move";

export interface TransferPlan {
  paths: string[];
  destDir: string;
  op: TransferOp;
}

export interface TransferInput {
  paths: readonly string[];
  destDir: string;
  op: TransferOp;
  /** A copying drop into the rows' own folder: make duplicates there. */
  duplicate?: boolean;
}

/** An in-app row drag moves (copies with Alt); a drag from elsewhere copies (moves with Alt). */
export function dropTransferOp(inAppDrag: boolean, altKey: boolean): TransferOp {
  return inAppDrag === altKey ? "copy" : "move";
}

/** The folder that takes a drop on the listing's empty space, or null. */
export function backgroundDropDir(dir: string, state: { searching: boolean; claimed: boolean }): string | null {
  if (dir === "" || pathRoot(dir) === null || state.searching || state.claimed) return null;
  return dir;
}

/** True when `candidate` is `ancestor` or lies below it, for "/" paths. */
export function isSameOrInside(candidate: string, ancestor: string): boolean {
  if (ancestor === "") return false;
  if (candidate === ancestor) return true;
  return candidate.startsWith(ancestor.endsWith("/") ? ancestor : `${ancestor}/`);
}

/** The inside test in the path's own convention; drive and UNC paths compare without letter case. */
function liesWithin(candidate: string, folder: string): boolean {
  const windows = pathRoot(folder)?.separator === "\\";
  const a = windows ? candidate.toLowerCase() : candidate;
  const b = windows ? folder.toLowerCase() : folder;
  return a === b || a.startsWith(parentPrefix(b));
}

function samePath(a: string, b: string): boolean {
  return pathRoot(b)?.separator === "\\" ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** The paths a transfer touches, or null when it would do nothing; only real folders take one. */
export function planTransfer(input: TransferInput): TransferPlan | null {
  const { destDir, op } = input;
  if (destDir === "" || pathRoot(destDir) === null) return null;
  const inPlace = op === "copy" && input.duplicate === true;
  const paths: string[] = [];
  for (const path of input.paths) {
    if (path === "" || paths.includes(path)) continue;
    // The destination itself, or a folder it lies in: nothing may land inside itself.
    if (liesWithin(destDir, path)) continue;
    if (!inPlace && samePath(dirname(path), destDir)) continue;
    paths.push(path);
  }
  return paths.length === 0 ? null : { paths, destDir, op };
}
