// Keeping a window made hidden from being seen as its browser starts, on an X display (the watch
// is x11-hidden-start-watch.ts). The watch runs on a thread of its own: at the app's start the main
// process's loop is busy for hundreds of milliseconds, and a watch on it answered the window
// manager's taking of the window 50–70 ms late, the empty window on screen all that time. Code run
// from its sources (tests), which has no bundled thread beside it, watches on this thread.

import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { HiddenStartMessage } from "./x11-hidden-start-messages.js";
import { runHiddenStart } from "./x11-hidden-start-watch.js";

export interface HiddenStart {
  /** Settles once the watch hears the X server (or has ended without). */
  readonly listening: Promise<void>;
  /** No window is hidden from now on; settles once a hiding under way has ended. */
  stop(): Promise<void>;
}

/** How long a hidden window's start is watched for its browser's window. */
const START_WATCH_MS = 20_000;

/** The watch's thread, bundled beside the shell's code (scripts/build.mjs). */
export const HIDDEN_START_THREAD = new URL("./x11-hidden-start-thread.js", import.meta.url);

/**
 * Watches the X server on `displayName` for the window of the browser process `browserPid` and
 * keeps it minimised until `stop` (called once the shell has minimised it through Chromium) or
 * 20 s. Nothing is done without a window manager (no window is taken).
 */
export function createHiddenStart(displayName: string, browserPid: Promise<number>, thread: URL = HIDDEN_START_THREAD): HiddenStart {
  if (thread.protocol === "file:" && existsSync(fileURLToPath(thread))) return threadedStart(displayName, browserPid, thread);
  return localStart(displayName, browserPid);
}

function threadedStart(displayName: string, browserPid: Promise<number>, thread: URL): HiddenStart {
  const worker = new Worker(thread, { workerData: { display: displayName, watchMs: START_WATCH_MS } });
  // The watch never keeps the app running.
  worker.unref();
  let heard: () => void = () => {};
  const listening = new Promise<void>((resolve) => (heard = resolve));
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  void exited.then(heard);
  // A thread that fails to start or throws leaves the window to the window manager.
  worker.on("error", () => {});
  worker.on("message", (message: HiddenStartMessage) => {
    if (message.type === "listening" || message.type === "ended") heard();
  });
  const send = (message: HiddenStartMessage) => {
    try {
      worker.postMessage(message);
    } catch {
      // The thread has ended.
    }
  };
  void browserPid.then((pid) => send({ type: "pid", pid }), () => send({ type: "stop" }));
  return {
    listening,
    async stop() {
      send({ type: "stop" });
      await exited;
    },
  };
}

function localStart(displayName: string, browserPid: Promise<number>): HiddenStart {
  let heard: () => void = () => {};
  const listening = new Promise<void>((resolve) => (heard = resolve));
  const watch = runHiddenStart(displayName, browserPid, START_WATCH_MS, heard);
  void watch.done.then(heard);
  return {
    listening,
    async stop() {
      watch.stop();
      await watch.done;
    },
  };
}
