// What other agents paste to start Velmo's MCP server: the command lines of three agents' tools,
// the "mcpServers" JSON entry, and the bare values. Pure: they depend on the launch and the platform.
import type { McpConnectInfo } from "../../../../shared/channels/settings-records";
import { shellQuote, type ShellPlatform } from "../../../../shared/shell-quote";

/** The name other agents register the server under. */
export const MCP_SERVER_NAME = "velmo";
/** With "1" the server hides its writing tools (the index refresh and saved reports). */
export const MCP_READ_ONLY_ENV = "ORVANTA_MCP_READ_ONLY";
/** How long a copy button reads "Copied". */
export const COPIED_MS = 1800;

export type SnippetTab = "claude" | "codex" | "gemini" | "json";
export type ConnectTab = SnippetTab | "manual";

/** The tabs in order; the first four labels are product names, the same in every language. */
export const TABS: readonly { id: ConnectTab; label: string; labelKey?: string }[] = Object.freeze([
  { id: "claude", label: "Claude Code" },
  { id: "codex", label: "Codex" },
  { id: "gemini", label: "Gemini CLI" },
  { id: "json", label: "JSON" },
  { id: "manual", label: "Manual", labelKey: "settingsCore.mcp.connect.tabManual" },
]);

export interface McpLaunch {
  command: string;
  args: string[];
  env: Record<string, string>;
}

/** The launch with the read-only variable set to "1" (last unless it was already there). */
export function withReadOnly<T extends McpLaunch>(launch: T, readOnly: boolean): T {
  if (!readOnly) return launch;
  return { ...launch, env: { ...launch.env, [MCP_READ_ONLY_ENV]: "1" } };
}

/** One "NAME=value" line per variable, in the record's order. */
export function envLines(env: Record<string, string>): string {
  return Object.entries(env)
    .map(([name, value]) => `${name}=${value}`)
    .join("\n");
}

/** The "mcpServers" entry other agents read, two-space indented; nothing in it is shell-quoted. */
export function jsonSnippet(launch: McpLaunch): string {
  const entry: Record<string, unknown> = { command: launch.command, args: [...launch.args] };
  if (Object.keys(launch.env).length > 0) entry.env = { ...launch.env };
  return JSON.stringify({ mcpServers: { [MCP_SERVER_NAME]: entry } }, null, 2);
}

/** The text a tab offers: a command line for an agent's tool, or the JSON entry. */
export function clientSnippet(tab: SnippetTab, launch: McpLaunch, platform: McpConnectInfo["platform"] | ShellPlatform): string {
  if (tab === "json") return jsonSnippet(launch);
  const quote = (word: string) => shellQuote(word, platform);
  const program = [launch.command, ...launch.args].map(quote);
  const pairs = Object.entries(launch.env).map(([name, value]) => quote(`${name}=${value}`));
  const flagged = (flag: string) => pairs.flatMap((pair) => [flag, pair]);
  let words: string[];
  if (tab === "claude") words = ["claude mcp add --scope user", MCP_SERVER_NAME, ...flagged("-e"), "--", ...program];
  else if (tab === "codex") words = ["codex mcp add", MCP_SERVER_NAME, ...flagged("--env"), "--", ...program];
  else words = ["gemini mcp add --scope user", ...flagged("-e"), MCP_SERVER_NAME, ...program];
  return words.join(" ");
}

export interface ManualField {
  key: "name" | "transport" | "command" | "args" | "env";
  labelKey: string;
  value: string;
}

/** The manual tab's fields, those with an empty value left out. */
export function manualFields(launch: McpLaunch): ManualField[] {
  const fields: ManualField[] = [
    { key: "name", labelKey: "settingsCore.mcp.connect.field.name", value: MCP_SERVER_NAME },
    { key: "transport", labelKey: "settingsCore.mcp.connect.field.transport", value: "stdio" },
    { key: "command", labelKey: "settingsCore.mcp.connect.field.command", value: launch.command },
    { key: "args", labelKey: "settingsCore.mcp.connect.field.args", value: launch.args.join("\n") },
    { key: "env", labelKey: "settingsCore.mcp.connect.field.env", value: envLines(launch.env) },
  ];
  return fields.filter((field) => field.value !== "");
}
