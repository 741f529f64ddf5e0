// A worker process for host tests: the real start-up and routing over the shell's parent port,
// with a tiny file service. FIXTURE_HOLD_FILE: while that file exists, "listDir" never answers.
// "move" never answers. FIXTURE_IGNORE_DISPOSE=1: the service's dispose never settles.
import { existsSync, readdirSync } from "node:fs";
import { parentPort } from "@velmo/desktop-shell/utility";
import { startFsWorker } from "../start-fs-worker.js";

const holdFile = process.env.FIXTURE_HOLD_FILE ?? "";
const never = () => new Promise<never>(() => {});

startFsWorker({
  parentPort,
  createService: () => ({
    handlers: {
      listDir: (args) => {
        console.log(`[fixture] listDir ${process.pid}`);
        if (holdFile && existsSync(holdFile)) return never();
        const path = String(args[0]);
        return { path, entries: readdirSync(path).sort() };
      },
      move: () => {
        console.log(`[fixture] move ${process.pid}`);
        return never();
      },
      pid: () => process.pid,
    },
    qaHandlers: {},
    dispose: () => (process.env.FIXTURE_IGNORE_DISPOSE === "1" ? never() : Promise.resolve()),
  }),
});
