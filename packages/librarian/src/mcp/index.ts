// The engine's MCP server over standard input and output, with the tools this stand-in can answer
// for real. ORVANTA_MCP_READ_ONLY "1" hides the writing tools.
import { existsSync } from "node:fs";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { z } from "zod";
import { resolveConfigPath, resolveOrvantaHome } from "../config-path.js";
import { KNOWN_REFRESH_METHODS, refreshOrvantaIndex } from "../refresh-index.js";

const VERSION = "0.3.0";

const json = (value: unknown) => ({ content: [{ type: "text" as const, text: JSON.stringify(value, null, 2) }] });

export function createLibrarianMcpServer(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): McpServer {
  const server = new McpServer({ name: "orvanta-librarian", version: VERSION });
  server.registerTool(
    "index_status",
    { description: "The engine home, the shared config file, whether a local index exists, and the search path the engine finds its tools on.", inputSchema: {} },
    async () => {
      const home = resolveOrvantaHome({ env, cwd });
      const { configPath } = resolveConfigPath({ env, cwd });
      return json({ orvantaHome: home, homeExists: existsSync(home), configPath, configExists: existsSync(configPath), localIndex: "not built", searchPath: env.PATH ?? "" });
    },
  );
  if (env.ORVANTA_MCP_READ_ONLY !== "1") {
    server.registerTool(
      "refresh_index",
      {
        description: "Refreshes the local index with the given methods (the local ones when none).",
        inputSchema: { methods: z.array(z.enum(KNOWN_REFRESH_METHODS as [string, ...string[]])).min(1).optional() },
      },
      async ({ methods }) => json(await refreshOrvantaIndex({ env, cwd }, methods)),
    );
  }
  return server;
}

/** Serves MCP on standard input and output; resolves when the client has gone. */
export async function main(): Promise<void> {
  const server = createLibrarianMcpServer();
  const transport = new StdioServerTransport();
  const done = new Promise<void>((resolve) => {
    transport.onclose = () => resolve();
    process.stdin.once("end", () => void server.close().then(resolve, resolve));
  });
  await server.connect(transport);
  await done;
}
