// A real garbage collection for a test that measures what code keeps, not garbage awaiting a
// collection. Node exposes `gc` only behind a flag; set at run time, it is reachable from a fresh
// context.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

let collect: (() => void) | undefined;

/** A function that runs a full collection when called. */
export function garbageCollector(): () => void {
  if (collect === undefined) {
    setFlagsFromString("--expose-gc");
    collect = runInNewContext("gc") as () => void;
  }
  return collect;
}
