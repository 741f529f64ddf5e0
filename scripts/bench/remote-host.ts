// A remote host of the benchmark: the real worker host behind it, served on 127.0.0.1 from this
// process, which stands for the app's main process.
import { join } from "node:path";
import { MessageChannelMain, utilityProcess, type MessagePortMain } from "@velmo/desktop-shell";
import { DEFAULT_SETTINGS } from "../../src/shared/settings/index.js";
import { createFsWorkerHost } from "../../src/main/fs-worker/host.js";
import { createRemoteHost } from "../../src/main/remote/remote-host.js";
import { remoteTargets } from "../../src/main/remote/remote-targets.js";

/**
 * The worker comes first because the host is built around it, and the promise settles only once
 * the host has started, so a caller gets an origin that is already served.
 */
export async function startBenchHost(outDir: string, userDataDir: string): Promise<{ origin: string; stop(): Promise<void> }> {
  const worker = createFsWorkerHost<MessagePortMain>({
    entry: join(outDir, "fs-worker", "index.js"),
    config: { userDataDir },
    shell: { trashItem: async () => {}, showItemInFolder: () => {}, openPath: async () => "", openExternal: async () => {} },
    clipboard: { writeText: () => {}, writeFiles: () => {} },
    fork: (modulePath, args, options) => utilityProcess.fork(modulePath, args, options),
    createChannel: () => new MessageChannelMain(),
  });
  const host = createRemoteHost({
    rendererRoot: join(outDir, "renderer"),
    host: "127.0.0.1",
    port: 0,
    workerHost: worker,
    targets: remoteTargets(),
    window: () => undefined,
    // Answers a new shallow copy per call, so replacing a top-level setting in one answer leaves
    // DEFAULT_SETTINGS as it was.
    settings: async () => ({ ...DEFAULT_SETTINGS }),
    ipc: { invokeHandler: () => undefined },
    log: () => {},
    version: "bench",
  });
  // Port 0 lets the system pick a free port, so the address is known only from what start()
  // answers.
  const origin = await host.start();
  return {
    origin,
    async stop() {
      // Reverse of the order of creation: the host stops using the worker before the worker is
      // disposed.
      await host.stop();
      await worker.dispose();
    },
  };
}
