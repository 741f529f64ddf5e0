// A worker process for host tests whose answers the shell's port cannot encode: the real start-up
// and routing, with ops that answer a BigInt and a cyclic record, and one that answers its pid.
import { parentPort } from "@velmo/desktop-shell/utility";
import { startFsWorker } from "../../../fs-worker/start-fs-worker.js";

const cycle: Record<string, unknown> = { name: "loop" };
cycle.self = cycle;

startFsWorker({
  parentPort,
  createService: () => ({
    handlers: {
      bigint: () => ({ size: 10n }),
      cycle: () => cycle,
      pid: () => process.pid,
    },
    qaHandlers: {},
    dispose: () => Promise.resolve(),
  }),
});
