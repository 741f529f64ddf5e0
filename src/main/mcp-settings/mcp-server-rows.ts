// The rows of the MCP page: one per entry in file order, with what the page shows beside it.
import type { McpServerRow, McpSettingsSnapshot } from "../../shared/channels/settings-records.js";
import { isJsonObject } from "../../shared/settings/json-object.js";
import { redactServerConfig } from "./mcp-server-secrets.js";
import { mcpTransport, resolveExposure, validateMcpServer } from "./mcp-server-rules.js";

export function mcpServerRow(name: string, stored: unknown): McpServerRow {
  const config = isJsonObject(stored) ? stored : {};
  return {
    name,
    config: redactServerConfig(config),
    transport: mcpTransport(config),
    enabled: config.enabled !== false,
    exposure: resolveExposure(config.exposure) ?? "codemode",
    problem: validateMcpServer(name, stored),
  };
}

export function mcpSnapshot(file: string, exists: boolean, servers: Record<string, unknown>): McpSettingsSnapshot {
  return { path: file, exists, error: null, servers: Object.entries(servers).map(([name, entry]) => mcpServerRow(name, entry)) };
}
