// The MCP page's services: the agent folder's MCP servers and the app's own MCP connect info.
export { resolveMcpConnectInfo, type McpConnectLookup } from "./mcp-connect-info.js";
export { load, save, temporaryFileOf, type McpFileContent } from "./mcp-file.js";
export { MissingStoredSecretError, redactServerConfig, restoreServerSecrets } from "./mcp-server-secrets.js";
export { mcpServerRow, mcpSnapshot } from "./mcp-server-rows.js";
export { mcpTransport, resolveExposure, SERVER_NAME, validateMcpServer } from "./mcp-server-rules.js";
export { createMcpSettingsService, type McpSettingsServiceOptions } from "./mcp-settings-service.js";
