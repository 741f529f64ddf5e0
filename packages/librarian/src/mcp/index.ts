// The engine's MCP server over standard input and output: a search of the local index through
// Ostrel's methods, the index's status, and a refresh. ORVANTA_MCP_READ_ONLY "1" hides the
// writing tools. A host that indexes with rules of its own hands them in: the config a refresh
// runs on, and the lock a refresh takes so that it never runs beside the host's own.
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { z } from "zod";
import { resolveConfigReadOnly, type ResolvedOrvantaConfig } from "../config-resolve.js";
import { createOstrelHybridMethod, createOstrelSparseMethod } from "../ostrel/index.js";
import { ostrelWorkspaceRoot } from "../ostrel-paths.js";
import { DEFAULT_REFRESH_METHODS, ENGINE_REFRESH_METHODS } from "../refresh/engine-config.js";
import { OrvantaLite } from "../refresh/orvanta-lite.js";
import { outcomeFailures } from "../refresh/refresh-outcome.js";
import { createOstrelVectorMethod } from "../retrieval/ostrel-vector-method.js";
import type { RetrievalMethod } from "../retrieval/types.js";
import { createCallTracker, type CallTracker } from "./call-tracker.js";
import { indexStatus } from "./index-status.js";

const VERSION = "0.3.0";
const SEARCH_METHODS = ["sparse", "vector", "hybrid"] as const;
const MAX_SEARCH_LIMIT = 100;

const json = (value: unknown) => ({ content: [{ type: "text" as const, text: JSON.stringify(value, null, 2) }] });
const refusal = (message: string) => ({ content: [{ type: "text" as const, text: message }], isError: true });
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Who holds a host's refresh lock. */
export interface RefreshLockHolder {
  pid: number;
  startedAt: string;
  owner: string;
}

/** What a host hands the server so that its refresh follows the host's own rules. */
export interface LibrarianMcpHost {
  /** The config a refresh runs on, made from the one the engine resolved. */
  refreshConfig?(resolved: ResolvedOrvantaConfig): Promise<ResolvedOrvantaConfig>;
  /** Runs the refresh under the host's refresh lock; answers the holder instead while another holds it. */
  withRefreshLock?<T>(resolved: ResolvedOrvantaConfig, run: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false; heldBy: RefreshLockHolder }>;
}

function searchMethod(name: (typeof SEARCH_METHODS)[number], ostrelRoot: string): RetrievalMethod {
  if (name === "sparse") return createOstrelSparseMethod({ ostrelRoot });
  if (name === "vector") return createOstrelVectorMethod({ ostrelRoot });
  return createOstrelHybridMethod({ ostrelRoot });
}

export function createLibrarianMcpServer(
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
  calls: CallTracker = createCallTracker(),
  host: LibrarianMcpHost = {},
): McpServer {
  const server = new McpServer({ name: "orvanta-librarian", version: VERSION });
  server.registerTool(
    "search",
    {
      description:
        "Searches the local index of the user's documents: 'sparse' ranks by keywords (BM25), 'vector' by meaning, 'hybrid' (the default) fuses both. Answers the best passages with the path of the document each comes from.",
      inputSchema: {
        query: z.string().trim().min(1),
        method: z.enum(SEARCH_METHODS).optional(),
        limit: z.number().int().min(1).max(MAX_SEARCH_LIMIT).optional(),
      },
    },
    ({ query, method = "hybrid", limit = 10 }) => calls.track(async () => {
      try {
        const config = await resolveConfigReadOnly({ env, cwd });
        const ostrelRoot = config.ostrel !== false ? config.ostrel.workspacePath : ostrelWorkspaceRoot(config.workspacePath);
        const hits = await searchMethod(method, ostrelRoot).retrieve(query, { limit });
        return json({ method, hits: hits.map(({ path, text, score }) => ({ path, score, text })) });
      } catch (error) {
        return refusal(`The ${method} search failed: ${errorText(error)}`);
      }
    }),
  );
  server.registerTool(
    "index_status",
    {
      description:
        "The engine home and the shared config file, the parsed mirror (documents, skipped files, last update), Ostrel's index (documents, chunks, embedder), the last refresh's progress, and the search path the engine finds its tools on.",
      inputSchema: {},
    },
    () => calls.track(async () => json(await indexStatus(env, cwd))),
  );
  if (env.ORVANTA_MCP_READ_ONLY !== "1") {
    server.registerTool(
      "refresh_index",
      {
        description: "Refreshes the local index of the shared config's folders with the given methods ('parsed' and 'ostrel' when none are given).",
        inputSchema: {
          methods: z.array(z.enum(ENGINE_REFRESH_METHODS)).min(1).optional(),
          force: z.boolean().optional(),
        },
      },
      ({ methods, force = false }) => calls.track(async () => {
        try {
          const config = await resolveConfigReadOnly({ env, cwd });
          // Without a config the engine would index its working folder, whatever that is.
          if (!config.configExists) return refusal(`There is no Orvanta config at ${config.configPath}; nothing was refreshed`);
          const run = async () => {
            const effective = host.refreshConfig ? await host.refreshConfig(config) : config;
            return new OrvantaLite(effective, { env }).refresh(force, methods !== undefined ? { methods } : {});
          };
          const locked = host.withRefreshLock ? await host.withRefreshLock(config, run) : { ran: true as const, value: await run() };
          if (!locked.ran) {
            const { owner, pid, startedAt } = locked.heldBy;
            return json({
              ok: false,
              state: "locked",
              heldBy: { owner, pid, startedAt },
              error: `locked: another refresh of this index is running (${owner}, process ${pid}, since ${startedAt}); nothing was refreshed`,
            });
          }
          const outcome = locked.value;
          const failures = outcomeFailures(outcome);
          return json({ ok: failures.length === 0, methods: methods ?? DEFAULT_REFRESH_METHODS, ...outcome, error: failures.length === 0 ? null : failures.join("; ") });
        } catch (error) {
          return refusal(`The refresh failed: ${errorText(error)}`);
        }
      }),
    );
  }
  return server;
}

/** Serves MCP on standard input and output; resolves when the client has gone. */
export async function main(host: LibrarianMcpHost = {}): Promise<void> {
  const calls = createCallTracker();
  const server = createLibrarianMcpServer(process.env, process.cwd(), calls, host);
  const transport = new StdioServerTransport();
  const done = new Promise<void>((resolve) => {
    transport.onclose = () => resolve();
    // The requests read before the input ended are still answered.
    process.stdin.once("end", () => void calls.idle().then(() => server.close()).then(resolve, resolve));
  });
  await server.connect(transport);
  await done;
}
