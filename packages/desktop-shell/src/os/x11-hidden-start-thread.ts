// The thread that watches a hidden window's start (x11-hidden-start-watch.ts). It is told the
// browser's id and when to stop by messages, says "listening" once it hears the X server, and
// "ended" before it ends.

import { parentPort, workerData } from "node:worker_threads";
import { runHiddenStart } from "./x11-hidden-start-watch.js";
import type { HiddenStartMessage } from "./x11-hidden-start-messages.js";

const port = parentPort!;
const { display, watchMs } = workerData as { display: string; watchMs: number };

let knowPid: (pid: number) => void = () => {};
const browserPid = new Promise<number>((resolve) => (knowPid = resolve));
const watch = runHiddenStart(display, browserPid, watchMs, () => port.postMessage({ type: "listening" } satisfies HiddenStartMessage));

port.on("message", (message: HiddenStartMessage) => {
  if (message.type === "pid") knowPid(message.pid);
  else if (message.type === "stop") watch.stop();
});

await watch.done;
port.postMessage({ type: "ended" } satisfies HiddenStartMessage);
port.close();
