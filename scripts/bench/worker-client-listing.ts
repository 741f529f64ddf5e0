// Times folder listings through the worker client of the main process, against the built worker.
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { MessageChannelMain, utilityProcess, type MessagePortMain } from "@velmo/desktop-shell";
import { createFsWorkerHost } from "../../src/main/fs-worker/host.js";

/**
 * Starts a worker host of its own, lists one folder through its client again and again, one call
 * at a time, and resolves to the milliseconds of each timed call in run order. The shell and
 * clipboard actions are stubs, as nothing but listings is asked for. With runs at 0 the warm-up
 * still happens and the result is empty.
 */
export async function timeWorkerClientListings(outDir: string, userDataDir: string, dir: string, runs: number): Promise<number[]> {
  const host = createFsWorkerHost<MessagePortMain>({
    entry: join(outDir, "fs-worker", "index.js"),
    config: { userDataDir },
    shell: {
      trashItem: async () => {},
      showItemInFolder: () => {},
      openPath: async () => "",
      openExternal: async () => {},
    },
    clipboard: { writeText: () => {}, writeFiles: () => {} },
    fork: (modulePath, args, options) => utilityProcess.fork(modulePath, args, options),
    createChannel: () => new MessageChannelMain(),
  });
  const times: number[] = [];
  try {
    await host.client.call("listDir", [dir]); // warm up the worker and the page cache
    for (let run = 0; run < runs; run += 1) {
      const started = performance.now();
      const answer = (await host.client.call("listDir", [dir])) as { entries: unknown[] };
      times.push(performance.now() - started);
      // Checked after the time is taken, so the check adds nothing to it.
      if (!Array.isArray(answer.entries)) throw new Error("listing answered no entries");
    }
  } finally {
    await host.dispose();
  }
  return times;
}
