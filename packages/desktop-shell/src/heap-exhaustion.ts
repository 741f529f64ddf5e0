// A Node child that runs out of V8 heap aborts with a fixed line on its standard error; the shell
// reads its children's standard error on the way through, so that such an end is told as "oom"
// rather than as a crash.

import { PassThrough, type Readable } from "node:stream";

const MARKER = "JavaScript heap out of memory";
/** How long the end of a child's standard error is awaited after its exit. */
const DRAIN_MS = 500;

export interface StderrTap {
  /** The child's standard error for the app to read, when the app asked for a pipe. */
  readonly stream: Readable | null;
  /** Whether the child reported V8 heap exhaustion; waits for its standard error to end. */
  outOfMemory(): Promise<boolean>;
}

/**
 * Watches `source` for the heap-exhaustion line. With `pipe`, the text goes on to the returned
 * stream; otherwise to the main process's own standard error (a closed one is ignored).
 */
export function tapStderr(source: Readable | null, pipe: boolean): StderrTap {
  if (!source) return { stream: null, outOfMemory: async () => false };
  let tail = "";
  let found = false;
  const ended = new Promise<void>((resolve) => {
    source.once("end", resolve);
    source.once("close", resolve);
    source.once("error", resolve);
  });
  source.on("data", (chunk: Buffer) => {
    if (found) return;
    const text = tail + chunk.toString("latin1");
    found = text.includes(MARKER);
    tail = text.slice(-MARKER.length);
  });
  let stream: PassThrough | null = null;
  if (pipe) {
    stream = new PassThrough();
    source.pipe(stream);
  } else {
    process.stderr.on("error", () => {});
    source.on("data", (chunk: Buffer) => {
      try {
        process.stderr.write(chunk);
      } catch {
        // The main process's standard error is gone; the child's text goes nowhere.
      }
    });
  }
  return {
    stream,
    async outOfMemory() {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([ended, new Promise<void>((resolve) => (timer = setTimeout(resolve, DRAIN_MS)))]);
      clearTimeout(timer);
      return found;
    },
  };
}
