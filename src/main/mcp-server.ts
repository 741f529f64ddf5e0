// The MCP server entry that AI agents start on plain Node over standard input and output. It loads
// the engine package's own server by path and uses nothing of the app shell. Standard output
// belongs to the protocol: this entry never writes to it.
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { applyBundledTools } from "./tools/bundled-tools.js";

async function run(): Promise<void> {
  applyBundledTools({ resourcesPath: "", env: process.env, augmentUserPaths: true });
  const entry = fileURLToPath(import.meta.resolve("@orvanta/librarian"));
  const server = (await import(pathToFileURL(join(dirname(entry), "mcp", "index.js")).href)) as { main: () => Promise<void> };
  await server.main();
}

run().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
