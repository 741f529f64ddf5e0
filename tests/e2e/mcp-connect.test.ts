// Another agent starting the app's MCP server exactly as the MCP page's connect info says.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterEach, beforeEach, expect, test } from "vitest";
import { resolveMcpConnectInfo } from "../../src/main/mcp-settings/index.js";
import type { McpConnectInfo } from "../../src/shared/channels/settings-records.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

/**
 * Resolves connect info for a made-up install, then launches the built MCP server with exactly
 * that command, arguments and environment and talks to it over stdio. One test follows this path
 * twice, with and without the read-only variable; the other checks what is resolved when no
 * runtime can be found. Every test gets a fresh temporary home, and clients are closed before it
 * is removed.
 */
const ENTRY = join(PROJECT_ROOT, "out", "main", "mcp-server.js");
let home: string;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "velmo-mcp-connect-"));
});
afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

/** An installed app's resources folder: the shipped script runtime and a tools bin folder. */
function installedResources(): string {
  const resources = join(home, "resources");
  mkdirSync(join(resources, "tools", "node", "bin"), { recursive: true });
  mkdirSync(join(resources, "tools", "bin"), { recursive: true });
  // The Node running the tests stands in for the shipped runtime through a link, and the expected
  // command is the link's path, not its target.
  symlinkSync(process.execPath, join(resources, "tools", "node", "bin", "node"));
  return resources;
}

async function connectedBy(info: McpConnectInfo, extra: Record<string, string> = {}): Promise<Client> {
  const client = new Client({ name: "coding-assistant", version: "1.0.0" });
  // `extra` is spread last so that it can override the connect info, and the working folder is the
  // temporary home so that nothing is found by way of the project folder.
  await client.connect(new StdioClientTransport({ command: info.command, args: info.args, env: { ...info.env, ...extra }, cwd: home, stderr: "pipe" }));
  return client;
}

/**
 * The names are sorted so that the order in which the server registers its tools does not matter.
 */
const toolNames = async (client: Client): Promise<string[]> => (await client.listTools()).tools.map((tool) => tool.name).sort();

test("a client started from the connect info lists the server's tools, and none that writes with a read-only connection", async () => {
  const resources = installedResources();
  const engine = join(home, "engine");
  // The engine home is given with a space on either side and is expected back trimmed. The search
  // path is used for the lookup but is not part of the resulting environment.
  const info = resolveMcpConnectInfo({
    resourcesPath: resources,
    entryPath: ENTRY,
    // The app's own search path has no runtime: the shipped one must be taken.
    env: { PATH: join(home, "no-such-folder"), ORVANTA_HOME: ` ${engine} `, ORVANTA_CONFIG: join(engine, "app-config.json") },
    platform: "linux",
  });
  expect(info).toEqual({
    available: true,
    platform: "linux",
    command: join(resources, "tools", "node", "bin", "node"),
    args: [ENTRY],
    env: { ORVANTA_TOOLS_DIR: join(resources, "tools"), ORVANTA_HOME: engine, ORVANTA_CONFIG: join(engine, "app-config.json") },
  });

  const client = await connectedBy(info);
  try {
    expect(await toolNames(client)).toEqual(["index_status", "refresh_index", "search"]);
    // The engine folder is never created, so this also shows that the status answers without a
    // config file.
    const answer = (await client.callTool({ name: "index_status", arguments: {} })) as { content: { text: string }[] };
    const status = JSON.parse(answer.content[0]!.text);
    // The server reads the app's engine home and config and finds the app's tools first.
    expect(status).toMatchObject({ orvantaHome: engine, configPath: join(engine, "app-config.json"), configExists: false });
    // Being first in the search path means the app's own tools win over system ones of the same
    // name.
    expect(status.searchPath.split(":")[0]).toBe(join(resources, "tools", "bin"));
  } finally {
    await client.close();
  }

  const readOnly = await connectedBy(info, { ORVANTA_MCP_READ_ONLY: "1" });
  try {
    // `refresh_index` is the one tool that disappears; searching and asking for the status remain.
    expect(await toolNames(readOnly)).toEqual(["index_status", "search"]);
  } finally {
    await readOnly.close();
  }
});

test("without a script runtime the connect info is unavailable and names the bare command", () => {
  // Neither the resources folder nor the search path folder exists in this home, so both places
  // for a runtime come up empty and the bare name `node` is left.
  const info = resolveMcpConnectInfo({ resourcesPath: join(home, "resources"), entryPath: ENTRY, env: { PATH: join(home, "empty") }, platform: "linux" });
  expect(info).toEqual({ available: false, platform: "linux", command: "node", args: [ENTRY], env: {} });
});
