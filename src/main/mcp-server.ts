// The MCP server entry that AI agents start on plain Node over standard input and output. It loads
// the engine package's own server by path and uses nothing of the app shell. Standard output
// belongs to the protocol: this entry never writes to it. A refresh asked over MCP is the app's
// refresh: it runs on the config the app's indexing rules make (hidden, engine and code folders
// left out, documents parsed in the parse pool under the per-file budget) and takes the app's
// refresh lock, so it never runs beside the app's own refresh or the background job.
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { ResolvedOrvantaConfig } from "@orvanta/librarian/core";
import { applyAppIndexing } from "../indexing/app-indexing.js";
import { readRawConfigIfPresent } from "../indexing/refresh-config.js";
import { acquireRefreshLock, isLockHeld, type RefreshLockHolder } from "../indexing/refresh-lock.js";
import { schedulePaths } from "../indexing/schedule-paths.js";
import { applyBundledTools } from "./tools/bundled-tools.js";

/** The refresh lock's owner while an MCP client's refresh runs. */
export const MCP_REFRESH_OWNER = "mcp-refresh";

interface EngineMcpServer {
  main(host: {
    refreshConfig(resolved: ResolvedOrvantaConfig): Promise<ResolvedOrvantaConfig>;
    withRefreshLock<T>(resolved: ResolvedOrvantaConfig, run: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false; heldBy: RefreshLockHolder }>;
  }): Promise<void>;
}

async function run(): Promise<void> {
  applyBundledTools({ resourcesPath: "", env: process.env, augmentUserPaths: true });
  const entry = fileURLToPath(import.meta.resolve("@orvanta/librarian"));
  const server = (await import(pathToFileURL(join(dirname(entry), "mcp", "index.js")).href)) as EngineMcpServer;
  await server.main({
    async refreshConfig(resolved) {
      const configPath = resolved.configPath;
      return applyAppIndexing(resolved, await readRawConfigIfPresent(configPath), { fresh: true, configPath });
    },
    async withRefreshLock(resolved, work) {
      const lock = await acquireRefreshLock(schedulePaths(resolved.configPath).lock, { owner: MCP_REFRESH_OWNER });
      if (isLockHeld(lock)) return { ran: false, heldBy: lock.heldBy };
      try {
        return { ran: true, value: await work() };
      } finally {
        await lock.release();
      }
    },
  });
}

run().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
