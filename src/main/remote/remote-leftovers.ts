// What a long remote listing leaves behind in the main process: the worker link's frame of the
// listing (several megabytes for 100,000 entries), its socket pieces and the decoded columns. All
// of it is garbage once the answer went out, but the collector frees it only at its next
// collection, which it schedules by the growth of its own heap and counts outside bytes toward
// only after some 64 MB of them: a few listings in a row grow the main process by that much before
// anything is given back. After a long answer the remote server asks for one eager collection, a
// few milliseconds of work against the listing's own hundreds.
import { measureMemory } from "node:vm";

export interface LeftoverCollector {
  /** Starts a collection unless one is still running; never throws. */
  collect(): void;
}

const eagerCollection = (): Promise<unknown> => measureMemory({ mode: "summary", execution: "eager" });

export function createLeftoverCollector(run: () => Promise<unknown> = eagerCollection): LeftoverCollector {
  let running = false;
  const finished = (): void => {
    running = false;
  };
  return {
    collect() {
      if (running) return;
      running = true;
      try {
        run().then(finished, finished);
      } catch {
        finished();
      }
    },
  };
}
