// Name searches through the worker client of the main process, against the built worker.
import { performance } from "node:perf_hooks";
import { join } from "node:path";
import { MessageChannelMain, utilityProcess, type MessagePortMain } from "@velmo/desktop-shell";
import { createFsWorkerHost } from "../../src/main/fs-worker/host.js";

export interface WorkerSearch {
  /** One search: how long it took and the paths it answered. */
  search(query: string, scope?: string): Promise<{ ms: number; paths: string[] }>;
  /** A folder's first read, as the window's start asks for one. */
  listDir(dir: string): Promise<void>;
  dispose(): Promise<void>;
}

export function startWorkerSearch(outDir: string, userDataDir: string): WorkerSearch {
  const host = createFsWorkerHost<MessagePortMain>({
    entry: join(outDir, "fs-worker", "index.js"),
    config: { userDataDir },
    shell: { trashItem: async () => {}, showItemInFolder: () => {}, openPath: async () => "", openExternal: async () => {} },
    clipboard: { writeText: () => {}, writeFiles: () => {} },
    fork: (modulePath, args, options) => utilityProcess.fork(modulePath, args, options),
    createChannel: () => new MessageChannelMain(),
  });
  return {
    async search(query, scope) {
      const started = performance.now();
      const hits = (await host.client.call("search", scope === undefined ? [query] : [query, { scope }])) as { entry: { path: string } }[];
      return { ms: performance.now() - started, paths: hits.map((hit) => hit.entry.path) };
    },
    async listDir(dir) {
      await host.client.call("listDir", [dir]);
    },
    dispose: () => host.dispose(),
  };
}
