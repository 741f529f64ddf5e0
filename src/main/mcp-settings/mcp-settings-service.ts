// The MCP servers the AI agents connect to, as the MCP page edits them: the agent folder's
// "mcp.json". Edits run one at a time in call order; reading is not queued.
import path from "node:path";
import type { McpServerInput, McpSettingsSnapshot } from "../../shared/channels/settings-records.js";
import { t } from "../../shared/i18n/index.js";
import { MCP_FILE_NAME } from "../calendar-mcp-sync.js";
import type { McpSettingsService } from "../settings/settings-collaborators.js";
import { load, save } from "./mcp-file.js";
import { mcpSnapshot } from "./mcp-server-rows.js";
import { validateMcpServer } from "./mcp-server-rules.js";
import { restoreServerSecrets } from "./mcp-server-secrets.js";

export interface McpSettingsServiceOptions {
  /** The agent framework's agent folder, asked again at each operation. */
  agentDir: () => string;
}

/**
 * Each task is chained to the tail, the promise of the task before it, so one edit's load, change
 * and save finish before the next edit loads. Without that, two edits could start from the same
 * servers and the later save would drop the earlier change.
 */
function serialQueue(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    // The task is passed for both outcomes, so it runs whether or not the one before it failed.
    const run = tail.then(task, task);
    // The caller gets a failure through run; the tail itself never rejects.
    tail = run.catch(() => undefined);
    return run;
  };
}

function checked(name: string, config: unknown): void {
  const problem = validateMcpServer(name, config);
  if (problem !== null) throw new Error(problem);
}

export function createMcpSettingsService({ agentDir }: McpSettingsServiceOptions): McpSettingsService {
  const queued = serialQueue();
  const mcpFile = (): string => path.resolve(agentDir(), MCP_FILE_NAME);

  return {
    async get(): Promise<McpSettingsSnapshot> {
      // Stays empty when agentDir throws, so the error snapshot below then carries an empty path.
      let file = "";
      try {
        file = mcpFile();
        const content = await load(file);
        return mcpSnapshot(file, content.exists, content.servers);
      } catch (error) {
        return { path: file, exists: true, error: error instanceof Error ? error.message : String(error), servers: [] };
      }
    },

    upsert({ name, config, replaces }: McpServerInput): Promise<McpSettingsSnapshot> {
      return queued(async () => {
        checked(name, config);
        const file = mcpFile();
        const { root, servers } = await load(file);
        // Own keys only: a name such as "toString" must not count as present through the
        // prototype.
        const has = (key: string): boolean => Object.hasOwn(servers, key);
        if (replaces === undefined) {
          if (has(name)) throw new Error(t("main.mcp.errors.duplicate", { name }));
        } else {
          if (!has(replaces)) throw new Error(t("main.mcp.errors.unknownServer", { name: replaces }));
          // Saving under the same name is a plain edit; a rename onto another existing entry would
          // overwrite that entry.
          if (name !== replaces && has(name)) throw new Error(t("main.mcp.errors.duplicate", { name }));
        }
        // Sentinels take their values from the entry being edited only; a new entry has none.
        const entry = restoreServerSecrets(replaces === undefined ? undefined : servers[replaces], config, name);
        // Checked again because the restore may have changed the config, and this entry is what
        // gets saved.
        checked(name, entry);
        const entries = Object.entries(servers);
        // Replacing at the old position keeps the order: with a, b, c, renaming b to d gives a, d,
        // c, while a new server goes last.
        const at = replaces === undefined ? -1 : entries.findIndex(([key]) => key === replaces);
        if (at === -1) entries.push([name, entry]);
        else entries[at] = [name, entry];
        const next = Object.fromEntries(entries);
        await save(file, root, next);
        return mcpSnapshot(file, true, next);
      });
    },

    remove(name: string): Promise<McpSettingsSnapshot> {
      return queued(async () => {
        const file = mcpFile();
        const { exists, root, servers } = await load(file);
        // A missing file is answered like an unknown name, and nothing is written.
        if (!exists || !Object.hasOwn(servers, name)) throw new Error(t("main.mcp.errors.unknownServer", { name }));
        const next = Object.fromEntries(Object.entries(servers).filter(([key]) => key !== name));
        await save(file, root, next);
        return mcpSnapshot(file, true, next);
      });
    },
  };
}
