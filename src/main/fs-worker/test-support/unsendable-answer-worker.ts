// A worker process for host tests whose answers the shell's port cannot encode: the real start-up
// and routing, with ops that answer a function and a symbol, and one that answers its pid.
import { parentPort } from "@velmo/desktop-shell/utility";
import { startFsWorker } from "../../../fs-worker/start-fs-worker.js";

startFsWorker({
  parentPort,
  createService: () => ({
    handlers: {
      function: () => ({ onDone: () => {} }),
      symbol: () => ({ tag: Symbol("tag") }),
      pid: () => process.pid,
    },
    qaHandlers: {},
    dispose: () => Promise.resolve(),
  }),
});
